// The engine over the ijk bridge. One adapter and one native player serve the whole process; the
// option table goes once to each native player, hardware decoding is switched per source.
import { createElement } from 'react';
import type { ReactNode } from 'react';
import { Box, reportError } from '@vod/platform';
import { FOptionCategory, FPlayer } from '../../../../ijk_bridge/core/f_player.js';
import type { FOptionValue } from '../../../../ijk_bridge/core/f_player.js';
import { FState } from '../../../../ijk_bridge/core/f_value.js';
import { FView } from '../../../../ijk_bridge/core/f_view.js';
import type { StreamSubscription } from '../../../../utils/broadcast_stream.js';
import { EngineReports } from './engine_reports.js';
import type { BoxConstraints, DataSourceOptions, IVideoPlayer, ResetOptions } from './i_video_player.js';
import { VideoMetaData, VideoPlayerState } from './video_meta_data.js';
import type { Size } from './video_meta_data.js';

/** Sent once to each native player, in this order. */
export const ijkOptionTable: readonly (readonly [number, string, FOptionValue])[] = [
  [FOptionCategory.plugin, 'request-screen-on', 1],
  [FOptionCategory.plugin, 'request-audio-focus', 1],
  [FOptionCategory.format, 'analyzeduration', 100000],
  [FOptionCategory.format, 'probesize', 172032],
  [FOptionCategory.player, 'max-buffer-size', 2097152],
  [FOptionCategory.player, 'min-frames', 30],
  [FOptionCategory.player, 'reconnect', 3],
  [FOptionCategory.player, 'framedrop', 1],
  [FOptionCategory.player, 'enable-accurate-seek', 0],
  [FOptionCategory.player, 'packet-buffering', 1],
  [FOptionCategory.player, 'sync', 'audio'],
  [FOptionCategory.player, 'av-sync-type', 1],
  [FOptionCategory.player, 'max-fps', 0],
  [FOptionCategory.player, 'soundtouch', 1],
  [FOptionCategory.player, 'soundtouch-rate', '1.0'],
];

const hardwareDecodingKeys = ['mediacodec', 'mediacodec-hevc', 'mediacodec-sync', 'mediacodec-all-videos'];

const stateOfNative: Readonly<Record<FState, VideoPlayerState>> = {
  [FState.idle]: VideoPlayerState.idle,
  [FState.initialized]: VideoPlayerState.idle,
  [FState.asyncPreparing]: VideoPlayerState.idle,
  [FState.prepared]: VideoPlayerState.prepared,
  [FState.started]: VideoPlayerState.playing,
  [FState.paused]: VideoPlayerState.paused,
  [FState.completed]: VideoPlayerState.completed,
  [FState.stopped]: VideoPlayerState.stopped,
  [FState.error]: VideoPlayerState.error,
  [FState.end]: VideoPlayerState.idle,
};

export class IjkPlayerAdapter implements IVideoPlayer {
  private static shared: IjkPlayerAdapter | undefined;

  /** The one ijk adapter of the process, made on first use. */
  static get instance(): IjkPlayerAdapter {
    IjkPlayerAdapter.shared ??= new IjkPlayerAdapter();
    return IjkPlayerAdapter.shared;
  }

  /** Drops the shared adapter (tests start from a fresh process state). */
  static resetInstanceForTest(): void {
    IjkPlayerAdapter.shared = undefined;
  }

  private readonly reports = new EngineReports();
  readonly isPlaying = this.reports.isPlaying;
  readonly onStateChanged = this.reports.onStateChanged;
  readonly onMetaDataEvent = this.reports.onMetaDataEvent;
  private fplayer: FPlayer | undefined;
  private isInitialised = false;
  private durationMs = 0;
  private positionMs = 0;
  private size: Size | undefined;
  private subscriptions: StreamSubscription[] = [];
  /** The native player was reset and given nothing since: another reset would only cost a round trip. */
  private isAtRest = false;
  private readonly onValue = (): void => this.handleValue();

  private constructor() {}

  get player(): FPlayer | undefined {
    return this.fplayer;
  }

  get state(): VideoPlayerState {
    return this.reports.state;
  }

  async init(): Promise<void> {
    this.isInitialised = true;
    this.reports.reportState(VideoPlayerState.initialized);
    try {
      // A player of a screen page that is gone cannot answer; the next page gets a new one.
      if (this.fplayer?.isGone) {
        this.fplayer.removeListener(this.onValue);
        this.fplayer.detach();
        this.fplayer = undefined;
      }
      if (!this.fplayer) {
        this.fplayer = new FPlayer();
        await this.setFplayerOpt();
      }
      this.installListeners(this.fplayer);
    } catch (error) {
      this.reports.reportState(VideoPlayerState.error);
      throw error;
    }
  }

  /** Sends the option table to the player, each option awaited in order. */
  async setFplayerOpt(): Promise<void> {
    const player = this.fplayer;
    if (!player) return;
    for (const [category, key, value] of ijkOptionTable) await player.setOption(category, key, value);
  }

  private installListeners(player: FPlayer): void {
    player.removeListener(this.onValue);
    player.addListener(this.onValue);
    for (const sub of this.subscriptions) sub.cancel();
    this.subscriptions = [
      player.onCurrentPosUpdate.listen((pos) => this.onPosition(player, pos)),
      player.onBufferPercentUpdate.listen(() => undefined),
      player.onBufferStateUpdate.listen((stalled) => this.reports.reportState(stalled ? VideoPlayerState.buffering : VideoPlayerState.playing)),
    ];
  }

  private handleValue(): void {
    const value = this.fplayer?.value;
    if (!value) return;
    this.size = value.size;
    this.durationMs = value.durationMs;
    const state = stateOfNative[value.state];
    if (value.state === FState.started) this.isPlaying.value = true;
    else if (value.state === FState.paused || value.state === FState.stopped || value.state === FState.completed) this.isPlaying.value = false;
    this.reports.reportState(state);
  }

  private onPosition(player: FPlayer, pos: number): void {
    this.positionMs = pos;
    // A last position on its way when the end came does not start the picture again.
    if (player.state === FState.completed) return;
    this.isPlaying.value = true;
    this.reports.replaceReport({
      size: this.size,
      durationMs: this.durationMs,
      bufferPosMs: player.bufferPos,
      currentPositionMs: pos,
      state: VideoPlayerState.playing,
    });
  }

  async setDataSource(source: DataSourceOptions): Promise<void> {
    if (this.isInitialised && this.fplayer && !this.fplayer.isGone) await this.toRest(this.fplayer, false);
    else await this.init();
    this.isAtRest = false;
    if (source.startPositionMs !== undefined && !source.isLive) await this.setStartPosition(source.startPositionMs);
    this.switchHardwareAcceleration(source.useHardwareAcceleration);
    await this.fplayer?.setDataSource(source.url, source.autoPlay, source.headers);
  }

  /** The four hardware-decoding options, sent without waiting for their answers. */
  switchHardwareAcceleration(on: boolean): void {
    const player = this.fplayer;
    if (!player) return;
    const v = on ? 1 : 0;
    for (const key of hardwareDecodingKeys) {
      player.setOption(FOptionCategory.player, key, v).catch((error: unknown) => reportError(`ijk option ${key} failed`, error));
    }
  }

  async setStartPosition(positionMs: number): Promise<void> {
    await this.fplayer?.setOption(FOptionCategory.player, 'seek-at-start', Math.trunc(positionMs));
  }

  async prepare(): Promise<void> {}

  async enterFullScreen(): Promise<void> {}

  async exitFullScreen(): Promise<void> {}

  async play(): Promise<void> {
    if (!this.fplayer) return;
    // At the end a start alone would leave the picture on its last frame: the episode plays again.
    if (this.fplayer.state === FState.completed) await this.fplayer.seekTo(0);
    await this.fplayer.start();
    this.reports.reportState(VideoPlayerState.playing);
  }

  async pause(): Promise<void> {
    if (!this.fplayer) return;
    await this.fplayer.pause();
    this.reports.reportState(VideoPlayerState.paused);
  }

  async seekTo(positionMs: number): Promise<void> {
    await this.fplayer?.seekTo(Math.trunc(positionMs));
  }

  async setSpeed(speed: number): Promise<void> {
    await this.fplayer?.setSpeed(speed);
  }

  async reset({ handOver = false }: ResetOptions = {}): Promise<void> {
    if (!this.fplayer || this.fplayer.isGone) return;
    await this.toRest(this.fplayer, !handOver);
    this.reports.reportState(VideoPlayerState.idle);
  }

  /** A hand-over to the next source need not wait for the native answer; a reset asked for does. */
  private async toRest(player: FPlayer, shouldWait: boolean): Promise<void> {
    if (this.isAtRest) return;
    if (shouldWait) await player.reset();
    else await player.resetAhead();
    // Only when the player is still the one reset: a new one starts from its own idle state.
    if (this.fplayer === player) this.isAtRest = true;
  }

  /** The adapter and its player stay for the next page. */
  async dispose(): Promise<void> {
    await this.reset();
  }

  get isPlayable(): Promise<boolean> {
    return Promise.resolve(this.fplayer?.isPlayable ?? false);
  }

  get currentPosition(): number | undefined {
    return this.positionMs;
  }

  async getVideoMetaData(): Promise<VideoMetaData | undefined> {
    if (!this.fplayer) return undefined;
    return new VideoMetaData({ size: this.size, state: this.reports.state, durationMs: this.durationMs, currentPositionMs: this.positionMs });
  }

  videoWidget(constraints: BoxConstraints): ReactNode {
    if (!this.fplayer) return createElement(Box, {});
    return createElement(FView, { player: this.fplayer, width: constraints.maxWidth, height: constraints.maxHeight });
  }
}
