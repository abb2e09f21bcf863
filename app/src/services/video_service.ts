import { ever, reportError, rx, rxSet, systemClock } from '@vod/platform';
import type { Clock, Disposer, EventBus, Lifecycle, Rx, RxSet, TimerHandle } from '@vod/platform';
import { appModelContext } from '../core/app_model_context.js';
import { ResetDanmakuEvent } from '../events/reset_danmaku_event.js';
import type { JsonMap } from '../models/json/json_codec.js';
import type { ModelContext } from '../models/json/model_context.js';
import { VideoPlayerConfig } from '../models/play/video_player_config.js';
import { PageResponse } from '../models/sys/page_response_model.js';
import type { HistoryModel } from '../models/sys/history_model.js';
import type { VideoDetailModel } from '../models/video/video_detail_model.js';
import { VideoLiteModel } from '../models/video/video_lite_model.js';
import type { UserProvider } from '../providers/user_provider.js';
import type { VideoProvider } from '../providers/video_provider.js';
import type { AppService } from './app_service.js';
import type { CacheService } from './cache_service.js';

/** The watch-history store's one read used here. */
export interface LatestHistorySource {
  getLatestHistory(): Promise<HistoryModel | undefined>;
}

export interface VideoServiceDeps {
  readonly videoProvider: VideoProvider;
  readonly cache: CacheService;
  readonly appService: AppService;
  readonly userProvider: UserProvider;
  readonly bus: EventBus;
  readonly history: LatestHistorySource;
  readonly context?: ModelContext;
  readonly clock?: Clock;
}

const PLAYER_CONFIG = 'player_config';
const FIRST_FULL_SCREEN = 'app_first_player_fullScreen';
const STAR_IDS = 'star_ids_all';
// A slider fires a change per movement; the stored settings follow at most this often.
const PLAYER_CONFIG_WRITE_MS = 300;

/** The viewer's player settings, liked and favourite ids, start counters and the full-screen guide flag. */
export class VideoService implements Lifecycle {
  readonly playerConfig: Rx<VideoPlayerConfig>;
  readonly starIds: RxSet<number> = rxSet<number>();
  readonly favoriteIds: RxSet<number> = rxSet<number>();
  readonly firstPlayerFullScreen: Rx<boolean> = rx(true);
  readonly shortPlayCount: Rx<number> = rx(0);
  readonly playCount: Rx<number> = rx(0);
  readonly hasPlayed: Rx<boolean> = rx(false);
  firstVideoStarted = false;
  /** The episode order of the selectors ("asc" or "desc"); not stored. */
  readonly episodeSort: Rx<string> = rx('asc');
  /** The video last set on a playback page. */
  currentVideo: VideoDetailModel | undefined = undefined;

  private readonly context: ModelContext;
  private readonly clock: Clock;
  private readonly disposers: Disposer[] = [];
  private configDirty = false;
  private configTimer: TimerHandle | undefined;
  private configWrite: Promise<void> = Promise.resolve();

  constructor(private readonly deps: VideoServiceDeps) {
    this.context = deps.context ?? appModelContext;
    this.clock = deps.clock ?? systemClock;
    this.playerConfig = rx(VideoPlayerConfig.initial());
  }

  onInit(): void {
    const { cache } = this.deps;
    this.disposers.push(ever(this.firstPlayerFullScreen, () => void this.saveFirstPlayerFullScreen()));
    this.disposers.push(
      ever(
        () => [...this.starIds],
        (ids) => {
          this.saveStarIds(ids).catch((error: unknown) => reportError('storing liked ids failed', error));
          for (const id of ids) this.saveStar(id).catch((error: unknown) => reportError('storing a liked id failed', error));
        },
      ),
    );
    this.loadPlayerConfig().catch((error: unknown) => reportError('loading player settings failed', error));
    this.disposers.push(ever(this.playerConfig, () => this.playerConfigChanged()));
    this.disposers.push(
      ever(this.shortPlayCount, (count) => {
        cache.setInt('playVideoCount', count).catch((error: unknown) => reportError('storing the play count failed', error));
      }),
    );
    this.loadFirstPlayerFullScreen().catch((error: unknown) => reportError('loading the full-screen mark failed', error));
  }

  onClose(): void {
    for (const dispose of this.disposers.splice(0)) dispose();
    this.flushPlayerConfig().catch((error: unknown) => reportError('storing player settings failed', error));
  }

  async loadPlayerConfig(): Promise<void> {
    const text = await this.deps.cache.getString(PLAYER_CONFIG);
    let config: VideoPlayerConfig | undefined;
    if (text) {
      try {
        config = VideoPlayerConfig.fromString(text, this.context);
      } catch {
        config = undefined;
      }
    }
    this.playerConfig.value = config ?? VideoPlayerConfig.initial();
  }

  /** Changes the settings in place; the watchers (and the save) run even when nothing differs. */
  updatePlayerConfig(change: (config: VideoPlayerConfig) => void): void {
    change(this.playerConfig.value);
    this.playerConfig.refresh();
  }

  /** Each change reaches the danmaku layers at once; the store gets the latest settings within 300 ms. */
  private playerConfigChanged(): void {
    const option = this.playerConfig.value.danmakuOption;
    if (option) this.deps.bus.fire(new ResetDanmakuEvent(option));
    this.configDirty = true;
    this.configTimer ??= this.clock.setTimeout(() => {
      this.configTimer = undefined;
      this.flushPlayerConfig().catch((error: unknown) => reportError('storing player settings failed', error));
    }, PLAYER_CONFIG_WRITE_MS);
  }

  /** Writes a change not stored yet at once (a closing page calls it); resolves when stored. */
  flushPlayerConfig(): Promise<void> {
    if (this.configTimer !== undefined) {
      this.clock.clearTimeout(this.configTimer);
      this.configTimer = undefined;
    }
    if (!this.configDirty) return this.configWrite;
    this.configDirty = false;
    // Writes go one after another, so the last one stored is the latest text.
    this.configWrite = this.configWrite.then(() => this.savePlayerConfig());
    return this.configWrite;
  }

  async savePlayerConfig(): Promise<void> {
    try {
      await this.deps.cache.setString(PLAYER_CONFIG, this.playerConfig.value.toString());
    } catch {
      // The settings stay in memory; the next flush writes them again.
      this.configDirty = true;
    }
  }

  async loadFirstPlayerFullScreen(): Promise<void> {
    try {
      this.firstPlayerFullScreen.value = (await this.deps.cache.getBool(FIRST_FULL_SCREEN, true)) ?? true;
    } catch {
      this.firstPlayerFullScreen.value = true;
    }
  }

  async saveFirstPlayerFullScreen(): Promise<void> {
    await this.deps.cache.setBool(FIRST_FULL_SCREEN, this.firstPlayerFullScreen.value).catch(() => undefined);
  }

  saveStarIds(ids: readonly number[]): Promise<void> {
    return this.deps.cache.setString(STAR_IDS, ids.join(','));
  }

  saveStar(id: number): Promise<void> {
    return this.deps.cache.setString(`star_${id}`, String(id));
  }

  /** The stored liked ids in stored order; parts that are not integers are skipped. */
  async getStarIds(): Promise<number[]> {
    const text = await this.deps.cache.getString(STAR_IDS);
    if (!text) return [];
    return text
      .split(',')
      .map((part) => part.trim())
      .filter((part) => /^[+-]?\d+$/.test(part))
      .map((part) => Number.parseInt(part, 10));
  }

  async getStarList(): Promise<void> {
    if (!this.deps.appService.userInfo.value) return;
    const ids = await this.getStarIds();
    this.starIds.replace(ids);
  }

  async getFavList(): Promise<void> {
    if (!this.deps.appService.userInfo.value) return;
    const reply = await this.deps.userProvider.getFavoriteList();
    if (reply.code !== 0) return;
    for (const video of reply.data) this.favoriteIds.add(video.id);
  }

  /** Forgets the signed-out user's liked and favourite ids (the stored liked list is rewritten empty). */
  clearUserMarks(): void {
    this.starIds.clear();
    this.favoriteIds.clear();
  }

  async getLastWatchHistory(): Promise<HistoryModel | undefined> {
    try {
      return await this.deps.history.getLatestHistory();
    } catch {
      return undefined;
    }
  }

  async search(params: JsonMap, keyword: string, limit: number, page: number): Promise<PageResponse<VideoLiteModel>> {
    const reply = await this.deps.videoProvider.search(params, keyword, { limit, page });
    return new PageResponse<VideoLiteModel>({
      id: 0,
      code: reply.code,
      msg: reply.msg,
      kw: reply.kw,
      pid: reply.pid,
      typeId: reply.typeId,
      page: reply.page,
      limit: reply.limit,
      pageCount: reply.pageCount,
      totalCount: reply.totalCount,
      data: reply.data.map((video) => VideoLiteModel.fromJson(video.toJson(), this.context)),
    });
  }
}
