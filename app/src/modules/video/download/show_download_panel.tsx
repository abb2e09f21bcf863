// The download panel as the player pages open it, wired to the app's services.
import { registry as processRegistry, router as processRouter } from '@vod/platform';
import type { Registry, Router } from '@vod/platform';
import type { VideoHelper } from '../../../helpers/video_helper.js';
import { AdPosition } from '../../../models/enums/ad_enum.js';
import { PlayerUrlType } from '../../../models/enums/video_enum.js';
import { IVideoItem } from '../../../models/video/i_video_item.js';
import { AppService } from '../../../services/app_service.js';
import { DownloadService } from '../../../services/download_service.js';
import { UserService } from '../../../services/user_service.js';
import { DateTimeUtil } from '../../../utils/date_time_util.js';
import { LogUtil } from '../../../utils/log_util.js';
import { ToastUtil } from '../../../utils/toast_util.js';
import type { DownloadPanelDeps } from './video_eps_download_panel.js';
import { VideoEpsDownloadPanel } from './video_eps_download_panel.js';

type Playback = Pick<VideoHelper, 'states' | 'getVideo' | 'parserVideoHelper'>;

/**
 * One download per chosen episode, in order; a play-page address is resolved first and skipped
 * when nothing comes of it. The reward gate in front of it belongs to the player's own actions.
 */
export async function downloadEpisodes(vh: Playback, download: Pick<DownloadService, 'startDownload'>, episodes: readonly IVideoItem[], close: () => void): Promise<void> {
  ToastUtil.info(`已添加 ${episodes.length} 个下载任务`, { align: 'center' });
  close();
  const info = vh.states.playerInfo;
  const video = vh.states.videoDetail.value;
  for (const episode of episodes) {
    try {
      if (!info || info.type === PlayerUrlType.media) {
        await download.startDownload(info?.headers, video, episode);
        continue;
      }
      const url = await vh.parserVideoHelper.parseUrl(info, episode);
      if (!url) continue;
      await download.startDownload(info.headers, video, IVideoItem.fromJson({ ...episode.toJson(), url }, vh.states.context));
    } catch (error) {
      LogUtil.e(`download of ${episode.subTitle} failed`, { error });
    }
  }
}

export function appDownloadPanelDeps(vh: Playback, close: () => void, options: { registry?: Registry; router?: Router } = {}): DownloadPanelDeps {
  const registry = options.registry ?? processRegistry;
  const nav = options.router ?? processRouter;
  const service = registry.find(DownloadService);
  return {
    states: vh.states,
    downloadStatus: (id) => service.getCacheAndDownloadStatus(id),
    download: (episodes) => downloadEpisodes(vh, service, episodes, close),
    slog: (info) => registry.tryFind(AppService)?.slog(info),
    info: (text) => void ToastUtil.info(text, { align: 'center' }),
    privilege: () => {
      const user = registry.tryFind(AppService)?.userInfo.value;
      const reward = user?.userLevel?.switches?.rewardVideo;
      if (!reward?.isEnableShow(AdPosition.download)) return undefined;
      const until = registry.tryFind(UserService)?.userStates.downloadFreeUntil ?? 0;
      return { text: DateTimeUtil.formatTimeDuration(new Date(until)), isValid: until > Date.now() };
    },
    close,
    openDownloadList: () => nav.toNamed('/download', { parameters: { source: 'video' } }),
    replaceRoute: (name, params) => void nav.offNamed(name, { parameters: params }).catch(() => undefined),
    getVideo: (id) => vh.getVideo(id),
  };
}

/** Opens the panel over the page as a bottom sheet. */
export function showDownloadPanel(vh: Playback, options: { registry?: Registry; router?: Router } = {}): void {
  const nav = options.router ?? processRouter;
  nav
    .bottomSheet((handle) => <VideoEpsDownloadPanel deps={appDownloadPanelDeps(vh, () => handle.close(), options)} />, { options: { animationMs: 300, isScrollControlled: true } })
    .catch(() => undefined);
}
