// The overlay's and its UI pieces' ports, filled from the app's registered services and the
// screen, for the playback pages to hand to `CustomPlayerPanel`, `PagePlayerUi` and
// `PagePlayerActionVideo`.
import { mediaVolume, pictureInPicture, router as processRouter, reportError, screenBattery, screenBrightness, shareSheet, systemClock } from '@vod/platform';
import type { Clock, Registry, Router } from '@vod/platform';
import { AdPosition } from '../../../models/enums/ad_enum.js';
import { FavoriteType, StarType } from '../../../models/sys/user_action_type.js';
import { UserProvider } from '../../../providers/user_provider.js';
import { AdService } from '../../../services/ad_service.js';
import { AppService } from '../../../services/app_service.js';
import { CacheService } from '../../../services/cache_service.js';
import { DownloadService } from '../../../services/download_service.js';
import { VideoService } from '../../../services/video_service.js';
import { DeviceUtil } from '../../../utils/device_util.js';
import { ScreenChannels } from '../../../utils/screen_channels.js';
import { ToastUtil } from '../../../utils/toast_util.js';
import { DialogTips } from '../../../widgets/dialog_tips/dialog_tips.js';
import { downloadUntil, PagePlayerActionVideo } from '../player_action_video.js';
import type { PlayerActionVideo, ViewRect } from '../player_action_video.js';
import type { PlayerManager } from '../i_players/player_manager.js';
import type { PlayerAction } from '../player_action.js';
import type { PlayerDm } from '../player_dm.js';
import type { PlayerStates } from '../player_states.js';
import { PagePlayerUi } from '../player_ui.js';
import type { PlayerUiDeps } from '../player_ui.js';
import type { PanelActions, PanelDanmaku, PanelDevice, PanelEnv } from './custom_player_panel_state.js';
import type { SettingPage } from './player_panel_setting.js';
import { DanmakuSettingPanel } from './danmaku_setting_panel.js';

/**
 * Handed on as a function, so `ScreenChannels.transport` is read when a port asks for it and not
 * when this module loads.
 */
const transport = () => ScreenChannels.transport;

/** The screen's facilities over the app's screen channels. */
export function screenPanelDevice(): PanelDevice {
  return { battery: screenBattery(transport), brightness: screenBrightness(transport), volume: mediaVolume(transport) };
}

/** Full screen without the page's own play actions: the flag, the frame's orientation and the engine. */
export async function toggleFullScreenOf(states: PlayerStates, pm: PlayerManager): Promise<void> {
  const next = !states.isFullScreen.value;
  // The flag changes before the first await, so the views that follow it switch at once and a
  // second call made meanwhile already sees the new state.
  states.isFullScreen.value = next;
  if (next) {
    // Full screen does not always mean landscape: a picture that is not horizontal stays upright.
    // The orientation is awaited before the engine is told to enter.
    await DeviceUtil.setPreferredOrientations(states.isHorizontal ? ['landscapeLeft', 'landscapeRight'] : ['portraitUp']);
    await pm.enterFullScreen();
  } else {
    // Leaving returns to portrait whatever the orientation was in full screen.
    await DeviceUtil.setPreferredOrientations(['portraitUp']);
    await pm.exitFullScreen();
  }
}

/**
 * Shared by the builders below. Only `registry` is required; the clock and router default to the
 * process-wide ones, and tests can pass their own.
 */
export interface OverlayWiringOptions {
  registry: Registry;
  clock?: Clock;
  router?: Router;
}

/** The overlay's environment: the page's play actions when it has them (`seams.action`), else the engine's. */
export function panelEnvOf(
  page: {
    states: PlayerStates;
    pm: PlayerManager;
    seams?: { action?: Pick<PlayerAction, 'playOrPause' | 'toggleFullScreen'>; actionVideo?: Pick<PlayerActionVideo, 'setupPipForCurrentPlayer'> };
  },
  { registry, clock = systemClock, router = processRouter }: OverlayWiringOptions,
  actions?: Partial<PanelActions>,
): PanelEnv {
  // Looked up while the environment is being built, so the service has to be registered before
  // this is called.
  const video = registry.find(VideoService);
  // Captured once, so the page's play actions must be in `seams` by now. The picture-in-picture
  // action below reads `seams` at each call instead and also finds video actions attached later.
  const own = page.seams?.action;
  return {
    clock,
    playerConfig: video.playerConfig,
    firstPlayerFullScreen: video.firstPlayerFullScreen,
    device: screenPanelDevice(),
    actions: {
      playOrPause: () => (own ? own.playOrPause() : page.pm.playOrPause()),
      toggleFullScreen: () => (own ? own.toggleFullScreen() : toggleFullScreenOf(page.states, page.pm)),
      closePage: () => router.back(),
      // Without video actions the call still returns a promise, so callers can await it either
      // way. The caller's `actions` are spread after these entries, so a key given there replaces
      // the one here.
      setupPip: () => page.seams?.actionVideo?.setupPipForCurrentPlayer() ?? Promise.resolve(),
      ...actions,
    },
  };
}

/** The page's UI object over the registered services. */
export function playerUiOf(page: () => SettingPage, { registry, router = processRouter }: OverlayWiringOptions, extra: Pick<PlayerUiDeps, 'showRewardAd' | 'epsPanel' | 'epsDrawer' | 'downloadPanel' | 'castEntry'>): PagePlayerUi {
  const app = registry.find(AppService);
  const video = registry.find(VideoService);
  return new PagePlayerUi({
    page,
    router,
    playerConfig: video.playerConfig,
    // The service is found once but its value is read at each call, so settings that arrive after
    // the UI object was made are still seen; before that the result is undefined.
    pageConfigs: () => app.systemInit.value?.pageConfigs,
    systemInit: () => app.systemInit.value,
    toasts: { info: (text, durationMs) => void ToastUtil.info(text, durationMs === undefined ? {} : { durationMs }) },
    // A computer's wired network reaches the same renderers as Wi-Fi does.
    isWifi: () => app.lastConnectivity.some((kind) => kind === 'wifi' || kind === 'ethernet'),
    slog: (info) => app.slog(info),
    // The notice renders its content as sanitised HTML.
    showTipsWithCache: (confirm, content, title, { cacheKey, onConfirm }) => DialogTips.showWithCache(confirm, content, title, { cacheKey, onConfirm }),
    ...extra,
  });
}

/** The video actions over the registered services. */
export function playerActionVideoOf(
  states: PlayerStates,
  { registry, clock = systemClock, router = processRouter }: OverlayWiringOptions,
  extra: { measurePlayer(): Promise<ViewRect | undefined>; parseUrl: PagePlayerActionVideoDeps['parseUrl']; sendVideoLog: PagePlayerActionVideoDeps['sendVideoLog'] },
): PagePlayerActionVideo {
  const app = registry.find(AppService);
  const video = registry.find(VideoService);
  const users = registry.find(UserProvider);
  return new PagePlayerActionVideo({
    states,
    clock,
    favoriteIds: video.favoriteIds,
    starIds: video.starIds,
    // The two words used by the video actions become the provider's enums here. Anything but 'add'
    // counts as a removal, and the same holds for stars below.
    favorite: (id, action) => users.favorite(id, action === 'add' ? FavoriteType.add : FavoriteType.del),
    star: (id, action) => users.star(id, action === 'add' ? StarType.add : StarType.del),
    systemInit: () => app.systemInit.value,
    inviteCode: () => app.userInfo.value?.inviteCode ?? '',
    share: shareSheet(transport),
    toasts: { success: (t) => void ToastUtil.success(t), error: (t) => void ToastUtil.error(t), infoCentered: (t) => void ToastUtil.info(t, { align: 'center' }) },
    slog: (info) => app.slog(info),
    pip: pictureInPicture(transport),
    measurePlayer: extra.measurePlayer,
    // Evaluated afresh at each call. No ad information gives undefined; information without a
    // 'reward_video' item gives an object with both booleans false, the comparison with `true`
    // turning the missing answer into false. The two reward values come from `rvSpeed` either way.
    downloadRewardConfig: () => {
      const info = app.adInfo.value;
      if (!info) return undefined;
      const item = info.getItem('reward_video');
      return {
        hasRewardItem: item !== undefined,
        isDownloadEnabled: item?.getIsAdPositionEnable(AdPosition.download) === true,
        rewardDownloadNum: info.rvSpeed.reward_download_num,
        rewardDownloadError: info.rvSpeed.reward_download_error,
      };
    },
    downloadUntil,
    // Looked up at the moment of writing, so the cache service need not be registered when the
    // actions are built.
    cacheSetInt: (key, value) => registry.find(CacheService).setInt(key, value),
    showTipsWithCache: (confirm, content, title, { cacheKey, onConfirm }) => DialogTips.showWithCache(confirm, content, title, { cacheKey, onConfirm }),
    // Any missing link, be it the service, its factory or the manager, yields undefined instead of
    // throwing. As the chain runs at each call, an ad factory set up later is found.
    rewardAd: () => registry.tryFind(AdService)?.adFactory?.rewardAdManager,
    startDownload: (headers, model, episode) => {
      const downloads = registry.tryFind(DownloadService);
      // This arrow is not async, so the error is thrown by the call itself and not delivered as a
      // rejected promise.
      if (!downloads) throw new Error('downloads are not available');
      return downloads.startDownload(headers, model, episode);
    },
    parseUrl: extra.parseUrl,
    closeTopRoute: () => router.back(),
    sendVideoLog: extra.sendVideoLog,
  });
}

/**
 * Taken from the constructor so that `parseUrl` and `sendVideoLog` keep the exact types the class
 * expects. Being a type, it can be used above its declaration.
 */
type PagePlayerActionVideoDeps = ConstructorParameters<typeof PagePlayerActionVideo>[0];

/** The danmaku settings panel over the video service's settings, opened in the page's right drawer. */
export function danmakuSettingOf(states: PlayerStates, ui: PagePlayerUi, { registry, router = processRouter }: OverlayWiringOptions): DanmakuSettingPanel {
  // One service stands behind reading, changing and flushing, so the panel shows the very settings
  // it writes.
  const video = registry.find(VideoService);
  return new DanmakuSettingPanel({
    states,
    playerConfig: video.playerConfig,
    update: (change) => video.updatePlayerConfig(change),
    flush: () => video.flushPlayerConfig(),
    router,
    // Wrapped in an arrow so that the method keeps `ui` as its `this`.
    showRightDrawer: (content, width) => ui.showRightDrawer(content, width),
  });
}

/**
 * The overlay's danmaku buttons and input over the page's danmaku piece, the one its other danmaku
 * entries use, so that every switch shows the same setting. The feeder runs once per page: a layer
 * made again finds it running. The settings panel is made on first use.
 */
export function panelDanmakuOf(dm: Pick<PlayerDm, 'toggleDanmaku' | 'sendDanmu' | 'startDm'>, settings: () => Pick<DanmakuSettingPanel, 'showDanmakuSettingDrawer'>): PanelDanmaku {
  // Kept per returned object, so calling `panelDanmakuOf` again starts with no panel.
  let panel: Pick<DanmakuSettingPanel, 'showDanmakuSettingDrawer'> | undefined;
  return {
    // This button hands no promise back, so a failure has to be caught here. `sendDanmu` returns
    // its promise instead, leaving a rejection to the caller.
    toggleDanmaku: () => void dm.toggleDanmaku().catch((error: unknown) => reportError('danmaku switch failed', error)),
    sendDanmu: (text) => dm.sendDanmu(text),
    startDm: () => dm.startDm(),
    // Two taps call `settings()` once and open the same panel twice. If `settings()` throws,
    // nothing is kept and the next tap tries again.
    openSettings: () => (panel ??= settings()).showDanmakuSettingDrawer(),
  };
}
