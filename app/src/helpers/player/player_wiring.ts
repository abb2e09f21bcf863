// The playback facade's ports, filled from the app's registered services, so that a page
// controller builds a facade that plays for real.
import { createElement } from 'react';
import { EventBus, router as processRouter, screenWakeLock, systemClock } from '@vod/platform';
import type { Clock, Registry, Router } from '@vod/platform';
import { appModelContext } from '../../core/app_model_context.js';
import { AdPosition } from '../../models/enums/ad_enum.js';
import { LogInfo, LogType } from '../../models/sys/log_info_model.js';
import { AppProvider } from '../../providers/app_provider.js';
import { VideoProvider } from '../../providers/video_provider.js';
import { AppService } from '../../services/app_service.js';
import { CacheService } from '../../services/cache_service.js';
import { UpdateService } from '../../services/update_service.js';
import { VideoService } from '../../services/video_service.js';
import { WebViewService } from '../../services/webview_service.js';
import { DeviceUtil } from '../../utils/device_util.js';
import { ScreenChannels } from '../../utils/screen_channels.js';
import { ToastUtil } from '../../utils/toast_util.js';
import { UpdateDialogHide } from '../../widgets/update/update_dialog_hide.js';
import { updateOverlayOptions } from '../../widgets/update/update_dialog.js';
import type { RewardGate, VideoHelperDeps } from '../video_helper.js';
import { ParserVideoHelper } from './parser_url_helper.js';

export interface PlayerWiringOptions {
  registry: Registry;
  clock?: Clock;
  router?: Router;
}

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The reward gate over the signed-in user, the ads configuration and the video service. */
export function rewardGateOf(app: AppService, video: VideoService): RewardGate {
  return {
    hasUser: () => app.userInfo.value !== undefined,
    rewardSlotId: () => app.adInfo.value?.rewardVideoId ?? '',
    isRewardEnabledForPlay: () => app.userInfo.value?.userLevel?.switches?.rewardVideo?.isEnableShow(AdPosition.play) === true,
    hasStartedOnce: () => video.hasPlayed.value,
    vipEndMs: () => {
      const end = app.userInfo.value?.levelTime;
      if (!end) throw new Error('no VIP end time');
      return end.getTime();
    },
    logCheckFailure: (error) => app.slog(new LogInfo(LogType.app, 'ad', 'isNeedReward check', 1, { error: errorText(error) })),
  };
}

/** The facade's dependencies from the registered services; the resolver's sniff uses the app's hidden web view. */
export function videoHelperDeps({ registry, clock = systemClock, router = processRouter }: PlayerWiringOptions): VideoHelperDeps {
  const app = registry.find(AppService);
  const video = registry.find(VideoService);
  const videoProvider = registry.find(VideoProvider);
  return {
    registry,
    bus: registry.find(EventBus),
    clock,
    context: appModelContext,
    players: () => app.players,
    pageConfigs: () => app.systemInit.value?.pageConfigs,
    playerConfig: () => video.playerConfig.value,
    wakeLock: screenWakeLock(() => ScreenChannels.transport),
    getDetail: (id) => videoProvider.getDetail(id),
    setCurrentVideo: (model) => {
      video.currentVideo = model;
    },
    reward: rewardGateOf(app, video),
    versionPrompt: {
      installedVersionName: async () => DeviceUtil.appVersion,
      show: async (entry) => {
        const service = registry.tryFind(UpdateService);
        if (!service) return;
        const cache = registry.find(CacheService);
        await router.dialog<void>(
          (handle) => createElement(UpdateDialogHide, { service, cache, isForce: entry.f, onClose: () => handle.close() }),
          updateOverlayOptions(entry.f),
        );
      },
    },
    toasts: { error: (text) => void ToastUtil.error(text), warningCentered: (text) => void ToastUtil.warning(text, { align: 'center' }) },
    createParser: (state) =>
      new ParserVideoHelper({
        state,
        webView: registry.find(WebViewService),
        parserApis: () => app.parserApis,
        players: () => app.players,
        vodParser: (id, url) => registry.find(AppProvider).vodParser(id, url),
        clock,
      }),
  };
}
