import type { ReactNode } from 'react';
import { Box, rx, systemClock, useValue } from '@vod/platform';
import type { ChannelTransport, Clock, Rx } from '@vod/platform';
import type { AdInfoXx } from '../../../models/sys/ad_info_model.js';
import type { AdItemXx } from '../../../models/sys/ad_item_model.js';
import { PexoBannerAd } from '../../../pexo_ads_plugin/src/ads/banner/pexo_banner.js';
import type { PexoBannerListener } from '../../../pexo_ads_plugin/src/ads/banner/pexo_banner_listener.js';
import { PexoNativeAd } from '../../../pexo_ads_plugin/src/ads/native/pexo_native.js';
import type { PexoNativeListener } from '../../../pexo_ads_plugin/src/ads/native/pexo_native_listener.js';
import { PexoAdRequest } from '../../../pexo_ads_plugin/src/pexo_ad_request.js';
import { BannerAdWidget, NativeAdWidget } from '../../../pexo_ads_plugin/src/pexo_ad_views.js';
import type { PexoError } from '../../../pexo_ads_plugin/src/pexo_error.js';
import type { IVisualAd } from '../interfaces/base_ad_interface.js';
import type { BaseAdListener } from '../listeners/base_ad_listener.js';
import { startDetached } from '../ad_calls.js';
import { BaseAdAdapter } from './base_ad_adapter.js';
import { spacedError } from './sdk_full_screen_adapters.js';

const MAX_RETRIES = 20;
const RETRY_STEP_MS = 3_000;
const FEED_RELOAD_GAP_MS = 10_000;
const FEED_FRESH_MS = 32_000;

const detached = (what: string, work: () => Promise<unknown>): void => startDetached(what, work, 'SdkAd');

export interface SdkSlotOptions {
  readonly transport?: ChannelTransport;
  readonly clock?: Pick<Clock, 'now' | 'setTimeout'>;
}

/** Base of the network's banner and feed adapters: one plugin ad at a time, reloads in turn, paced retries. */
export abstract class SdkAdAdapter<Ad extends PexoBannerAd | PexoNativeAd> extends BaseAdAdapter implements IVisualAd {
  listener: BaseAdListener | undefined;
  readonly loaded: Rx<boolean> = rx(false);
  /** Failed loads so far, plus one; pauses grow with it. */
  failures = 1;
  isPaused = false;
  /** Loads that succeeded so far: a reload swaps the plugin ad while the slot stays loaded. */
  readonly successes: Rx<number> = rx(0);
  protected current: Ad | undefined;
  protected readonly clock: Pick<Clock, 'now' | 'setTimeout'>;
  // Reloads run one after another, so one plugin ad stays bound to the adapter.
  private reloads: Promise<void> = Promise.resolve();

  constructor(
    adItem: AdItemXx,
    height: number,
    width: number,
    readonly adId: string,
    protected readonly options: SdkSlotOptions,
  ) {
    super(adItem, height, width);
    this.clock = options.clock ?? systemClock;
  }

  get isLoad(): boolean {
    return this.loaded.value;
  }

  setListener(listener: BaseAdListener): void {
    this.listener = listener;
  }

  protected abstract makeAd(): Ad;
  protected abstract view(ad: Ad): ReactNode;

  async loadAd(): Promise<boolean> {
    // A failed load only answers false: slots ask again at their next build.
    try {
      await this.current?.loadAd();
      return true;
    } catch {
      return false;
    }
  }

  /** Destroys the plugin ad and loads a new one; calls queue behind each other. */
  reloadSdkAd(): Promise<void> {
    const next = this.reloads.then(() => this.reloadOnce());
    this.reloads = next.catch(() => undefined);
    return next;
  }

  protected async reloadOnce(): Promise<void> {
    await this.current?.destroy();
    const ad = this.makeAd();
    this.current = ad;
    await ad.loadAd();
  }

  getWidget(): ReactNode {
    return <SdkSlotView adapter={this} />;
  }

  /** A failed load is tried again after a pause of 3 s × the failures so far, at most 20 times. */
  onFailedLoad(): void {
    if (this.failures > MAX_RETRIES || this.isPaused) return;
    this.isPaused = true;
    this.failures++;
    this.clock.setTimeout(() => {
      this.isPaused = false;
      if (!this.destroyed) detached('slot ad retry', () => this.loadAd());
    }, this.failures * RETRY_STEP_MS);
  }

  /** What a build shows: the plugin's view while loaded, else nothing. */
  render(isLoaded: boolean): ReactNode {
    const ad = this.current;
    if (!ad) detached('slot ad reload', () => this.reloadSdkAd());
    return isLoaded && ad ? this.view(ad) : <Box style={{ width: 0, height: 0 }} />;
  }
}

function SdkSlotView({ adapter }: { adapter: SdkAdAdapter<PexoBannerAd | PexoNativeAd> }): ReactNode {
  const isLoaded = useValue(adapter.loaded);
  // Pages skip an unchanged slot when they rebuild: the view redraws itself when a new ad has loaded.
  useValue(adapter.successes);
  return adapter.render(isLoaded);
}

/** The network's banner; it starts loading when it is made. */
export class BannerVqxSdkAdAdapter extends SdkAdAdapter<PexoBannerAd> {
  constructor(
    readonly adInfo: AdInfoXx,
    adItem: AdItemXx,
    height: number,
    width: number,
    options: SdkSlotOptions = {},
  ) {
    super(adItem, height, width, adInfo.bannerId, options);
    const ad = this.makeAd();
    this.current = ad;
    detached('banner first load', () => ad.loadAd());
  }

  get bannerAd(): PexoBannerAd | undefined {
    return this.current;
  }

  protected makeAd(): PexoBannerAd {
    return new PexoBannerAd(
      new SdkBannerListener(this),
      new PexoAdRequest(this.adId),
      this.width,
      this.height,
      this.options.transport,
    );
  }

  // The banner's view empties at once, before the old ad is destroyed.
  override reloadSdkAd(): Promise<void> {
    this.loaded.value = false;
    return super.reloadSdkAd();
  }

  protected view(ad: PexoBannerAd): ReactNode {
    // Keyed by the ad: a reloaded slot gets a new native view, not the destroyed ad's.
    return <BannerAdWidget key={ad._uniqId} bannerAd={ad} width={this.width} height={this.height} />;
  }
}

/** What the banner and feed listeners share: a success loads the slot, an exposure is its show. */
abstract class SdkSlotListener {
  constructor(protected readonly adapter: SdkAdAdapter<PexoBannerAd | PexoNativeAd>) {}

  onAdSucceed(): void {
    this.adapter.loaded.value = true;
    this.adapter.successes.value++;
    this.adapter.listener?.onAdLoadSucceed();
  }

  onAdExposure(): void {
    const listener = this.adapter.listener;
    if (listener) detached('slot show record', () => listener.onAdShow());
  }

  onAdClicked(): void {
    this.adapter.listener?.onAdClicked();
  }
}

class SdkBannerListener extends SdkSlotListener implements PexoBannerListener {
  onAdClose(): void {
    this.adapter.listener?.onAdClosed();
  }

  onAdFailed(error: PexoError): void {
    this.adapter.loaded.value = false;
    this.adapter.listener?.onAdLoadFailed(error.message);
    this.adapter.onFailedLoad();
  }
}

/** The network's native (feed) ad; it loads when its manager asks. */
export class VqxSdkFeedAdAdapter extends SdkAdAdapter<PexoNativeAd> {
  constructor(
    readonly adInfo: AdInfoXx,
    adItem: AdItemXx,
    height: number,
    width: number,
    options: SdkSlotOptions = {},
  ) {
    super(adItem, height, width, adInfo.feedViewId, options);
    this.current = this.makeAd();
  }

  get nativeAd(): PexoNativeAd | undefined {
    return this.current;
  }

  protected makeAd(): PexoNativeAd {
    return new PexoNativeAd(
      new SdkFeedListener(this),
      new PexoAdRequest(this.adId),
      this.width,
      this.height,
      this.options.transport,
    );
  }

  override async loadAd(): Promise<boolean> {
    if (this.isLoad && this.adItem.lastLoadTime.getTime() > this.clock.now() - FEED_RELOAD_GAP_MS) return true;
    return super.loadAd();
  }

  override getWidget(): ReactNode {
    if (this.adItem.lastLoadTime.getTime() > this.clock.now() - FEED_FRESH_MS)
      detached('feed load', () => this.loadAd());
    return super.getWidget();
  }

  protected view(ad: PexoNativeAd): ReactNode {
    return <NativeAdWidget key={ad._uniqId} nativeAd={ad} width={this.width} height={this.height} />;
  }
}

class SdkFeedListener extends SdkSlotListener implements PexoNativeListener {
  constructor(private readonly feed: VqxSdkFeedAdAdapter) {
    super(feed);
  }

  onAdFailed(error: PexoError): void {
    this.adapter.loaded.value = false;
    const listener = this.adapter.listener;
    if (listener) detached('feed failure record', () => listener.onAdShowFailed(spacedError(error)));
    this.adapter.onFailedLoad();
  }

  onAdRenderFail(error: PexoError): void {
    const listener = this.adapter.listener;
    if (listener) detached('feed failure record', () => listener.onAdShowFailed(spacedError(error)));
    this.onAdFailed(error);
  }

  onAdDidDislike(): void {
    detached('feed reload after dislike', () => this.feed.reloadSdkAd());
  }
}
