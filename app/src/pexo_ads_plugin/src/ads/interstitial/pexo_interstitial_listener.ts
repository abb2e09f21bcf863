/*
 * Fixes the ad type that onAdSucceed passes to PexoInterstitialAd.
 */
import type { PexoListener } from '../../pexo_listener.js';
import type { PexoInterstitialAd } from './pexo_interstitial.js';

export type PexoInterstitialListener = PexoListener<PexoInterstitialAd>;
