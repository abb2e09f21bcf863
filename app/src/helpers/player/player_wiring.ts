// The playback facade's ports, filled from the app's registered services, so that a page
// controller builds a facade that plays for real.
import { realpath, stat } from 'node:fs/promises';
import { HttpClient, MediaHostPolicy } from '@vod/platform/node';
import { sep } from 'node:path';
import { createElement } from 'react';
import { EventBus, pictureInPicture, router as processRouter, screenWakeLock, systemClock } from '@vod/platform';
import type { Clock, Registry, Router } from '@vod/platform';
import { appModelContext } from '../../core/app_model_context.js';
import { AdPosition } from '../../models/enums/ad_enum.js';
import { LogInfo, LogType } from '../../models/sys/log_info_model.js';
import { VideoPlayerConfigEps } from '../../models/play/video_player_config_eps.js';
import { AppProvider } from '../../providers/app_provider.js';
import { UserProvider } from '../../providers/user_provider.js';
import { AdService } from '../../services/ad_service.js';
import { DownloadService } from '../../services/download_service.js';
import { HttpServiceM3u8 } from '../../services/http_service.js';
import { VideoProxyService } from '../../services/video_proxy/video_proxy_service.js';
import { isPlayerRoute } from '../../utils/player_route.js';
import { DownloadCacheStore } from '../database/download_cache_store.js';
import { HistoryStore } from '../database/history_store.js';
import type { PlayerServices } from './player_services.js';
import type { PlayerDmServices } from './player_dm.js';
import { jsonExtra } from '../../utils/fun_public.js';
import { toColorHexN } from '../../utils/string_extensions.js';
import { Color } from '../../utils/color.js';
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
import { playerActionVideoOf } from './widgets/player_overlay_wiring.js';

/**
 * Clock and router are optional because the process-wide ones stand in for them; the registry has
 * no fallback and must already hold the services that are looked up while the ports are built.
 */
export interface PlayerWiringOptions {
  registry: Registry;
  clock?: Clock;
  router?: Router;
}

/**
 * JavaScript can throw any value, so one that is not an Error is turned into text instead of being
 * read for a message it may not have.
 */
const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The reward gate over the signed-in user, the ads configuration and the video service. */
export function rewardGateOf(app: AppService, video: VideoService): RewardGate {
  // Each member reads its value when called, not when the gate is built, so a sign-in or an ads
  // configuration that arrives later is seen without building a new gate.
  return {
    hasUser: () => app.userInfo.value !== undefined,
    rewardSlotId: () => app.adInfo.value?.rewardVideoId ?? '',
    // The comparison with true closes the optional chain: with no user, level, switches or reward
    // entry the answer is false, not undefined.
    isRewardEnabledForPlay: () => app.userInfo.value?.userLevel?.switches?.rewardVideo?.isEnableShow(AdPosition.play) === true,
    hasStartedOnce: () => video.hasPlayed.value,
    // This one throws where its neighbours give a default: without a user or an end time there is
    // no number to return, so a caller has to handle the exception.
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
  // These three are resolved at once and captured by the closures below, so they must be
  // registered before this call, and replacing one in the registry later does not reach a facade
  // already built.
  const app = registry.find(AppService);
  const video = registry.find(VideoService);
  const videoProvider = registry.find(VideoProvider);
  return {
    registry,
    bus: registry.find(EventBus),
    clock,
    context: appModelContext,
    // Passed as a function so that a reader gets the list as it stands at that moment; a plain
    // value would freeze whatever was loaded when the facade was built.
    players: () => app.players,
    pageConfigs: () => app.systemInit.value?.pageConfigs,
    playerConfig: () => video.playerConfig.value,
    wakeLock: screenWakeLock(() => ScreenChannels.transport),
    getDetail: (id) => videoProvider.getDetail(id),
    setCurrentVideo: (model) => {
      video.currentVideo = model;
    },
    episodeOrder: video.episodeSort,
    reward: rewardGateOf(app, video),
    versionPrompt: {
      installedVersionName: async () => DeviceUtil.appVersion,
      // Without a registered update service the prompt resolves quietly and shows nothing.
      // Otherwise it waits on the dialog, so a caller can order its next step after it; entry.f is
      // passed both to the widget and to the overlay options, which keeps the two in agreement
      // about forcing.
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
    services: playerServices({ registry, router }),
    updatePlayerConfig: (change) => video.updatePlayerConfig(change),
    flushPlayerConfig: () => video.flushPlayerConfig(),
    pip: pictureInPicture(() => ScreenChannels.transport),
    // Takes the helper as an argument because the states, the parser and the log seam used here
    // belong to that one helper, which is built from these dependencies and so cannot be captured
    // in advance.
    actionVideo: (helper) =>
      playerActionVideoOf(
        helper.states,
        { registry, clock, router },
        {
          // The player view is not measured: the screen takes the playing video for the window.
          measurePlayer: async () => undefined,
          // The parser is read from the helper inside the arrow, on each call, so it need not
          // exist yet when the action object is made.
          parseUrl: (info, episode) => helper.parserVideoHelper.parseUrlInTurn(info, episode),
          sendVideoLog: (action, code, options) => helper.seams.actionPublic.sendVideoLog(action, code, options),
        },
      ),
    // The parser gets the caller's state object, while its API and player lists stay functions and
    // follow later changes of the app's configuration.
    createParser: (state) =>
      new ParserVideoHelper({
        state,
        webView: registry.find(WebViewService),
        parserApis: () => app.parserApis,
        players: () => app.players,
        vodParser: (id, url) => registry.find(AppProvider).vodParser(id, url),
        clock,
        // The app's one rule for local addresses; strict where start-up registered none.
        policy: (registry.tryFind(MediaHostPolicy) ?? new MediaHostPolicy()).asWebUrlPolicy(),
      }),
  };
}

/** The player controls' services from the registered ones. */
export function playerServices({ registry, router = processRouter }: PlayerWiringOptions): PlayerServices {
  // All four are needed as soon as the controls' services are built. The ad, proxy, file server
  // and provider lookups further down wait until they are used.
  const app = registry.find(AppService);
  const video = registry.find(VideoService);
  const cache = registry.find(CacheService);
  const downloads = registry.find(DownloadService);
  // The read and the write of the episode settings both build their key here, so they cannot drift
  // apart: video 7 is stored under playerCfg_7.
  const epsKey = (id: number): string => `playerCfg_${id}`;
  return {
    isPlayerPage: () => isPlayerRoute(router.currentRoute),
    // Until the switches have loaded the chain gives undefined, and the comparison turns that into
    // caching being off.
    isPlayCacheOn: () => app.appSwitch.value?.playCache.state === true,
    filterNotProxyDomain: () => app.systemInit.value?.filterNotProxyDomain ?? '',
    // Speeds count only once the system configuration has loaded, even if the ads configuration is
    // already there. The own-property test keeps a key such as toString from returning an
    // inherited function in place of a number.
    interstitialSpeed: (key) => {
      const speeds = app.systemInit.value ? app.adInfo.value?.cpSpeed : undefined;
      return speeds && Object.hasOwn(speeds, key) ? speeds[key] : undefined;
    },
    // The manager is looked up on each call, so ads that become available later are picked up;
    // undefined tells the caller that there is no interstitial to show.
    interstitial: () => {
      const manager = registry.tryFind(AdService)?.adFactory?.interstitialAdManager;
      if (!manager) return undefined;
      return {
        // The caller's callbacks may be absent, so each is wrapped in an optional call, and void
        // discards whatever it returns.
        loadAndShow: (position, callbacks) =>
          manager.loadAndShow(position, {
            callback: { onShow: () => void callbacks.onShow?.(), onClose: () => void callbacks.onClose?.(), onError: () => void callbacks.onError?.() },
          }),
      };
    },
    rewardAd: () => registry.tryFind(AdService)?.adFactory?.rewardAdManager,
    isForeground: () => app.isForeground.value,
    isLoggedIn: () => app.userInfo.value !== undefined,
    hasNetworkConnection: () => DeviceUtil.hasNetworkConnection(),
    slog: (info) => app.slog(info),
    video,
    history: { getHistory: (id) => HistoryStore.getHistory(id), saveHistory: (history) => HistoryStore.saveHistory(history) },
    // Being async matters even with a single call inside: if the lookup throws, the caller
    // receives a rejected promise and not a synchronous exception.
    addHistory: async (entry) => registry.find(UserProvider).addHistory(entry),
    downloads: {
      getDownloadCacheEps: (taskId) => DownloadCacheStore.getDownloadCacheEps(taskId),
      getTaskID: (model, item) => downloads.getTaskID(model, item),
      getCacheByVideoId: (id) => downloads.getCacheByVideoId(id),
      checkEpisodeDownloadStatus: (id, subTitle) => downloads.checkEpisodeDownloadStatus(id, subTitle),
      deleteEpisode: (record) => downloads.deleteEpisode(record),
      getCachedEpisodeTitlesSet: (id) => downloads.getCachedEpisodeTitlesSet(id),
      getDownloadingEpisodeTitlesSet: (id) => downloads.getDownloadingEpisodeTitlesSet(id),
      downloadPath: () => cache.downloadPath,
      // The download folder is read at call time, so a changed folder applies to the next check.
      fileInside: (path) => fileInside(cache.downloadPath, path),
    },
    // A server that is registered but not running gives undefined too, so no local address is
    // built that nothing would answer.
    fileServer: () => {
      const server = registry.tryFind(HttpServiceM3u8);
      return server?.isRunning ? { host: server.host.value, port: server.port } : undefined;
    },
    proxy: {
      // A proxy that did not start (or is not registered) leaves addresses as the origin's.
      proxyUrl: (url) => registry.tryFind(VideoProxyService)?.proxyUrl(url) ?? url,
      setUa: (headers) => registry.tryFind(VideoProxyService)?.setUa(headers),
      // Async so that the caller gets a promise even where no proxy is registered; it then
      // resolves with undefined and nothing is preloaded.
      preloadM3u8Video: async (url) => registry.tryFind(VideoProxyService)?.preloadM3u8Video(url),
    },
    epsConfig: {
      read: (id) => cache.getObject(epsKey(id), VideoPlayerConfigEps.fromJson),
      write: (id, config) => cache.setObject(epsKey(id), config),
    },
    toastSuccess: (text) => void ToastUtil.success(text),
    device: { setLandscape: () => DeviceUtil.setLandscape(), setLockPortrait: () => DeviceUtil.setLockPortrait() },
    getDanmu: (fj, id) => registry.find(VideoProvider).getDanmu(fj, id),
    danmaku: danmakuServices(registry, app, video, cache),
  };
}

const outsideUserAgent = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/122.0.6299.95 Safari/537.36';
const white = new Color(0xffffffff);

/** Flips the stored danmaku switch; returns whether danmaku now shows. */
export function toggleShowDanmu(video: VideoService): boolean {
  let isOn = false;
  // The new state is carried out through isOn, so the result is right only because the change runs
  // before updatePlayerConfig returns; if that were deferred, this would report false whatever was
  // stored.
  video.updatePlayerConfig((config) => {
    config.isShowDanmu = !config.isShowDanmu;
    isOn = config.isShowDanmu;
  });
  return isOn;
}

/**
 * One HTTP client is created per call and shared by every fetchJson of the returned object, so the
 * limits below hold for each of those requests.
 */
function danmakuServices(registry: Registry, app: AppService, video: VideoService, cache: CacheService): PlayerDmServices {
  // Outside replies are small lists: bounded at 2 MiB, 15 s to receive, 8 s to send.
  const outside = new HttpClient({ receiveTimeoutMs: 15_000, sendTimeoutMs: 8_000, maxBodyBytes: 2 * 1024 * 1024, keepAlive: false, headers: { 'User-Agent': outsideUserAgent } });
  return {
    sendDanmu: (text, seconds, id) => registry.find(VideoProvider).sendDanmu(text, seconds, id),
    toggleShowDanmu: () => toggleShowDanmu(video),
    cache: {
      // The identity function hands the stored maps back as they are; turning them into danmaku
      // items is left to the caller.
      getList: (key) => cache.getList(key, (map) => map),
      setList: (key, items) => cache.setList(key, items, 'DanmakuItem'),
      remove: (key) => cache.remove(key),
    },
    danmuApis: () => app.danmuApis,
    // The colours come from the extra text of the page with code player. A missing page, an extra
    // that cannot be read and an empty entry all end as an empty list, so the caller never has to
    // catch; a text with one comma gives two colours.
    colorsShow: () => {
      const page = app.systemInit.value?.pageConfigs.find((p) => p.code === 'player');
      let text: string | undefined;
      try {
        text = page ? jsonExtra(page.extra, 'text', { field: 'barrage.colors_show' }) : undefined;
      } catch {
        text = undefined;
      }
      return text ? text.split(',').map((part) => toColorHexN(part, appModelContext).value) : [];
    },
    // White is handed over as the fallback colour, unlike in the list above, which passes none.
    colorOf: (text) => toColorHexN(text, appModelContext, white).value,
    // There are two kinds of failure: a request that fails or is aborted rejects, because the get
    // stands outside the try, while a status other than 200, a body that is not text or broken
    // JSON gives undefined. A body holding just null parses, and returns null.
    fetchJson: async (url, signal) => {
      const reply = await outside.get(url, { signal, responseType: 'text' });
      if (reply.status !== 200 || typeof reply.body !== 'string') return undefined;
      try {
        return JSON.parse(reply.body) as unknown;
      } catch {
        return undefined;
      }
    },
    toastError: (text) => void ToastUtil.error(text),
  };
}

/** The real path of a file inside `root` (symlinks resolved); none outside it or when missing. */
export async function fileInside(root: string, path: string): Promise<string | undefined> {
  try {
    // Both sides are resolved, since the root may itself be reached through a symlink; comparing a
    // real path with an unresolved root would then refuse files that do lie inside.
    const [base, real] = await Promise.all([realpath(root), realpath(path)]);
    // The separator keeps a sibling out: with the root /data/downloads, the path
    // /data/downloads-old/a.mp4 shares the prefix but not the slash. It also excludes the root
    // itself.
    if (!real.startsWith(base + sep)) return undefined;
    // A directory inside the root gives undefined, so a caller that gets a path knows it named a
    // regular file when checked.
    return (await stat(real)).isFile() ? real : undefined;
  } catch {
    // A missing path makes realpath reject, so absence, an unreadable folder and a location
    // outside the root look the same to the caller.
    return undefined;
  }
}
