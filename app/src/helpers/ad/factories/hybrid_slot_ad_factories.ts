/*
 * Creates banner and feed ads for page slots, choosing the SDK, web or picture adapter by the
 * display type of the first matching item. The two hybrid factories differ in where that item
 * comes from: feed looks it up in the app service's current configuration at each call, banner in
 * the configuration given at construction. The size travels through the means factory into the
 * adapter, and a listener holding the position is attached last. Each create call returns a new
 * ad, and a missing item or view is reported there.
 */
import { registry as processRegistry } from '@vod/platform';
import type { Registry } from '@vod/platform';
import type { AdPosition } from '../../../models/enums/ad_enum.js';
import type { AdInfoXx } from '../../../models/sys/ad_info_model.js';
import type { AdItemXx } from '../../../models/sys/ad_item_model.js';
import { AdService } from '../../../services/ad_service.js';
import type { AppService } from '../../../services/app_service.js';
import { BannerPicAdAdapter, PicFeedAdAdapter } from '../adapters/pic_ad_adapters.js';
import { BannerVqxSdkAdAdapter, VqxSdkFeedAdAdapter } from '../adapters/sdk_slot_adapters.js';
import { BannerWebAdAdapter, WebFeedAdAdapter } from '../adapters/web_slot_adapters.js';
import type { BannerAdFactoryContract, IBannerAd } from '../interfaces/banner_ad_interface.js';
import type { FeedAdFactoryContract, IFeedAd } from '../interfaces/feed_ad_interface.js';
import { BaseAdListener } from '../listeners/base_ad_listener.js';
import { BannerAdManager } from '../managers/banner_ad_manager.js';
import type { AdManagerOptions } from '../managers/base_ad_manager.js';
import { FeedAdManager } from '../managers/feed_ad_manager.js';
import type { PicAdHelper } from '../pic_ad_helper.js';
import type { WebAdHelper } from '../web_ad_helper.js';
import { meansOf } from './ad_means.js';

/**
 * The configuration is fixed at construction and supplies the ad id, since the adapter reads
 * feedViewId from it. The item passed to createFeedAd may come from a newer configuration.
 */
export class FeedSdkAdFactory {
  constructor(readonly adInfo: AdInfoXx) {}

  // It does not load until its manager asks.
  createFeedAd(item: AdItemXx, height: number, width: number): IFeedAd {
    return new VqxSdkFeedAdAdapter(this.adInfo, item, height, width);
  }
}

export class FeedWebAdFactory {
  constructor(readonly webAdHelper: WebAdHelper) {}

  createFeedAd(item: AdItemXx, height: number, width: number): IFeedAd {
    const view = this.webAdHelper.getFeedAdWidget();
    // The call throws instead of returning an ad without content, so callers of createFeedAd must
    // be ready for an error even when a feed item exists.
    if (view === undefined) throw new Error('无法创建Web信息流广告');
    return new WebFeedAdAdapter(item, view, height, width);
  }
}

export class FeedPicAdFactory {
  constructor(readonly picAdHelper: PicAdHelper) {}

  createFeedAd(item: AdItemXx, position: AdPosition, height: number, width: number): IFeedAd {
    // The helper gets whole numbers and the adapter the exact size: 230.6 by 359.9 reaches the
    // view as 230 by 359. The position sits between height and width in the helper's parameters,
    // so the order is easy to mix up.
    return new PicFeedAdAdapter(item, this.picAdHelper.getInfoPicAdWidget(Math.trunc(height), position, Math.trunc(width)), height, width);
  }
}

export class BannerSdkAdFactory {
  constructor(readonly adInfo: AdInfoXx) {}

  // It starts loading when it is made.
  createBannerAd(item: AdItemXx, height: number, width: number): IBannerAd {
    // The adapter starts its first load in its constructor, before a listener is set, and its
    // callbacks skip a missing listener. createBannerAd therefore attaches the listener in the
    // same synchronous run; an await between the two could lose the first load's result.
    return new BannerVqxSdkAdAdapter(this.adInfo, item, height, width);
  }
}

export class BannerWebAdFactory {
  constructor(readonly webAdHelper: WebAdHelper) {}

  createBannerAd(item: AdItemXx, height: number, width: number): IBannerAd {
    // Unlike the picture view, the web view is asked for without a size; height and width go to
    // the adapter alone.
    const view = this.webAdHelper.getBannerWidget();
    if (view === undefined) throw new Error('无法创建Web Banner广告');
    return new BannerWebAdAdapter(item, view, height, width);
  }
}

export class BannerPicAdFactory {
  constructor(readonly picAdHelper: PicAdHelper) {}

  createBannerAd(item: AdItemXx, position: AdPosition, height: number, width: number): IBannerAd {
    return new BannerPicAdAdapter(item, this.picAdHelper.getBannerPicAdWidget(Math.trunc(height), position, Math.trunc(width)), height, width);
  }
}

/**
 * Serves banner ads too, as they fit the IFeedAd type. The listener holds the same item that
 * decided the means.
 */
function withListener<Ad extends IFeedAd>(ad: Ad, adInfo: AdInfoXx, item: AdItemXx, position: AdPosition, registry: Registry): Ad {
  ad.setListener(new BaseAdListener(adInfo, item, { adPosition: position, registry }));
  return ad;
}

/** Makes feed ads by the means of the current app configuration's first "feedView" item; owns the feed manager. */
export class HybridFeedAdFactory implements FeedAdFactoryContract {
  readonly appService: AppService;
  readonly adManager: FeedAdManager;
  readonly sdkFactory: FeedSdkAdFactory;
  readonly webFactory: FeedWebAdFactory;
  readonly picFactory: FeedPicAdFactory;
  private readonly registry: Registry;

  constructor(
    readonly adInfo: AdInfoXx,
    readonly picAdHelper: PicAdHelper,
    readonly webAdHelper: WebAdHelper,
    options: AdManagerOptions = {},
  ) {
    this.registry = options.registry ?? processRegistry;
    // AdService must be registered before this factory is built, as its appService is read at
    // once. The service is kept rather than its configuration, which lets createFeedAd see later
    // changes.
    this.appService = this.registry.find(AdService).appService;
    // The manager is made before the means here, so it must not call createFeedAd while it is
    // being built: the three means factories are still undefined.
    this.adManager = new FeedAdManager(this, options);
    this.sdkFactory = new FeedSdkAdFactory(adInfo);
    this.webFactory = new FeedWebAdFactory(webAdHelper);
    this.picFactory = new FeedPicAdFactory(picAdHelper);
  }

  createFeedAd(position: AdPosition, height: number, width: number): IFeedAd {
    // The feed item follows the latest system configuration; the listener keeps this factory's.
    const current = this.appService.appConfig.value?.adInfo.items.find((candidate) => candidate.adType === 'feedView');
    // An unset configuration and one without a "feedView" item both arrive as undefined and end in
    // the same message.
    const { item, means } = meansOf(current, '未找到信息流广告配置');
    const ad =
      means === 'sdk'
        ? this.sdkFactory.createFeedAd(item, height, width)
        : means === 'web'
          ? this.webFactory.createFeedAd(item, height, width)
          : this.picFactory.createFeedAd(item, position, height, width);
    return withListener(ad, this.adInfo, item, position, this.registry);
  }
}

/** Makes banner ads by the means of the first "banner" item; owns the banner manager. */
export class HybridBannerAdFactory implements BannerAdFactoryContract {
  readonly adManager: BannerAdManager;
  readonly sdkFactory: BannerSdkAdFactory;
  readonly webFactory: BannerWebAdFactory;
  readonly picFactory: BannerPicAdFactory;
  private readonly registry: Registry;

  constructor(
    readonly adInfo: AdInfoXx,
    readonly picAdHelper: PicAdHelper,
    readonly webAdHelper: WebAdHelper,
    options: AdManagerOptions = {},
  ) {
    this.registry = options.registry ?? processRegistry;
    // As in the feed factory, the means are assigned after the manager, so a banner can be created
    // only once they are in place.
    this.adManager = new BannerAdManager(this, options);
    this.sdkFactory = new BannerSdkAdFactory(adInfo);
    this.webFactory = new BannerWebAdFactory(webAdHelper);
    this.picFactory = new BannerPicAdFactory(picAdHelper);
  }

  createBannerAd(position: AdPosition, height: number, width: number): IBannerAd {
    // A later system configuration does not change the banner item; that takes a new factory. The
    // item's status is not checked either.
    const found = this.adInfo.items.find((candidate) => candidate.adType === 'banner');
    const { item, means } = meansOf(found, '未找到Banner广告配置');
    const ad =
      means === 'sdk'
        ? this.sdkFactory.createBannerAd(item, height, width)
        : means === 'web'
          ? this.webFactory.createBannerAd(item, height, width)
          : this.picFactory.createBannerAd(item, position, height, width);
    // For the sdk and web means this is the only use of the position; the picture means has
    // already passed it to its helper.
    return withListener(ad, this.adInfo, item, position, this.registry);
  }
}
