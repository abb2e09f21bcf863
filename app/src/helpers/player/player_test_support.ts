// A player page for tests: the real facade, manager and player controls over scripted engines,
// a scripted resolver and recording fakes of the app's services, on a fake clock.
import { EventBus, Registry, rx, rxSet } from '@vod/platform';
import { FakeClock } from '@vod/platform/testing';
import type { StoredEpisode } from '../database/download_cache_store.js';
import { fakeModelContext } from '../../models/json/fake_model_context.js';
import type { FakeModelContext } from '../../models/json/fake_model_context.js';
import type { JsonMap } from '../../models/json/json_codec.js';
import { PlayerInfo } from '../../models/play/player_info.js';
import { VideoPlayerConfig } from '../../models/play/video_player_config.js';
import type { VideoPlayerConfigEps } from '../../models/play/video_player_config_eps.js';
import type { HistoryModel } from '../../models/sys/history_model.js';
import type { LogInfo } from '../../models/sys/log_info_model.js';
import type { IVideoItem } from '../../models/video/i_video_item.js';
import { VideoDetailModel } from '../../models/video/video_detail_model.js';
import { md5Value } from '../../utils/string_extensions.js';
import { VideoHelper } from '../video_helper.js';
import type { VideoHelperDeps } from '../video_helper.js';
import type { DataSourceOptions } from './i_players/adapters/i_video_player.js';
import type { PlayerFactory } from './i_players/player_factory.js';
import type { PlayerType } from './i_players/player_type.js';
import { ScriptedEngine } from './i_players/scripted_engine.js';
import type { ParserVideoHelper } from './parser_url_helper.js';
import type { InterstitialCallbacks, PlayerServices, PlayerVideoService } from './player_services.js';

/** An engine that also keeps each source it was given. */
export class SourceEngine extends ScriptedEngine {
  constructor(
    type: PlayerType,
    calls: string[],
    readonly sources: DataSourceOptions[],
  ) {
    super(type, calls);
    // The inherited function is kept before it is replaced and is later called without a receiver,
    // so it must not rely on `this` being supplied by the call.
    const base = this.setDataSource;
    this.setDataSource = async (source: DataSourceOptions): Promise<void> => {
      // Recorded before the engine handles it, so a source stays in the list even when setting it
      // fails.
      sources.push(source);
      await base(source);
    };
  }
}

/**
 * Keeps what the player controls ask of the app in plain arrays, and answers from fields that a
 * test may change at any time. The answers are arrow functions that read those fields on each
 * call, so flipping `online` or `foreground` in mid-test takes effect at the next question, and
 * the functions still work when passed around on their own.
 */
export class FakePlayerServices implements PlayerServices {
  readonly logs: LogInfo[] = [];
  readonly saved: JsonMap[] = [];
  readonly requests: JsonMap[] = [];
  readonly toasts: string[] = [];
  readonly interstitials: string[] = [];
  readonly preloads: string[] = [];
  readonly deleted: string[] = [];
  readonly epsStore = new Map<number, VideoPlayerConfigEps>();
  readonly copies = new Map<string, StoredEpisode>();
  readonly files = new Set<string>();
  /**
   * One history record for all videos: `getHistory` ignores the id it is asked for, so a test with
   * two videos sees the same record for both.
   */
  stored: HistoryModel | undefined;
  playerPage = true;
  playCache = false;
  notProxied = '';
  /**
   * Undefined stands for no interval being configured; a present object may still lack one of the
   * keys, which gives the same answer.
   */
  speeds: Record<string, number> | undefined = undefined;
  hasAds = false;
  foreground = true;
  loggedIn = true;
  online = true;
  server: { host: string; port: number } | undefined = { host: 'localhost', port: 32241 };
  knownDownload = true;
  downloadedOk = false;
  readonly video: PlayerVideoService = {
    playerConfig: rx(VideoPlayerConfig.initial()),
    favoriteIds: rxSet<number>(),
    starIds: rxSet<number>(),
    playCount: rx(0),
    shortPlayCount: rx(0),
    hasPlayed: rx(false),
    // Most tests start past the first start of the process.
    firstVideoStarted: true,
  };

  isPlayerPage = (): boolean => this.playerPage;
  isPlayCacheOn = (): boolean => this.playCache;
  filterNotProxyDomain = (): string => this.notProxied;
  /**
   * Only the object's own keys count, so a name inherited from the object prototype is not
   * mistaken for an interval.
   */
  interstitialSpeed = (key: string): number | undefined => (this.speeds && Object.hasOwn(this.speeds, key) ? this.speeds[key] : undefined);
  interstitial = () =>
    this.hasAds
      ? {
          // The advertisement is shown and closed within one call, each callback awaited before
          // the next. `onError` is never called here, so a test of a failing interstitial has to
          // replace this function.
          loadAndShow: async (position: string, callbacks: InterstitialCallbacks) => {
            this.interstitials.push(position);
            await callbacks.onShow?.();
            await callbacks.onClose?.();
          },
        }
      : undefined;
  /**
   * The service exists but has no factory behind it, which is a different case from the optional
   * member being absent.
   */
  rewardAd: PlayerServices['rewardAd'] = () => undefined;
  isForeground = (): boolean => this.foreground;
  isLoggedIn = (): boolean => this.loggedIn;
  hasNetworkConnection = async (): Promise<boolean> => this.online;
  slog = (info: LogInfo): void => void this.logs.push(info);
  history = {
    getHistory: async (): Promise<HistoryModel | undefined> => this.stored,
    saveHistory: async (history: HistoryModel): Promise<void> => {
      // The record is kept as the very object it was given, so the next `getHistory` returns that
      // instance, while `saved` collects the JSON form of each save in order.
      this.stored = history;
      this.saved.push(history.toJson());
    },
  };
  /**
   * A shallow copy is stored, so top-level fields the caller changes afterwards don't alter the
   * recorded request.
   */
  addHistory = async (entry: JsonMap): Promise<void> => void this.requests.push({ ...entry });
  downloads = {
    getDownloadCacheEps: async (taskId: string) => this.copies.get(taskId),
    // The id joins the video id and a hash of the episode's `subTitle`, so a test must put its
    // entry in `copies` under this same key for the episode to be found. Two episodes with equal
    // subtitles share one id.
    getTaskID: (video: VideoDetailModel, item: IVideoItem) => `${video.id}_${md5Value(item.subTitle)}`,
    getCacheByVideoId: async () => (this.knownDownload ? {} : undefined),
    checkEpisodeDownloadStatus: async () => this.downloadedOk,
    deleteEpisode: async (record: StoredEpisode) => void this.deleted.push(record.id),
    getCachedEpisodeTitlesSet: async () => new Set<string>(),
    getDownloadingEpisodeTitlesSet: () => new Set<string>(),
    downloadPath: () => '/data/downloads',
    // Only paths a test has added to `files` count as being inside the download folder; the path
    // is returned unchanged, with no resolving of links or dots.
    fileInside: async (path: string) => (this.files.has(path) ? path : undefined),
  };
  fileServer = () => this.server;
  proxy = {
    // The address is encoded so that its own `?` and `&` stay inside the single `url` parameter.
    // Expected values in tests need the same encoding.
    proxyUrl: (url: string) => `http://127.0.0.1:9999/proxy?url=${encodeURIComponent(url)}`,
    setUa: () => undefined,
    preloadM3u8Video: async (url: string) => void this.preloads.push(url),
  };
  epsConfig = {
    read: async (id: number) => this.epsStore.get(id),
    write: async (id: number, config: VideoPlayerConfigEps) => void this.epsStore.set(id, config),
  };
  toastSuccess = (text: string): void => void this.toasts.push(text);
  device = { setLandscape: async () => undefined, setLockPortrait: async () => undefined };
  getDanmu = async () => ({ data: [] });
}

export interface PlayerPage {
  helper: VideoHelper;
  services: FakePlayerServices;
  clock: FakeClock;
  ctx: FakeModelContext;
  bus: EventBus;
  calls: string[];
  sources: DataSourceOptions[];
  engines: SourceEngine[];
  /** What the resolver answers for an episode url; a promise may be held back by the test. */
  resolve: (url: string) => Promise<string | undefined>;
  /** The engine in use. */
  engine(): SourceEngine;
}

/** Sources: "m" plays directly, "api" is resolved; "px" is a directly played HLS source marked for the proxy. */
export const sourceDefs: { id: number; code: string; type: number; isProxy?: number; headers?: string }[] = [
  { id: 1, code: 'm', type: 0 },
  { id: 2, code: 'api', type: 1 },
  { id: 3, code: 'px', type: 0, isProxy: 1, headers: '{"Referer":"https://r.example/"}' },
];

export interface PlayerPageOptions {
  cast?: boolean;
  rewardOwed?: boolean;
  /** The registry of the process's one engine manager (shared by several pages); a new one by default. */
  registry?: Registry;
  /** Changes the facade's dependencies before it is built. */
  wrapDeps?(deps: VideoHelperDeps): VideoHelperDeps;
}

/**
 * Builds the page without starting it: the caller runs `init` and the rest through `helper`. All
 * recorders are created here and shared by reference, so a test can read them at any moment.
 */
export function playerPage(options: PlayerPageOptions = {}): PlayerPage {
  const calls: string[] = [];
  const sources: DataSourceOptions[] = [];
  const engines: SourceEngine[] = [];
  const clock = new FakeClock();
  const ctx = fakeModelContext({ sources: sourceDefs });
  // Pages of one registry share its bus, as the app's pages share the process's.
  const bus = options.registry?.tryFind(EventBus) ?? new EventBus();
  const services = new FakePlayerServices();
  const players = new Map(sourceDefs.map((p) => [p.code, PlayerInfo.fromJson({ ...p }, ctx)]));
  // The object is created empty because the dependencies below close over it before the facade
  // exists. It is filled in place at the end; replacing it instead would leave those closures
  // holding an object that a test's changes never reach.
  const page = {} as PlayerPage;
  // Only the last path segment is used: an address ending in `/api/7/2.mp4` resolves to one ending
  // in `/resolved/2.mp4.m3u8`. Episode 2 of two different videos therefore resolves to the same
  // address.
  page.resolve = async (url) => `https://cdn.example/resolved/${url.split('/').pop()}.m3u8`;
  const deps: VideoHelperDeps = {
    registry: options.registry ?? new Registry(),
    bus,
    clock,
    context: ctx,
    players: () => players,
    pageConfigs: () => undefined,
    playerConfig: () => services.video.playerConfig.value,
    wakeLock: { enable: async () => undefined, disable: async () => undefined },
    // Any id yields a video with default name, sources and episodes, so switching to another video
    // needs no preparation.
    getDetail: async (id) => video(ctx, Number(id)),
    setCurrentVideo: () => undefined,
    episodeOrder: rx('asc'),
    reward: {
      // The other reward answers are fixed, so `rewardOwed` alone decides between the two
      // situations.
      hasUser: () => options.rewardOwed === true,
      rewardSlotId: () => 'slot',
      isRewardEnabledForPlay: () => true,
      hasStartedOnce: () => true,
      vipEndMs: () => 0,
      logCheckFailure: () => undefined,
    },
    versionPrompt: { installedVersionName: async () => '', show: async () => undefined },
    toasts: { error: () => undefined, warningCentered: () => undefined },
    // `page.resolve` is looked up at each call, so a test can swap it after the page is built, for
    // instance for a promise it settles late. Both entry points share it, so a test can't tell
    // from the answer which one was used.
    createParser: () => ({ parseUrl: (_info: PlayerInfo, ep: IVideoItem) => page.resolve(ep.url), parseUrlInTurn: (_info: PlayerInfo, ep: IVideoItem) => page.resolve(ep.url), cancelSniff: () => undefined }) as unknown as ParserVideoHelper,
    services,
    factory: {
      createPlayer: (type: PlayerType) => {
        // Each request makes a new engine, but all of them write to the same `calls` and
        // `sources`, which keeps the order of events across an engine change visible.
        const engine = new SourceEngine(type, calls, sources);
        engines.push(engine);
        return engine;
      },
    } as unknown as PlayerFactory,
  };
  const helper = new VideoHelper(options.wrapDeps ? options.wrapDeps(deps) : deps);
  // Set once the facade exists, so its constructor still sees cast mode off; code run from `init`
  // onwards sees the chosen value.
  helper.states.isCastMode = options.cast === true;
  // `engine()` reads the manager's current player on each call and so follows a switch. The cast
  // doesn't check that an engine is present.
  Object.assign(page, { helper, services, clock, ctx, bus, calls, sources, engines, engine: () => helper.pm.currentPlayer.value as SourceEngine });
  return page;
}

/** A video with the three sources, `episodes` episodes each ("第1集$…#第2集$…"). */
export function video(ctx: FakeModelContext, id: number, options: { episodes?: number; name?: string; codes?: string[] } = {}): VideoDetailModel {
  const codes = options.codes ?? ['m', 'api', 'px'];
  const count = options.episodes ?? 3;
  // With id 7 and two episodes, source "m" gives 第1集 with a path ending in `m/7/1.mp4`, then `#`,
  // then 第2集 with `m/7/2.mp4`. Only "px" gets the `m3u8` ending, to match its HLS role.
  const line = (code: string) => Array.from({ length: count }, (_v, i) => `第${i + 1}集$https://cdn.example/${code}/${id}/${i + 1}.${code === 'px' ? 'm3u8' : 'mp4'}`).join('#');
  // Sources and episode lines are both joined with `$$$` in the order of `codes`, since the two
  // lists are paired by position.
  return VideoDetailModel.fromJson({ id, name: options.name ?? `Show ${id}`, play_from: codes.join('$$$'), play_url: codes.map(line).join('$$$') }, ctx);
}

/** Lets promise chains settle without moving the clock. */
export async function settle(page: PlayerPage): Promise<void> {
  await page.clock.advance(0);
}

/** Closes the page as its controller does (the close waits 50 ms on the page's clock). */
export async function closePage(page: PlayerPage): Promise<void> {
  // The close is started but not awaited yet: it waits on the fake clock, which moves only when
  // advanced, so awaiting it first would never finish.
  const closing = page.helper.onClose();
  await page.clock.advance(50);
  await closing;
}

/**
 * A facade for tests of the pages' views: what a page calls while opening, switching episodes and
 * closing does nothing; `parts` (its states, engine manager, danmaku piece) fill in the rest.
 */
export function viewHelper(parts: { states: unknown } & Record<string, unknown>): VideoHelper {
  // `parts` is spread last, so a test can also override these empty defaults, for example to
  // record calls to `selectEpisode`.
  const helper: Record<string, unknown> = {
    seams: { ui: { showDlnaDrawer: async () => undefined } },
    init: async () => undefined,
    setVideo: async () => undefined,
    onRefreshAd: () => undefined,
    onClose: async () => undefined,
    selectEpisode: async () => undefined,
    playNextEpisode: async () => undefined,
    ...parts,
  };
  // The double cast hides whatever is absent: a view that reads a member not given here gets
  // undefined at run time, not a type error.
  return helper as unknown as VideoHelper;
}
