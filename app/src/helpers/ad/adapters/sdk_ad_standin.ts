import { getLogger } from '@vod/platform';
import type { BaseAdCallback } from '../interfaces/base_ad_interface.js';
import type { IInterstitialAdInterface } from '../interfaces/interstitial_ad_interface.js';
import type { IRewardAdInterface } from '../interfaces/reward_ad_interface.js';
import type { ISplashAdInterface } from '../interfaces/splash_ad_interface.js';
import type { BaseAdListener } from '../listeners/base_ad_listener.js';

/** What a request hears while the ad-network plugin is not there. */
export const AD_NETWORK_MISSING = '广告网络插件未接入';

/**
 * Stand-in for the ad-network adapters of the full-screen kinds, which are not built yet: every
 * request fails at once through its callback, as a plugin that cannot load would report it.
 */
export class SdkFullScreenAdStandIn implements ISplashAdInterface, IInterstitialAdInterface, IRewardAdInterface {
  listener: BaseAdListener | undefined;

  constructor(private readonly kind: string) {}

  async loadAd(callback: BaseAdCallback | undefined): Promise<boolean> {
    getLogger().warn(`[stand-in] ${this.kind} ad-network ad — not built yet, the request fails`);
    callback?.onError?.(AD_NETWORK_MISSING);
    return false;
  }

  setListener(listener: BaseAdListener): void {
    this.listener = listener;
  }
}
