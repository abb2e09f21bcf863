// The observable state of one playback page. Data only: the facade and the player listeners and
// actions write it, the views read it. Three values are derived on each read.
import { rx, rxList, rxMap } from '@vod/platform';
import type { Clock, Disposer, EventSubscription, PictureInPicture, Rx, RxList, RxMap } from '@vod/platform';
import type { CancelToken as HttpCancelToken } from '@vod/platform/node';
import type { ModelContext } from '../../models/json/model_context.js';
import type { DanmakuOption } from '../../models/play/danmaku_option.js';
import type { PlayerInfo } from '../../models/play/player_info.js';
import type { VideoParserApi } from '../../models/play/video_parser_api.js';
import { VideoPlayerConfigEps } from '../../models/play/video_player_config_eps.js';
import type { AppPageConfig } from '../../models/sys/app_page_config.js';
import type { HistoryModel } from '../../models/sys/history_model.js';
import { IVideoItem } from '../../models/video/i_video_item.js';
import { VideoDetailModel } from '../../models/video/video_detail_model.js';
import { jsonExtra } from '../../utils/fun_public.js';
import type { DanmakuLayerItem } from '../../widgets/danmaku/danmaku_controller.js';
import type { DanmakuLayerControl, PlayerManagerStates } from './i_players/player_manager.js';
import { PlayerType } from './i_players/player_type.js';
import { IndexScrollController } from './index_scroll_controller.js';

/** What the state reads of the application service. */
export interface PlayerStatesSources {
  /** The system configuration's players by source code. */
  players(): ReadonlyMap<string, PlayerInfo>;
  /** The system configuration's page configurations; none before it is loaded. */
  pageConfigs(): readonly AppPageConfig[] | undefined;
  clock: Clock;
  context: ModelContext;
}

/** An episode with nothing in it (title, url and subTitle "", index 0). */
export function emptyEpisode(ctx: ModelContext): IVideoItem {
  return IVideoItem.fromJson({}, ctx);
}

/** A danmaku layer as the page state holds it (the layer's controller). */
export interface DanmakuLayer extends DanmakuLayerControl {
  readonly option: DanmakuOption;
  /** Adds items to the screen (the feeder's one call). */
  add?(items: readonly DanmakuLayerItem[]): Promise<void> | void;
  pause(): Promise<void> | void;
  resume(): Promise<void> | void;
  clear(): Promise<void> | void;
}

/** A request's cancel token: an abort controller or the HTTP client's token, whose signal the request carries. */
export type CancelToken = AbortController | HttpCancelToken;

const engineOfPriorityCode = (code: string): PlayerType =>
  code === 'exo' ? PlayerType.videoPlayer : code === 'ijk' ? PlayerType.ijkPlayer : code === 'tx' ? PlayerType.tencentPlayer : PlayerType.videoPlayer;

export class PlayerStates implements PlayerManagerStates {
  // Video, sources and episodes.
  readonly videoDetail: Rx<VideoDetailModel>;
  readonly playSources: RxList<string> = rxList<string>();
  readonly playList: RxMap<string, IVideoItem[]> = rxMap<string, IVideoItem[]>();
  readonly playSource: Rx<string> = rx('');
  readonly playSourceId: Rx<string> = rx('');
  playerInfo: PlayerInfo | undefined = undefined;
  readonly episodes: RxList<IVideoItem> = rxList<IVideoItem>();
  readonly episodeIndex: Rx<number> = rx(0);
  readonly selectedEpisodeIndex: Rx<number> = rx(0);
  readonly currentEpisode: Rx<IVideoItem>;
  readonly nextEpisode: Rx<IVideoItem>;
  readonly maxEpsCount: Rx<number> = rx(0);
  readonly restoredEpisodeIndex: Rx<number> = rx(0);
  isDefaultEpisode = true;
  triedSources: string[] = [];
  history: HistoryModel | undefined = undefined;
  readonly epsConfig: Rx<VideoPlayerConfigEps> = rx(new VideoPlayerConfigEps());
  readonly isFavorite: Rx<boolean> = rx(false);
  readonly isLiked: Rx<boolean> = rx(false);

  // Playback.
  readonly playUrl: Rx<string> = rx('');
  readonly playerType: Rx<PlayerType> = rx(PlayerType.videoPlayer);
  userPlayerType: PlayerType | undefined = undefined;
  readonly position: Rx<number> = rx(0);
  readonly duration: Rx<number> = rx(0);
  readonly progress: Rx<number> = rx(0);
  readonly isPlaying: Rx<boolean> = rx(false);
  readonly isBuffering: Rx<boolean> = rx(false);
  readonly isPaused: Rx<boolean> = rx(false);
  /** The episode played to its end; its last picture stays until it plays again. */
  readonly isEnded: Rx<boolean> = rx(false);
  readonly isVideoStarted: Rx<boolean> = rx(false);
  readonly isPlayError: Rx<boolean> = rx(false);
  readonly isLive: Rx<boolean> = rx(false);
  readonly useStartPosition: Rx<boolean> = rx(false);
  /** Milliseconds. */
  startPosition = 0;
  readonly videoWidth: Rx<number> = rx(0);
  readonly videoHeight: Rx<number> = rx(0);
  readonly isFullScreen: Rx<boolean> = rx(false);
  isCastMode = false;
  readonly isInPip: Rx<boolean> = rx(false);
  /** The screen's picture-in-picture facility (the page's handle); none without one. */
  pictureInPicture: PictureInPicture | undefined = undefined;
  /** Removes the facility's state observer; set up by the facade 2 s after init. */
  pipObserver: Disposer | undefined = undefined;
  readonly isUIVisible: Rx<boolean> = rx(true);
  isPausedInBackground = false;
  readonly notices: RxList<string> = rxList<string>();

  // Timing for the play log (milliseconds since the epoch; durations in milliseconds).
  readonly episodeStartTime: Rx<number>;
  readonly parseStartTime: Rx<number>;
  readonly parseDuration: Rx<number> = rx(0);
  readonly playStartTime: Rx<number>;
  parserApi: VideoParserApi | undefined = undefined;

  // Start watchdog.
  startWatchdog: Disposer | undefined = undefined;
  startWatchdogTicks = 0;
  /**
   * Counts episode changes and hand-overs to the engine: an answer that arrives for an older
   * count (a slow resolver, a late check) no longer acts.
   */
  loadGeneration = 0;
  /** The load whose start has run (an engine's state may mark `isVideoStarted` before its first position). */
  startedGeneration = -1;

  // Danmaku.
  danmakuController: DanmakuLayer | undefined = undefined;
  readonly danmakuBySecond = new Map<number, DanmakuLayerItem[]>();
  danmakuTimer: Disposer | undefined = undefined;
  resetDanmakuSubscription: EventSubscription | undefined = undefined;

  // Workers, subscriptions and requests, released by the facade on close.
  episodeWorker: Disposer | undefined = undefined;
  epsConfigWorker: Disposer | undefined = undefined;
  castStateWorker: Disposer | undefined = undefined;
  readonly workers: Disposer[] = [];
  private switchVideo: EventSubscription | undefined = undefined;
  readonly subscriptions: EventSubscription[] = [];
  readonly cancelTokens = new Map<string, CancelToken>();

  // History bookkeeping.
  isFirstHistorySave = true;
  lastHistoryParams: Record<string, unknown> = {};

  // Views.
  /** The episode row's scroller (rows 35 high). */
  readonly episodeScrollController = new IndexScrollController();

  constructor(private readonly sources: PlayerStatesSources) {
    const now = sources.clock.now();
    this.videoDetail = rx(VideoDetailModel.empty(sources.context));
    this.currentEpisode = rx(emptyEpisode(sources.context));
    this.nextEpisode = rx(emptyEpisode(sources.context));
    this.episodeStartTime = rx(now);
    this.parseStartTime = rx(now);
    this.playStartTime = rx(now);
  }

  get context(): ModelContext {
    return this.sources.context;
  }

  /** The `SwitchVideoEvent` subscription; assigned once. */
  get switchVideoStream(): EventSubscription | undefined {
    return this.switchVideo;
  }

  set switchVideoStream(subscription: EventSubscription | undefined) {
    if (this.switchVideo && subscription) throw new Error('switchVideoStream is assigned already');
    this.switchVideo = subscription;
  }

  /** The engines to try for the play source in use, best first. */
  get playerPriority(): PlayerType[] {
    const own = this.playerInfo?.playerPriority ?? [];
    if (own.length > 0) return [...own];
    const page = this.sources.pageConfigs()?.find((p) => p.code === 'player');
    let text: string | undefined;
    try {
      text = page ? jsonExtra(page.extra, 'text', { field: 'player.priority' }) : undefined;
    } catch {
      text = undefined;
    }
    const listed = text ? text.split(',').map(engineOfPriorityCode) : [];
    return listed.length > 0 ? listed : [PlayerType.ijkPlayer, PlayerType.videoPlayer];
  }

  /** The play sources offered to the user: known to the service and shown. */
  get enablePlaySource(): string[] {
    const players = this.sources.players();
    return this.playSources.filter((code) => players.get(code)?.enableShow === true);
  }

  get isHorizontal(): boolean {
    return this.videoWidth.value > this.videoHeight.value;
  }
}
