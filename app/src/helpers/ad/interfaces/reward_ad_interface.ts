import type { AdInfoXx } from '../../../models/sys/ad_info_model.js';
import type { BaseAdListener } from '../listeners/base_ad_listener.js';
import type { BaseAdCallback } from './base_ad_interface.js';

/** A rewarded video. */
export interface IRewardAdInterface {
  loadAd(callback: BaseAdCallback, show?: boolean): Promise<boolean>;
  /** The attached listener; the reward manager sets its download flag before each request. */
  readonly listener: BaseAdListener | undefined;
  setListener(listener: BaseAdListener): void;
}

/** What the reward manager uses of its factory. */
export interface RewardAdFactoryContract {
  readonly adInfo: AdInfoXx;
  createRewardAd(adInfo: AdInfoXx): IRewardAdInterface;
}
