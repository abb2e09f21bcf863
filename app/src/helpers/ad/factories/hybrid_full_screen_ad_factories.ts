/*
 * Creates splash, interstitial and rewarded ads, choosing an SDK adapter or a silent web or
 * picture one by the display type of the first matching item. A hybrid factory and its manager
 * refer to each other: the constructor passes the factory to the manager, which calls the create
 * method back to get its ad. The hybrid classes share createFullScreen, which finds the item,
 * makes the one adapter needed and attaches a listener. A missing item or unsupported type throws
 * while the manager is built, so the hybrid constructor itself fails.
 */
import { registry as processRegistry } from '@vod/platform';
import type { Registry } from '@vod/platform';
import type { AdInfoXx } from '../../../models/sys/ad_info_model.js';
import { PicInterstitialAdAdapter, PicRewardAdAdapter, PicSplashAdAdapter } from '../adapters/pic_ad_adapters.js';
import { SdkInterstitialAdAdapter, SdkRewardAdAdapter, SdkSplashAdAdapter } from '../adapters/sdk_full_screen_adapters.js';
import { WebInterstitialAdAdapter, WebRewardAdAdapter, WebSplashAdAdapter } from '../adapters/web_full_screen_adapters.js';
import type { IInterstitialAdInterface, InterstitialAdFactoryContract } from '../interfaces/interstitial_ad_interface.js';
import type { IRewardAdInterface, RewardAdFactoryContract } from '../interfaces/reward_ad_interface.js';
import type { ISplashAdInterface, SplashAdFactoryContract } from '../interfaces/splash_ad_interface.js';
import { BaseAdListener } from '../listeners/base_ad_listener.js';
import type { AdManagerOptions } from '../managers/base_ad_manager.js';
import { InterstitialAdManager } from '../managers/interstitial_ad_manager.js';
import { RewardAdManager } from '../managers/reward_ad_manager.js';
import { SplashAdManager } from '../managers/splash_ad_manager.js';
import type { PicAdHelper } from '../pic_ad_helper.js';
import type { WebAdHelper } from '../web_ad_helper.js';
import { meansOf } from './ad_means.js';

/**
 * The smallest shape createFullScreen needs from an ad, so one generic function serves the splash,
 * interstitial and reward interfaces.
 */
interface Listened {
  setListener(listener: BaseAdListener): void;
}

/**
 * The makers are functions so that only the chosen adapter is constructed. The web and picture
 * makers need no configuration, so only sdk takes one.
 */
interface FullScreenMeans<Ad> {
  readonly sdk: (adInfo: AdInfoXx) => Ad;
  readonly web: () => Ad;
  readonly pic: () => Ad;
}

/** One full-screen ad by the means of the kind's first item, with a listener of its own. */
function createFullScreen<Ad extends Listened>(adInfo: AdInfoXx, kind: string, missing: string, means: FullScreenMeans<Ad>, registry: Registry): Ad {
  // The item's status is not looked at, so a switched-off first item still decides. With a "web"
  // item followed by an "sdk" item of the same kind, the web maker runs. meansOf throws before an
  // adapter or listener exists.
  const chosen = meansOf(
    adInfo.items.find((candidate) => candidate.adType === kind),
    missing,
  );
  // meansOf lets only sdk, web and pic through, so the last branch can only mean pic. A further
  // means would need its own branch here, or it would end up as a picture ad.
  const ad = chosen.means === 'sdk' ? means.sdk(adInfo) : chosen.means === 'web' ? means.web() : means.pic();
  // The listener gets the chosen item and the registry but no adPosition, unlike the listeners of
  // banner and feed ads.
  ad.setListener(new BaseAdListener(adInfo, chosen.item, { registry }));
  return ad;
}

// The picture and web means of the full-screen kinds show nothing and hold only their helper.
export class SplashSdkAdFactory {
  /**
   * The adapter is given the whole configuration, not the chosen item; createFullScreen passes
   * that item to the listener alone.
   */
  createSplashAd(adInfo: AdInfoXx): ISplashAdInterface {
    return new SdkSplashAdAdapter(adInfo);
  }
}
export class SplashWebAdFactory {
  constructor(readonly webAdHelper: WebAdHelper) {}
  createSplashAd(): ISplashAdInterface {
    // A plain call without new, because WebSplashAdAdapter is a function that returns a new
    // SilentFullScreenAdapter. It passes false, where the web interstitial and reward functions
    // pass true.
    return WebSplashAdAdapter();
  }
}
export class SplashPicAdFactory {
  constructor(readonly picAdHelper: PicAdHelper) {}
  createSplashAd(): ISplashAdInterface {
    return PicSplashAdAdapter();
  }
}
export class InterstitialSdkAdFactory {
  createInterstitialAd(adInfo: AdInfoXx): IInterstitialAdInterface {
    return new SdkInterstitialAdAdapter(adInfo);
  }
}
export class InterstitialWebAdFactory {
  constructor(readonly webAdHelper: WebAdHelper) {}
  createInterstitialAd(): IInterstitialAdInterface {
    return WebInterstitialAdAdapter();
  }
}
export class InterstitialPicAdFactory {
  constructor(readonly picAdHelper: PicAdHelper) {}
  createInterstitialAd(): IInterstitialAdInterface {
    return PicInterstitialAdAdapter();
  }
}
export class RewardSdkAdFactory {
  createRewardAd(adInfo: AdInfoXx): IRewardAdInterface {
    return new SdkRewardAdAdapter(adInfo);
  }
}
export class RewardWebAdFactory {
  constructor(readonly webAdHelper: WebAdHelper) {}
  createRewardAd(): IRewardAdInterface {
    // loadAd on this adapter answers true, but no callback follows, so code that waits for
    // onReward gets nothing from a web item.
    return WebRewardAdAdapter();
  }
}
export class RewardPicAdFactory {
  constructor(readonly picAdHelper: PicAdHelper) {}
  createRewardAd(): IRewardAdInterface {
    return PicRewardAdAdapter();
  }
}

// The manager asks for its ad while it is built, so each constructor makes the means first.

/** Makes the splash ad by the means of the first "splash" item, and owns the splash manager. */
export class HybridSplashAdFactory implements SplashAdFactoryContract {
  readonly sdkFactory: SplashSdkAdFactory;
  readonly webFactory: SplashWebAdFactory;
  readonly picFactory: SplashPicAdFactory;
  readonly adManager: SplashAdManager;

  constructor(
    readonly adInfo: AdInfoXx,
    readonly picAdHelper: PicAdHelper,
    readonly webAdHelper: WebAdHelper,
    private readonly options: AdManagerOptions = {},
  ) {
    this.sdkFactory = new SplashSdkAdFactory();
    this.webFactory = new SplashWebAdFactory(webAdHelper);
    this.picFactory = new SplashPicAdFactory(picAdHelper);
    // The manager calls createSplashAd on this object before the constructor has finished. That
    // works because the means are assigned above, and options, a parameter property, is stored
    // before the constructor body runs. Any further field that createSplashAd reads must also be
    // set above this line.
    this.adManager = new SplashAdManager(this, options);
  }

  /**
   * Both the item and the SDK adapter come from the adInfo argument, not from this.adInfo. Each
   * call makes a new ad with a new listener.
   */
  createSplashAd(adInfo: AdInfoXx): ISplashAdInterface {
    return createFullScreen<ISplashAdInterface>(
      adInfo,
      'splash',
      '未找到开屏广告配置',
      { sdk: (info) => this.sdkFactory.createSplashAd(info), web: () => this.webFactory.createSplashAd(), pic: () => this.picFactory.createSplashAd() },
      this.options.registry ?? processRegistry,
    );
  }
}

/** Makes the interstitial ad by the means of the first "chaping" item, and owns the interstitial manager. */
export class HybridInterstitialAdFactory implements InterstitialAdFactoryContract {
  readonly sdkFactory: InterstitialSdkAdFactory;
  readonly webFactory: InterstitialWebAdFactory;
  readonly picFactory: InterstitialPicAdFactory;
  readonly adManager: InterstitialAdManager;

  constructor(
    readonly adInfo: AdInfoXx,
    readonly picAdHelper: PicAdHelper,
    readonly webAdHelper: WebAdHelper,
    private readonly options: AdManagerOptions = {},
  ) {
    this.sdkFactory = new InterstitialSdkAdFactory();
    this.webFactory = new InterstitialWebAdFactory(webAdHelper);
    this.picFactory = new InterstitialPicAdFactory(picAdHelper);
    // With no usable "chaping" item the error passes through this line and out of the constructor,
    // so the caller gets no factory at all.
    this.adManager = new InterstitialAdManager(this, options);
  }

  /**
   * The lookup wants the exact type "chaping"; an item typed "interstitial" would not be found and
   * would end in the missing-item message.
   */
  createInterstitialAd(adInfo: AdInfoXx): IInterstitialAdInterface {
    return createFullScreen<IInterstitialAdInterface>(
      adInfo,
      'chaping',
      '未找到插屏广告配置',
      { sdk: (info) => this.sdkFactory.createInterstitialAd(info), web: () => this.webFactory.createInterstitialAd(), pic: () => this.picFactory.createInterstitialAd() },
      this.options.registry ?? processRegistry,
    );
  }
}

/** Makes the rewarded ad by the means of the first "reward_video" item, and owns the reward manager. */
export class HybridRewardAdFactory implements RewardAdFactoryContract {
  readonly sdkFactory: RewardSdkAdFactory;
  readonly webFactory: RewardWebAdFactory;
  readonly picFactory: RewardPicAdFactory;
  readonly adManager: RewardAdManager;

  constructor(
    readonly adInfo: AdInfoXx,
    readonly picAdHelper: PicAdHelper,
    readonly webAdHelper: WebAdHelper,
    private readonly options: AdManagerOptions = {},
  ) {
    this.sdkFactory = new RewardSdkAdFactory();
    this.webFactory = new RewardWebAdFactory(webAdHelper);
    this.picFactory = new RewardPicAdFactory(picAdHelper);
    // The same options object goes to the manager and stays on the factory, so a registry given in
    // it also reaches the ad's listener. Without one, createRewardAd falls back to the
    // process-wide registry.
    this.adManager = new RewardAdManager(this, options);
  }

  /**
   * For a first "reward_video" item shown as "sdk", only the sdk arrow runs and an
   * SdkRewardAdAdapter comes back. The arrows keep this bound to the factory when createFullScreen
   * calls them.
   */
  createRewardAd(adInfo: AdInfoXx): IRewardAdInterface {
    return createFullScreen<IRewardAdInterface>(
      adInfo,
      'reward_video',
      '未找到激励广告配置',
      { sdk: (info) => this.sdkFactory.createRewardAd(info), web: () => this.webFactory.createRewardAd(), pic: () => this.picFactory.createRewardAd() },
      this.options.registry ?? processRegistry,
    );
  }
}
