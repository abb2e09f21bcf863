import type { AdInfoXx } from '../../../models/sys/ad_info_model.js';
import type { BaseAdListener } from '../listeners/base_ad_listener.js';
import type { BaseAdCallback } from './base_ad_interface.js';

/** An interstitial ad. */
export interface IInterstitialAdInterface {
  loadAd(callback: BaseAdCallback | undefined): Promise<boolean>;
  setListener(listener: BaseAdListener): void;
}

/** What the interstitial manager uses of its factory. */
export interface InterstitialAdFactoryContract {
  readonly adInfo: AdInfoXx;
  createInterstitialAd(adInfo: AdInfoXx): IInterstitialAdInterface;
}
