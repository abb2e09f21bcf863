/*
 * Fixes the ad type that onAdSucceed passes to PexoSplashAd.
 */
import type { PexoListener } from '../../pexo_listener.js';
import type { PexoSplashAd } from './pexo_splash.js';

export type PexoSplashListener = PexoListener<PexoSplashAd>;
