import type { ChannelTransport } from '@vod/platform';
import { PexoAdEvent, sizesAreNumbers, textArg } from '../../pexo_ad_event_handler.js';
import type { EventArgs } from '../../pexo_ad_event_handler.js';
import type { PexoAdRequest } from '../../pexo_ad_request.js';
import type { PexoError } from '../../pexo_error.js';
import { PexoViewAd } from '../../pexo_loaded_ads.js';
import type { PexoNativeListener } from './pexo_native_listener.js';

export const PEXO_NATIVE_CHANNEL = 'com.pexo/native';

class IPexoNativeListener extends PexoAdEvent {
  constructor(
    private readonly ad: PexoNativeAd,
    private readonly listener: PexoNativeListener,
  ) {
    super();
  }
  override onAdSucceed(): void {
    this.listener.onAdSucceed(this.ad);
  }
  override onAdExposure(): void {
    this.listener.onAdExposure();
  }
  override onAdClicked(): void {
    this.listener.onAdClicked();
  }
  override onAdFailed(error: PexoError): void {
    this.listener.onAdFailed(error);
  }
  // A render report only passes its size check; nobody hears of it.
  override onAdRenderSuccess(args: EventArgs): void {
    sizesAreNumbers(args);
  }
  override onAdRenderFail(error: PexoError): void {
    this.listener.onAdRenderFail(error);
  }
  override onAdDidDislike(args: EventArgs): void {
    textArg(args, 'reason');
    this.listener.onAdDidDislike();
  }
}

export class PexoNativeAd extends PexoViewAd<PexoNativeListener> {
  constructor(listener: PexoNativeListener, request: PexoAdRequest, width: number, height: number, transport?: ChannelTransport) {
    super(PEXO_NATIVE_CHANNEL, listener, request, width, height, (ad) => new IPexoNativeListener(ad as PexoNativeAd, listener), transport);
  }
}
