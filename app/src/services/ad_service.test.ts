/*
 * Runs the advertising service on a shared test fixture, with scripted ads in place of real ones.
 * The cases follow the global switch, the gate on log records, the lookup of the feed item and the
 * ads shown on return to the app. The last case joins the splash and interstitial managers to the
 * service through a hand-made factory, so a call travels from returnAds through a manager to the
 * scripted ad and back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { router } from '@vod/platform';
import { adFixture, captureErrors, fullScreenFactory, item, ScriptedAd } from '../helpers/ad/ad_test_support';
import { InterstitialAdManager } from '../helpers/ad/managers/interstitial_ad_manager';
import { SplashAdManager } from '../helpers/ad/managers/splash_ad_manager';
import { LogInfo, LogType } from '../models/sys/log_info_model';

describe('AdService', () => {
  afterEach(() => router.reset());

  // A missing switch record counts as off, because the service accepts nothing but a state of
  // exactly true.
  it.each<[string, boolean | undefined, boolean]>([
    ['no switch record', undefined, false],
    ['"ad" off', false, false],
    ['"ad" on', true, true],
  ])('isAdEnabled with %s', (_name, state, enabled) => {
    const fx = adFixture();
    fx.setAdSwitch(state);
    expect(fx.adService.isAdEnabled).toBe(enabled);
  });

  it('sendLog sends only while ad logging is on', async () => {
    const fx = adFixture();
    // The flag is set by hand, without running init. The record sent while it is false is dropped
    // and not queued: only "after" arrives.
    fx.adService.initialized = false;
    await fx.adService.sendLog(new LogInfo(LogType.ad, 'pic_banner', 'before'));
    fx.adService.initialized = true;
    await fx.adService.sendLog(new LogInfo(LogType.ad, 'pic_banner', 'after', 0));
    expect(fx.logs()).toEqual([{ type: 'ad', action: 'pic_banner', msg: 'after', extend: {}, code: 0 }]);
  });

  it('getAditem: none without an app configuration, the feed item, or the missing-item failure', () => {
    const fx = adFixture();
    expect(fx.adService.getAditem()).toBeUndefined();
    fx.appConfig({ items: [item('banner'), item('feedView', { ad_id: 'feed-2' })] });
    expect(fx.adService.getAditem()?.adId).toBe('feed-2');
    fx.appConfig({ items: [item('banner')] });
    // Unlike a missing configuration, which gives undefined, a configuration without the feed item
    // throws.
    expect(() => fx.adService.getAditem()).toThrow('未找到AdType.feedView广告配置');
  });

  it('return ads reach the splash and interstitial managers at appBack, the splash close leading on', async () => {
    const fx = adFixture();
    fx.setAdSwitch(true);
    expect(fx.adService.returnAds()).toBeUndefined();
    const adInfo = fx.adInfo([item('splash'), item('chaping')]);
    const splashAd = new ScriptedAd((cb, ad) => {
      if (ad.listener) cb.onClose?.(ad.listener.adEventInfo);
    });
    const interstitialAd = new ScriptedAd();
    const splash = new SplashAdManager(fullScreenFactory(fx, adInfo, 'splash', splashAd), { registry: fx.registry });
    const interstitial = new InterstitialAdManager(fullScreenFactory(fx, adInfo, 'chaping', interstitialAd), { registry: fx.registry });
    fx.adService.adFactory = {
      splashAdManager: splash,
      interstitialAdManager: interstitial,
      // The managers that returnAds has no use for throw when read, so touching one would fail the
      // test.
      get feedAdManager(): never {
        throw new Error('not built');
      },
      get bannerAdManager(): never {
        throw new Error('not built');
      },
      get rewardAdManager(): never {
        throw new Error('not built');
      },
    };
    const ads = fx.adService.returnAds();
    const log = captureErrors();
    let closed = 0;
    await ads?.showSplash(() => {
      // Counted before the throw, so the count shows that the callback ran although it failed.
      closed++;
      throw new Error('page failed');
    });
    await ads?.showInterstitial();
    await fx.clock.advance(0);
    // Restored ahead of the assertions, so a failed one does not leave the capture in place.
    log.restore();
    expect(closed).toBe(1);
    // The service catches the callback's error and reports it under this text, which lets
    // showSplash finish and the interstitial follow.
    expect(log.errors).toEqual(['return advertisement close failed']);
    expect(splashAd.callbacks).toHaveLength(1);
    // The interstitial on return asks with an empty callback.
    expect(interstitialAd.callbacks).toEqual([{}]);
  });
});
