/*
 * Joins the plugin's splash, interstitial and reward ads to the app's callback and listener. For
 * each request loadAd() stores the callback, makes a new plugin ad with its own event listener and
 * starts the load. The plugin's events then reach that listener, which reads the callback and
 * listener from the adapter at that moment. setListener() therefore has to run before the events
 * arrive, or the records and the close callback are skipped.
 */
import { screen } from '@vod/platform';
import type { ChannelTransport } from '@vod/platform';
import type { AdInfoXx } from '../../../models/sys/ad_info_model.js';
import { PexoInterstitialAd } from '../../../pexo_ads_plugin/src/ads/interstitial/pexo_interstitial.js';
import type { PexoInterstitialListener } from '../../../pexo_ads_plugin/src/ads/interstitial/pexo_interstitial_listener.js';
import { PexoRewardAd } from '../../../pexo_ads_plugin/src/ads/reward/pexo_reward.js';
import type { PexoRewardListener } from '../../../pexo_ads_plugin/src/ads/reward/pexo_reward_listener.js';
import { PexoSplashAd } from '../../../pexo_ads_plugin/src/ads/splash/pexo_splash.js';
import type { PexoSplashListener } from '../../../pexo_ads_plugin/src/ads/splash/pexo_splash_listener.js';
import { PexoAdRequest } from '../../../pexo_ads_plugin/src/pexo_ad_request.js';
import type { PexoError, PexoRewardInfo } from '../../../pexo_ads_plugin/src/pexo_error.js';
import { LogUtil } from '../../../utils/log_util.js';
import { startDetached } from '../ad_calls.js';
import type { BaseAdCallback } from '../interfaces/base_ad_interface.js';
import type { IInterstitialAdInterface } from '../interfaces/interstitial_ad_interface.js';
import type { IRewardAdInterface } from '../interfaces/reward_ad_interface.js';
import type { ISplashAdInterface } from '../interfaces/splash_ad_interface.js';
import type { BaseAdListener } from '../listeners/base_ad_listener.js';

export const SDK_LOAD_ERROR = 'sdk广告加载错误';
const SPLASH_NOT_READY = 'splash not ready';

/**
 * Lets the synchronous event handlers below start asynchronous work without waiting for it.
 */
const detached = (what: string, work: () => Promise<unknown>): void => startDetached(what, work, 'SdkAd');

/** "code message " as the interstitial and feed failures read. */
export const spacedError = (error: PexoError): string => `${error.code} ${error.message} `;

/** The network's splash: loaded and shown in one call, shown as soon as it is ready. */
export class SdkSplashAdAdapter implements ISplashAdInterface {
  listener: BaseAdListener | undefined;
  splashAd: PexoSplashAd | undefined;
  callback: BaseAdCallback | undefined;
  showOnLoad = false;

  constructor(
    readonly adInfo: AdInfoXx,
    private readonly transport?: ChannelTransport,
  ) {}

  setListener(listener: BaseAdListener): void {
    this.listener = listener;
  }

  async loadAd(callback: BaseAdCallback, _show: boolean): Promise<boolean> {
    this.callback = callback;
    // Set whatever the show argument says, so a splash that turns out ready is shown.
    this.showOnLoad = true;
    try {
      const ad = new PexoSplashAd(
        new SdkSplashListener(this),
        new PexoAdRequest(this.adInfo.splashId),
        screen.width,
        screen.height,
        this.transport,
      );
      // Stored before the load is awaited, so onAdClose can find the ad and destroy it even if
      // events come before the call returns.
      this.splashAd = ad;
      await ad.loadAdAndShow();
      return true;
    } catch (error) {
      LogUtil.e('splash load failed', { error, tag: 'SdkAd' });
      // Reached when the plugin call itself throws; a failure the network reports later comes
      // through onAdFailed instead.
      callback.onError?.(SDK_LOAD_ERROR);
      return false;
    }
  }
}

class SdkSplashListener implements PexoSplashListener {
  constructor(private readonly adapter: SdkSplashAdAdapter) {}

  // A loaded splash that is not ready is never shown: it fails, so that start-up goes on at once
  // instead of waiting on an ad that counted as showing.
  onAdSucceed(ad: PexoSplashAd): void {
    detached('splash show', () =>
      ad.isReady().then(async (ready) => {
        if (!ready) {
          this.adapter.callback?.onError?.(SPLASH_NOT_READY);
          await ad.destroy();
          return;
        }
        // Goes out before showAd(), and onAdExposure sends it again, so the caller has to accept a
        // repeated onShow for one splash.
        this.adapter.callback?.onShow?.();
        if (this.adapter.showOnLoad) await ad.showAd();
      }),
    );
  }

  onAdExposure(): void {
    this.adapter.callback?.onShow?.();
    const { listener } = this.adapter;
    if (listener) detached('splash show record', () => listener.onAdShow());
  }

  onAdClicked(): void {
    this.adapter.listener?.onAdClicked();
  }

  onAdClose(): void {
    const { listener, callback, splashAd } = this.adapter;
    // The callback is given the listener's event info, so without a listener the caller hears no
    // close.
    if (listener) callback?.onClose?.(listener.adEventInfo);
    if (splashAd) detached('splash destroy', () => splashAd.destroy());
    listener?.onAdClosed();
  }

  onAdFailed(error: PexoError): void {
    const { listener, callback } = this.adapter;
    callback?.onError?.(error.message);
    listener?.onAdLoadFailed(error.message);
    if (listener) listener.adEventInfo.error = error.message;
  }
}

/** The network's interstitial: loaded, shown when ready. */
export class SdkInterstitialAdAdapter implements IInterstitialAdInterface {
  listener: BaseAdListener | undefined;
  interstitialAd: PexoInterstitialAd | undefined;
  callback: BaseAdCallback | undefined;
  readonly adId: string;

  constructor(
    readonly adInfo: AdInfoXx,
    private readonly transport?: ChannelTransport,
  ) {
    // Taken once at construction, whereas the splash and reward adapters read their id from adInfo
    // at each load.
    this.adId = adInfo.chapingId;
  }

  setListener(listener: BaseAdListener): void {
    this.listener = listener;
  }

  async loadAd(callback: BaseAdCallback | undefined): Promise<boolean> {
    const request = new PexoAdRequest(this.adId);
    this.callback = callback;
    const ad = new PexoInterstitialAd(new SdkInterstitialListener(this), request, this.transport);
    this.interstitialAd = ad;
    // There is no catch here, so a plugin call that throws rejects loadAd() and the caller has to
    // handle it; onError stays silent.
    await ad.loadAdData();
    // The show is not awaited, and the result is true whether or not the ad was ready.
    if (await ad.isReady()) detached('interstitial show', () => ad.showAd());
    return true;
  }
}

class SdkInterstitialListener implements PexoInterstitialListener {
  constructor(private readonly adapter: SdkInterstitialAdAdapter) {}

  onAdSucceed(): void {
    this.adapter.listener?.onAdLoadSucceed();
  }

  onAdExposure(): void {
    const { listener } = this.adapter;
    if (listener) detached('interstitial show record', () => listener.onAdShow());
    this.adapter.callback?.onShow?.();
  }

  onAdClicked(): void {
    this.adapter.listener?.onAdClicked();
  }

  onAdClose(): void {
    const { listener, callback } = this.adapter;
    listener?.onAdClosed();
    if (listener) callback?.onClose?.(listener.adEventInfo);
  }

  onAdFailed(error: PexoError): void {
    // Both receivers get the same text: code 3 with message "x" reads "3 x ".
    const text = spacedError(error);
    const { listener } = this.adapter;
    if (listener) detached('interstitial failure record', () => listener.onAdShowFailed(text));
    this.adapter.callback?.onError?.(text);
  }
}

/** The network's rewarded video: loaded, shown when ready, loaded again when not. */
export class SdkRewardAdAdapter implements IRewardAdInterface {
  listener: BaseAdListener | undefined;
  rewardAd: PexoRewardAd | undefined;
  callback: BaseAdCallback | undefined;

  constructor(
    readonly adInfo: AdInfoXx,
    private readonly transport?: ChannelTransport,
  ) {}

  setListener(listener: BaseAdListener): void {
    this.listener = listener;
  }

  /** The network reported a failed load for this request: one error to the caller, no load again. */
  hasFailed = false;

  async loadAd(callback: BaseAdCallback, _show = true): Promise<boolean> {
    this.callback = callback;
    // Cleared for each request and before the load starts, so an old failure does not silence this
    // one and an early failure event is not wiped out.
    this.hasFailed = false;
    try {
      const ad = new PexoRewardAd(
        new SdkRewardListener(this),
        new PexoAdRequest(this.adInfo.rewardVideoId),
        this.transport,
      );
      this.rewardAd = ad;
      await ad.loadAdData();
      // The result is ignored: loadAd() answers true once the calls went through, even if no video
      // was shown.
      await this.showAd();
      return true;
    } catch (error) {
      LogUtil.e('reward load failed', { error, tag: 'SdkAd' });
      callback.onError?.(SDK_LOAD_ERROR);
      return false;
    }
  }

  /**
   * Shows the current ad if it is ready and returns true. Otherwise it returns false, after asking
   * the same ad to load once more unless a failure was already reported. Before the first loadAd()
   * there is no ad, and it just returns false.
   */
  async showAd(): Promise<boolean> {
    const ad = this.rewardAd;
    if (ad && (await ad.isReady())) {
      await ad.showAd();
      return true;
    }
    if (!this.hasFailed) await ad?.loadAdData();
    return false;
  }
}

class SdkRewardListener implements PexoRewardListener {
  constructor(private readonly adapter: SdkRewardAdAdapter) {}

  // A successful load counts for the slot's request interval.
  onAdSucceed(ad: PexoRewardAd): void {
    this.adapter.listener?.onAdLoadSucceed();
    detached('reward ready check', () => ad.isReady());
  }

  onAdExposure(): void {
    this.adapter.callback?.onShow?.();
    const { listener } = this.adapter;
    if (listener) detached('reward show record', () => listener.onAdShow());
  }

  onAdClicked(): void {
    this.adapter.listener?.onAdClicked();
  }

  onAdClose(): void {
    const { listener, callback } = this.adapter;
    if (listener) callback?.onClose?.(listener.adEventInfo);
    listener?.onAdClosed();
  }

  // A load that was asked again while the failed one was still being reported fails the same way:
  // the caller hears of it once.
  onAdFailed(error: PexoError): void {
    if (this.adapter.hasFailed) return;
    // Raised before anyone is told, so a second failure event stops at the check above and
    // showAd() sends no further load.
    this.adapter.hasFailed = true;
    const text = `加载错误 ${error.code}:${error.message}`;
    const { listener, callback } = this.adapter;
    // The text is put into the log entry before onAdLoadFailed() runs, so it is already there for
    // that call.
    if (listener) listener.logInfo.msg = text;
    callback?.onError?.(text);
    listener?.onAdLoadFailed(text);
  }

  onAdReward(info: PexoRewardInfo): void {
    const { listener, callback } = this.adapter;
    // Without a listener the reward is neither recorded nor passed to the callback.
    if (!listener) return;
    const event = listener.adEventInfo;
    // The event is filled before the record starts and the callback runs, as the callback gets
    // this same object: a transId of "T-9" reaches it as orderNo.
    event.isReward = true;
    event.orderNo = info.transId;
    // Started without waiting, so the caller hears of the reward even while the record is still
    // under way.
    detached('reward record', () => listener.onReward());
    callback?.onReward?.(event);
  }
}
