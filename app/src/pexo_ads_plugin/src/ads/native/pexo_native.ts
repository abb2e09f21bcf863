/*
 * Connects a native ad to its channel and extends the common forwarding with render failures and
 * dislikes, while closes and render successes stop at the adapter.
 */
import { pexoChannels } from '@vod/platform';
import type { ChannelTransport } from '@vod/platform';
import { ForwardingAdEvent, sizesAreNumbers, textArg } from '../../pexo_ad_event_handler.js';
import type { EventArgs } from '../../pexo_ad_event_handler.js';
import type { PexoAdRequest } from '../../pexo_ad_request.js';
import type { PexoError } from '../../pexo_error.js';
import { PexoViewAd } from '../../pexo_loaded_ads.js';
import type { PexoNativeListener } from './pexo_native_listener.js';

export const PEXO_NATIVE_CHANNEL = pexoChannels.native;

class IPexoNativeListener extends ForwardingAdEvent<PexoNativeAd> {
  constructor(
    ad: PexoNativeAd,
    private readonly natives: PexoNativeListener,
  ) {
    // The base sees the listener only through the common callbacks; the `natives` field keeps the
    // same object under its full type for the two native ones.
    super(ad, natives);
  }
  // Native ads have no close.
  override onAdClose(): void {}
  // A render report only passes its size check; nobody hears of it.
  override onAdRenderSuccess(args: EventArgs): void {
    sizesAreNumbers(args);
  }
  override onAdRenderFail(error: PexoError): void {
    this.natives.onAdRenderFail(error);
  }
  override onAdDidDislike(args: EventArgs): void {
    // Called for its check alone: a missing or non-text reason throws through drop(), which
    // handleEvent catches, so the listener is not called. A valid reason is not passed on.
    textArg(args, 'reason');
    this.natives.onAdDidDislike();
  }
}

export class PexoNativeAd extends PexoViewAd<PexoNativeListener> {
  constructor(listener: PexoNativeListener, request: PexoAdRequest, width: number, height: number, transport?: ChannelTransport) {
    super(PEXO_NATIVE_CHANNEL, listener, request, width, height, (ad) => new IPexoNativeListener(ad as PexoNativeAd, listener), transport);
  }
}
