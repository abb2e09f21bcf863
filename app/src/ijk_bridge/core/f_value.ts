// The native player's states, its error record and its observable value.
import { PlatformException } from '@vod/platform';

/**
 * The numbers are the ones the native side reports, and fStateOf casts them straight to members,
 * so adding or renumbering a member must go together with its range check.
 */
export enum FState {
  idle = 0,
  initialized = 1,
  asyncPreparing = 2,
  prepared = 3,
  started = 4,
  paused = 5,
  completed = 6,
  stopped = 7,
  error = 8,
  end = 9,
}

export function fStateText(state: FState): string {
  // A numeric enum also maps numbers back to names, so 4 gives "FState.started"; a const enum
  // would have no such table.
  return `FState.${FState[state]}`;
}

/** The state of a native number 0 to 9; none for any other. */
export function fStateOf(n: number): FState | undefined {
  // The check comes first because the cast verifies nothing at run time: 8 gives error, while 10,
  // -1 and 2.5 give undefined.
  return Number.isInteger(n) && n >= 0 && n <= 9 ? (n as FState) : undefined;
}

const unreadableCode = -1313558101;

export class FException {
  static readonly noException = new FException(0, undefined);

  constructor(
    readonly code: number,
    readonly message: string | undefined,
  ) {}

  static fromPlatformException(error: unknown): FException {
    if (error instanceof PlatformException) {
      // Only a code written wholly as digits, with an optional minus, is converted: "-110" becomes
      // -110, while "io_error" falls back to unreadableCode with its message kept.
      const code = /^-?\d+$/.test(error.code) ? Number(error.code) : unreadableCode;
      return new FException(code, error.message);
    }
    return new FException(unreadableCode, error instanceof Error ? error.message : String(error));
  }

  equals(other: FException): boolean {
    return this.code === other.code && this.message === other.message;
  }

  toString(): string {
    return `FException(${this.code}, ${this.message ?? 'null'})`;
  }
}

export interface FSize {
  readonly width: number;
  readonly height: number;
}

export interface FValueFields {
  prepared: boolean;
  completed: boolean;
  audioRenderStart: boolean;
  videoRenderStart: boolean;
  state: FState;
  size: FSize | undefined;
  rotate: number;
  /** Milliseconds. */
  durationMs: number;
  fullScreen: boolean;
  exception: FException;
}

/**
 * Leaves out completed, so a copyWith caller cannot ask to change it; a value with another
 * completed is built through the constructor.
 */
export type FValueChanges = Partial<Omit<FValueFields, 'completed'>>;

export class FValue implements FValueFields {
  readonly prepared: boolean;
  readonly completed: boolean;
  readonly audioRenderStart: boolean;
  readonly videoRenderStart: boolean;
  readonly state: FState;
  readonly size: FSize | undefined;
  readonly rotate: number;
  readonly durationMs: number;
  readonly fullScreen: boolean;
  readonly exception: FException;

  constructor(fields: FValueFields) {
    this.prepared = fields.prepared;
    this.completed = fields.completed;
    this.audioRenderStart = fields.audioRenderStart;
    this.videoRenderStart = fields.videoRenderStart;
    this.state = fields.state;
    this.size = fields.size;
    this.rotate = fields.rotate;
    this.durationMs = fields.durationMs;
    this.fullScreen = fields.fullScreen;
    this.exception = fields.exception;
  }

  static uninitialized(): FValue {
    return new FValue({
      prepared: false, completed: false, audioRenderStart: false, videoRenderStart: false, state: FState.idle, size: undefined, rotate: 0,
      durationMs: 0, fullScreen: false, exception: FException.noException,
    });
  }

  copyWith(changes: FValueChanges): FValue {
    // Later entries win: a key left out of the changes keeps its value, but one present as
    // undefined replaces it, so { size: undefined } clears the size. completed comes last and is
    // carried over whatever the changes hold.
    return new FValue({ ...this, ...changes, completed: this.completed });
  }

  /**
   * Compares every field by content, so two separate size objects of 1920 by 1080 are equal, as
   * are two missing sizes. A new field has to be added here, or a change to it goes unseen.
   */
  equals(other: FValue): boolean {
    return (
      this.prepared === other.prepared && this.completed === other.completed && this.state === other.state &&
      this.size?.width === other.size?.width && this.size?.height === other.size?.height && this.rotate === other.rotate &&
      this.videoRenderStart === other.videoRenderStart && this.audioRenderStart === other.audioRenderStart &&
      this.durationMs === other.durationMs && this.fullScreen === other.fullScreen && this.exception.equals(other.exception)
    );
  }

  toString(): string {
    const size = this.size ? `Size(${this.size.width.toFixed(1)}, ${this.size.height.toFixed(1)})` : 'null';
    return (
      `prepared:${this.prepared}, completed:${this.completed}, state:${fStateText(this.state)}, size:${size}, rotate:${this.rotate}, ` +
      `duration:${this.durationMs}ms, fullScreen:${this.fullScreen}, exception:${this.exception.toString()}`
    );
  }
}
