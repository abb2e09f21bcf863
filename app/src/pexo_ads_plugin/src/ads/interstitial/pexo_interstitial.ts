import type { ChannelTransport } from '@vod/platform';
import { PexoAdEvent } from '../../pexo_ad_event_handler.js';
import type { PexoAdRequest } from '../../pexo_ad_request.js';
import type { PexoError } from '../../pexo_error.js';
import { PexoShownAd } from '../../pexo_loaded_ads.js';
import type { PexoInterstitialListener } from './pexo_interstitial_listener.js';

export const PEXO_INTERSTITIAL_CHANNEL = 'com.pexo/interstitial';

class IPexoInterstitialListener extends PexoAdEvent {
  constructor(
    private readonly ad: PexoInterstitialAd,
    private readonly listener: PexoInterstitialListener,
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
  override onAdClose(): void {
    this.listener.onAdClose();
  }
  override onAdFailed(error: PexoError): void {
    this.listener.onAdFailed(error);
  }
}

export class PexoInterstitialAd extends PexoShownAd<PexoInterstitialListener> {
  constructor(listener: PexoInterstitialListener, request: PexoAdRequest, transport?: ChannelTransport) {
    super(PEXO_INTERSTITIAL_CHANNEL, listener, request, (ad) => new IPexoInterstitialListener(ad as PexoInterstitialAd, listener), transport);
  }
}
