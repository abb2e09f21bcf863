// The playback facade's ports for browser flows: the core services against the reference service,
// no reward gate, no version prompt, silent toasts and the resolver allowed to loopback hosts.
import { EventBus, Registry, rx, screenWakeLock, systemClock } from '@vod/platform';
import { appModelContext } from '../app/src/core/app_model_context';
import { ParserVideoHelper } from '../app/src/helpers/player/parser_url_helper';
import type { VideoHelperDeps, VideoHelperSeams } from '../app/src/helpers/video_helper';
import { AppProvider } from '../app/src/providers/app_provider';
import { VideoProvider } from '../app/src/providers/video_provider';
import { AppService } from '../app/src/services/app_service';
import { VideoService } from '../app/src/services/video_service';
import { WebViewService } from '../app/src/services/webview_service';
import { ScreenChannels } from '../app/src/utils/screen_channels';
import type { CoreApp } from './core_support';

/**
 * Each call makes a new registry and a new event bus, while the clock and the context are
 * module-level values common to every facade. AppService and VideoService are looked up at once,
 * so `app` must be able to find them by now.
 */
export function facadeDeps(app: CoreApp, seams: Partial<VideoHelperSeams>): VideoHelperDeps {
  const appService = app.find(AppService);
  const videoService = app.find(VideoService);
  return {
    registry: new Registry(),
    bus: new EventBus(),
    clock: systemClock,
    context: appModelContext,
    // A function, so the list is read from the service at each call; a value taken here would stay
    // as it was when the deps were built.
    players: () => appService.players,
    // Gives undefined as long as systemInit holds no value.
    pageConfigs: () => appService.systemInit.value?.pageConfigs,
    playerConfig: () => videoService.playerConfig.value,
    wakeLock: screenWakeLock(() => ScreenChannels.transport),
    // VideoProvider is looked up when details are asked for, not when the deps are built.
    getDetail: (id) => app.find(VideoProvider).getDetail(id),
    setCurrentVideo: () => undefined,
    episodeOrder: rx('asc'),
    reward: { hasUser: () => false, rewardSlotId: () => '', isRewardEnabledForPlay: () => false, hasStartedOnce: () => false, vipEndMs: () => 0, logCheckFailure: () => undefined },
    versionPrompt: { installedVersionName: async () => '', show: async () => undefined },
    toasts: { error: () => undefined, warningCentered: () => undefined },
    // Binds a new parser to the state handed in. The API and player lists go in as functions, so
    // the parser sees later changes to them.
    createParser: (state) =>
      new ParserVideoHelper({
        state, webView: app.find(WebViewService), parserApis: () => appService.parserApis, players: () => appService.players,
        vodParser: (id, url) => app.find(AppProvider).vodParser(id, url), clock: systemClock, policy: { allowLoopback: true },
      }),
    seams,
  };
}
