import type { AdPosition } from '../../../models/enums/ad_enum.js';
import type { BaseAdCallback } from '../interfaces/base_ad_interface.js';
import type { IInterstitialAdInterface, InterstitialAdFactoryContract } from '../interfaces/interstitial_ad_interface.js';
import { callSafely, startDetached } from '../ad_calls.js';
import { BaseAdManager } from './base_ad_manager.js';
import type { AdManagerOptions } from './base_ad_manager.js';

/** The interstitial ad of the home shell, the player and the return to the app. */
export class InterstitialAdManager extends BaseAdManager {
  readonly factory: InterstitialAdFactoryContract;
  readonly ad: IInterstitialAdInterface;

  constructor(factory: InterstitialAdFactoryContract, options: AdManagerOptions = {}) {
    super(options);
    this.factory = factory;
    this.ad = factory.createInterstitialAd(factory.adInfo);
    this.adItem = factory.adInfo.getItem('chaping');
  }

  /**
   * Asks the ad to load and show, without waiting for it. A refused position answers `onError`
   * (false); with ads switched off the refusal is logged and `onError` hears "ad not load".
   */
  async loadAndShow(position: AdPosition, { callback }: { callback?: BaseAdCallback } = {}): Promise<boolean> {
    const onError = callback?.onError;
    if (this.refusesPosition(position, onError)) return false;
    if (this.isAdAvailable) {
      startDetached('interstitial ad load', () => this.ad.loadAd(callback));
      return true;
    }
    this.logAdSystemClose('chaping');
    callSafely('interstitial error', onError && (() => onError('ad not load')));
    return true;
  }
}
