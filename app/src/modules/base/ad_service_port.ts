import type { Registry } from '@vod/platform';
import type { BannerAdManager } from '../../helpers/ad/managers/banner_ad_manager';
import type { FeedAdManager } from '../../helpers/ad/managers/feed_ad_manager';
import type { InterstitialAdManager } from '../../helpers/ad/managers/interstitial_ad_manager';
import type { RewardAdManager } from '../../helpers/ad/managers/reward_ad_manager';
import type { SplashAdManager } from '../../helpers/ad/managers/splash_ad_manager';
import { AdService } from '../../services/ad_service';

/** The managers of the built ad factory as pages use them; a getter of a kind not built fails. */
export interface PageAdManagers {
  readonly splashAdManager: Pick<SplashAdManager, 'loadAndShowAd'>;
  readonly interstitialAdManager: Pick<InterstitialAdManager, 'loadAndShow'>;
  readonly feedAdManager: FeedAdManager;
  readonly bannerAdManager: BannerAdManager;
  readonly rewardAdManager: RewardAdManager;
}

/** What pages ask of the advertising service. */
export interface AdServicePort {
  /** The factory, undefined until the service has built one; pages skip their ads without it. */
  readonly adFactory: PageAdManagers | undefined;
  /** Whether `init` has completed once. */
  readonly initialized?: boolean;
  init(): Promise<void>;
}

/** The registered advertising service. */
export function findAdService(registry: Registry): AdServicePort {
  return registry.find(AdService);
}
