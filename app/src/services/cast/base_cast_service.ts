// The casting vocabulary: kinds of cast service, casting states, devices and one service's contract.
import type { Rx, RxList } from '@vod/platform';

export enum CastType {
  dlna = 0,
  chromecast = 1,
  airplay = 2,
  socket = 3,
}

export function castTypeName(type: CastType): string {
  return CastType[type] ?? String(type);
}

/** Index 5 is not used. */
export enum CastState {
  idle = 0,
  searching = 1,
  connecting = 2,
  connected = 3,
  playing = 4,
  error = 6,
}

/** A renderer as the app knows it. */
export abstract class CastDevice {
  constructor(
    /** Identifies the device within one discovery run. */
    readonly id: string,
    readonly name: string,
    /** Shown under the name when not empty. */
    readonly address: string,
    readonly type: CastType,
  ) {}

  abstract equals(other: CastDevice | undefined): boolean;

  /** The hash is the id's. */
  get hashKey(): string {
    return this.id;
  }
}

/** One kind of cast service. */
export interface BaseCastService {
  readonly devices: RxList<CastDevice>;
  readonly currentDevice: Rx<CastDevice | undefined>;
  readonly state: Rx<CastState>;
  /** 0 to 1. */
  readonly progress: Rx<number>;
  /** Whole seconds. */
  readonly duration: Rx<number>;
  /** Whole seconds. */
  readonly position: Rx<number>;
  /** 0 to 100. */
  readonly volume: Rx<number>;
  /** What the renderer last said it does ("PLAYING", "STOPPED", "PAUSED_PLAYBACK", …); none before it said. */
  readonly rendererState: Rx<string | undefined>;
  init(): Promise<void>;
  search(): Promise<void>;
  connect(device: CastDevice): Promise<void>;
  play(url: string, title: string): Promise<void>;
  resume(): Promise<void>;
  /** Seconds; may be negative or fractional, the service decides the target it sends. */
  seek(seconds: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  disconnect(): Promise<void>;
  /** Stops timers and sockets (tests and shut-down). */
  dispose(): Promise<void>;
}
