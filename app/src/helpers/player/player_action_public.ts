// The page's play log, offline copies, the proxy's request headers and the download marks.
import { reportError } from '@vod/platform';
import type { Clock } from '@vod/platform';
import { VodActionType } from '../../models/enums/video_enum.js';
import { LogInfo, LogType } from '../../models/sys/log_info_model.js';
import type { StoredEpisode } from '../database/download_cache_store.js';
import type { PlayerServices } from './player_services.js';
import type { PlayerStates } from './player_states.js';
import { standInOnce } from './player_seams.js';

/**
 * What the page logs and looks up beside playback itself. `sendVideoLog` returns at once, the
 * others are awaited.
 */
export interface PlayerActionPublic {
  sendVideoLog(action: VodActionType, code: number, options?: { msg?: string; extend?: Record<string, unknown> }): void;
  /** The offline copy of the episode at `index`; none beyond the list. */
  getCacheItem(index: number): Promise<StoredEpisode | undefined>;
  /** Gives the play source's headers to the caching proxy. */
  setPlayerUa(): Promise<void>;
  /**
   * Both sets hold episode titles, for the video the page currently shows.
   */
  getCacheAndDownloadStatus(): Promise<{ cached: Set<string>; downloading: Set<string> }>;
}

/**
 * Answers as if nothing were stored: no copy and two empty sets, so callers can go on without a
 * special case.
 */
export class StandInPlayerActionPublic implements PlayerActionPublic {
  sendVideoLog(): void {
    standInOnce('PlayerActionPublic', 'sendVideoLog');
  }
  async getCacheItem(): Promise<StoredEpisode | undefined> {
    standInOnce('PlayerActionPublic', 'getCacheItem (nothing stored)');
    return undefined;
  }
  async setPlayerUa(): Promise<void> {
    standInOnce('PlayerActionPublic', 'setPlayerUa');
  }
  async getCacheAndDownloadStatus(): Promise<{ cached: Set<string>; downloading: Set<string> }> {
    standInOnce('PlayerActionPublic', 'getCacheAndDownloadStatus (nothing stored)');
    return { cached: new Set(), downloading: new Set() };
  }
}

/** A size written as a real with its decimal part ("1920.0"). */
const real = (n: number): string => (Number.isInteger(n) ? n.toFixed(1) : String(n));

/**
 * Reads the page state anew on each call and keeps none of its own, so results belong to the video
 * and episode current at that time.
 */
export class VideoPlayerActionPublic implements PlayerActionPublic {
  constructor(
    private readonly state: PlayerStates,
    private readonly services: PlayerServices,
    private readonly clock: Clock,
  ) {}

  /**
   * Starts the log and returns without waiting. A failure is reported here and never reaches the
   * caller, so logging cannot interrupt playback.
   */
  sendVideoLog(action: VodActionType, code: number, { msg = '', extend = {} }: { msg?: string; extend?: Record<string, unknown> } = {}): void {
    this.send(action, code, msg, extend).catch((error: unknown) => reportError('play log failed', error));
  }

  private async send(action: VodActionType, code: number, msg: string, extend: Record<string, unknown>): Promise<void> {
    // Without a network the entry is dropped, not kept for later. The state is read after this
    // wait, so the entry describes the episode that is current then.
    if (!(await this.services.hasNetworkConnection())) return;
    const s = this.state;
    // Taken once, so `st` and `stt` are measured up to the same moment.
    const now = this.clock.now();
    const video = s.videoDetail.value;
    const episode = s.currentEpisode.value;
    // `fj` counts from 0, `s` is null without a source, and `st` and `stt` are in milliseconds
    // while `d` is in whole seconds: 2,700,900 becomes 2700. A size of 1920 by 1080 is written
    // `1920.0x1080.0`.
    const map: Record<string, unknown> = {
      id: video.id,
      dm: 0,
      fj: s.episodeIndex.value,
      s: s.playerInfo?.code ?? null,
      sz: `${real(s.videoWidth.value)}x${real(s.videoHeight.value)}`,
      st: now - s.episodeStartTime.value,
      pt: s.parseDuration.value,
      stt: now - s.playStartTime.value,
      d: Math.trunc(s.duration.value / 1000),
    };
    if (s.parserApi) {
      map.p = s.parserApi.name;
      map.url = s.playUrl.value;
    }
    // Has to follow the parser block, because it replaces the resolved address with the episode's
    // own.
    if (action === VodActionType.playError) {
      map.sc = s.playSources.length;
      map.url = episode.url;
    }
    // Copied last, so a caller's key wins over the same key above.
    for (const key of Object.keys(extend)) map[key] = extend[key];
    // An empty message becomes the video name and the episode title, such as `Show 7 第1集`.
    const text = msg === '' ? `${video.name} ${episode.subTitle}` : msg;
    this.services.slog(new LogInfo(LogType.vod, action, text, code, map));
  }

  async getCacheItem(index: number): Promise<StoredEpisode | undefined> {
    const s = this.state;
    const episode = s.episodes[index];
    // Rejects negative, fractional and too large indexes: with three episodes, 2 is the last that
    // can have a copy.
    if (!Number.isInteger(index) || index < 0 || !episode) return undefined;
    const { downloads } = this.services;
    try {
      // Awaited inside the `try`, because a promise returned directly would reject outside it and
      // skip the `catch`.
      return await downloads.getDownloadCacheEps(downloads.getTaskID(s.videoDetail.value, episode));
    } catch (error) {
      reportError('reading the offline copy failed', error);
      // To the caller a failed read looks the same as an episode without a copy.
      return undefined;
    }
  }

  async setPlayerUa(): Promise<void> {
    const headers = this.state.playerInfo?.headers;
    // Missing or empty headers lead to no call to the proxy.
    if (headers && Object.keys(headers).length > 0) await this.services.proxy.setUa(headers);
  }

  async getCacheAndDownloadStatus(): Promise<{ cached: Set<string>; downloading: Set<string> }> {
    const id = this.state.videoDetail.value.id;
    const { downloads } = this.services;
    // Both lookups use the id read above, so the two sets belong to one video even if the page
    // changes meanwhile. If either lookup rejects, the whole call does.
    const [cached, downloading] = await Promise.all([downloads.getCachedEpisodeTitlesSet(id), Promise.resolve(downloads.getDownloadingEpisodeTitlesSet(id))]);
    return { cached, downloading };
  }
}
