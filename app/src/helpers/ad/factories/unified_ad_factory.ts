/*
 * Wires up the app's ads from a single ads configuration: two shared helpers come first, then one
 * factory per ad kind that takes both helpers, and the ad network's adapter is started last.
 * Everything built is kept in private fields, and the getters read the managers off the stored
 * factories. A getter whose field is still unset throws instead of giving undefined, so
 * `initialize` has to run before a manager is asked for.
 */
import { registry as processRegistry } from '@vod/platform';
import type { ChannelTransport, Registry } from '@vod/platform';
import type { AdService } from '../../../services/ad_service.js';
import { LogUtil } from '../../../utils/log_util.js';
import { SdkInitVqxAdapter } from '../adapters/init_vqx_adapter.js';
import type { AdManagers } from '../interfaces/ad_factory_interface.js';
import type { BannerAdManager } from '../managers/banner_ad_manager.js';
import type { FeedAdManager } from '../managers/feed_ad_manager.js';
import type { InterstitialAdManager } from '../managers/interstitial_ad_manager.js';
import type { RewardAdManager } from '../managers/reward_ad_manager.js';
import type { SplashAdManager } from '../managers/splash_ad_manager.js';
import { PicAdHelper } from '../pic_ad_helper.js';
import { WebAdHelper } from '../web_ad_helper.js';
import { HybridInterstitialAdFactory, HybridRewardAdFactory, HybridSplashAdFactory } from './hybrid_full_screen_ad_factories.js';
import { HybridBannerAdFactory, HybridFeedAdFactory } from './hybrid_slot_ad_factories.js';

export class NotInitializedError extends Error {
  constructor(what: string) {
    super(`${what} is not initialised`);
  }
}

/**
 * Guards the getters below. Only undefined counts as not built: before `initialize`, reading
 * splashAdManager throws "the splash ad factory is not initialised".
 */
function built<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new NotInitializedError(what);
  return value;
}

/** Builds the helpers and the five kinds' factories in order, then the ad network; hands out the managers. */
export class UnifiedAdFactory implements AdManagers {
  private sdkAdAdapterValue: typeof SdkInitVqxAdapter | undefined;
  private _feedAdFactory: HybridFeedAdFactory | undefined;
  private _bannerAdFactory: HybridBannerAdFactory | undefined;
  private _interstitialAdFactory: HybridInterstitialAdFactory | undefined;
  private _splashAdFactory: HybridSplashAdFactory | undefined;
  private _rewardAdFactory: HybridRewardAdFactory | undefined;
  private webAdHelperValue: WebAdHelper | undefined;
  private picAdHelperValue: PicAdHelper | undefined;

  constructor(
    private readonly registry: Registry = processRegistry,
    /** Where the ad network's native side answers; the screen's by default. */
    private readonly transport?: ChannelTransport,
  ) {}

  /** Stops at the first kind that cannot be built, with its error; the kinds before it stay usable. */
  async initialize(adService: AdService): Promise<void> {
    const adInfo = adService.appService.adInfo.value;
    // Without a configuration a first call builds nothing and still resolves, so the caller sees
    // no error here; the getters go on throwing.
    if (!adInfo) return;
    // The function handed to the helpers returns nothing to wait for, so a rejected record is
    // caught here; otherwise it would surface as an unhandled rejection.
    const sendLog = (info: Parameters<AdService['sendLog']>[0]): void => {
      adService.sendLog(info).catch((error: unknown) => LogUtil.e('ad record failed', { error, tag: 'Ad' }));
    };
    const options = { registry: this.registry };
    const pic = new PicAdHelper(adInfo, sendLog, adService.clock);
    // Stored at once, as each later result is, so that a constructor throwing further down does
    // not lose it. If the reward factory throws on a first call, both helpers and splashAdManager
    // still answer.
    this.picAdHelperValue = pic;
    const web = new WebAdHelper(adInfo, sendLog, adService.clock);
    this.webAdHelperValue = web;
    this._splashAdFactory = new HybridSplashAdFactory(adInfo, pic, web, options);
    this._rewardAdFactory = new HybridRewardAdFactory(adInfo, pic, web, options);
    this._feedAdFactory = new HybridFeedAdFactory(adInfo, pic, web, options);
    this._bannerAdFactory = new HybridBannerAdFactory(adInfo, pic, web, options);
    this._interstitialAdFactory = new HybridInterstitialAdFactory(adInfo, pic, web, options);
    // The adapter's configuration sits on the shared adapter itself, not on this instance, and is
    // set before `init` starts. The factories are already stored by then, so a rejected `init`
    // reaches the caller but leaves the managers readable.
    SdkInitVqxAdapter.adInfo = adInfo;
    this.sdkAdAdapterValue = SdkInitVqxAdapter;
    await SdkInitVqxAdapter.init({ registry: this.registry, clock: adService.clock, transport: this.transport });
  }

  get splashAdManager(): SplashAdManager {
    return built(this._splashAdFactory, 'the splash ad factory').adManager;
  }

  get interstitialAdManager(): InterstitialAdManager {
    return built(this._interstitialAdFactory, 'the interstitial ad factory').adManager;
  }

  get feedAdManager(): FeedAdManager {
    return built(this._feedAdFactory, 'the feed ad factory').adManager;
  }

  get bannerAdManager(): BannerAdManager {
    return built(this._bannerAdFactory, 'the banner ad factory').adManager;
  }

  get rewardAdManager(): RewardAdManager {
    return built(this._rewardAdFactory, 'the reward ad factory').adManager;
  }

  get picAdHelper(): PicAdHelper {
    return built(this.picAdHelperValue, 'the picture ad helper');
  }

  get webAdHelper(): WebAdHelper {
    return built(this.webAdHelperValue, 'the web ad helper');
  }
}
