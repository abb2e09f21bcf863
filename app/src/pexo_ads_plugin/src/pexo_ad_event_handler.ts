import { MethodChannel, kindOf, systemClock } from '@vod/platform';
import type { ChannelTransport, Clock, CodecValue, TimerHandle } from '@vod/platform';
import { ScreenChannels } from '../../utils/screen_channels.js';
import { PexoError } from './pexo_error.js';

export type EventArgs = { readonly [key: string]: CodecValue };

/** One ad's events; each does nothing unless a format's adapter says otherwise. */
export class PexoAdEvent {
  onAdSucceed(_args: EventArgs): void {}
  onAdExposure(): void {}
  onAdClicked(): void {}
  onAdClose(): void {}
  onAdFailed(_error: PexoError): void {}
  onVideoComplete(): void {}
  onAdReward(_args: EventArgs): void {}
  onAdAutoRefreshed(_args: EventArgs): void {}
  onAdAutoRefreshFail(_error: PexoError): void {}
  onAdRenderSuccess(_args: EventArgs): void {}
  onAdRenderFail(_error: PexoError): void {}
  onAdDidDislike(_args: EventArgs): void {}
  onAdFailedToPresent(_error: PexoError): void {}
}

/** What every format's app listener hears in common; only the native one has no close. */
interface CommonListener<Ad> {
  onAdSucceed(ad: Ad): void;
  onAdExposure(): void;
  onAdClicked(): void;
  onAdFailed(error: PexoError): void;
  onAdClose?(): void;
}

/** Hands the common events to the format's app listener, with the ad object on success. */
export class ForwardingAdEvent<Ad> extends PexoAdEvent {
  constructor(
    protected readonly ad: Ad,
    protected readonly listener: CommonListener<Ad>,
  ) {
    super();
  }
  override onAdSucceed(_args: EventArgs): void {
    this.listener.onAdSucceed(this.ad);
  }
  override onAdExposure(): void {
    this.listener.onAdExposure();
  }
  override onAdClicked(): void {
    this.listener.onAdClicked();
  }
  override onAdClose(): void {
    this.listener.onAdClose?.();
  }
  override onAdFailed(error: PexoError): void {
    this.listener.onAdFailed(error);
  }
}

/** Names the network sends that need no answer here. */
const IGNORED_EVENTS = new Set(['onIncreaseRewardClicked', 'onIncSmallRewardClicked', 'onIncreaseRewardClosed', 'onWithdrawClicked']);

class EventDropped extends Error {}

/** Ends the event: the native side still gets its success answer. */
export function drop(): never {
  throw new EventDropped();
}

/** A required text argument. */
export function textArg(args: EventArgs, key: string): string {
  const value = args[key];
  return typeof value === 'string' ? value : drop();
}

/** An optional text argument: "" when missing or null. */
export function optionalTextArg(args: EventArgs, key: string): string {
  const value = args[key];
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : drop();
}

function parseCode(value: CodecValue | undefined): number {
  if (value === undefined || value === null) return 9999;
  const text = typeof value === 'bigint' ? value.toString() : kindOf(value) === 'int' || typeof value === 'string' ? String(value) : '';
  return /^[+-]?\d+$/.test(text.trim()) ? Number.parseInt(text.trim(), 10) : 9999;
}

/** The transport of the screen that plays the network's native side. */
export function pexoTransport(given?: ChannelTransport): ChannelTransport {
  const transport = given ?? ScreenChannels.transport;
  if (!transport) throw new Error('no screen is connected to load ads on');
  return transport;
}

let nextUniqId = 1;

/** The wire id of a new ad object: decimal digits, never reused in this process. */
export function newUniqId(): string {
  return String(nextUniqId++);
}

/** How long the event handler of a destroyed or closed ad stays registered. */
export const PEXO_RELEASE_AFTER_MS = 60_000;

/** Base of the five ad objects: the per-ad event channel and its dispatch. */
export abstract class PexoAdEventHandler {
  /** The clock of the release timers; tests put a fake one here. */
  static clock: Clock = systemClock;

  abstract readonly delegate: PexoAdEvent;

  private eventChannel: MethodChannel | undefined;
  private isListening = false;
  private releaseTimer: TimerHandle | undefined;

  /** Registers this object's events on "<prefix><uniqId>". */
  protected listenOn(channelName: string, transport: ChannelTransport): MethodChannel {
    const channel = new MethodChannel(channelName, transport);
    this.eventChannel = channel;
    this.listen();
    return channel;
  }

  private listen(): void {
    this.isListening = true;
    this.eventChannel?.setMethodCallHandler((method, args) => {
      this.handleEvent(method, args);
      if (this.endsWith(method)) this.releaseLater();
      return null;
    });
  }

  /** Whether the event ends the ad's life: after it no adapter holds the object. */
  protected endsWith(method: string): boolean {
    return method === 'onAdClose';
  }

  /**
   * Once destroyed, closed or failed, no adapter holds the object: its channel handler goes a while
   * later (late events still arrive until then), so a long session does not pile handlers up.
   */
  protected releaseLater(): void {
    if (this.releaseTimer !== undefined || !this.isListening) return;
    this.releaseTimer = PexoAdEventHandler.clock.setTimeout(() => {
      this.releaseTimer = undefined;
      this.isListening = false;
      this.eventChannel?.setMethodCallHandler(undefined);
    }, PEXO_RELEASE_AFTER_MS);
  }

  /** A new load of the same object: its handler stays, or comes back. */
  protected keepListening(): void {
    PexoAdEventHandler.clock.clearTimeout(this.releaseTimer);
    this.releaseTimer = undefined;
    if (!this.isListening) this.listen();
  }

  /** Hands one event to the format's adapter; every failure ends the event quietly. */
  handleEvent(method: string, args: CodecValue): void {
    try {
      if (args !== null && (kindOf(args) !== 'map' || args instanceof Uint8Array)) return;
      const map: EventArgs = { ...((args ?? {}) as EventArgs) };
      const error = Object.prototype.hasOwnProperty.call(map, 'code') ? new PexoError(parseCode(map.code), textArg(map, 'message')) : undefined;
      const needError = (): PexoError => error ?? drop();
      const d = this.delegate;
      switch (method) {
        case 'onAdSucceed':
          return d.onAdSucceed(map);
        case 'onAdExposure':
          return d.onAdExposure();
        case 'onAdClicked':
          return d.onAdClicked();
        case 'onAdClose':
          return d.onAdClose();
        case 'onAdFailed':
          return d.onAdFailed(needError());
        case 'onVideoComplete':
          return d.onVideoComplete();
        case 'onAdReward':
          return d.onAdReward(map);
        case 'onAdAutoRefreshed':
          return d.onAdAutoRefreshed(map);
        case 'onAdAutoRefreshFail':
          return d.onAdAutoRefreshFail(needError());
        case 'onAdRenderSuccess':
          return d.onAdRenderSuccess(map);
        case 'onAdRenderFail':
          return d.onAdRenderFail(needError());
        case 'onAdDidDislike':
          return d.onAdDidDislike(map);
        case 'onAdFailedToPresent':
          return d.onAdFailedToPresent(needError());
        default:
          if (IGNORED_EVENTS.has(method)) return;
      }
    } catch {
      // Malformed events and listener failures end the event; the native side is answered anyway.
    }
  }
}

/** The size check of a banner's first load: when "width" is there, both sizes are doubles. */
export function sizesAreDoubles(args: EventArgs): boolean {
  if (!Object.prototype.hasOwnProperty.call(args, 'width')) return true;
  const { width, height } = args;
  return width !== undefined && height !== undefined && kindOf(width) === 'double' && kindOf(height) === 'double';
}

/** The size check of refreshes and renders: when "width" is there, both sizes are numbers. */
export function sizesAreNumbers(args: EventArgs): boolean {
  if (!Object.prototype.hasOwnProperty.call(args, 'width')) return true;
  const isNumber = (value: CodecValue | undefined) => value !== undefined && (kindOf(value) === 'int' || kindOf(value) === 'double');
  return isNumber(args.width) && isNumber(args.height);
}
