/*
 * Drives a splash ad over two kinds of channel. Calls go out on the channel shared by all splash
 * ads and name their ad by uniqId. Events come back on a channel of the ad's own, whose name ends
 * in that id, and pass through handleEvent and the adapter to the app's listener. destroy() ends
 * the object's life, though late events are still heard until the release timer fires.
 */
import { MethodChannel, double, pexoChannels } from '@vod/platform';
import type { ChannelTransport } from '@vod/platform';
import { ForwardingAdEvent, PexoAdEventHandler, newUniqId, pexoTransport } from '../../pexo_ad_event_handler.js';
import type { PexoAdEvent } from '../../pexo_ad_event_handler.js';
import type { PexoAdRequest } from '../../pexo_ad_request.js';
import type { PexoError } from '../../pexo_error.js';
import type { PexoSplashListener } from './pexo_splash_listener.js';

export const PEXO_SPLASH_CHANNEL = pexoChannels.splash;

class IPexoSplashListener extends ForwardingAdEvent<PexoSplashAd> {
  /**
   * A splash that loads but cannot be shown is reported as a plain failure, so the app has one
   * callback for both cases.
   */
  override onAdFailedToPresent(error: PexoError): void {
    this.listener.onAdFailed(error);
  }
}

/** A splash ad of the network, loaded and shown in one call. */
export class PexoSplashAd extends PexoAdEventHandler {
  readonly _uniqId: string;
  readonly _listener: PexoSplashListener;
  readonly delegate: PexoAdEvent;
  readonly title: string | null = null;
  readonly desc: string | null = null;
  private readonly calls: MethodChannel;

  constructor(
    listener: PexoSplashListener,
    readonly request: PexoAdRequest,
    readonly width: number,
    readonly height: number,
    transport?: ChannelTransport,
  ) {
    // The delegate is set before listenOn, so even the first event finds an adapter. Without a
    // given transport or a connected screen, pexoTransport throws and no ad object is made.
    super();
    this._uniqId = newUniqId();
    this._listener = listener;
    this.delegate = new IPexoSplashListener(this, listener);
    const wire = pexoTransport(transport);
    this.listenOn(`${PEXO_SPLASH_CHANNEL}.${this._uniqId}`, wire);
    this.calls = new MethodChannel(PEXO_SPLASH_CHANNEL, wire);
  }

  async loadAdAndShow(): Promise<void> {
    // Sizes are wrapped in double() because a whole number such as 360 could otherwise go over the
    // wire as an int.
    await this.calls.invokeMethod('loadAdAndShow', {
      uniqId: this._uniqId,
      width: double(this.width),
      height: double(this.height),
      title: this.title,
      desc: this.desc,
      request: this.request.toJson(),
    });
  }

  async isReady(): Promise<boolean> {
    const answer = await this.calls.invokeMethod('isReady', { uniqId: this._uniqId });
    // An answer such as null is an error here, not a quiet "not ready".
    if (typeof answer !== 'boolean') throw new TypeError(`isReady answered ${String(answer)}`);
    return answer;
  }

  async showAd(): Promise<void> {
    await this.calls.invokeMethod('showAd', { uniqId: this._uniqId });
  }

  async destroy(): Promise<void> {
    // Started before the call, so the event handler is released after the delay even if the native
    // side fails to answer. If a close has already set the timer, this does nothing.
    this.releaseLater();
    await this.calls.invokeMethod('destroy', { uniqId: this._uniqId });
  }
}
