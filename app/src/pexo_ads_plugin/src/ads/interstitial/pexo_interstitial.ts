/*
 * Connects an interstitial ad to its channel, with the common event forwarding unchanged.
 */
import { pexoChannels } from '@vod/platform';
import type { ChannelTransport } from '@vod/platform';
import { ForwardingAdEvent } from '../../pexo_ad_event_handler.js';
import type { PexoAdRequest } from '../../pexo_ad_request.js';
import { PexoShownAd } from '../../pexo_loaded_ads.js';
import type { PexoInterstitialListener } from './pexo_interstitial_listener.js';

export const PEXO_INTERSTITIAL_CHANNEL = pexoChannels.interstitial;

/**
 * Adds nothing to the base, so events outside the common set, such as onVideoComplete or
 * onAdFailedToPresent, end in the empty methods of PexoAdEvent.
 */
class IPexoInterstitialListener extends ForwardingAdEvent<PexoInterstitialAd> {
}

export class PexoInterstitialAd extends PexoShownAd<PexoInterstitialListener> {
  constructor(listener: PexoInterstitialListener, request: PexoAdRequest, transport?: ChannelTransport) {
    // The factory puts off building the adapter until the ad object exists.
    super(PEXO_INTERSTITIAL_CHANNEL, listener, request, (ad) => new IPexoInterstitialListener(ad as PexoInterstitialAd, listener), transport);
  }
}
