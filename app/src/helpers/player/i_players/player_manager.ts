// The playback engine of one player page: creates, switches and releases engines, passes the
// page's commands on, and turns engine states and reports into the page state, the wake lock,
// the progress callback and the end-of-video rule.
import { Controller, reportError, rx } from '@vod/platform';
import type { Rx, RxList, WakeLock } from '@vod/platform';
import type { DanmakuOption } from '../../../models/play/danmaku_option.js';
import type { VideoPlayerConfig } from '../../../models/play/video_player_config.js';
import type { AppPageConfig } from '../../../models/sys/app_page_config.js';
import { jsonExtra } from '../../../utils/fun_public.js';
import type { StreamSubscription } from '../../../utils/broadcast_stream.js';
import type { IVideoPlayer, ResetOptions } from './adapters/i_video_player.js';
import { VideoPlayerState } from './adapters/video_meta_data.js';
import type { VideoMetaData } from './adapters/video_meta_data.js';
import { IPlayerConfig } from './player_config.js';
import { PlayerFactory } from './player_factory.js';
import { PlayerType } from './player_type.js';

/** The danmaku layer as far as a long press changes it. */
export interface DanmakuLayerControl {
  readonly option: DanmakuOption;
  /**
   * The option is handled as a value: a long press passes in a changed copy made with `copyWith`
   * and leaves the old option as it was.
   */
  updateOption(option: DanmakuOption): void;
}

/** The fields of the page state the manager reads and writes; durations in milliseconds. */
export interface PlayerManagerStates {
  /**
   * Stays 0 for a live source, whatever position the engine reports.
   */
  readonly position: Rx<number>;
  readonly duration: Rx<number>;
  readonly isPlaying: Rx<boolean>;
  readonly isBuffering: Rx<boolean>;
  readonly isPaused: Rx<boolean>;
  readonly isVideoStarted: Rx<boolean>;
  readonly isEnded: Rx<boolean>;
  readonly isLive: Rx<boolean>;
  readonly isPlayError: Rx<boolean>;
  readonly videoWidth: Rx<number>;
  readonly videoHeight: Rx<number>;
  readonly notices: RxList<string>;
  readonly danmakuController: DanmakuLayerControl | undefined;
}

/** The player page as the manager sees it (its facade implements it). */
export interface PlayerManagerPage {
  readonly states: PlayerManagerStates;
  /** The page's progress listener. */
  updateProgress(positionMs: number): void;
  /** The page's engine switch: records the choice and replays the current episode. */
  switchPlayer(type: PlayerType): Promise<void>;
  /**
   * The result may be a promise or nothing; `askNextEpisode` runs the call inside a promise chain,
   * so a throw and a rejection both end in `reportError`.
   */
  playNextEpisode(): unknown;
  switchPlaySourceByError(): unknown;
}

export interface PlayerManagerDeps {
  page: PlayerManagerPage;
  /** The user's player settings now. */
  playerConfig(): VideoPlayerConfig;
  /** The system configuration's page configurations; none before it is loaded. */
  pageConfigs(): readonly AppPageConfig[] | undefined;
  wakeLock: WakeLock;
  factory?: PlayerFactory;
}

export interface ManagerDataSource {
  url: string;
  autoPlay: boolean;
  headers?: Readonly<Record<string, string>> | undefined;
  isLive: boolean;
  /**
   * An engine kind other than the current one makes `setDataSource` switch engines before it loads
   * the URL.
   */
  playerType: PlayerType;
  startPositionMs?: number | undefined;
}

const sourceErrorNotice = '播放源错误.';

export class PlayerManager extends Controller {
  /**
   * Undefined from the end of a release until the next `createPlayer`; the commands below then do
   * nothing. It is also the identity against which `onState` and `onReport` check the sender of an
   * event.
   */
  readonly currentPlayer: Rx<IVideoPlayer | undefined> = rx<IVideoPlayer | undefined>(undefined);
  /**
   * Keeps the kind of the last engine made, even after its release, because the subscription maps
   * are keyed by it.
   */
  currentType: PlayerType = PlayerType.videoPlayer;
  config = new IPlayerConfig();
  /**
   * Holds at most one subscription per engine kind: `createPlayer` cancels the one stored under
   * the same kind before it listens again.
   */
  private readonly stateSubscriptions = new Map<PlayerType, StreamSubscription>();
  private readonly reportSubscriptions = new Map<PlayerType, StreamSubscription>();
  private isLive = false;
  /**
   * The last state asked of the wake lock, so that repeated playing states do not ask for it
   * again.
   */
  private isWakeLockHeld = false;
  /** The next episode was asked for the current source (by a report at its end or by `completed`). */
  private hasAskedNext = false;
  private readonly factory: PlayerFactory;
  private readonly page: PlayerManagerPage;
  /**
   * Starts out resolved, so `whenReleased` does not block on a manager that was never closed.
   */
  private closing: Promise<void> = Promise.resolve();

  constructor(private readonly deps: PlayerManagerDeps) {
    super();
    this.page = deps.page;
    this.factory = deps.factory ?? new PlayerFactory();
  }

  override onInit(): void {
    this.createPlayer(this.config.defaultPlayerType);
  }

  override onClose(): void {
    super.onClose();
    // The subscriptions are cancelled only after the engine's release has settled, and also when
    // it failed. The promise is kept so that a caller can wait for the engine to be gone before
    // going on.
    this.closing = this.release()
      .catch((error: unknown) => reportError('releasing the engine on close failed', error))
      .finally(() => {
        for (const sub of [...this.stateSubscriptions.values(), ...this.reportSubscriptions.values()]) sub.cancel();
        this.stateSubscriptions.clear();
        this.reportSubscriptions.clear();
      });
    this.isWakeLockHeld = false;
    // Goes past `holdWakeLock` on purpose: the lock is given back on close even if the flag
    // already says it is not held.
    this.wake(false);
  }

  /** Resolves once a closed manager has released its engine (at once when it was never closed). */
  whenReleased(): Promise<void> {
    return this.closing;
  }

  private get states(): PlayerManagerStates {
    return this.page.states;
  }

  private createPlayer(type: PlayerType): void {
    // A closed manager (its page released the engine, or another page took it) makes none: no one would dispose it.
    if (this.isClosed) return;
    const engine = this.factory.createPlayer(type);
    // Stored before the listeners are attached, because both handlers drop events from an engine
    // that is not the current one.
    this.currentPlayer.value = engine;
    this.currentType = type;
    // `reset` replaces an engine by one of the same kind without cancelling anything, so the old
    // engine's subscription is ended here; overwriting the map entry alone would leave it
    // listening.
    this.stateSubscriptions.get(type)?.cancel();
    // The closure binds the engine, which lets `onState` tell a late event of a replaced engine
    // from one of the current engine.
    this.stateSubscriptions.set(type, engine.onStateChanged.listen((state) => this.onState(engine, state)));
    this.reportSubscriptions.get(type)?.cancel();
    this.reportSubscriptions.set(type, engine.onMetaDataEvent.listen((report) => this.onReport(engine, report)));
  }

  async switchPlayer(type: PlayerType): Promise<void> {
    // The same kind keeps its engine; a fresh engine of the same kind comes from `reset`.
    if (type === this.currentType) return;
    // Runs while the subscriptions still stand, so states sent during this reset reach the page.
    // `release` below resets the engine once more before it disposes it.
    await this.currentPlayer.value?.reset();
    // The map entries must go before `createPlayer` runs, as that overwrites `currentType`, the
    // key they are stored under.
    this.reportSubscriptions.get(this.currentType)?.cancel();
    this.reportSubscriptions.delete(this.currentType);
    this.stateSubscriptions.get(this.currentType)?.cancel();
    this.stateSubscriptions.delete(this.currentType);
    await this.release();
    this.createPlayer(type);
    // Set last, so a release that rejects leaves the former default in place. A later `reset`
    // starts a new configuration and with it drops this choice.
    this.config.defaultPlayerType = type;
  }

  async setDataSource(source: ManagerDataSource): Promise<void> {
    this.isLive = source.isLive;
    this.states.isLive.value = source.isLive;
    // Zeroed before the new source loads, so the old episode's position is not shown for it and
    // its first report above 0 counts as a change.
    this.states.position.value = 0;
    this.states.duration.value = 0;
    // Opens the next-episode rule again; without this only the first source of the manager could
    // lead on to another.
    this.hasAskedNext = false;
    // Must finish before `currentPlayer` is read below, since it replaces the engine that is to
    // get the source.
    if (source.playerType !== this.currentType) await this.switchPlayer(source.playerType);
    this.config.currentVideoUrl = source.url;
    // A copy, so later changes to the caller's object do not reach the configuration.
    this.config.headers = source.headers ? { ...source.headers } : undefined;
    const engine = this.currentPlayer.value;
    if (!engine) return;
    try {
      await engine.setDataSource({
        url: source.url,
        autoPlay: source.autoPlay,
        headers: source.headers,
        isLive: source.isLive,
        startPositionMs: source.startPositionMs,
        useHardwareAcceleration: this.deps.playerConfig().useHardwareAcceleration,
      });
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      // A message with "Renderer" but neither "Invalid" nor "Server" asks the page for the ijk
      // engine. The switch is not awaited, since the page then replays the episode itself, which
      // comes back into this method.
      if (!text.includes('Invalid') && !text.includes('Server') && text.includes('Renderer')) {
        this.page.switchPlayer(PlayerType.ijkPlayer).catch((e: unknown) => reportError('switch to the ijk engine failed', e));
      }
      // Other errors go on to the caller, a renderer error included, even though a switch was just
      // asked for. With "Source error" in the text the call ends normally instead, after the
      // notice, the error flag and perhaps a change of play source.
      if (!text.includes('Source error')) throw error;
      this.states.notices.push(sourceErrorNotice);
      this.states.isPlayError.value = true;
      if (this.isSwitchPlaySourceByError) await this.page.switchPlaySourceByError();
    }
  }

  /** "player.error_switch_source" of the player page's configuration; true when not set. */
  get isSwitchPlaySourceByError(): boolean {
    // Neither a configuration that is not loaded nor one without a player page turns the switch
    // off; both give true.
    const page = this.deps.pageConfigs()?.find((p) => p.pageType === 'player');
    if (!page) return true;
    try {
      return jsonExtra(page.extra, 'flag', { field: 'player.error_switch_source', defaultValue: true }) ?? true;
    } catch {
      // A value of another kind is not a switch the service meant to turn off.
      return true;
    }
  }

  /**
   * Releases the current engine, starts a fresh configuration and makes the default engine. With
   * `handOver` the next source follows at once (see `IVideoPlayer.reset`).
   */
  async reset(options: ResetOptions = {}): Promise<void> {
    // The old engine must be gone before the new one is made, as both would share the
    // `currentPlayer` slot. `handOver` only reaches the engine's own `reset`.
    await this.release(options);
    this.config = new IPlayerConfig();
    this.createPlayer(this.config.defaultPlayerType);
  }

  /**
   * Resets, then disposes the current engine. If either step rejects, `currentPlayer` keeps the
   * engine and the caller gets the error.
   */
  private async release(options: ResetOptions = {}): Promise<void> {
    const engine = this.currentPlayer.value;
    if (!engine) return;
    await engine.reset(options);
    await engine.dispose();
    // Another engine may have been stored during the two awaits; it must not be cleared along with
    // the old one.
    if (this.currentPlayer.value === engine) this.currentPlayer.value = undefined;
  }

  async play(): Promise<void> {
    await this.currentPlayer.value?.play();
  }

  async pause(): Promise<void> {
    await this.currentPlayer.value?.pause();
  }

  async playOrPause(): Promise<void> {
    const engine = this.currentPlayer.value;
    if (!engine) return;
    // Asks the engine, not the page state, which is also false while buffering.
    if (engine.isPlaying.value) await engine.pause();
    else await engine.play();
  }

  async seekTo(positionMs: number): Promise<void> {
    await this.currentPlayer.value?.seekTo(positionMs);
  }

  async setSpeed(speed: number): Promise<void> {
    await this.currentPlayer.value?.setSpeed(speed);
  }

  async enterFullScreen(): Promise<void> {
    await this.currentPlayer.value?.enterFullScreen();
  }

  async exitFullScreen(): Promise<void> {
    await this.currentPlayer.value?.exitFullScreen();
  }

  get isPlayable(): Promise<boolean> {
    const engine = this.currentPlayer.value;
    return engine ? engine.isPlayable.then((v) => v === true) : Promise.resolve(false);
  }

  onVideoLongPress(): void {
    const config = this.deps.playerConfig();
    const speed = config.longPressSpeed;
    this.setSpeed(speed).catch((error: unknown) => reportError('long-press speed failed', error));
    const danmaku = this.states.danmakuController;
    if (danmaku) {
      // The time a comment stays on screen shrinks as the speed grows, cut to a whole number and
      // kept within 2 to 30. A duration of 8 at speed 3 gives 2.67, so 2; 10 at speed 0.25 gives
      // 40, so 30.
      const scaled = Math.min(30, Math.max(2, Math.trunc(danmaku.option.duration / speed)));
      danmaku.updateOption(danmaku.option.copyWith({ duration: scaled }));
    }
  }

  onVideoLongPressEnd(): void {
    this.setSpeed(1.0).catch((error: unknown) => reportError('restoring the speed failed', error));
    const danmaku = this.states.danmakuController;
    if (danmaku) {
      // Taken from the user's settings, because the layer's own option holds the scaled value
      // since the press began; that value stays only if the settings have no danmaku option.
      const duration = this.deps.playerConfig().danmakuOption?.duration ?? danmaku.option.duration;
      danmaku.updateOption(danmaku.option.copyWith({ duration }));
    }
  }

  private askNextEpisode(): void {
    // The end of an episode can show twice, as a report at full length and as the `completed`
    // state. The first one wins until `setDataSource` clears the flag.
    if (this.hasAskedNext) return;
    this.hasAskedNext = true;
    // Starting from a resolved promise puts the call after the current event handler and turns a
    // synchronous throw into a rejection that is reported.
    Promise.resolve()
      .then(() => this.page.playNextEpisode())
      .catch((error: unknown) => reportError('next episode failed', error));
  }

  private onReport(engine: IVideoPlayer, report: VideoMetaData | undefined): void {
    // An engine replaced in the meantime may still deliver; its reports describe nothing shown.
    if (!report || engine !== this.currentPlayer.value) return;
    const states = this.states;
    const p = report.currentPositionMs;
    const d = report.durationMs;
    // A repeated position changes nothing and sends no progress. For a live source the stored
    // position stays 0, so each report above 0 passes, and the listener still gets the engine's
    // real position.
    if (p !== states.position.value) {
      // The last report of an ended episode does not make it playing again.
      if (!states.isEnded.value) states.isPlaying.value = true;
      states.position.value = this.isLive ? 0 : p;
      states.duration.value = d;
      this.page.updateProgress(p);
    }
    // The lower bound keeps a report of 0 of 0, sent before the length is known, from counting as
    // an end; 60000 of 60000 does count.
    if (p === d && Math.trunc(d) > 100) this.askNextEpisode();
    const size = report.size;
    // A size with a zero side is skipped, so the last usable width and height stay.
    if (size && size.width !== 0 && size.height !== 0) {
      states.videoWidth.value = size.width;
      states.videoHeight.value = size.height;
    }
  }

  private onState(engine: IVideoPlayer, state: VideoPlayerState): void {
    if (engine !== this.currentPlayer.value) return;
    const states = this.states;
    switch (state) {
      case VideoPlayerState.idle:
      case VideoPlayerState.initialized:
      case VideoPlayerState.prepared:
      case VideoPlayerState.playing:
        // Arms the `completed` case below, which asks for the next episode only after a start.
        if (!states.isVideoStarted.value) states.isVideoStarted.value = true;
        states.isEnded.value = false;
        states.isBuffering.value = false;
        states.isPlaying.value = true;
        states.isPaused.value = false;
        this.holdWakeLock(true);
        return;
      case VideoPlayerState.buffering:
        // `isPaused` and the wake lock stay as they were, so the screen does not go dark while a
        // playing video loads more.
        states.isBuffering.value = true;
        states.isPlaying.value = false;
        return;
      case VideoPlayerState.paused:
        states.isPaused.value = true;
        states.isPlaying.value = false;
        states.isBuffering.value = false;
        this.holdWakeLock(false);
        return;
      case VideoPlayerState.stopped:
        states.isPlaying.value = false;
        this.holdWakeLock(false);
        return;
      case VideoPlayerState.completed:
        states.isPlaying.value = false;
        states.isBuffering.value = false;
        states.isPaused.value = true;
        states.isEnded.value = true;
        this.holdWakeLock(false);
        // Cleared on first use, so a repeated `completed` without a new start asks for nothing.
        if (states.isVideoStarted.value) {
          states.isVideoStarted.value = false;
          this.askNextEpisode();
        }
        return;
      case VideoPlayerState.error:
        // Only the lock is given back here; the error flag and notice come from the catch in
        // `setDataSource`.
        this.holdWakeLock(false);
        return;
      default:
        return;
    }
  }

  private holdWakeLock(on: boolean): void {
    if (on === this.isWakeLockHeld) return;
    this.isWakeLockHeld = on;
    this.wake(on);
  }

  private wake(on: boolean): void {
    // Not awaited: a lock that cannot be changed is reported and does not hold up the playback
    // state.
    (on ? this.deps.wakeLock.enable() : this.deps.wakeLock.disable()).catch((error: unknown) => reportError('screen wake lock failed', error));
  }
}
