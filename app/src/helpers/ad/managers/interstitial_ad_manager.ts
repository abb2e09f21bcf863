import { AdEventInfo } from '../../../models/ad/ad_event_info.js';
import type { AdPosition } from '../../../models/enums/ad_enum.js';
import { LogInfo, LogType } from '../../../models/sys/log_info_model.js';
import type { BaseAdCallback } from '../interfaces/base_ad_interface.js';
import type { IInterstitialAdInterface, InterstitialAdFactoryContract } from '../interfaces/interstitial_ad_interface.js';
import { callSafely, startDetached } from './ad_calls.js';
import { BaseAdManager } from './base_ad_manager.js';
import type { AdManagerOptions } from './base_ad_manager.js';
import { AD_SYSTEM_CLOSE } from './splash_ad_manager.js';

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
    const item = this.adItem;
    const onError = callback?.onError;
    if (item && !item.getIsAdPositionEnable(position)) {
      callSafely('interstitial error', onError && (() => onError(`AdPosition.${position} not enable`)));
      return false;
    }
    if (this.isAdAvailable) {
      startDetached('interstitial ad load', () => this.ad.loadAd(callback));
      return true;
    }
    const event = new AdEventInfo({ clock: this.adService.clock });
    this.adService.appService.slog(new LogInfo(LogType.ad, item?.adType ?? 'chaping', AD_SYSTEM_CLOSE, 1, event.toJson()));
    callSafely('interstitial error', onError && (() => onError('ad not load')));
    return true;
  }
}
