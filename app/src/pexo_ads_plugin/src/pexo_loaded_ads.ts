/*
 * Holds the two base classes that tie an ad object to the native side. Each ad gets a generated
 * id, listens for its events on `<channel>.<id>` and sends its calls on the shared `<channel>`,
 * naming itself by `uniqId`. The event handler base class does the listening; these classes tell
 * it when to keep the handler and when an ad has ended.
 */
import { MethodChannel, double } from '@vod/platform';
import type { ChannelTransport } from '@vod/platform';
import { PexoAdEventHandler, newUniqId, pexoTransport } from './pexo_ad_event_handler.js';
import type { PexoAdEvent } from './pexo_ad_event_handler.js';
import type { PexoAdRequest } from './pexo_ad_request.js';

/** Interstitial and rewarded ads: loaded, asked whether ready, then shown. */
export abstract class PexoShownAd<Listener> extends PexoAdEventHandler {
  readonly _uniqId: string;
  readonly delegate: PexoAdEvent;
  private readonly calls: MethodChannel;

  protected constructor(
    channel: string,
    readonly _listener: Listener,
    readonly request: PexoAdRequest,
    makeDelegate: (ad: PexoShownAd<Listener>) => PexoAdEvent,
    transport?: ChannelTransport,
  ) {
    super();
    this._uniqId = newUniqId();
    // The delegate is made before listening starts, so the first event finds it. The factory
    // receives an ad with its id, listener and request set but without `calls`, so it must not
    // load or show the ad.
    this.delegate = makeDelegate(this);
    const wire = pexoTransport(transport);
    this.listenOn(`${channel}.${this._uniqId}`, wire);
    this.calls = new MethodChannel(channel, wire);
  }

  async loadAdData(): Promise<void> {
    // Comes before the call so that the load's own events find a handler, even when an earlier
    // failure has already released it.
    this.keepListening();
    await this.calls.invokeMethod('load', { uniqId: this._uniqId, request: this.request.toJson() });
  }

  // A failed load ends the ad as a close does: nothing shows it afterwards.
  protected override endsWith(method: string): boolean {
    return method === 'onAdClose' || method === 'onAdFailed';
  }

  async isReady(): Promise<boolean> {
    const answer = await this.calls.invokeMethod('isReady', { uniqId: this._uniqId });
    // Rejects null and other kinds rather than treating them as not ready.
    if (typeof answer !== 'boolean') throw new TypeError(`isReady answered ${String(answer)}`);
    return answer;
  }

  async showAd(): Promise<void> {
    await this.calls.invokeMethod('showAd', { uniqId: this._uniqId, request: this.request.toJson(), options: {} });
  }
}

/** Banner and native ads: loaded into a view of their size, destroyed before a reload. */
export abstract class PexoViewAd<Listener> extends PexoAdEventHandler {
  readonly _uniqId: string;
  readonly delegate: PexoAdEvent;
  private readonly calls: MethodChannel;

  protected constructor(
    channel: string,
    readonly _listener: Listener,
    readonly request: PexoAdRequest,
    readonly width: number,
    readonly height: number,
    makeDelegate: (ad: PexoViewAd<Listener>) => PexoAdEvent,
    transport?: ChannelTransport,
  ) {
    super();
    this._uniqId = newUniqId();
    this.delegate = makeDelegate(this);
    const wire = pexoTransport(transport);
    this.listenOn(`${channel}.${this._uniqId}`, wire);
    this.calls = new MethodChannel(channel, wire);
  }

  async loadAd(): Promise<void> {
    // `double` marks the sizes, since a whole number such as 360 would otherwise travel as an
    // integer.
    await this.calls.invokeMethod('load', { uniqId: this._uniqId, width: double(this.width), height: double(this.height), request: this.request.toJson() });
  }

  async destroy(): Promise<void> {
    // Scheduled before the call, so the handler is let go even if the native side rejects
    // `destroy`.
    this.releaseLater();
    await this.calls.invokeMethod('destroy', { uniqId: this._uniqId });
  }
}
