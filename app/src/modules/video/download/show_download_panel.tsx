// The download panel as the player pages open it, wired to the app's services.
import { registry as processRegistry, router as processRouter } from '@vod/platform';
import type { Registry, Router } from '@vod/platform';
import type { VideoHelper } from '../../../helpers/video_helper.js';
import { downloadUntil } from '../../../helpers/player/player_action_video.js';
import { AdPosition } from '../../../models/enums/ad_enum.js';
import type { PlayerInfo } from '../../../models/play/player_info.js';
import type { IVideoItem } from '../../../models/video/i_video_item.js';
import { AppService } from '../../../services/app_service.js';
import { DownloadService } from '../../../services/download_service.js';
import { DateTimeUtil } from '../../../utils/date_time_util.js';
import { ToastUtil } from '../../../utils/toast_util.js';
import type { DownloadPanelDeps } from './video_eps_download_panel.js';
import { VideoEpsDownloadPanel } from './video_eps_download_panel.js';

/**
 * Narrowed to the two members the panel needs, so a caller can pass any object that has them.
 */
type Playback = Pick<VideoHelper, 'states' | 'getVideo'>;

export interface DownloadPanelOptions {
  registry?: Registry;
  router?: Router;
  /** The page's download action (the reward gate, then one download per episode of the line given; it closes the panel). */
  download: (episodes: IVideoItem[], source: PlayerInfo | undefined) => Promise<void>;
}

/**
 * Binds the panel's dependencies to real services. DownloadService is looked up at once, whereas
 * AppService is looked up on each call and may be absent: then nothing is logged and no privilege
 * is shown.
 */
export function appDownloadPanelDeps(vh: Playback, close: () => void, options: DownloadPanelOptions): DownloadPanelDeps {
  const registry = options.registry ?? processRegistry;
  const nav = options.router ?? processRouter;
  const service = registry.find(DownloadService);
  return {
    states: vh.states,
    downloadStatus: (id) => service.getCacheAndDownloadStatus(id),
    download: options.download,
    slog: (info) => registry.tryFind(AppService)?.slog(info),
    info: (text) => void ToastUtil.info(text, { align: 'center' }),
    // Gives undefined without a user, without a reward setting or when that setting is off for the
    // download position. The expiry is read once so that text and validity agree, and an expiry
    // equal to the present moment no longer counts as valid.
    privilege: () => {
      const user = registry.tryFind(AppService)?.userInfo.value;
      const reward = user?.userLevel?.switches?.rewardVideo;
      if (!reward?.isEnableShow(AdPosition.download)) return undefined;
      const until = downloadUntil.value;
      return { text: DateTimeUtil.formatTimeDuration(new Date(until)), isValid: until > Date.now() };
    },
    close,
    // The promise is returned because the caller needs the value the list page hands back.
    openDownloadList: () => nav.toNamed('/download', { parameters: { source: 'video' } }),
    replaceRoute: (name, params) => void nav.offNamed(name, { parameters: params }).catch(() => undefined),
    getVideo: (id) => vh.getVideo(id),
  };
}

/** Opens the panel over the page as a bottom sheet. */
export function showDownloadPanel(vh: Playback, options: DownloadPanelOptions): void {
  // Must resolve to the same router as appDownloadPanelDeps does. The dependencies are built
  // inside the builder since closing needs the sheet's handle.
  const nav = options.router ?? processRouter;
  nav
    .bottomSheet((handle) => <VideoEpsDownloadPanel deps={appDownloadPanelDeps(vh, () => handle.close(), options)} />, { options: { animationMs: 300, isScrollControlled: true } })
    .catch(() => undefined);
}
