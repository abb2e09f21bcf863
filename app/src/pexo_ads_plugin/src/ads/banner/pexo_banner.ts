/*
 * Connects a banner ad to its channel and lets a success event through to the app's listener only
 * if its sizes have the right number kinds.
 */
import { pexoChannels } from '@vod/platform';
import type { ChannelTransport } from '@vod/platform';
import { ForwardingAdEvent, sizesAreDoubles, sizesAreNumbers } from '../../pexo_ad_event_handler.js';
import type { EventArgs } from '../../pexo_ad_event_handler.js';
import type { PexoAdRequest } from '../../pexo_ad_request.js';
import { PexoViewAd } from '../../pexo_loaded_ads.js';
import type { PexoBannerListener } from './pexo_banner_listener.js';

export const PEXO_BANNER_CHANNEL = pexoChannels.banner;

class IPexoBannerListener extends ForwardingAdEvent<PexoBannerAd> {
  override onAdSucceed(args: EventArgs): void {
    // A double width with an int height fails the check, and the listener hears nothing.
    if (sizesAreDoubles(args)) this.listener.onAdSucceed(this.ad);
  }
  override onAdAutoRefreshed(args: EventArgs): void {
    // A refresh reaches the app as another onAdSucceed, so that callback can run many times for
    // one ad.
    if (sizesAreNumbers(args)) this.listener.onAdSucceed(this.ad);
  }
}

export class PexoBannerAd extends PexoViewAd<PexoBannerListener> {
  constructor(listener: PexoBannerListener, request: PexoAdRequest, width: number, height: number, transport?: ChannelTransport) {
    // The adapter is passed as a factory because `this` cannot be used before super() returns.
    super(PEXO_BANNER_CHANNEL, listener, request, width, height, (ad) => new IPexoBannerListener(ad as PexoBannerAd, listener), transport);
  }
}
