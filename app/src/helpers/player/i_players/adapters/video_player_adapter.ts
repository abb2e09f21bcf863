// The engine over the platform video player: one controller per source, states derived from the
// controller's value, and a picture only once the source has a real duration.
import { createElement } from 'react';
import type { ReactNode } from 'react';
import { Box, PlatformView, VideoPlayerController, observer, playerChannels, rx } from '@vod/platform';
import type { Clock, Rx } from '@vod/platform';
import { ScreenChannels } from '../../../../utils/screen_channels.js';
import { StateError } from '../../../../utils/usage_errors.js';
import { EngineReports } from './engine_reports.js';
import type { BoxConstraints, DataSourceOptions, IVideoPlayer } from './i_video_player.js';
import { VideoMetaData, VideoPlayerState } from './video_meta_data.js';

const disposeDelayMs = 300;
const shortestPictureMs = 100;

export class VideoPlayerAdapter implements IVideoPlayer {
  /**
   * Must stay the first field: initialisers run in order, and the public members below take their
   * objects from it.
   */
  private readonly reports = new EngineReports();
  readonly isPlaying = this.reports.isPlaying;
  readonly onStateChanged = this.reports.onStateChanged;
  readonly onMetaDataEvent = this.reports.onMetaDataEvent;
  /** False once the adapter is being disposed. */
  private readonly picture: Rx<boolean> = rx(true);
  private readonly controller: Rx<VideoPlayerController | undefined> = rx<VideoPlayerController | undefined>(undefined);
  /** Bumped to rebuild the view where the controller itself did not change. */
  private readonly revision: Rx<number> = rx(0);
  /**
   * Kept from the last source because setStartPosition receives a position alone and must ignore
   * it for a live stream.
   */
  private isLive = false;
  /**
   * The showable result of the last handled value, so that the view is rebuilt when the answer
   * changes and not on every position update.
   */
  private wasShowable = false;
  /**
   * Held in a field so that addListener and removeListener get the same function; a new arrow at
   * each call could not be removed again.
   */
  private readonly onValue = (): void => this.handleValue();

  constructor(private readonly clock: Clock) {}

  get state(): VideoPlayerState {
    return this.reports.state;
  }

  async init(): Promise<void> {}

  async prepare(): Promise<void> {}

  async enterFullScreen(): Promise<void> {}

  async exitFullScreen(): Promise<void> {}

  /**
   * Releases the old controller, then creates, initialises, seeks and starts the new one, in that
   * order. A failing step rejects to the caller and skips the rest, so a failed initialisation
   * leaves the state at loading.
   */
  async setDataSource(source: DataSourceOptions): Promise<void> {
    this.picture.value = true;
    this.isLive = source.isLive;
    this.reports.reportState(VideoPlayerState.loading);
    const old = this.controller.value;
    if (old) {
      // Detached before the release, so that late values of the old player cannot overwrite the
      // loading state just reported.
      old.removeListener(this.onValue);
      await old.dispose();
      this.controller.value = undefined;
      this.notify();
    }
    const transport = ScreenChannels.transport;
    // By now the old player is gone and the field is empty, so this failure leaves the adapter
    // without a controller.
    if (!transport) throw new StateError('no screen to play on');
    // The URL constructor throws on text that is not an absolute URL, which rejects here before
    // any player is created.
    const controller = new VideoPlayerController(transport, new URL(source.url).href, source.headers ?? {}, {
      mixWithOthers: true,
      allowBackgroundPlayback: false,
    });
    this.controller.value = controller;
    // Listening starts before initialisation so that values arriving during it are handled as
    // well.
    controller.addListener(this.onValue);
    await ScreenChannels.guard(controller.initialize());
    // Seeks after initialisation and before play, so playback starts at the wanted place. A
    // position of 0 is still sent; undefined or a live source skips the call.
    if (source.startPositionMs !== undefined && !source.isLive) await ScreenChannels.guard(controller.seekTo(source.startPositionMs));
    if (source.autoPlay) await this.play();
    this.notify();
  }

  /**
   * Turns the controller's current value into one state report at most. The branches are ordered
   * by precedence: playing while buffering comes first, then an error, plain buffering, completion
   * and finally normal progress.
   */
  private handleValue(): void {
    const value = this.controller.value?.value;
    if (!value) return;
    // The duration is truncated before the comparison, so 99.9 ms counts as 99 and shows no
    // picture, while 100 does.
    const isShowable = value.isInitialized && Math.trunc(value.durationMs) >= shortestPictureMs;
    if (isShowable !== this.wasShowable) {
      this.wasShowable = isShowable;
      this.notify();
    }
    if (value.isPlaying && value.isBuffering) this.reports.reportState(VideoPlayerState.buffering);
    else if (value.errorDescription !== undefined) this.reports.reportState(VideoPlayerState.error);
    else if (value.isBuffering) this.reports.reportState(VideoPlayerState.buffering);
    else if (value.isCompleted) {
      // The flag is lowered here because this branch never reaches the assignment in the last one;
      // without it the flag would stay up after the end.
      this.isPlaying.value = false;
      this.reports.reportState(VideoPlayerState.completed);
    }
    else {
      // A value that is not playing lowers the flag but reports no state: paused comes from
      // pause() itself, and a source still loading stays at loading.
      if (value.isPlaying) this.reports.reportState(VideoPlayerState.playing);
      this.isPlaying.value = value.isPlaying;
      this.reports.replaceReport({
        durationMs: value.durationMs,
        currentPositionMs: value.positionMs,
        size: value.size,
        isBuffering: value.isBuffering,
        errorMessage: value.errorDescription,
        isCompleted: value.isCompleted,
      });
    }
  }

  /**
   * Does nothing without a controller. The playing state is reported after the player has accepted
   * the call, so a rejected call leaves the previous state.
   */
  async play(): Promise<void> {
    const controller = this.controller.value;
    if (!controller) return;
    // At the end the episode plays again from its start.
    if (controller.value.isCompleted) await ScreenChannels.guard(controller.seekTo(0));
    await ScreenChannels.guard(controller.play());
    this.reports.reportState(VideoPlayerState.playing);
  }

  async pause(): Promise<void> {
    const controller = this.controller.value;
    if (!controller) return;
    await ScreenChannels.guard(controller.pause());
    this.reports.reportState(VideoPlayerState.paused);
  }

  async seekTo(positionMs: number): Promise<void> {
    await this.controller.value?.seekTo(positionMs);
  }

  async setSpeed(speed: number): Promise<void> {
    await this.controller.value?.setPlaybackSpeed(speed);
  }

  /**
   * Ignored before initialisation and for live sources; the position is not remembered for later.
   */
  async setStartPosition(positionMs: number): Promise<void> {
    const controller = this.controller.value;
    if (controller?.value.isInitialized && !this.isLive) await controller.seekTo(positionMs);
  }

  get isPlayable(): Promise<boolean> {
    return Promise.resolve(this.controller.value?.value.isInitialized === true);
  }

  get currentPosition(): number | undefined {
    return this.controller.value?.value.positionMs;
  }

  async getVideoMetaData(): Promise<VideoMetaData | undefined> {
    const controller = this.controller.value;
    if (!controller) return undefined;
    const value = controller.value;
    return new VideoMetaData({ size: value.size, durationMs: value.durationMs, currentPositionMs: value.positionMs, state: this.reports.state });
  }

  /**
   * Releases the player but leaves the controller in its field, because reset still needs it to
   * remove the listener.
   */
  private async stop(): Promise<void> {
    const controller = this.controller.value;
    if (!controller) return;
    await controller.dispose();
    this.reports.reportState(VideoPlayerState.stopped);
  }

  /**
   * With a controller the reports run stopped, then idle; without one, idle alone. The released
   * check avoids a second release after stop has done it.
   */
  async reset(): Promise<void> {
    await this.stop();
    const controller = this.controller.value;
    if (controller) {
      controller.removeListener(this.onValue);
      if (!controller.released) await controller.dispose();
    }
    this.controller.value = undefined;
    this.notify();
    this.reports.reportState(VideoPlayerState.idle);
  }

  async dispose(): Promise<void> {
    this.picture.value = false;
    // The wait lets a shown picture go before its player is released; without a player (the
    // manager resets before it disposes) there is nothing to wait for, and engine switches stay quick.
    if (this.controller.value) await this.clock.delay(disposeDelayMs);
    this.notify();
    // The end state has to go out before the stream is closed, or listeners would never receive
    // it.
    this.reports.reportState(VideoPlayerState.end);
    this.onStateChanged.close();
    const controller = this.controller.value;
    if (controller && !controller.released) await controller.dispose();
  }

  private notify(): void {
    this.revision.value = this.revision.value + 1;
  }

  /** The page sizes the view; the constraints are not used. */
  videoWidget(_constraints: BoxConstraints): ReactNode {
    return createElement(VideoPlayerPicture, { adapter: this });
  }

  /** What the view shows now: the controller's picture, or nothing. */
  get pictureSource(): { playerId: number } | undefined {
    // Read for its side effect: the observing view subscribes to the counter. It stands before the
    // early returns so that an empty view is subscribed too and can later gain a picture.
    void this.revision.value;
    const controller = this.controller.value;
    if (!controller || !this.picture.value) return undefined;
    const value = controller.value;
    const id = controller.playerId;
    // The id is compared with undefined, not tested for truth, so an id of 0 would still count as
    // a player.
    if (!value.isInitialized || id === undefined || Math.trunc(value.durationMs) < shortestPictureMs) return undefined;
    return { playerId: id };
  }
}

/** The platform player's picture for one adapter; an empty box while there is none to show. */
export const VideoPlayerPicture = observer(function VideoPlayerPicture({ adapter }: { adapter: VideoPlayerAdapter }): ReactNode {
  const source = adapter.pictureSource;
  if (!source) return createElement(Box, { style: { flex: 1 } });
  return createElement(PlatformView, {
    viewType: playerChannels.videoPlayerView,
    viewId: source.playerId,
    params: { playerId: source.playerId },
    style: { flex: 1 },
  });
});
