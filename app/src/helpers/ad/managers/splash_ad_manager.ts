import type { AdPosition } from '../../../models/enums/ad_enum.js';
import type { BaseAdCallback } from '../interfaces/base_ad_interface.js';
import type { ISplashAdInterface, SplashAdFactoryContract } from '../interfaces/splash_ad_interface.js';
import { callSafely, startDetached } from '../ad_calls.js';
import { BaseAdManager } from './base_ad_manager.js';
import type { AdManagerOptions } from './base_ad_manager.js';

/** The splash ad of start-up and of the return to the app. */
export class SplashAdManager extends BaseAdManager {
  readonly factory: SplashAdFactoryContract;
  readonly ad: ISplashAdInterface;

  constructor(factory: SplashAdFactoryContract, options: AdManagerOptions = {}) {
    super(options);
    this.factory = factory;
    this.ad = factory.createSplashAd(factory.adInfo);
    this.adItem = factory.adInfo.getItem('splash');
  }

  /**
   * Asks the ad to load and show, without waiting for it. A refused position answers `onError`
   * (false); with ads switched off the refusal is logged and `onClose` answers.
   */
  async loadAndShowAd(position: AdPosition, callback: BaseAdCallback): Promise<boolean> {
    if (this.refusesPosition(position, callback.onError)) return false;
    if (this.isAdAvailable) {
      startDetached('splash ad load', () => this.ad.loadAd(callback, true));
      return true;
    }
    const event = this.logAdSystemClose('splash');
    const onClose = callback.onClose;
    callSafely('splash close', onClose && (() => onClose(event)));
    return true;
  }
}
