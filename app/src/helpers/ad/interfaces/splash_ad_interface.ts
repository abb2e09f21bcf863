import type { AdInfoXx } from '../../../models/sys/ad_info_model.js';
import type { BaseAdListener } from '../listeners/base_ad_listener.js';
import type { BaseAdCallback } from './base_ad_interface.js';

/** A full-screen splash ad (start-up and return to the app). */
export interface ISplashAdInterface {
  loadAd(callback: BaseAdCallback, show: boolean): Promise<boolean>;
  setListener(listener: BaseAdListener): void;
}

/** What the splash manager uses of its factory. */
export interface SplashAdFactoryContract {
  /** The ads configuration the factory was given. */
  readonly adInfo: AdInfoXx;
  /** A new ad with its listener attached; fails with the missing item or an unsupported display type. */
  createSplashAd(adInfo: AdInfoXx): ISplashAdInterface;
}
