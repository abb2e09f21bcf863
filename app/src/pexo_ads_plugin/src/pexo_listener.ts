import type { PexoError, PexoRewardInfo } from './pexo_error.js';

/** What the app hears of a splash, interstitial, reward or banner ad. */
export interface PexoListener<Ad> {
  onAdSucceed(ad: Ad): void;
  onAdExposure(): void;
  onAdClicked(): void;
  onAdClose(): void;
  onAdFailed(error: PexoError): void;
}

export interface PexoRewardListenerOf<Ad> extends PexoListener<Ad> {
  onAdReward(info: PexoRewardInfo): void;
}

/** What the app hears of a native (feed) ad; it has no close. */
export interface PexoNativeListenerOf<Ad> {
  onAdSucceed(ad: Ad): void;
  onAdExposure(): void;
  onAdClicked(): void;
  onAdFailed(error: PexoError): void;
  onAdRenderFail(error: PexoError): void;
  onAdDidDislike(): void;
}
