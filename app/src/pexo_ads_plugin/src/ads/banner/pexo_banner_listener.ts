/*
 * Ties the listener to PexoBannerAd, the object its onAdSucceed receives.
 */
import type { PexoListener } from '../../pexo_listener.js';
import type { PexoBannerAd } from './pexo_banner.js';

export type PexoBannerListener = PexoListener<PexoBannerAd>;
