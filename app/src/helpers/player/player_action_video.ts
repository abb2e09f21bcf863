// What a viewer does with the video of a player page besides playing it: favourite, like, share,
// picture-in-picture and downloading episodes behind the rewarded-ad gate.
import { reportError, rx } from '@vod/platform';
import type { Clock, PictureInPicture, Rx, RxSet, ShareSheet } from '@vod/platform';
import { VodActionType } from '../../models/enums/video_enum.js';
import { PlayerUrlType } from '../../models/enums/video_enum.js';
import type { PlayerInfo } from '../../models/play/player_info.js';
import { LogInfo, LogType } from '../../models/sys/log_info_model.js';
import type { SystemInitResponse } from '../../models/sys/system_init_response.js';
import { IVideoItem } from '../../models/video/i_video_item.js';
import type { VideoDetailModel } from '../../models/video/video_detail_model.js';
import { standInOnce } from './player_seams.js';
import type { PlayerStates } from './player_states.js';

export interface PlayerActionVideo {
  setupPipForCurrentPlayer(options?: { isStart?: boolean }): Promise<void>;
}

/** Until picture-in-picture is built: not supported, so nothing is set up. */
export class StandInPlayerActionVideo implements PlayerActionVideo {
  async setupPipForCurrentPlayer(): Promise<void> {
    standInOnce('PlayerActionVideo', 'setupPipForCurrentPlayer (picture-in-picture not supported)');
  }
}

/** Built-in texts, used only while no system configuration is loaded. */
export const builtInShareTemplate = '我正在观看：{name} 内容很精彩，{content}，{url} 不来看看吗？ 👈️👈️';
const builtInShareSuccess = '分享成功.看完可以和朋友分享你的观影感受哦...';
const builtInShareFailure = '差一点点就分享成功了哦..';
const contentMaxChars = 50;

/** The player view's rectangle on screen; none while it is not laid out. */
export interface ViewRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The rewarded-ad settings of the ads configuration that the download gate reads. */
export interface DownloadRewardConfig {
  /** The "reward_video" slot is present. */
  hasRewardItem: boolean;
  /** That slot enables the download position. */
  isDownloadEnabled: boolean;
  /** "reward_download_num" and "reward_download_error" in minutes, when present. */
  rewardDownloadNum?: number;
  rewardDownloadError?: number;
}

export interface RewardDownloadAd {
  showRewardAdForDownload(busy: Rx<boolean>, onError: () => void, onSuccess: () => void): Promise<void>;
}

export interface PlayerActionVideoDeps {
  states: PlayerStates;
  clock: Clock;
  favoriteIds: RxSet<number>;
  starIds: RxSet<number>;
  favorite(id: string, action: 'add' | 'del'): Promise<unknown>;
  star(id: string, action: 'add' | 'del'): Promise<unknown>;
  /** The loaded system configuration; none before it arrives. */
  systemInit(): SystemInitResponse | undefined;
  /** The signed-in viewer's invite code; "" when nobody is signed in. */
  inviteCode(): string;
  share: ShareSheet;
  toasts: { success(text: string): void; error(text: string): void; infoCentered(text: string): void };
  slog(info: LogInfo): void;
  pip: PictureInPicture;
  measurePlayer(): Promise<ViewRect | undefined>;
  /** The ads configuration's reward settings; none when no ads configuration is loaded. */
  downloadRewardConfig(): DownloadRewardConfig | undefined;
  /** Milliseconds since the epoch until which downloads need no ad (shared by all pages). */
  downloadUntil: Rx<number>;
  cacheSetInt(key: string, value: number): Promise<unknown>;
  /** The notice with "相同不再提示": skipped (confirm runs at once) when this text was silenced. */
  showTipsWithCache(confirmText: string, content: string, title: string, options: { cacheKey: string; onConfirm: () => void }): Promise<unknown>;
  /** The ad service's reward manager; none without an ad factory. */
  rewardAd(): RewardDownloadAd | undefined;
  startDownload(headers: Record<string, string> | undefined, video: VideoDetailModel, episode: IVideoItem): Promise<unknown>;
  parseUrl(info: PlayerInfo, episode: IVideoItem): Promise<string | undefined>;
  closeTopRoute(): void;
  sendVideoLog(action: VodActionType, code: number, options?: { msg?: string; extend?: Record<string, unknown> }): void;
}

/** The share text: placeholders replaced in order, each everywhere (a later one inside an earlier value too). */
export function shareText(template: string, values: { appName: string; name: string; content: string; url: string; code: string }): string {
  const content = (values.content.length > contentMaxChars ? values.content.slice(0, contentMaxChars) : values.content).trim();
  return template
    .split('{appName}')
    .join(values.appName)
    .split('{name}')
    .join(values.name)
    .split('{content}')
    .join(content)
    .split('{url}')
    .join(values.url)
    .split('{code}')
    .join(values.code);
}

const roundHalfAway = (n: number): number => Math.sign(n) * Math.round(Math.abs(n));

/** The download privilege, in memory for the whole app (restored from the cache at start). */
export const downloadUntil: Rx<number> = rx(0);

export class PagePlayerActionVideo implements PlayerActionVideo {
  constructor(private readonly deps: PlayerActionVideoDeps) {}

  private get states(): PlayerStates {
    return this.deps.states;
  }

  /** Flips the favourite at once; the service is told without waiting and its answer ignored. */
  async toggleFavorite(): Promise<void> {
    try {
      const id = this.states.videoDetail.value.id;
      const has = this.deps.favoriteIds.has(id);
      this.deps.favorite(String(id), has ? 'del' : 'add').catch(() => undefined);
      if (has) this.deps.favoriteIds.delete(id);
      else this.deps.favoriteIds.add(id);
      this.states.isFavorite.value = !this.states.isFavorite.value;
    } catch {
      // Silent by design: the local flip is what the viewer sees.
    }
  }

  async toggleLike(): Promise<void> {
    try {
      const liked = !this.states.isLiked.value;
      this.states.isLiked.value = liked;
      const id = this.states.videoDetail.value.id;
      if (liked) this.deps.starIds.add(id);
      else this.deps.starIds.delete(id);
      await this.deps.star(String(id), liked ? 'add' : 'del');
    } catch {
      // The local flip stays.
    }
  }

  async shareVideo(): Promise<void> {
    const init = this.deps.systemInit();
    const video = this.states.videoDetail.value;
    const template = init ? init.tips.appTipsShareVideo : builtInShareTemplate;
    const text = shareText(template, {
      appName: init?.app.appName ?? '',
      name: video.name,
      content: video.content,
      url: init?.app.downloadUrl ?? '',
      code: this.deps.inviteCode(),
    });
    // An empty text is refused by the share sheet: nothing to tell or log.
    if (text === '') return;
    const result = await this.deps.share.share({ text, subject: init?.app.appName ?? '', title: '分享视频' });
    const message = `${video.name} ${this.states.currentEpisode.value.subTitle}`;
    const extend = { id: video.id, fj: this.states.episodeIndex.value };
    let info: LogInfo;
    if (result === 'success') {
      const tip = init?.tips.appTipsShareVideoS ?? '';
      this.deps.toasts.success(tip !== '' ? tip : builtInShareSuccess);
      info = new LogInfo(LogType.app, 'share', message, 0, extend);
    } else {
      this.deps.toasts.error(init ? init.tips.appTipsShareVideoF : builtInShareFailure);
      info = new LogInfo(LogType.app, 'share', message, 1, extend);
    }
    try {
      this.deps.slog(info);
    } catch (error) {
      reportError('share log failed', error);
    }
  }

  async setupPipForCurrentPlayer({ isStart = true }: { isStart?: boolean } = {}): Promise<void> {
    const { pip } = this.deps;
    if (!(await pip.isSupported())) return;
    if (!this.states.isVideoStarted.value) return;
    const rect = (await this.deps.measurePlayer()) ?? { x: 0, y: 0, width: 0, height: 0 };
    const edges = [rect.x, rect.y, rect.x + rect.width, rect.y + rect.height].map(roundHalfAway) as [number, number, number, number];
    const aspectRatio: [number, number] = this.states.videoWidth.value > this.states.videoHeight.value ? [16, 9] : [9, 16];
    await pip.setup({ aspectRatio, rect: edges, autoEnter: false, seamlessResize: true, monitorIntervalMs: 100 });
    if (isStart) await pip.start();
  }

  /** `source`: the line the episodes were listed from; the current one when not given. */
  async showDownloadReward(episodes: readonly IVideoItem[], source: PlayerInfo | undefined = this.states.playerInfo): Promise<void> {
    const config = this.deps.downloadRewardConfig();
    const gateApplies = !config?.hasRewardItem || config.isDownloadEnabled;
    if (!gateApplies) return this.downloadEpisodes(episodes, source);
    const now = this.deps.clock.now();
    if (this.deps.downloadUntil.value > now) return this.downloadEpisodes(episodes, source);
    const tips = this.deps.systemInit()?.tips;
    const notice = tips ? (tips.appFirstDownShowAdTips !== '' ? tips.appFirstDownShowAdTips : tips.appTipRewardVideo) : '';
    const rewardMinutes = config?.rewardDownloadNum ?? 30;
    const errorMinutes = config?.rewardDownloadError ?? 30;
    if (notice === '') return this.downloadEpisodes(episodes, source);
    await this.deps.showTipsWithCache('去下载', notice, '下载提示', {
      cacheKey: 'checkNoticeRewardDownload',
      onConfirm: () => {
        const reward = this.deps.rewardAd();
        // Without an ad that can play, the viewer is not kept from the download.
        if (!reward) {
          this.downloadEpisodes(episodes, source).catch((error: unknown) => reportError('download failed', error));
          return;
        }
        const grant = (minutes: number, memoryMinutes: number): void => {
          const at = this.deps.clock.now();
          this.deps.cacheSetInt('checkNoticeRewardDownloadmd5keyReward', minutes * 60_000 + at).catch((error: unknown) => reportError('storing the download privilege failed', error));
          this.deps.downloadUntil.value = at + memoryMinutes * 60_000;
        };
        reward
          .showRewardAdForDownload(
            rx(false),
            () => {
              grant(errorMinutes, errorMinutes + 1);
              this.deps.toasts.error(`恭喜您获得免广告机会,已赠送您${errorMinutes}分钟下载时长`);
            },
            () => {
              this.downloadEpisodes(episodes, source)
                .then(() => grant(rewardMinutes, rewardMinutes))
                .catch((error: unknown) => reportError('download after the reward failed', error));
            },
          )
          .catch((error: unknown) => reportError('reward ad for download failed', error));
      },
    });
  }

  async downloadEpisodes(episodes: readonly IVideoItem[], source: PlayerInfo | undefined = this.states.playerInfo): Promise<void> {
    this.deps.closeTopRoute();
    // The line the episodes came from, not the one playing now: their addresses follow its rules.
    const info = source;
    const headers = info?.headers ? { ...info.headers } : undefined;
    const video = this.states.videoDetail.value;
    const started: string[] = [];
    const unresolved: string[] = [];
    for (const episode of episodes) {
      if (!info || info.type === PlayerUrlType.media) {
        await this.deps.startDownload(headers, video, episode);
        started.push(episode.subTitle);
        continue;
      }
      const url = await this.deps.parseUrl(info, episode);
      if (!url) {
        unresolved.push(episode.subTitle);
        continue;
      }
      // A copy carries the resolved address: the page's episode keeps its play-page address.
      const resolved = IVideoItem.fromJson({ ...episode.toJson(), url }, this.states.context);
      await this.deps.startDownload(headers, video, resolved);
      started.push(episode.subTitle);
    }
    // The viewer is told what was added, and which episodes were not, once it is known.
    if (started.length > 0) this.deps.toasts.infoCentered(`已添加 ${started.length} 个下载任务`);
    if (unresolved.length > 0) this.deps.toasts.error(`${unresolved.join('、')} 未取得下载地址，未添加`);
    this.deps.sendVideoLog(VodActionType.download, 0, { msg: `下载 ${video.name}`, extend: { count: episodes.length, fj: started.join(','), vid: video.id } });
  }
}
