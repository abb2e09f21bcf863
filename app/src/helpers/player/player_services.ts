// What the player's listeners and actions need of the app's services, as one small contract, so
// that they run headless against fakes and on the page against the registered services.
import type { Rx, RxSet } from '@vod/platform';
import type { StoredEpisode } from '../database/download_cache_store.js';
import type { AdPosition } from '../../models/enums/ad_enum.js';
import type { JsonMap } from '../../models/json/json_codec.js';
import type { DanmuResponse } from '../../models/play/danmu_response.js';
import type { PlayerDmServices } from './player_dm.js';
import type { VideoPlayerConfig } from '../../models/play/video_player_config.js';
import type { VideoPlayerConfigEps } from '../../models/play/video_player_config_eps.js';
import type { HistoryModel } from '../../models/sys/history_model.js';
import type { LogInfo } from '../../models/sys/log_info_model.js';
import type { IVideoItem } from '../../models/video/i_video_item.js';
import type { VideoDetailModel } from '../../models/video/video_detail_model.js';

/** The video service's fields the player reads and writes. */
export interface PlayerVideoService {
  readonly playerConfig: Rx<VideoPlayerConfig>;
  readonly favoriteIds: RxSet<number>;
  readonly starIds: RxSet<number>;
  /** Starts of films and series in this process (interstitials by count). */
  readonly playCount: Rx<number>;
  readonly shortPlayCount: Rx<number>;
  /** Some video has started in this process (the reward gate waits for it). */
  readonly hasPlayed: Rx<boolean>;
  /** The first start of the process has been handled. */
  firstVideoStarted: boolean;
}

export interface InterstitialCallbacks {
  onShow?: () => void | Promise<void>;
  onClose?: () => void | Promise<void>;
  onError?: () => void | Promise<void>;
}

export interface PlayerDownloads {
  getDownloadCacheEps(taskId: string): Promise<StoredEpisode | undefined>;
  getTaskID(video: VideoDetailModel, item: IVideoItem): string;
  getCacheByVideoId(videoId: string): Promise<unknown>;
  checkEpisodeDownloadStatus(videoId: number, subTitle: string): Promise<boolean>;
  deleteEpisode(record: StoredEpisode): Promise<void>;
  getCachedEpisodeTitlesSet(videoId: number): Promise<Set<string>>;
  getDownloadingEpisodeTitlesSet(videoId: number): Set<string>;
  /** The folder downloads are saved under. */
  downloadPath(): string;
  /** The real path of `path` when it is a file inside the download folder; none otherwise. */
  fileInside(path: string): Promise<string | undefined>;
}

export interface PlayerServices {
  /** A playback page (or a sheet over it) is in front. */
  isPlayerPage(): boolean;
  isPlayCacheOn(): boolean;
  /** The system configuration's "filterNotProxyDomain" text; "" without one. */
  filterNotProxyDomain(): string;
  /** An interstitial interval of the ads configuration ("play_speed", "short_video_speed"); none without a system configuration or entry. */
  interstitialSpeed(key: 'play_speed' | 'short_video_speed'): number | undefined;
  /** Shows an interstitial; none when advertising has no factory. */
  interstitial(): { loadAndShow(position: AdPosition, callbacks: InterstitialCallbacks): Promise<unknown> } | undefined;
  /** Shows a rewarded advertisement for the player; none when advertising has no factory. */
  rewardAd?(): { showRewardAdForPlayer(isShowAd: Rx<boolean>, onCancel: (options: { isShowAd: Rx<boolean> }) => void, page: object): Promise<void> } | undefined;
  isForeground(): boolean;
  isLoggedIn(): boolean;
  hasNetworkConnection(): Promise<boolean>;
  slog(info: LogInfo): void;
  video: PlayerVideoService;
  history: { getHistory(videoId: number): Promise<HistoryModel | undefined>; saveHistory(history: HistoryModel): Promise<void> };
  /** Sends the history request ("/user/history"). */
  addHistory(entry: JsonMap): Promise<void>;
  downloads: PlayerDownloads;
  /** The local file server's address and port; none while it does not run. */
  fileServer(): { host: string; port: number } | undefined;
  proxy: { proxyUrl(url: string): string; setUa(headers: Readonly<Record<string, string>>): void | Promise<void>; preloadM3u8Video(url: string): Promise<void> };
  /** The per-video episode settings under "playerCfg_" + id. */
  epsConfig: { read(videoId: number): Promise<VideoPlayerConfigEps | undefined>; write(videoId: number, config: VideoPlayerConfigEps): Promise<void> };
  toastSuccess(text: string): void;
  device: { setLandscape(): Promise<void>; setLockPortrait(): Promise<void> };
  getDanmu(episodeIndex: number, videoId: number): Promise<Pick<DanmuResponse, 'data'> & Partial<Pick<DanmuResponse, 'dm'>>>;
  /** The danmaku cache, outside sources, sending and the on/off switch. */
  danmaku?: PlayerDmServices;
}
