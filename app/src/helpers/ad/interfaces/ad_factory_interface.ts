import type { BannerAdManager } from '../managers/banner_ad_manager.js';
import type { FeedAdManager } from '../managers/feed_ad_manager.js';
import type { InterstitialAdManager } from '../managers/interstitial_ad_manager.js';
import type { RewardAdManager } from '../managers/reward_ad_manager.js';
import type { SplashAdManager } from '../managers/splash_ad_manager.js';

/** The five managers as the built ad factory hands them out; a getter of a kind not built fails. */
export interface AdManagers {
  readonly splashAdManager: SplashAdManager;
  readonly interstitialAdManager: InterstitialAdManager;
  readonly feedAdManager: FeedAdManager;
  readonly bannerAdManager: BannerAdManager;
  readonly rewardAdManager: RewardAdManager;
}
