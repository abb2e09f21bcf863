// The control overlay's state and behaviour: which controls show, the auto-hide timer, the lock,
// the battery poll, the slider and ±10 s seeks, the gestures (tap, double tap, long press, pans
// that seek or change brightness and volume) and the floating danmaku input. The views in
// custom_player_panel.tsx and custom_player_panel_gesture.tsx only draw it.
import { getLogger, reportError, rx } from '@vod/platform';
import type { Battery, Clock, MediaVolume, Rx, ScreenBrightness, TimerHandle } from '@vod/platform';
import type { VideoPlayerConfig } from '../../../models/play/video_player_config.js';
import type { IVideoPlayer } from '../i_players/adapters/i_video_player.js';
import type { PlayerManager } from '../i_players/player_manager.js';
import type { PlayerStates } from '../player_states.js';
import type { PlayerUi } from '../player_ui.js';
import { ScreenChannels } from '../../../utils/screen_channels.js';

/** The page as the overlay sees it (the page's `VideoHelper`). */
export interface PanelPage {
  readonly states: PlayerStates;
  readonly pm: PlayerManager;
  readonly ui: PlayerUi;
  playNextEpisode(): Promise<void>;
}

/** The screen's facilities the overlay reads and sets. */
export interface PanelDevice {
  battery: Battery;
  brightness: ScreenBrightness;
  volume: MediaVolume;
}

/** The page's play actions the overlay calls. */
export interface PanelActions {
  playOrPause(): Promise<void>;
  toggleFullScreen(): Promise<void>;
  /** Closes the top route (the back arrow outside full screen). */
  closePage(): void;
  /** Puts the player into picture-in-picture. */
  setupPip?(): Promise<void>;
}

/** The danmaku operations of the page; absent until the page has them. */
export interface PanelDanmaku {
  toggleDanmaku(): void;
  /** Trims, shows and sends one danmaku; blank text sends nothing. */
  sendDanmu(text: string): Promise<void>;
  /** Starts feeding the layer once its controller is there. */
  startDm(): void;
  /** Opens the danmaku settings panel. */
  openSettings(): void;
}

export interface PanelEnv {
  clock: Clock;
  playerConfig: Rx<VideoPlayerConfig>;
  /** The first-full-screen guide is still to show. */
  firstPlayerFullScreen: Rx<boolean>;
  device: PanelDevice;
  actions: PanelActions;
  danmaku?: PanelDanmaku;
}

/** The layers decided when the stack is built. */
export interface StackFlags {
  seekButtons: boolean;
  pauseAd: boolean;
  errorPanel: boolean;
  rewardPrompt: boolean;
  guide: boolean;
}

/**
 * Travel in pixels before a pan picks an axis; up to that point it neither seeks nor adjusts.
 */
const axisSlopPx = 10;
/**
 * A drag of 100 px moves the seek target by 120 000 ms, two minutes.
 */
const seekMsPerPx = 1200;
/**
 * The whole 0 to 1 range of brightness or volume takes 200 px of vertical travel.
 */
const adjustPerPx = 0.005;
const tenSecondsMs = 10_000;
const batteryPollMs = 5_000;
const firstHideDelayMs = 100;
const stackRebuildMs = 3_000;
const danmakuSendDelayMs = 200;
const danmakuStartDelayMs = 1_000;

/**
 * The upper bound wins when `high` is below `low`, so callers that use the duration as the bound
 * pass `Math.max(0, duration)` to keep the result from going negative.
 */
const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value));
const two = (n: number): string => String(n).padStart(2, '0');

/** "mm:ss" under an hour, else "hh:mm:ss" (65 s → 01:05, 3725 s → 01:02:05). */
export function formatDuration(ms: number): string {
  // Negative input counts as zero and part seconds are dropped, so 59 999 ms gives 00:59.
  const total = Math.trunc(Math.max(0, ms) / 1000);
  const h = Math.trunc(total / 3600);
  const m = Math.trunc((total % 3600) / 60);
  const s = total % 60;
  return h > 0 ? `${two(h)}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}

/** The local time as "HH:MM". */
export function currentTimeText(nowMs: number): string {
  const d = new Date(nowMs);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/**
 * The thresholds are tested from the highest down, each inclusive, so their order matters: 60
 * gives the 5-bar icon and 59 the 3-bar one.
 */
export function batteryIcon(level: number): string {
  if (level >= 90) return 'battery_full_rounded';
  if (level >= 60) return 'battery_5_bar_rounded';
  if (level >= 40) return 'battery_3_bar_rounded';
  if (level >= 20) return 'battery_2_bar_rounded';
  return 'battery_1_bar_rounded';
}

/**
 * Here the bounds are upper ones, tested from the lowest up: 20 is red, 21 to 40 orange, 41 white.
 */
export function batteryColor(level: number): string {
  if (level <= 20) return 'red';
  if (level <= 40) return 'orange';
  return 'white';
}

export class CustomPlayerPanelState {
  readonly isControlsHidden = rx(false);
  readonly isLocked = rx(false);
  readonly batteryLevel = rx(100);
  /**
   * Milliseconds under the thumb while the slider is dragged; -1 means no drag is going on.
   */
  readonly sliderDragValue = rx(-1);
  readonly isDanmakuInputShown = rx(false);
  readonly danmakuText = rx('');
  /** Bumped each time the layer stack is built. */
  readonly stack: Rx<StackFlags>;

  // Gestures.
  panStartX = 0;
  /**
   * Stays at the pan's start until the vertical axis is chosen, then follows the finger so that
   * each move yields only its own step.
   */
  panLastY = 0;
  readonly isHorizontalSeeking = rx(false);
  seekStartX = 0;
  seekStartPositionMs = 0;
  /**
   * The position a horizontal drag would seek to, in milliseconds; -1 outside such a drag.
   */
  readonly seekTargetMs = rx(-1);
  readonly isVerticalAdjusting = rx(false);
  readonly isAdjustingBrightness = rx(false);
  /**
   * Undefined until the device's brightness has been read for the current drag; moves change
   * nothing before then.
   */
  readonly brightnessValue = rx<number | undefined>(undefined);
  /** Whether a drag of this overlay set the window's brightness (given back when the overlay goes). */
  private hasSetBrightness = false;
  readonly volumeValue = rx<number | undefined>(undefined);
  readonly isLongPressing = rx(false);

  /**
   * Kept apart from `timers` because it is restarted and cancelled on its own.
   */
  private hideTimer: TimerHandle | undefined;
  private batteryTimer: TimerHandle | undefined;
  /**
   * One-shot timers still pending. Each removes itself when it fires, and `dispose` clears the
   * rest.
   */
  private readonly timers = new Set<TimerHandle>();
  /**
   * Callbacks and promises that finish late check this before they write to the state.
   */
  private isMounted = false;

  constructor(
    readonly page: PanelPage,
    readonly env: PanelEnv,
    readonly hideMs = 5_000,
  ) {
    this.stack = rx(this.decideStack());
  }

  get state(): PlayerStates {
    return this.page.states;
  }

  /**
   * Read anew on each call, as the manager can change its current player. Methods keep the result
   * in a local so that the check and the call use the same engine.
   */
  get player(): IVideoPlayer | undefined {
    return this.page.pm.currentPlayer.value;
  }

  get mounted(): boolean {
    return this.isMounted;
  }

  /**
   * Starts the overlay with its controls hidden and its timers running. `dispose` is the
   * counterpart and must undo whatever is started here: the timers, the poll and the hidden system
   * volume panel.
   */
  initState(): void {
    this.isMounted = true;
    const { volume } = this.env.device;
    this.quietly(volume.showSystemUi(false), 'hiding the volume panel');
    volume
      .current()
      .then((value) => {
        if (this.isMounted) this.volumeValue.value = value ?? 0;
      })
      .catch((error: unknown) => reportError('reading the media volume failed', error));
    this.batteryLevel.value = 100;
    this.isControlsHidden.value = true;
    // The countdown begins after 100 ms, so with the default `hideMs` it ends about 5.1 s after
    // the start unless something restarts it.
    this.after(firstHideDelayMs, () => {
      if (this.isMounted) this.startHideTimer();
    });
    // Read once right away, since the interval first fires only after a full 5 s.
    void this.getBatteryLevel();
    this.batteryTimer = this.env.clock.setInterval(() => void this.getBatteryLevel(), batteryPollMs);
    this.buildStack();
  }

  dispose(): void {
    // Cleared first, so a volume or battery reading still in flight finds the overlay gone and
    // writes nothing.
    this.isMounted = false;
    this.env.clock.clearTimeout(this.hideTimer);
    this.hideTimer = undefined;
    this.env.clock.clearInterval(this.batteryTimer);
    this.batteryTimer = undefined;
    for (const timer of this.timers) this.env.clock.clearTimeout(timer);
    this.timers.clear();
    this.quietly(this.env.device.volume.showSystemUi(true), 'showing the volume panel');
    // A dimmed player must not leave every later page dim: the screen gets its own brightness back.
    if (this.hasSetBrightness) this.quietly(this.env.device.brightness.reset(), 'restoring the brightness');
    this.hasSetBrightness = false;
  }

  /** Decides the stack's state-dependent layers now and again 3 s later. */
  buildStack(): void {
    this.stack.value = this.decideStack();
    this.after(stackRebuildMs, () => {
      if (this.isMounted) this.stack.value = this.decideStack();
    });
  }

  /**
   * Returns a snapshot, not live values: a later pause or change of full screen shows in the flags
   * only when this runs again. For example, `pauseAd` needs full screen, a started and paused
   * video and `isDj` false all at that moment, while `errorPanel` is off only when `isDj` is true
   * outside full screen.
   */
  decideStack(): StackFlags {
    const s = this.state;
    const isDj = s.videoDetail.value.isDj;
    const full = s.isFullScreen.value;
    return {
      seekButtons: full,
      pauseAd: !isDj && full && s.isVideoStarted.value && s.isPaused.value,
      errorPanel: !isDj || full,
      rewardPrompt: !isDj,
      guide: this.env.firstPlayerFullScreen.value && full && s.isHorizontal,
    };
  }

  /**
   * Runs `fn` once after `ms` unless `dispose` comes first. Delayed work should go through here,
   * as a bare `setTimeout` would outlive the overlay.
   */
  private after(ms: number, fn: () => void): void {
    const timer = this.env.clock.setTimeout(() => {
      this.timers.delete(timer);
      fn();
    }, ms);
    this.timers.add(timer);
  }

  /**
   * Does nothing while no layer has reported its controller. `Promise.resolve` gives `quietly` a
   * promise whether or not the layer's method returns one.
   */
  private layerCall(method: 'pause' | 'resume'): void {
    const layer = this.state.danmakuController;
    if (layer) this.quietly(Promise.resolve(layer[method]()), `danmaku ${method}`);
  }

  /** Runs a control's action, logging its failure. */
  act(work: Promise<unknown>, what: string): void {
    this.quietly(work, what);
  }

  /**
   * Lets callers start work without awaiting it: a rejection ends here and does not become an
   * unhandled one.
   */
  private quietly(work: Promise<unknown>, what: string): void {
    work.catch((error: unknown) => {
      // The screen closing under a call is how a quit ends: no fault to report.
      if (ScreenChannels.isScreenGone(error)) getLogger().debug(`${what} ended with the screen`);
      else reportError(`${what} failed`, error);
    });
  }

  // Visibility.

  hideAllStuff(): void {
    if (this.isMounted) this.isControlsHidden.value = true;
  }

  /**
   * Cancels the pending countdown before it starts another, so there is one at a time and each
   * call grants the full `hideMs`. With 5 s, calls at 0 s and 3 s hide the controls at 8 s.
   */
  startHideTimer(): void {
    this.env.clock.clearTimeout(this.hideTimer);
    this.hideTimer = this.env.clock.setTimeout(() => {
      this.hideTimer = undefined;
      if (this.isMounted) this.isControlsHidden.value = true;
    }, this.hideMs);
  }

  restartHideTimer(): void {
    this.startHideTimer();
  }

  get isShown(): boolean {
    return !this.isControlsHidden.value;
  }

  get isTopBarVisible(): boolean {
    return this.isShown && !this.isLocked.value;
  }

  get isBottomVisible(): boolean {
    return this.isShown && !this.isLocked.value && !this.state.isInPip.value;
  }

  /**
   * Does not look at `isLocked`, unlike the two bars: the lock button has to stay reachable while
   * locked, or nothing on the overlay could unlock it.
   */
  get isLockVisible(): boolean {
    return this.isShown && this.state.isFullScreen.value;
  }

  get isSeekButtonsVisible(): boolean {
    return this.isShown;
  }

  get isCenterPlayVisible(): boolean {
    const s = this.state;
    // The position must have reached 2 s: 1 999 ms truncates to 1 and fails the test, 2 000 ms
    // passes.
    return Math.trunc(s.position.value / 1000) > 1 && !s.isBuffering.value && s.isPaused.value && !s.videoDetail.value.isDj && s.isVideoStarted.value && !s.isPlaying.value;
  }

  /**
   * The order of the tests decides. An ended video never shows loading, and one that has not
   * started does even if paused. After that it shows for a video that is neither paused nor
   * playing smoothly, such as one that is playing but buffering.
   */
  get isLoadingVisible(): boolean {
    const s = this.state;
    if (s.isEnded.value) return false;
    if (!s.isVideoStarted.value) return true;
    if (s.isPlaying.value && !s.isBuffering.value) return false;
    return !s.isPaused.value;
  }

  /**
   * False on the last episode, and also for an empty list, where the bound is -1.
   */
  get isNextVisible(): boolean {
    return this.state.episodeIndex.value < this.state.episodes.length - 1;
  }

  async getBatteryLevel(): Promise<void> {
    try {
      const level = await this.env.device.battery.level();
      // The overlay may have been disposed of during the await.
      if (this.isMounted) this.batteryLevel.value = level;
    } catch {
      // The last reading stays (100 until one succeeds).
    }
  }

  // Slider.

  getCurrentVideoValue(): number {
    const drag = this.sliderDragValue.value;
    const value = drag > 0 ? drag : this.state.position.value;
    return clamp(value, 0, Math.max(0, this.state.duration.value));
  }

  /**
   * A value outside 0 to the duration is ignored, not clamped, and leaves the earlier drag value.
   * An accepted one only moves the thumb and keeps the controls up; the seek waits for
   * `onVideoTimeChangeEnd`.
   */
  onVideoTimeChangeUpdate(value: number): void {
    const duration = this.state.duration.value;
    if (duration < 0 || value < 0 || value > duration) return;
    this.restartHideTimer();
    this.sliderDragValue.value = value;
  }

  onVideoTimeChangeEnd(): void {
    const value = this.sliderDragValue.value;
    if (value >= 0) {
      const target = Math.trunc(value);
      // Written before the seek so that the slider, which falls back to `position` once the drag
      // value is reset below, does not jump to the old place while the engine works.
      this.state.position.value = target;
      const engine = this.player;
      if (engine) {
        const states = this.state;
        engine
          .seekTo(target)
          .then(() => states.danmakuController?.clear())
          .catch((error: unknown) => reportError('slider seek failed', error));
      }
    }
    this.sliderDragValue.value = -1;
  }

  /** ±10 s on the current engine; no upper clamp (the engine handles a target past the end). */
  seekBy(deltaMs: number): void {
    const engine = this.player;
    // A target below zero is not sent to the engine: going back from 4 s gives -6 000 ms, so no
    // seek follows, yet the hide timer still restarts.
    const target = (engine?.currentPosition ?? 0) + deltaMs;
    if (target >= 0 && engine) this.quietly(engine.seekTo(target), 'seeking by 10 s');
    this.restartHideTimer();
  }

  seekBack(): void {
    this.seekBy(-tenSecondsMs);
  }

  seekForward(): void {
    this.seekBy(tenSecondsMs);
  }

  toggleLock(): void {
    this.isLocked.value = !this.isLocked.value;
  }

  // Gestures.

  onTap(): void {
    this.isControlsHidden.value = !this.isControlsHidden.value;
    if (this.isControlsHidden.value) {
      this.env.clock.clearTimeout(this.hideTimer);
      this.hideTimer = undefined;
    } else {
      this.startHideTimer();
    }
  }

  onDoubleTap(): void {
    if (!this.isLocked.value) this.quietly(this.env.actions.playOrPause(), 'play or pause');
  }

  onLongPress(): void {
    // Applies only during unlocked playback; the player manager does the work and the flag tells
    // the views.
    if (!this.state.isPlaying.value || this.isLocked.value) return;
    this.page.pm.onVideoLongPress();
    if (this.isMounted) this.isLongPressing.value = true;
  }

  onLongPressUp(): void {
    if (this.isLocked.value) return;
    this.page.pm.onVideoLongPressEnd();
    if (this.isMounted) this.isLongPressing.value = false;
  }

  onPanStart(x: number, y: number): void {
    if (this.isLocked.value) return;
    this.panStartX = x;
    this.panLastY = y;
  }

  /** One move of a pan to (x, y) in a layer `width` wide. */
  onPanUpdate(x: number, y: number, width: number): void {
    if (this.isLocked.value) return;
    const dx = Math.abs(x - this.panStartX);
    const dy = Math.abs(y - this.panLastY);
    const isLeft = x < width / 2;
    // The axis is chosen once per pan and holds until `onPanEnd`. From (100, 100) to (112, 104),
    // dx is 12 and dy 4, so the pan seeks. Equal distances choose nothing and wait for the next
    // move.
    if (!this.isHorizontalSeeking.value && !this.isVerticalAdjusting.value) {
      if (dx > dy && dx > axisSlopPx) {
        // Passes the pan's start, not the current x, so the pixels spent on choosing the axis
        // count towards the seek.
        this.onHorizontalDragStart(this.panStartX);
      } else if (dy > dx && dy > axisSlopPx) {
        this.isVerticalAdjusting.value = true;
        this.isAdjustingBrightness.value = isLeft;
        const { brightness, volume } = this.env.device;
        // The reading arrives later. Until then moves with no known value have no effect, but
        // `panLastY` still advances, so the level does not jump when the value comes.
        const read = isLeft ? brightness.current() : volume.current();
        read
          .then((value) => {
            if (!this.isMounted) return;
            if (isLeft) this.brightnessValue.value = value;
            else this.volumeValue.value = value ?? 0;
          })
          .catch((error: unknown) => reportError('reading brightness or volume failed', error));
      }
    }
    if (this.isHorizontalSeeking.value) this.onHorizontalDragUpdate(x);
    if (this.isVerticalAdjusting.value) {
      // y grows downwards, hence the subtraction below: 20 px up is a step of -0.1 and takes 0.5
      // to 0.6.
      const step = (y - this.panLastY) * adjustPerPx;
      if (isLeft) {
        const current = this.brightnessValue.value;
        if (current !== undefined) {
          const next = clamp(current - step, 0, 1);
          this.brightnessValue.value = next;
          // Tells `dispose` to give the screen its own brightness back.
          this.hasSetBrightness = true;
          this.quietly(this.env.device.brightness.set(next), 'setting the brightness');
        }
      } else {
        const current = this.volumeValue.value;
        if (current !== undefined) {
          const next = clamp(current - step, 0, 1);
          this.volumeValue.value = next;
          this.quietly(this.env.device.volume.set(next), 'setting the volume');
        }
      }
      this.panLastY = y;
    }
  }

  onPanEnd(): void {
    if (this.isHorizontalSeeking.value) this.onHorizontalDragEnd();
    if (this.isVerticalAdjusting.value) {
      this.isVerticalAdjusting.value = false;
      // Without a value, the next drag has to wait for a fresh reading and cannot continue from a
      // stale one.
      this.brightnessValue.value = undefined;
      this.volumeValue.value = undefined;
    }
  }

  onHorizontalDragStart(startX: number): void {
    if (this.isLocked.value) return;
    this.isHorizontalSeeking.value = true;
    this.seekStartX = startX;
    this.seekStartPositionMs = this.state.position.value;
    this.seekTargetMs.value = this.seekStartPositionMs;
  }

  onHorizontalDragUpdate(x: number): void {
    if (this.isLocked.value || !this.isHorizontalSeeking.value) return;
    // Computed from the drag's start each time, so errors do not add up. From 60 000 ms, 50 px to
    // the right gives 120 000 ms, cut to 100 000 if that is the duration. The engine is left alone
    // until the drag ends.
    this.seekTargetMs.value = clamp(this.seekStartPositionMs + (x - this.seekStartX) * seekMsPerPx, 0, Math.max(0, this.state.duration.value));
  }

  onHorizontalDragEnd(): void {
    if (!this.isHorizontalSeeking.value) return;
    this.isHorizontalSeeking.value = false;
    // Must be read before the reset to -1 below.
    const target = this.seekTargetMs.value;
    const engine = this.player;
    if (target >= 0 && engine) this.quietly(engine.seekTo(Math.trunc(target)), 'drag seek');
    this.seekTargetMs.value = -1;
  }

  // Danmaku layer and input.

  /** The layer reported its controller: keep it and start the feed a second later. */
  onDanmakuCreated(controller: NonNullable<PlayerStates['danmakuController']>): void {
    this.state.danmakuController = controller;
    // The danmaku operations are looked up when the timer fires, and disposal in the meantime
    // cancels the start.
    this.after(danmakuStartDelayMs, () => this.env.danmaku?.startDm());
  }

  openDanmakuInput(): void {
    this.isDanmakuInputShown.value = true;
    this.layerCall('pause');
    const engine = this.player;
    if (engine) this.quietly(engine.pause(), 'pausing for the danmaku input');
  }

  closeDanmakuInput(): void {
    this.isDanmakuInputShown.value = false;
    this.danmakuText.value = '';
    this.layerCall('resume');
    const engine = this.player;
    if (engine) this.quietly(engine.play(), 'playing after the danmaku input');
  }

  /** The send button; `isSubmit` is the keyboard's submit, which hides the input last. */
  async sendDanmakuInput(text: string, { isSubmit = false }: { isSubmit?: boolean } = {}): Promise<void> {
    // Stops only the empty string; text made of spaces goes on to `sendDanmu`, which handles
    // blanks.
    if (text === '') return;
    if (!isSubmit) this.isDanmakuInputShown.value = false;
    this.layerCall('resume');
    await this.env.clock.delay(danmakuSendDelayMs);
    try {
      await this.env.danmaku?.sendDanmu(text);
    } catch (error) {
      reportError('sending the danmaku failed', error);
    }
    // Reached after a failed send as well, so the text is cleared and playback resumes either way.
    this.danmakuText.value = '';
    if (isSubmit) this.isDanmakuInputShown.value = false;
    const engine = this.player;
    if (engine) this.quietly(engine.play(), 'playing after sending a danmaku');
  }
}
