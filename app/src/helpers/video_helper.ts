// The one owner of a player page's playback: the page state, the current video, episode and play
// source, the next episode, the reward gate, the bus events the page reacts to, and the clean-up.
import { PipState, reportError, rx } from '@vod/platform';
import type { Clock, EventBus, PictureInPicture, Registry, Rx, WakeLock } from '@vod/platform';
import { SwitchEpsEvent, SwitchEpsSourceEvent, SwitchEpsVideoEvent, SwitchVideoEvent } from '../events/player_events.js';
import { VodActionType } from '../models/enums/video_enum.js';
import type { ModelContext } from '../models/json/model_context.js';
import type { PlayerInfo } from '../models/play/player_info.js';
import type { VideoPlayerConfig } from '../models/play/video_player_config.js';
import type { AppVerSionModel } from '../models/sys/app_version_model.js';
import type { AppPageConfig } from '../models/sys/app_page_config.js';
import type { IVideoItem } from '../models/video/i_video_item.js';
import type { VideoDetailModel } from '../models/video/video_detail_model.js';
import type { PlayerFactory } from './player/i_players/player_factory.js';
import { PlayerManager } from './player/i_players/player_manager.js';
import type { PlayerManagerPage } from './player/i_players/player_manager.js';
import type { PlayerType } from './player/i_players/player_type.js';
import { StandInCustomPlayerEvent, VideoCustomPlayerEvent } from './player/custom_player_event.js';
import { PlayerDm, onLayer } from './player/player_dm.js';
import type { PlayerServices } from './player/player_services.js';
import { VideoPlayerListeners } from './player/video_player_listeners.js';
import type { CustomPlayerEvent } from './player/custom_player_event.js';
import { StandInPlayerAction, VideoPlayerAction } from './player/player_action.js';
import type { PlayerAction } from './player/player_action.js';
import { StandInPlayerActionPublic, VideoPlayerActionPublic } from './player/player_action_public.js';
import type { PlayerActionPublic } from './player/player_action_public.js';
import { StandInPlayerActionVideo } from './player/player_action_video.js';
import type { PlayerActionVideo } from './player/player_action_video.js';
import { StandInPlayerEps, VideoPlayerEps } from './player/player_eps.js';
import type { PlayerEps } from './player/player_eps.js';
import { StandInPlayerListeners } from './player/player_listeners.js';
import type { PlayerListeners } from './player/player_listeners.js';
import type { ParserVideoHelper } from './player/parser_url_helper.js';
import { PlayerStates, emptyEpisode } from './player/player_states.js';
import { StandInPlayerUi } from './player/player_ui.js';
import { CastEntryPlayerUi, castEntryOf } from './player/player_ui_cast.js';
import type { PlayerUi } from './player/player_ui.js';

const versionPromptDelayMs = 15_000;
const pipSetupDelayMs = 2_000;
const closeSettleMs = 50;

/** What the reward gate reads; `check` throws when the user's records cannot be read. */
export interface RewardGate {
  hasUser(): boolean;
  rewardSlotId(): string;
  /** The user's level allows the reward video at the play position (may throw). */
  isRewardEnabledForPlay(): boolean;
  hasStartedOnce(): boolean;
  /** The VIP end, milliseconds since the epoch (may throw). */
  vipEndMs(): number;
  /** Reports a failed check as the app's log record. */
  logCheckFailure(error: unknown): void;
}

export interface VersionPrompt {
  installedVersionName(): Promise<string>;
  /** Shows the update dialog; dismissible by tapping outside only when not forced. */
  show(entry: AppVerSionModel): Promise<void>;
}

export interface Toasts {
  error(text: string): void;
  /** A warning in the middle of the screen. */
  warningCentered(text: string): void;
}

/** The player controls' pieces; stand-ins until they are built. */
export interface VideoHelperSeams {
  listeners: PlayerListeners;
  ui: PlayerUi;
  action: PlayerAction;
  actionPublic: PlayerActionPublic;
  actionVideo: PlayerActionVideo;
  eps: PlayerEps;
  customEvent: CustomPlayerEvent;
}

export interface VideoHelperDeps {
  registry: Registry;
  bus: EventBus;
  clock: Clock;
  context: ModelContext;
  players(): ReadonlyMap<string, PlayerInfo>;
  pageConfigs(): readonly AppPageConfig[] | undefined;
  playerConfig(): VideoPlayerConfig;
  wakeLock: WakeLock;
  getDetail(id: string): Promise<VideoDetailModel>;
  /** Hands the record to the video service as its current video. */
  setCurrentVideo(model: VideoDetailModel): void;
  /** The episode order of the selectors ("asc" or "desc"), shared with the video service. */
  episodeOrder: Rx<string>;
  reward: RewardGate;
  versionPrompt: VersionPrompt;
  toasts: Toasts;
  /** The page's play-URL resolver over its state. */
  createParser(state: PlayerStates): ParserVideoHelper;
  seams?: Partial<VideoHelperSeams>;
  /** The pieces of a cast-mode facade made from this one (stand-ins when not given). */
  castSeams?: () => Partial<VideoHelperSeams>;
  factory?: PlayerFactory;
  /** The app's services for the player controls; without them the controls are stand-ins. */
  services?: PlayerServices;
  /** Changes the user's player settings in place, so that they are stored. */
  updatePlayerConfig?(change: (config: VideoPlayerConfig) => void): void;
  /** Stores a settings change that is still held back, at once. */
  flushPlayerConfig?(): Promise<void>;
  /** The screen's picture-in-picture facility; without it the page never enters picture-in-picture. */
  pip?: PictureInPicture;
  /** The page's video actions (favourite, share, picture-in-picture, downloads); a stand-in when not given. */
  actionVideo?(helper: VideoHelper): PlayerActionVideo;
  /** The page is kept while others are in front (a home tab): its engine manager outlives their scopes. */
  keepsEngineOverPages?: boolean;
}

/** A field assigned once by `init`. */
class Once<T> {
  private held: T | undefined;
  constructor(private readonly name: string) {}
  get value(): T {
    if (this.held === undefined) throw new Error(`${this.name} is read before init`);
    return this.held;
  }
  /** The value, or none before init. */
  peek(): T | undefined {
    return this.held;
  }
  set value(next: T) {
    if (this.held !== undefined) throw new Error(`${this.name} is assigned already`);
    this.held = next;
  }
}

export class VideoHelper implements PlayerManagerPage {
  readonly states: PlayerStates;
  private readonly listenersField = new Once<PlayerListeners>('playerListeners');
  private readonly uiField = new Once<PlayerUi>('ui');
  /** The page's engine manager; replaced when the page takes an engine again after releasing it. */
  private readonly pmBox = rx<PlayerManager | undefined>(undefined);
  private readonly parserField = new Once<ParserVideoHelper>('parserVideoHelper');
  self: VideoHelper | undefined;
  readonly seams: VideoHelperSeams;
  readonly playerDm: PlayerDm;
  private readonly timers: (() => void)[] = [];

  constructor(private readonly deps: VideoHelperDeps) {
    this.states = new PlayerStates({ players: deps.players, pageConfigs: deps.pageConfigs, clock: deps.clock, context: deps.context });
    const { services, clock } = deps;
    this.playerDm = new PlayerDm({
      ...services?.danmaku,
      state: this.states,
      clock,
      getDanmu: (fj, id) => (services ? services.getDanmu(fj, id) : Promise.resolve({ data: [] })),
      isShowDanmu: () => deps.playerConfig().isShowDanmu,
      findEps: (item, from, to) => this.seams.eps.findEps(item, from, to),
    });
    this.states.pictureInPicture = deps.pip;
    const actionVideo = deps.actionVideo?.(this);
    this.seams = { ...(services ? this.controls(services) : this.standIns()), ...(actionVideo ? { actionVideo } : {}), ...deps.seams };
  }

  private standIns(): VideoHelperSeams {
    return {
      listeners: new StandInPlayerListeners(),
      ui: new StandInPlayerUi(),
      action: new StandInPlayerAction(),
      actionPublic: new StandInPlayerActionPublic(),
      actionVideo: new StandInPlayerActionVideo(),
      eps: new StandInPlayerEps(),
      customEvent: new StandInCustomPlayerEvent(),
    };
  }

  private controls(services: PlayerServices): VideoHelperSeams {
    const { clock, bus } = this.deps;
    const listeners = new VideoPlayerListeners({ helper: this, services, bus, clock });
    return {
      ...this.standIns(),
      ui: new CastEntryPlayerUi(() => castEntryOf(this, this.deps.registry, (info) => services.slog(info), clock)),
      listeners,
      action: new VideoPlayerAction({ helper: this, services, clock, onHandedOver: () => listeners.openReports(), onEngineReset: () => listeners.closeReports() }),
      actionPublic: new VideoPlayerActionPublic(this.states, services, clock),
      eps: new VideoPlayerEps(() => this.states.playList),
      customEvent: new VideoCustomPlayerEvent(this, services, clock),
    };
  }

  /** The system configuration's players by source code. */
  players(): ReadonlyMap<string, PlayerInfo> {
    return this.deps.players();
  }

  /** A new facade over the same services, for casting this page's video (its pieces are its own). */
  createCastFacade(): VideoHelper {
    // The renderer plays, not this screen: the cast facade never touches picture-in-picture.
    const helper = new VideoHelper({ ...this.deps, seams: this.deps.castSeams?.(), pip: undefined, actionVideo: undefined });
    helper.states.isCastMode = true;
    return helper;
  }

  get playerListeners(): PlayerListeners {
    return this.listenersField.value;
  }

  get ui(): PlayerUi {
    return this.uiField.value;
  }

  get pm(): PlayerManager {
    const manager = this.pmBox.value;
    if (manager === undefined) throw new Error('pm is read before init');
    return manager;
  }

  /** The page's manager is in use: it was neither released nor closed by another page taking the engine. */
  get holdsEngine(): boolean {
    const manager = this.pmBox.value;
    return manager !== undefined && !manager.isClosed;
  }

  get parserVideoHelper(): ParserVideoHelper {
    return this.parserField.value;
  }

  /**
   * With `holdEngine` false the page starts without an engine (a kept page that is not in front):
   * its manager makes none until `takeEngine`.
   */
  async init({ isLive = false, holdEngine = true }: { isLive?: boolean; holdEngine?: boolean } = {}): Promise<void> {
    this.self = this;
    this.uiField.value = this.seams.ui;
    this.parserField.value = this.deps.createParser(this.states);
    this.listenersField.value = this.seams.listeners;
    if (holdEngine || this.states.isCastMode) await this.installManager();
    else {
      const idle = this.newManager();
      idle.onClose();
      this.pmBox.value = idle;
    }
    if (!this.states.isCastMode && !isLive) this.after(versionPromptDelayMs, () => this.versionPrompt());
    this.playerListeners.initEpsListener();
    this.playerListeners.appStateChange();
    const { bus } = this.deps;
    this.states.switchVideoStream = bus.on(SwitchVideoEvent, (event) => {
      if (!this.takesPageEvents) return undefined;
      this.onRefreshAd();
      const layer = this.states.danmakuController;
      if (layer) onLayer(() => layer.clear());
      return this.getVideo(String(event.vid));
    });
    this.states.subscriptions.push(
      bus.on(SwitchEpsSourceEvent, (event) => (this.takesPageEvents ? this.switchPlaySource(event.source) : undefined)),
      bus.on(SwitchEpsVideoEvent, (event) => {
        if (this.takesPageEvents && !this.states.videoDetail.value.isDj) return this.selectEpisodeByEps(event.eps);
        return undefined;
      }),
    );
    this.after(pipSetupDelayMs, async () => {
      try {
        await this.seams.actionVideo.setupPipForCurrentPlayer({ isStart: false });
      } finally {
        // The screen may enter picture-in-picture by itself too; its state is followed either way.
        this.observePip();
      }
    });
  }

  /** A kept page out of sight (it holds no engine) leaves the bus's page events to the page in front, which sent them. */
  private get takesPageEvents(): boolean {
    return this.deps.keepsEngineOverPages !== true || this.holdsEngine;
  }

  private newManager(): PlayerManager {
    return new PlayerManager({
      page: this,
      playerConfig: this.deps.playerConfig,
      pageConfigs: this.deps.pageConfigs,
      wakeLock: this.deps.wakeLock,
      factory: this.deps.factory,
    });
  }

  /** Closes the process's engine manager of another page, then registers this page's. */
  private async installManager(): Promise<void> {
    const { registry } = this.deps;
    const manager = this.newManager();
    if (this.states.isCastMode) {
      // A cast-mode facade never plays locally; its manager stays its own, so the page's is not closed.
      this.pmBox.value = manager;
      manager.onInit();
      return;
    }
    const previous = registry.tryFind(PlayerManager);
    if (previous) {
      registry.delete(PlayerManager);
      await previous.whenReleased();
    }
    // A kept page's manager must not end with whichever page is in front while it registers.
    this.pmBox.value = registry.put(PlayerManager, manager, { permanent: this.deps.keepsEngineOverPages === true });
  }

  /**
   * A kept page goes out of sight: its position is stored and its engine released, so that the page
   * in front can take the process's one engine.
   */
  async releaseEngine(): Promise<void> {
    const manager = this.pmBox.value;
    const s = this.states;
    if (manager === undefined || s.isCastMode) return;
    // A load still resolving its address must not reach an engine that is gone.
    s.loadGeneration += 1;
    if (!manager.isClosed) {
      if (Math.trunc(s.position.value / 1000) > 0) await this.playerListeners.saveHistoryProgress({ isForce: true });
      const { registry } = this.deps;
      if (registry.tryFind(PlayerManager) === manager) registry.delete(PlayerManager);
      else manager.onClose();
    }
    await manager.whenReleased();
    s.isPlaying.value = false;
    s.isBuffering.value = false;
    s.isPaused.value = true;
  }

  /** The kept page is in front again: a fresh engine plays the current episode from its position. */
  async takeEngine(): Promise<void> {
    if (this.holdsEngine || this.states.isCastMode) return;
    await this.installManager();
    const s = this.states;
    if (s.currentEpisode.value.url === '') return;
    if (Math.trunc(s.position.value / 1000) > 0) {
      s.startPosition = s.position.value;
      s.useStartPosition.value = true;
    }
    s.currentEpisode.refresh();
  }

  private observePip(): void {
    const s = this.states;
    if (!s.pictureInPicture || s.pipObserver) return;
    s.pipObserver = s.pictureInPicture.onState((state) => {
      s.isInPip.value = state === PipState.started;
    });
  }

  /** Leaves picture-in-picture and stops following its state. */
  private async releasePip(): Promise<void> {
    const s = this.states;
    const pip = s.pictureInPicture;
    if (!pip) return;
    try {
      await pip.stop();
    } catch (error) {
      reportError('leaving picture-in-picture failed', error);
    }
    s.pipObserver?.();
    s.pipObserver = undefined;
    s.isInPip.value = false;
  }

  private after(ms: number, fn: () => void | Promise<void>): void {
    const handle = this.deps.clock.setTimeout(() => {
      Promise.resolve()
        .then(fn)
        .catch((error: unknown) => reportError('player page timer failed', error));
    }, ms);
    this.timers.push(() => this.deps.clock.clearTimeout(handle));
  }

  private async versionPrompt(): Promise<void> {
    const installed = await this.deps.versionPrompt.installedVersionName();
    const entries = this.states.videoDetail.value.versions;
    if (entries.some((e) => e.pl === 1 && e.n === installed)) return;
    const latest = entries.find((e) => e.pl === 1 && e.l);
    if (!latest || !latest.t) return;
    await this.deps.versionPrompt.show(latest);
  }

  async setVideo(model: VideoDetailModel, { fj = 0 }: { fj?: number } = {}): Promise<void> {
    const s = this.states;
    try {
      model.parseEpisodes();
      this.deps.setCurrentVideo(model);
      this.deps.episodeOrder.value = 'asc';
      // Each video starts from its own request: an in-place switch to index 0 is a default start again.
      s.isDefaultEpisode = fj === 0;
      s.isVideoStarted.value = false;
      s.isPlaying.value = false;
      s.isBuffering.value = false;
      s.history = undefined;
      s.useStartPosition.value = false;
      s.episodes.clear();
      s.playSource.value = '';
      s.playList.clear();
      s.playSources.clear();
      s.playerInfo = undefined;
      s.triedSources = [];
      if (s.videoDetail.value.id === model.id) return;
      s.videoDetail.value = model;
      s.episodeIndex.value = fj;
      s.epsConfigWorker?.();
      s.epsConfigWorker = undefined;
      Promise.resolve(this.playerListeners.initEpsPlayerConfig()).catch((error: unknown) => reportError('loading the episode settings failed', error));
      this.playerListeners.initEpsListener();
      s.playList.replace(model.playList);
      s.playSources.replace(model.players);
      s.maxEpsCount.value = model.maxEpsCount;
      if (fj === 0) await this.playerListeners.checkHistoryStatus();
      await this.playerListeners.initVideoData();
      await this.playerListeners.initResetDanmakuWorker();
      await this.playerListeners.checkFavoriteStatus();
      await this.playerListeners.checkLikeStatus();
    } catch (error) {
      this.deps.toasts.error('视频加载错误，请稍后重试');
      throw error;
    }
  }

  /** Looks at the video's categories; nothing more happens. */
  onRefreshAd(): void {
    const video = this.states.videoDetail.value;
    void [video.pidName(), video.tidName()];
  }

  async getVideo(id: string): Promise<void> {
    await this.setVideo(await this.deps.getDetail(id), { fj: 0 });
  }

  async selectEpisode(index: number, { isFire = true }: { isFire?: boolean } = {}): Promise<void> {
    const s = this.states;
    const item = s.episodes[index];
    if (!item) return;
    if (isFire) this.deps.bus.fire(new SwitchEpsEvent(item));
    if (!item.equals(s.currentEpisode.value)) {
      s.useStartPosition.value = false;
      s.position.value = 0;
      s.duration.value = 0;
      s.startPosition = 0;
    }
    s.episodeIndex.value = index;
    s.selectedEpisodeIndex.value = index;
    s.isVideoStarted.value = false;
    s.currentEpisode.value = item;
    await this.setNextEpisode();
  }

  async selectEpisodeByEps(item: IVideoItem): Promise<void> {
    const s = this.states;
    if (!item.equals(s.currentEpisode.value)) {
      s.useStartPosition.value = false;
      s.startPosition = 0;
    }
    const makeCurrent = async (): Promise<void> => {
      s.episodeIndex.value = item.fj;
      s.selectedEpisodeIndex.value = s.episodeIndex.value;
      s.isVideoStarted.value = false;
      s.currentEpisode.value = item;
      await this.setNextEpisode();
    };
    if (s.videoDetail.value.isDj) {
      if (s.isFullScreen.value) await makeCurrent();
      this.deps.bus.fire(new SwitchEpsEvent(item));
      return;
    }
    await makeCurrent();
    const entry = s.episodes[s.episodeIndex.value];
    if (entry) this.deps.bus.fire(new SwitchEpsEvent(entry));
  }

  async setNextEpisode(): Promise<void> {
    const s = this.states;
    s.nextEpisode.value = s.episodeIndex.value < s.episodes.length - 1 ? s.episodes[s.episodeIndex.value + 1] : emptyEpisode(s.context);
  }

  async playNextEpisode(): Promise<void> {
    const s = this.states;
    if (s.episodeIndex.value >= s.episodes.length - 1) return;
    try {
      await this.playerListeners.saveHistoryProgress();
      s.episodeIndex.value += 1;
      s.selectedEpisodeIndex.value += 1;
      s.isPlaying.value = false;
      const entry = s.episodes[s.episodeIndex.value];
      s.currentEpisode.value = entry;
      if (!s.isCastMode) {
        this.deps.bus.fire(new SwitchEpsEvent(entry));
        s.notices.push(`正在播放   ${entry.subTitle}`);
      }
      await this.setNextEpisode();
    } catch (error) {
      // The page keeps its state; the next try may work.
      reportError('next episode failed', error);
    }
  }

  async switchPlaySource(code: string): Promise<void> {
    const s = this.states;
    const old = s.playSource.value;
    if (code === old) return;
    const episode = s.currentEpisode.value;
    this.seams.actionPublic.sendVideoLog(VodActionType.changeSource, 0, { msg: `${s.videoDetail.value.name}  ${episode.subTitle}`, extend: { s: old, to: code } });
    s.playSource.value = code;
    s.playerInfo = this.deps.players().get(code);
    const list = s.playList.get(code);
    // A source without episodes keeps the switch (and the warning below) but has no list to show.
    s.episodes.replace(list ?? []);
    s.userPlayerType = undefined;
    for (const info of this.deps.players().values()) if (info.code === code) s.playSourceId.value = String(info.id);
    const match = list ? this.seams.eps.findEps(episode, old, code) : undefined;
    if (!match) {
      this.deps.toasts.warningCentered('请手动选择集数...');
    } else {
      if (Math.trunc(s.position.value / 1000) > 0) {
        // The episode worker resets the engine and the position; the new line starts from this one.
        s.useStartPosition.value = true;
        s.startPosition = s.position.value;
        await this.pm.currentPlayer.value?.setStartPosition(s.position.value);
      }
      s.isVideoStarted.value = false;
      s.currentEpisode.value = match;
      const at = s.episodes.findIndex((e) => e.url === match.url);
      if (at >= 0) {
        s.episodeIndex.value = at;
        s.selectedEpisodeIndex.value = at;
      }
      this.seams.actionPublic.sendVideoLog(VodActionType.changeSource, 1, { msg: '切换播放源' });
      s.notices.push('已切换播放源 ');
    }
    if (!list) s.triedSources.push(code);
    await this.setNextEpisode();
  }

  async switchPlaySourceByError(): Promise<boolean> {
    const s = this.states;
    s.triedSources.push(s.playSource.value);
    if (s.playSources.length === 1 || s.triedSources.length === s.playSources.length) return false;
    const next = s.playSources.find((code) => !s.triedSources.includes(code));
    if (next === undefined) return false;
    await this.switchPlaySource(next);
    return true;
  }

  isNeedReward(): boolean {
    const { reward } = this.deps;
    if (!reward.hasUser()) return false;
    if (reward.rewardSlotId() === '') return false;
    try {
      if (!reward.isRewardEnabledForPlay()) return false;
      if (!reward.hasStartedOnce()) return false;
      return reward.vipEndMs() < this.deps.clock.now();
    } catch (error) {
      reward.logCheckFailure(error);
      return false;
    }
  }

  updateProgress(positionMs: number): void {
    this.playerListeners.updateProgress(positionMs);
  }

  switchPlayer(type: PlayerType): Promise<void> {
    return this.seams.action.switchPlayer(type);
  }

  async onClose(): Promise<void> {
    const s = this.states;
    for (const clear of this.timers.splice(0)) clear();
    await this.releasePip();
    s.switchVideoStream?.cancel();
    s.switchVideoStream = undefined;
    if (this.deps.updatePlayerConfig) this.deps.updatePlayerConfig((config) => (config.currentSpeed = 1.0));
    else this.deps.playerConfig().currentSpeed = 1.0;
    // The panel's last slider movements are on disk before the page is gone.
    await this.deps.flushPlayerConfig?.().catch((error: unknown) => reportError('storing player settings failed', error));
    s.episodeWorker?.();
    s.episodeWorker = undefined;
    const position = this.pmBox.value?.currentPlayer.value?.currentPosition ?? 0;
    if (Math.trunc(position / 1000) > 0) await this.playerListeners.saveHistoryProgress({ isForce: true });
    for (const token of s.cancelTokens.values()) token.abort();
    s.cancelTokens.clear();
    // A sniff still running ends with nothing, so its page load is not waited for.
    this.parserField.peek()?.cancelSniff();
    for (const sub of s.subscriptions.splice(0)) sub.cancel();
    for (const dispose of s.workers.splice(0)) dispose();
    s.danmakuTimer?.();
    s.danmakuTimer = undefined;
    s.resetDanmakuSubscription?.cancel();
    s.resetDanmakuSubscription = undefined;
    await this.deps.clock.delay(closeSettleMs);
  }
}
