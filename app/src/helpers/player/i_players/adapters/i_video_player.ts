// The contract between the player manager and the three playback engines.
import type { ReactNode } from 'react';
import type { Rx } from '@vod/platform';
import type { BroadcastStream } from '../../../../utils/broadcast_stream.js';
import type { VideoMetaData, VideoPlayerState } from './video_meta_data.js';

/** The room a picture view may take, in logical pixels. */
export interface BoxConstraints {
  readonly maxWidth: number;
  readonly maxHeight: number;
}

export interface DataSourceOptions {
  url: string;
  autoPlay: boolean;
  headers: Readonly<Record<string, string>> | undefined;
  isLive: boolean;
  /** Milliseconds; none for a live source or a start at the beginning. */
  startPositionMs: number | undefined;
  useHardwareAcceleration: boolean;
}

export interface ResetOptions {
  handOver?: boolean;
}

export interface IVideoPlayer {
  /** Makes the engine's player objects; engines that need it call it from `setDataSource`. */
  init(): Promise<void>;
  /** Opens the source; fails with a text the manager inspects. */
  setDataSource(source: DataSourceOptions): Promise<void>;
  /** Completes at once and does nothing in every engine. */
  prepare(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  setStartPosition(positionMs: number): Promise<void>;
  readonly isPlayable: Promise<boolean>;
  getVideoMetaData(): Promise<VideoMetaData | undefined>;
  /** The playback position now, in milliseconds. */
  readonly currentPosition: number | undefined;
  readonly isPlaying: Rx<boolean>;
  /** Every state change, no repeats. */
  readonly onStateChanged: BroadcastStream<VideoPlayerState>;
  readonly onMetaDataEvent: BroadcastStream<VideoMetaData | undefined>;
  videoWidget(constraints: BoxConstraints): ReactNode;
  enterFullScreen(): Promise<void>;
  exitFullScreen(): Promise<void>;
  /**
   * Stops playback and drops the source. With `handOver` the next source follows at once: an engine
   * whose calls reach its native side in order may leave the stop without waiting for its answer.
   */
  reset(options?: ResetOptions): Promise<void>;
  /** Releases the engine; the manager calls `reset` first. */
  dispose(): Promise<void>;
}
