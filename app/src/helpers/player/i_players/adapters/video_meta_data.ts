// One report of an engine about its source, and the engine states.

export enum VideoPlayerState {
  idle = 'idle',
  initialized = 'initialized',
  prepared = 'prepared',
  loading = 'loading',
  buffering = 'buffering',
  bufferingEnd = 'bufferingEnd',
  playing = 'playing',
  paused = 'paused',
  stopped = 'stopped',
  completed = 'completed',
  error = 'error',
  end = 'end',
}

/**
 * Gives the form used by toString(), for example "VideoPlayerState.playing".
 */
export function videoPlayerStateText(state: VideoPlayerState): string {
  return `VideoPlayerState.${state}`;
}

/** A picture size in pixels. */
export interface Size {
  readonly width: number;
  readonly height: number;
}

/**
 * Serves both the constructor and copyWith(). For copyWith() a missing key and a key set to
 * undefined are different: the first keeps the old value, the second replaces it.
 */
export interface VideoMetaDataChanges {
  size?: Size | undefined;
  durationMs?: number;
  currentPositionMs?: number;
  state?: VideoPlayerState;
  errorMessage?: string | undefined;
  isBuffering?: boolean;
  isPlaying?: boolean;
  bufferPosMs?: number | undefined;
  isCompleted?: boolean;
}

/**
 * One decimal place per side, as in "Size(640.0, 360.0)".
 */
const sizeText = (size: Size | undefined): string => (size ? `Size(${size.width.toFixed(1)}, ${size.height.toFixed(1)})` : 'null');
/**
 * Hours, minutes, seconds and six digits of microseconds: 65000 ms gives h 0, m 1, s 5 and the
 * text "0:01:05.000000".
 */
const durationText = (ms: number | undefined): string => {
  if (ms === undefined) return 'null';
  // The sign is split off because Math.floor would round negative parts away from zero; -1500
  // becomes "-0:00:01.500000".
  const sign = ms < 0 ? '-' : '';
  const abs = Math.abs(ms);
  const h = Math.floor(abs / 3_600_000);
  const m = Math.floor((abs % 3_600_000) / 60_000);
  const s = Math.floor((abs % 60_000) / 1000);
  const micros = Math.round((abs % 1000) * 1000);
  return `${sign}${h}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}.${String(micros).padStart(6, '0')}`;
};

/** An engine's report; immutable, each change makes a new record. Durations in milliseconds. */
export class VideoMetaData {
  readonly size: Size | undefined;
  readonly durationMs: number;
  readonly currentPositionMs: number;
  readonly state: VideoPlayerState;
  /** Declared by the contract, never given a value. */
  readonly bufferSize: undefined = undefined;
  readonly isPlaying: boolean;
  readonly isBuffering: boolean;
  readonly isCompleted: boolean;
  readonly bufferPosMs: number | undefined;
  /** Declared by the contract, never given a value. */
  readonly bufferProgress: undefined = undefined;
  readonly netSpeed: number;
  readonly errorMessage: string | undefined;

  /**
   * Missing numbers become 0, missing flags false and a missing state idle. Size, buffer position
   * and error text stay undefined, which means unknown or none.
   */
  constructor(fields: VideoMetaDataChanges & { netSpeed?: number } = {}) {
    this.size = fields.size;
    this.durationMs = fields.durationMs ?? 0;
    this.currentPositionMs = fields.currentPositionMs ?? 0;
    this.state = fields.state ?? VideoPlayerState.idle;
    this.isPlaying = fields.isPlaying ?? false;
    this.isBuffering = fields.isBuffering ?? false;
    this.isCompleted = fields.isCompleted ?? false;
    this.bufferPosMs = fields.bufferPosMs;
    this.netSpeed = fields.netSpeed ?? 0;
    this.errorMessage = fields.errorMessage;
  }

  /** The record of an engine without a source. */
  static empty(): VideoMetaData {
    return new VideoMetaData();
  }

  /** A copy with the given fields replaced (a key given as undefined clears an optional field). */
  copyWith(changes: VideoMetaDataChanges = {}): VideoMetaData {
    // Tests for the key instead of using ??, which could not tell "clear this" from "not given".
    // With { errorMessage: undefined } the old text goes, while {} keeps it.
    const pick = <K extends keyof VideoMetaDataChanges>(key: K, current: VideoMetaDataChanges[K]): VideoMetaDataChanges[K] =>
      Object.hasOwn(changes, key) ? changes[key] : current;
    return new VideoMetaData({
      size: pick('size', this.size),
      durationMs: pick('durationMs', this.durationMs),
      currentPositionMs: pick('currentPositionMs', this.currentPositionMs),
      state: pick('state', this.state),
      errorMessage: pick('errorMessage', this.errorMessage),
      isBuffering: pick('isBuffering', this.isBuffering),
      isPlaying: pick('isPlaying', this.isPlaying),
      bufferPosMs: pick('bufferPosMs', this.bufferPosMs),
      isCompleted: pick('isCompleted', this.isCompleted),
      netSpeed: 0,
    });
  }

  /**
   * False for a square picture and while the size is unknown; 640 by 360 is horizontal.
   */
  get isHorizontal(): boolean {
    return this.size !== undefined && this.size.width > this.size.height;
  }

  /** Width over height; 0 without a size (a zero height divides as doubles do). */
  get aspectRatio(): number {
    if (!this.size) return 0;
    const { width, height } = this.size;
    // Handled apart so that 0 by 0 gives 0 instead of NaN; a positive width over zero height gives
    // Infinity.
    if (height === 0) return width > 0 ? Infinity : width < 0 ? -Infinity : 0;
    return width / height;
  }

  /**
   * Leaves out the playing, buffering and completed flags, so two records with equal text can
   * still differ in those.
   */
  toString(): string {
    return (
      `VideoMetaData{size: ${sizeText(this.size)}, duration: ${durationText(this.durationMs)}, currentPosition: ${durationText(this.currentPositionMs)}, ` +
      `bufferPos: ${durationText(this.bufferPosMs)}, errorMessage: ${this.errorMessage ?? 'null'}, state: ${videoPlayerStateText(this.state)}, ` +
      `bufferSize: null, bufferProgress: null, netSpeed: ${this.netSpeed}, aspectRatio: ${this.aspectRatio}, isHorizontal: ${this.isHorizontal}}`
    );
  }
}
