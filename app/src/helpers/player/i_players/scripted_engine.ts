// An engine for tests: records its calls in a shared list and fails \`setDataSource\` on demand.
import { rx } from '@vod/platform';
import { BroadcastStream } from '../../../utils/broadcast_stream.js';
import type { DataSourceOptions, IVideoPlayer, ResetOptions } from './adapters/i_video_player.js';
import { VideoMetaData } from './adapters/video_meta_data.js';
import type { VideoPlayerState } from './adapters/video_meta_data.js';
import type { PlayerType } from './player_type.js';

/** An engine that records its calls and fails `setDataSource` with a given text. */
export class ScriptedEngine implements IVideoPlayer {
  /**
   * Its own `play` and `pause` do not change this; a test sets it to choose the branch of
   * `playOrPause`.
   */
  readonly isPlaying = rx(false);
  readonly onStateChanged = new BroadcastStream<VideoPlayerState>();
  readonly onMetaDataEvent = new BroadcastStream<VideoMetaData | undefined>();
  /**
   * The text decides which error branch of `PlayerManager.setDataSource` runs, for example "Source
   * error"; undefined lets the call succeed.
   */
  failWith: string | undefined;
  /**
   * Engines given the same `calls` array write one common history, so a test can check the order
   * of calls across a switch.
   */
  constructor(
    readonly type: PlayerType,
    readonly calls: string[],
  ) {}
  private note(call: string): Promise<void> {
    // The kind in front tells apart the entries of several engines in that history.
    this.calls.push(`${this.type}.${call}`);
    return Promise.resolve();
  }
  init = (): Promise<void> => this.note('init');
  setDataSource = async (source: DataSourceOptions): Promise<void> => {
    // Noted before the failure is thrown, so a failed attempt also shows in the list.
    await this.note(`setDataSource ${source.url}`);
    if (this.failWith !== undefined) throw new Error(this.failWith);
  };
  prepare = (): Promise<void> => this.note('prepare');
  play = (): Promise<void> => this.note('play');
  pause = (): Promise<void> => this.note('pause');
  seekTo = (ms: number): Promise<void> => this.note(`seekTo ${ms}`);
  setSpeed = (speed: number): Promise<void> => this.note(`setSpeed ${speed}`);
  setStartPosition = (ms: number): Promise<void> => this.note(`setStartPosition ${ms}`);
  get isPlayable(): Promise<boolean> {
    return Promise.resolve(true);
  }
  getVideoMetaData = (): Promise<VideoMetaData | undefined> => Promise.resolve(undefined);
  currentPosition = 0;
  videoWidget = (): null => null;
  enterFullScreen = (): Promise<void> => this.note('enterFullScreen');
  exitFullScreen = (): Promise<void> => this.note('exitFullScreen');
  /**
   * Only an explicit true is noted as a hand-over; no options and false read the same.
   */
  reset = (options?: ResetOptions): Promise<void> => this.note(options?.handOver === true ? 'reset (hand-over)' : 'reset');
  dispose = (): Promise<void> => this.note('dispose');
  /**
   * Plays the engine's part: sends a state to whoever listens, without noting a call.
   */
  state(state: VideoPlayerState): void {
    this.onStateChanged.add(state);
  }
  /**
   * Without a size the report leaves the page's video width and height alone.
   */
  report(positionMs: number, durationMs: number, size?: { width: number; height: number }): void {
    this.onMetaDataEvent.add(new VideoMetaData({ currentPositionMs: positionMs, durationMs, size }));
  }
}

