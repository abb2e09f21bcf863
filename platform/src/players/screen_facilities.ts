// The screen's device facilities as the app uses them: each call goes to the native side of the
// screen behind the transport; without a screen the readings are absent and the settings do nothing.
import { EventChannel } from '../channels/event_channel';
import { MethodChannel } from '../channels/method_channel';
import type { ChannelTransport } from '../protocol/channel_messages';
import { screenFacilityChannels } from '../protocol/screen_facility_channels';
import type { ShareResult } from '../protocol/screen_facility_channels';

const answerTimeoutMs = 5_000;

export interface ScreenBrightness {
  /** The app window's brightness 0..1; none without a screen. */
  current(): Promise<number | undefined>;
  set(value: number): Promise<void>;
  /** Gives the window back the screen's own brightness (the app stops overriding it). */
  reset(): Promise<void>;
}

export interface MediaVolume {
  /** The media volume 0..1; none without a screen. */
  current(): Promise<number | undefined>;
  set(value: number): Promise<void>;
  /** Whether setting the volume shows the system's volume panel. */
  showSystemUi(show: boolean): Promise<void>;
}

export interface Battery {
  /** The level in percent; fails when it cannot be read. */
  level(): Promise<number>;
}

export interface PipSetup {
  aspectRatio: readonly [number, number];
  /** Left, top, right, bottom in whole screen pixels. */
  rect: readonly [number, number, number, number];
  autoEnter: boolean;
  seamlessResize: boolean;
  monitorIntervalMs: number;
}

export interface PictureInPicture {
  isSupported(): Promise<boolean>;
  setup(setup: PipSetup): Promise<void>;
  start(): Promise<void>;
  /** Leaves picture-in-picture when the screen is in it. */
  stop(): Promise<void>;
  /** Each state the screen reports (0 started, 1 stopped, 2 failed); returns the remover. */
  onState(listener: (state: number) => void): () => void;
}

export interface ShareSheet {
  share(request: { text: string; subject: string; title: string }): Promise<ShareResult>;
}

function caller(name: string, transport: () => ChannelTransport | undefined) {
  return async <T>(method: string, args: Record<string, unknown> | null = null): Promise<T | undefined> => {
    const current = transport();
    if (!current) return undefined;
    return (await new MethodChannel(name, current).invokeMethod(method, args as never, { timeoutMs: answerTimeoutMs })) as T;
  };
}

const unit = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : undefined);

export function screenBrightness(transport: () => ChannelTransport | undefined): ScreenBrightness {
  const call = caller(screenFacilityChannels.brightness, transport);
  return {
    current: async () => unit(await call('get')),
    set: async (value) => void (await call('set', { value: unit(value) ?? 0 })),
    reset: async () => void (await call('reset')),
  };
}

export function mediaVolume(transport: () => ChannelTransport | undefined): MediaVolume {
  const call = caller(screenFacilityChannels.volume, transport);
  return {
    current: async () => unit(await call('get')),
    set: async (value) => void (await call('set', { value: unit(value) ?? 0 })),
    showSystemUi: async (show) => void (await call('showSystemUi', { show })),
  };
}

export function screenBattery(transport: () => ChannelTransport | undefined): Battery {
  const call = caller(screenFacilityChannels.battery, transport);
  return {
    level: async () => {
      const level = await call('level');
      if (typeof level !== 'number' || !Number.isFinite(level)) throw new Error('no battery reading');
      return Math.round(Math.min(100, Math.max(0, level)));
    },
  };
}

// One state stream per screen: a second subscription of the same channel would replace the first
// on the wire, so every page's observer shares it.
const pipStates = new WeakMap<ChannelTransport, EventChannel>();

export function pictureInPicture(transport: () => ChannelTransport | undefined): PictureInPicture {
  const call = caller(screenFacilityChannels.pip, transport);
  return {
    isSupported: async () => (await call('isSupported')) === true,
    setup: async (setup) => void (await call('setup', { ...setup, aspectRatio: [...setup.aspectRatio], rect: [...setup.rect] })),
    start: async () => void (await call('start')),
    stop: async () => void (await call('stop')),
    onState: (listener) => {
      const current = transport();
      if (!current) return () => undefined;
      let channel = pipStates.get(current);
      if (!channel) {
        channel = new EventChannel(screenFacilityChannels.pipEvents, current);
        pipStates.set(current, channel);
      }
      return channel.listen((event) => {
        const state = (event as { state?: unknown } | null)?.state;
        if (typeof state === 'number') listener(state);
      });
    },
  };
}

// A viewer may take a while to pick a target, but the call still ends.
const shareTimeoutMs = 10 * 60_000;

export function shareSheet(transport: () => ChannelTransport | undefined): ShareSheet {
  return {
    share: async (request) => {
      // An empty text is refused before it reaches the screen.
      if (request.text === '') return 'unavailable';
      const current = transport();
      if (!current) return 'unavailable';
      const result = await new MethodChannel(screenFacilityChannels.share, current).invokeMethod('share', request as never, { timeoutMs: shareTimeoutMs });
      return result === 'success' || result === 'dismissed' ? result : 'unavailable';
    },
  };
}
