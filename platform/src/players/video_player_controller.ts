// The platform video player as the app sees it: one controller per network source, its value
// (flags, error, duration, position, picture size) kept up to date by the screen's native side.
import { EventChannel } from '../channels/event_channel';
import { MethodChannel } from '../channels/method_channel';
import { double, toNumber } from '../protocol/codec';
import type { CodecValue } from '../protocol/codec';
import type { ChannelTransport } from '../protocol/channel_messages';
import { playerChannels } from '../protocol/player_channels';

export interface VideoSize {
  readonly width: number;
  readonly height: number;
}

export interface VideoPlayerValue {
  readonly isInitialized: boolean;
  readonly isPlaying: boolean;
  readonly isBuffering: boolean;
  readonly isCompleted: boolean;
  /** Set once the player failed; it stays until the controller is released. */
  readonly errorDescription?: string;
  readonly durationMs: number;
  readonly positionMs: number;
  readonly size?: VideoSize;
}

export interface VideoPlayerOptions {
  /** Mix the audio with other apps' audio. */
  mixWithOthers: boolean;
  /** Keep playing while the app is in the background. */
  allowBackgroundPlayback: boolean;
}

export const uninitializedVideoValue: VideoPlayerValue = {
  isInitialized: false, isPlaying: false, isBuffering: false, isCompleted: false, durationMs: 0, positionMs: 0,
};

type Listener = () => void;

const flag = (map: Record<string, CodecValue>, key: string): boolean => map[key] === true;
const ms = (map: Record<string, CodecValue>, key: string): number => Math.max(0, Math.round(toNumber(map[key]) ?? 0));

/** Reads one value event of the native side. */
export function readVideoValue(event: CodecValue): VideoPlayerValue | undefined {
  if (event === null || typeof event !== 'object' || Array.isArray(event) || event instanceof Uint8Array) return undefined;
  const map = event as Record<string, CodecValue>;
  const width = toNumber(map.width) ?? 0;
  const height = toNumber(map.height) ?? 0;
  const error = map.error;
  return {
    isInitialized: flag(map, 'isInitialized'),
    isPlaying: flag(map, 'isPlaying'),
    isBuffering: flag(map, 'isBuffering'),
    isCompleted: flag(map, 'isCompleted'),
    ...(typeof error === 'string' && error !== '' ? { errorDescription: error } : {}),
    durationMs: ms(map, 'duration'),
    positionMs: ms(map, 'position'),
    ...(width > 0 || height > 0 ? { size: { width, height } } : {}),
  };
}

/** The failure of a controller used after its release. */
export class VideoPlayerReleasedError extends Error {
  override name = 'VideoPlayerReleasedError';
}

/** One platform player for one network source, over the screen's channels. */
export class VideoPlayerController {
  private currentValue: VideoPlayerValue = uninitializedVideoValue;
  private readonly listeners = new Set<Listener>();
  private id: number | undefined;
  private stopEvents: (() => void) | undefined;
  private isReleased = false;
  private readonly channel: MethodChannel;

  constructor(
    private readonly transport: ChannelTransport,
    readonly url: string,
    readonly headers: Readonly<Record<string, string>> = {},
    readonly options: VideoPlayerOptions = { mixWithOthers: true, allowBackgroundPlayback: false },
  ) {
    this.channel = new MethodChannel(playerChannels.videoPlayer, transport);
  }

  get value(): VideoPlayerValue {
    return this.currentValue;
  }

  /** The native player's id, once `initialize` has created it. */
  get playerId(): number | undefined {
    return this.id;
  }

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  /** Creates the native player and opens the source; fails with the player's error text. */
  async initialize(): Promise<void> {
    this.ensureLive();
    const created = await this.channel.invokeMethod('create', {
      url: this.url, headers: { ...this.headers }, mixWithOthers: this.options.mixWithOthers, allowBackgroundPlayback: this.options.allowBackgroundPlayback,
    });
    const id = toNumber(created);
    if (id === undefined) throw new Error('the platform player gave no id');
    this.id = id;
    if (this.isReleased) {
      await this.disposeNative(id);
      throw new VideoPlayerReleasedError('released during set-up');
    }
    const events = new EventChannel(`${playerChannels.videoPlayerEvents}${id}`, this.transport);
    this.stopEvents = events.listen((event) => {
      const value = readVideoValue(event);
      if (value) this.setValue(value);
    });
    const loaded = readVideoValue(await this.call('init'));
    if (loaded) this.setValue({ ...loaded, isInitialized: true });
  }

  play(): Promise<void> {
    return this.command('play');
  }

  pause(): Promise<void> {
    return this.command('pause');
  }

  seekTo(positionMs: number): Promise<void> {
    return this.command('seekTo', { position: Math.max(0, Math.round(positionMs)) });
  }

  setPlaybackSpeed(speed: number): Promise<void> {
    return this.command('setSpeed', { speed: double(speed) });
  }

  /** Releases the native player; later commands fail. */
  async dispose(): Promise<void> {
    if (this.isReleased) return;
    this.isReleased = true;
    this.stopEvents?.();
    this.stopEvents = undefined;
    this.listeners.clear();
    if (this.id !== undefined) await this.disposeNative(this.id);
  }

  get released(): boolean {
    return this.isReleased;
  }

  private async disposeNative(id: number): Promise<void> {
    await this.channel.invokeMethod('dispose', { id });
  }

  private async command(method: string, args: Record<string, CodecValue> = {}): Promise<void> {
    this.ensureLive();
    if (this.id === undefined) return;
    await this.call(method, args);
  }

  private call(method: string, args: Record<string, CodecValue> = {}): Promise<CodecValue> {
    return this.channel.invokeMethod(method, { id: this.id ?? -1, ...args });
  }

  private ensureLive(): void {
    if (this.isReleased) throw new VideoPlayerReleasedError('the player was released');
  }

  private setValue(value: VideoPlayerValue): void {
    this.currentValue = value;
    for (const listener of [...this.listeners]) listener();
  }
}
