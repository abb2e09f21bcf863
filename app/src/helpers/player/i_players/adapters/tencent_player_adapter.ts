// The engine over the vendor VOD and live SDK: on-demand sources through its on-demand controller,
// live sources through its live controller, each drawing into the SDK's video view once bound.
import { createElement, useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { Box, PlatformView, VendorLiveController, VendorVodController, playerChannels, registerVendorVideoView, reportError, rx, setVendorLogLevel, toNumber } from '@vod/platform';
import type { ChannelTransport, Clock, Rx, VendorEvent, VendorLiveState } from '@vod/platform';
import { ScreenChannels } from '../../../../utils/screen_channels.js';
import { StateError } from '../../../../utils/usage_errors.js';
import { EngineReports } from './engine_reports.js';
import type { BoxConstraints, DataSourceOptions, IVideoPlayer } from './i_video_player.js';
import { VideoMetaData, VideoPlayerState } from './video_meta_data.js';
import type { Size } from './video_meta_data.js';

/**
 * Time to wait after a full-screen change before the view is bound again. Both delays run on the
 * injected clock, so tests can step through them exactly.
 */
const enterFullScreenRebindMs = 350;
const exitFullScreenRebindMs = 320;

/**
 * Covers the states of the live state stream; the Record type makes the compiler reject a vendor
 * state left without an entry. Buffering turns into idle here, while VideoPlayerState.buffering
 * comes from event 2007. Stopped turns into completed, which also lowers the playing flag in
 * reportState().
 */
const liveStateMap: Readonly<Record<VendorLiveState, VideoPlayerState>> = {
  paused: VideoPlayerState.paused,
  failed: VideoPlayerState.error,
  buffering: VideoPlayerState.idle,
  playing: VideoPlayerState.playing,
  stopped: VideoPlayerState.completed,
  disposed: VideoPlayerState.end,
};

/**
 * Undefined when the event carries no readable number; the handlers then ignore the event.
 */
const eventNumber = (event: VendorEvent): number | undefined => toNumber(event.event);
/**
 * A missing value counts as 0 and fractions are cut off, so 1234.9 becomes 1234.
 */
const intOf = (event: VendorEvent, key: string): number => Math.trunc(toNumber(event[key]) ?? 0);


/**
 * Keeps at most one current controller of each kind and lets isLive decide which one binding,
 * stopping and the playing query address. Vendor events and stream errors are turned into states
 * and records and published through EngineReports. Controllers are created on first use and kept
 * across sources until dispose(). The view id arrives separately from the source, so binding is
 * tried from both sides and takes effect once both are there.
 */
export class TencentPlayerAdapter implements IVideoPlayer {
  private readonly reports = new EngineReports();
  /**
   * These three are the very objects held by reports, so a change made there is seen here. Class
   * fields are initialised in order, so reports has to stay above them.
   */
  readonly isPlaying = this.reports.isPlaying;
  readonly onStateChanged = this.reports.onStateChanged;
  readonly onMetaDataEvent = this.reports.onMetaDataEvent;
  readonly vodController: Rx<VendorVodController | undefined> = rx<VendorVodController | undefined>(undefined);
  readonly liveController: Rx<VendorLiveController | undefined> = rx<VendorLiveController | undefined>(undefined);
  /**
   * The last picture size received, kept for getVideoMetaData() and for the live report when
   * buffering ends.
   */
  private size: Size | undefined;
  private stateSubscription: (() => void) | undefined;
  /**
   * Functions that end the on-demand subscriptions; they are called before new ones are made, so
   * an event is not handled twice.
   */
  private vodSubscriptions: (() => void)[] = [];
  private liveEventSubscription: (() => void) | undefined;
  /**
   * Undefined until onViewCreated(); bind() does nothing before that.
   */
  private viewId: number | undefined;
  /**
   * Set by setDataSource() before it starts anything, since bind() picks the controller by it.
   */
  private isLive = false;
  /** The SDK may report a failure before the answer of the start call arrives; it then wins. */
  private hasFailedSinceStart = false;

  constructor(private readonly clock: Clock) {}

  get state(): VideoPlayerState {
    return this.reports.state;
  }

  get nativeViewId(): number | undefined {
    return this.viewId;
  }

  /**
   * Looked up at each use instead of being stored, so creating a controller needs an attached
   * screen and throws StateError without one.
   */
  private transport(): ChannelTransport {
    const transport = ScreenChannels.transport;
    if (!transport) throw new StateError('no screen for the vendor player');
    return transport;
  }

  /**
   * The one way states leave this class besides the records. The flag is lowered before the state
   * is published, so a state listener already sees isPlaying as false; states outside these three
   * leave the flag alone.
   */
  private reportState(state: VideoPlayerState): void {
    if (state === VideoPlayerState.paused || state === VideoPlayerState.stopped || state === VideoPlayerState.completed) this.isPlaying.value = false;
    this.reports.reportState(state);
  }

  /**
   * Reports initialized before any native call. A failure, including a missing screen, is reported
   * as error and also rethrown, so setDataSource() stops there.
   */
  async init(): Promise<void> {
    this.reportState(VideoPlayerState.initialized);
    try {
      const controller = await ScreenChannels.guard(VendorVodController.create(this.transport()));
      await ScreenChannels.guard(controller.enableHardwareDecode(true));
      // Published after hardware decoding was switched on, so observers do not get a half-prepared
      // controller.
      this.vodController.value = controller;
      for (const stop of this.vodSubscriptions) stop();
      this.vodSubscriptions = [controller.onPlayerEvent((event) => this.onVodEvent(event), (error) => this.onSideError(error.message))];
    } catch (error) {
      this.reportState(VideoPlayerState.error);
      throw error;
    }
  }

  async setDataSource(source: DataSourceOptions): Promise<void> {
    await ScreenChannels.guard(setVendorLogLevel(this.transport(), 6));
    this.isLive = source.isLive;
    // Creates the on-demand controller on first use; a live source skips this and so never reports
    // initialized.
    if (!this.vodController.value && !source.isLive) await this.init();
    if (source.isLive) {
      const config = { autoAdjustCacheTime: true, minAutoAdjustCacheTime: 1.0, maxAutoAdjustCacheTime: 5.0, connectRetryCount: 3, connectRetryInterval: 3 };
      let live = this.liveController.value;
      // Listeners are installed along with the new controller and before the start call, so an
      // early failure is heard. A second live source reuses both.
      if (!live) {
        live = await ScreenChannels.guard(VendorLiveController.create(this.transport()));
        this.liveController.value = live;
        this.installLiveListeners(live);
      }
      await ScreenChannels.guard(live.setConfig(config));
      await ScreenChannels.guard(live.setLiveMode(0));
      // Cleared directly before the start call, so failures of the previous source do not count,
      // while one arriving during the wait does.
      this.hasFailedSinceStart = false;
      const accepted = await ScreenChannels.guard(live.startLivePlay(source.url));
      // A failure already reported keeps its error state even when the answer is true.
      if (!this.hasFailedSinceStart) this.reportState(accepted ? VideoPlayerState.prepared : VideoPlayerState.error);
      await this.bind();
      return;
    }
    const vod = this.vodController.value;
    // Narrows the type: init() has either set the controller or thrown.
    if (!vod) return;
    await ScreenChannels.guard(vod.setConfig({ headers: source.headers ?? {}, enableAccurateSeek: false }));
    await ScreenChannels.guard(vod.setAutoPlay(true));
    // The SDK call takes seconds: 90_900 ms is sent as 90. An absent position is sent as 0, which
    // replaces a start time left on the reused controller by an earlier source or by
    // setStartPosition().
    await ScreenChannels.guard(vod.setStartTime(source.startPositionMs === undefined ? 0 : Math.trunc(source.startPositionMs / 1000)));
    this.hasFailedSinceStart = false;
    const accepted = await ScreenChannels.guard(vod.startVodPlay(source.url));
    if (accepted && !this.hasFailedSinceStart) this.reportState(VideoPlayerState.prepared);
    await this.bind();
    // The state stays as it was, but the caller learns that nothing will play.
    if (!accepted) throw new Error('Source error: start not accepted');
  }

  /**
   * Live sources report through two streams, states and events; old subscriptions end first, so
   * that nothing is reported twice.
   */
  private installLiveListeners(live: VendorLiveController): void {
    this.stateSubscription?.();
    this.stateSubscription = live.onPlayerState((state) => this.reportState(liveStateMap[state]));
    this.liveEventSubscription?.();
    this.liveEventSubscription = live.onPlayerEvent((event) => this.onLiveEvent(event), (error) => this.onSideError(error.message));
  }

  /**
   * Shared by stream errors and negative event numbers. The flag goes up first, so a start call
   * still waiting for its answer will not report prepared over this error; the text follows the
   * state as a record.
   */
  private onSideError(message: string): void {
    this.hasFailedSinceStart = true;
    this.reportState(VideoPlayerState.error);
    this.reports.replaceReport({ errorMessage: message });
  }

  /**
   * The EVT_PLAY_PROGRESS key decides by its presence alone, whatever its value. Times that are
   * missing are reported as 0. A live event also sets the record's state to playing, while an
   * on-demand one leaves the state as it is.
   */
  private progress(event: VendorEvent, live: boolean): void {
    if (!Object.hasOwn(event, 'EVT_PLAY_PROGRESS')) return;
    this.isPlaying.value = true;
    this.reports.replaceReport({
      isPlaying: true,
      currentPositionMs: intOf(event, 'EVT_PLAY_PROGRESS_MS'),
      durationMs: intOf(event, 'EVT_PLAY_DURATION_MS'),
      ...(live ? { state: VideoPlayerState.playing } : {}),
    });
  }

  private pictureSize(event: VendorEvent): void {
    // A size with one side is dropped whole: 640 without a height changes nothing, and the last
    // full size stays.
    if (!Object.hasOwn(event, 'EVT_PARAM1') || !Object.hasOwn(event, 'EVT_PARAM2')) return;
    this.size = { width: toNumber(event.EVT_PARAM1) ?? 0, height: toNumber(event.EVT_PARAM2) ?? 0 };
    this.reports.replaceReport({ size: this.size, state: VideoPlayerState.prepared });
  }

  private errorEvent(event: VendorEvent, n: number | undefined): boolean {
    // The SDK reports failures as negative event numbers, with their text under "EVT_MSG".
    if (n === undefined || n >= 0) return false;
    // Without a text, the message is built from the number, as in "vendor player error -2301".
    this.onSideError(typeof event.EVT_MSG === 'string' ? event.EVT_MSG : `vendor player error ${n}`);
    return true;
  }

  /**
   * Failures are taken out first, since errorEvent() returning true means the event is done.
   * Begin, end and buffering report a state only; progress and picture size publish a record.
   */
  private onVodEvent(event: VendorEvent): void {
    const n = eventNumber(event);
    if (this.errorEvent(event, n)) return;
    switch (n) {
      case 2004:
        // Not awaited, because an event handler cannot wait; the catch keeps a failed bind from
        // becoming an unhandled rejection.
        this.bind().catch((error: unknown) => reportError('binding the vendor view failed', error));
        this.reportState(VideoPlayerState.playing);
        return;
      case 2005:
        this.progress(event, false);
        return;
      case 2006:
        this.reportState(VideoPlayerState.completed);
        return;
      case 2007:
        this.reportState(VideoPlayerState.buffering);
        return;
      case 2009:
        this.pictureSize(event);
        return;
      case 2013:
        this.reportState(VideoPlayerState.prepared);
        return;
      case 2014:
        this.reportState(VideoPlayerState.bufferingEnd);
        return;
      default:
        return;
    }
  }

  /**
   * Unlike the on-demand handler, this one publishes a record as well as a state for begin, end
   * and buffering.
   */
  private onLiveEvent(event: VendorEvent): void {
    const n = eventNumber(event);
    if (this.errorEvent(event, n)) return;
    switch (n) {
      case 2004:
        this.reportState(VideoPlayerState.playing);
        this.reports.replaceReport({ isPlaying: true, state: VideoPlayerState.playing });
        return;
      case 2005:
        this.progress(event, true);
        return;
      case 2006:
        // The record carries end, while the state reported next is completed, which lowers the
        // playing flag.
        this.reports.replaceReport({ isBuffering: false, isCompleted: true, state: VideoPlayerState.end });
        this.reportState(VideoPlayerState.completed);
        return;
      case 2007:
        this.reportState(VideoPlayerState.buffering);
        this.reports.replaceReport({ isBuffering: true, state: VideoPlayerState.buffering });
        return;
      case 2009:
        this.pictureSize(event);
        return;
      // Shares the branch of 2013; the on-demand handler ignores 2010.
      case 2010:
      case 2013:
        this.reportState(VideoPlayerState.prepared);
        return;
      case 2014:
        this.reportState(VideoPlayerState.bufferingEnd);
        this.reports.replaceReport({ isBuffering: false, size: this.size, state: VideoPlayerState.bufferingEnd });
        return;
      default:
        return;
    }
  }

  /**
   * Nothing is left to do here, as setDataSource() configures and starts the source itself.
   */
  async prepare(): Promise<void> {}

  async play(): Promise<void> {
    const vod = this.vodController.value;
    if (!vod) return;
    // At the end the episode plays again from its start.
    if (this.state === VideoPlayerState.completed) await ScreenChannels.guard(vod.seek(0));
    await ScreenChannels.guard(vod.resume());
    this.reportState(VideoPlayerState.playing);
  }

  /**
   * The native call is made only while the playing flag is up, but paused is reported either way.
   */
  async pause(): Promise<void> {
    const vod = this.vodController.value;
    if (!vod) return;
    if (this.isPlaying.value) {
      const target = this.isLive ? this.liveController.value : vod;
      await ScreenChannels.guard((target ?? vod).pause());
    }
    this.reportState(VideoPlayerState.paused);
  }

  /**
   * Cut to whole seconds, so 12_999 ms seeks to 12; without a controller the call does nothing.
   */
  async seekTo(positionMs: number): Promise<void> {
    await this.vodController.value?.seek(Math.trunc(positionMs / 1000));
  }

  async setSpeed(speed: number): Promise<void> {
    await this.vodController.value?.setRate(speed);
  }

  async setStartPosition(positionMs: number): Promise<void> {
    await this.vodController.value?.setStartTime(Math.trunc(positionMs / 1000));
  }

  /**
   * A failed query counts as not playing, so the promise does not reject on it; any answer other
   * than true gives false.
   */
  get isPlayable(): Promise<boolean> {
    const controller = this.isLive ? this.liveController.value : this.vodController.value;
    if (!controller) return Promise.resolve(false);
    return controller.isPlaying().then(
      (answer) => answer === true,
      () => false,
    );
  }

  get currentPosition(): number | undefined {
    return this.reports.report.currentPositionMs;
  }

  /**
   * Builds a new record from size and state alone; its position and duration are the defaults, so
   * read currentPosition for the position.
   */
  async getVideoMetaData(): Promise<VideoMetaData | undefined> {
    if (!this.vodController.value) return undefined;
    return new VideoMetaData({ size: this.size, state: this.reports.state });
  }

  /**
   * Stops but does not release, so the controller is still there for the next source.
   */
  async reset(): Promise<void> {
    const controller = this.isLive ? this.liveController.value : this.vodController.value;
    if (controller) await ScreenChannels.guard(controller.stop());
    this.reportState(VideoPlayerState.stopped);
  }

  /**
   * Subscriptions end first, so events sent during the release no longer change any state.
   */
  async dispose(): Promise<void> {
    this.stateSubscription?.();
    this.stateSubscription = undefined;
    for (const stop of this.vodSubscriptions) stop();
    this.vodSubscriptions = [];
    this.liveEventSubscription?.();
    this.liveEventSubscription = undefined;
    // Released, not only stopped: the native side keeps a player per controller until then.
    const vod = this.vodController.value;
    // Cleared before the release is awaited, so a call made meanwhile finds no controller instead
    // of one being released.
    this.vodController.value = undefined;
    if (vod) await ScreenChannels.guard(vod.release());
    this.onStateChanged.close();
    const live = this.liveController.value;
    if (live) await ScreenChannels.guard(live.release());
    this.liveController.value = undefined;
  }

  /** Binds the current source's controller to the view, when the view has reported its id. */
  async bind(): Promise<void> {
    if (this.viewId === undefined) return;
    const controller = this.isLive ? this.liveController.value : this.vodController.value;
    if (controller) await ScreenChannels.guard(controller.bindView(this.viewId));
  }

  /** The view reported its native id. */
  onViewCreated(nativeId: number): void {
    // Must be stored first, as bind() reads it. If no controller exists yet, the bind at the end
    // of setDataSource() does the work.
    this.viewId = nativeId;
    this.bind().catch((error: unknown) => reportError('binding the vendor view failed', error));
  }

  async enterFullScreen(): Promise<void> {
    // The view id is read after the delay, so an id that arrives during the wait is the one bound.
    await this.clock.delay(enterFullScreenRebindMs);
    await this.bind();
  }

  async exitFullScreen(): Promise<void> {
    await this.clock.delay(exitFullScreenRebindMs);
    await this.bind();
  }

  videoWidget(constraints: BoxConstraints): ReactNode {
    // The fixed key lets React match the box between renders, so new constraints resize it without
    // remounting the video view.
    return createElement(Box, { key: 'tenvalue', style: { width: constraints.maxWidth, height: constraints.maxHeight } }, createElement(VendorVideoView, { adapter: this }));
  }
}

/** The SDK's video view; it tells the adapter its native id once the screen has made it. */
function VendorVideoView({ adapter }: { adapter: TencentPlayerAdapter }): ReactNode {
  const [viewId, setViewId] = useState<number | undefined>(undefined);
  // Runs again when the adapter changes, after the old registration has been disposed of, so a
  // native id is not passed to the former adapter.
  useEffect(() => {
    const transport = ScreenChannels.transport;
    if (!transport) return undefined;
    // Registering before the PlatformView is rendered puts the callback in place by the time the
    // native view is made.
    const registration = registerVendorVideoView(transport, (nativeId) => adapter.onViewCreated(nativeId));
    setViewId(registration.viewId);
    return () => registration.dispose();
  }, [adapter]);
  // The first render has no id yet, so an empty box fills the space; it stays if no screen is
  // attached.
  if (viewId === undefined) return createElement(Box, { style: { flex: 1 } });
  return createElement(PlatformView, { viewType: playerChannels.vendorVideoView, viewId, params: { viewId }, style: { flex: 1 } });
}
