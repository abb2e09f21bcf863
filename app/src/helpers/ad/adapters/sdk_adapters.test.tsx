/*
 * Drives the ad-network adapters against a fake native side joined to them by a transport pair. A
 * test gives one end to the adapter, answers on the other, and sends events on the channel of a
 * single ad, named by its _uniqId. It then compares the recorded channel calls, the texts the
 * callback or listener heard, and the fixture's logs or reports. Most tests advance the fixture's
 * clock by 0 before checking, so that work the adapters started without waiting can finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MethodChannel, router, rx } from '@vod/platform';
import type { CodecValue } from '@vod/platform';
import { createTransportPair, renderForTest } from '@vod/platform/testing';
import { AppService } from '../../../services/app_service';
import { adFixture, captureErrors, fullScreenFactory, item, toasts } from '../ad_test_support';
import { RewardAdManager } from '../managers/reward_ad_manager';
import type { AdFixture } from '../ad_test_support';
import type { BaseAdCallback } from '../interfaces/base_ad_interface';
import { BaseAdListener } from '../listeners/base_ad_listener';
import { SdkInitVqxAdapter } from './init_vqx_adapter';
import { SdkInterstitialAdAdapter, SdkRewardAdAdapter, SdkSplashAdAdapter } from './sdk_full_screen_adapters';
import { BannerVqxSdkAdAdapter, VqxSdkFeedAdAdapter } from './sdk_slot_adapters';

/** The ad network's native side over a transport pair: answers as told, notes every call. */
function nativeSide(ready = false) {
  const [app, native] = createTransportPair();
  const calls: string[] = [];
  for (const channel of [
    'com.pexo.ad',
    'com.pexo/splash',
    'com.pexo/interstitial',
    'com.pexo/reward',
    'com.pexo/banner',
    'com.pexo/native',
  ]) {
    // Calls are kept in order and without the "com.pexo/" prefix, so a splash load reads "splash
    // loadAdAndShow". The name "com.pexo.ad" has a dot where the others have a slash, so it stays
    // whole.
    new MethodChannel(channel, native).setMethodCallHandler((method) => {
      calls.push(`${channel.replace('com.pexo/', '')} ${method}`);
      // The readiness answer is fixed for the whole test; the other methods are answered with
      // null.
      return method === 'isReady' ? ready : null;
    });
  }
  // Sends a call from the native end to the app, which is how the tests play the network's events.
  const send = (channel: string, method: string, args: CodecValue = null) =>
    new MethodChannel(channel, native).invokeMethod(method, args);
  return { app, calls, send };
}

/**
 * Writes down what the caller of an ad hears, in order. A missing orderNo becomes an empty text,
 * so a close without one reads "close:".
 */
function heardBy(): { heard: string[]; callback: BaseAdCallback } {
  const heard: string[] = [];
  return {
    heard,
    callback: {
      onShow: () => void heard.push('show'),
      onClose: (e) => void heard.push(`close:${e.orderNo ?? ''}`),
      onError: (t) => void heard.push(`error:${t}`),
      onReward: (e) => void heard.push(`reward:${e.orderNo ?? ''}`),
    },
  };
}

describe('ad-network adapters', () => {
  let fx: AdFixture;
  beforeEach(() => {
    fx = adFixture();
    // The initialisation state is static: without this reset, one test's success would turn init()
    // into a no-op in the tests after it.
    SdkInitVqxAdapter.reset();
  });
  afterEach(() => router.reset());

  // Ties the listener to the same adInfo the adapter gets, and to its only item, so both work on
  // one slot.
  const listenerOf = (adType: string) => {
    const adInfo = fx.adInfo([item(adType)]);
    return { adInfo, listener: new BaseAdListener(adInfo, adInfo.items[0]!, { registry: fx.registry }) };
  };

  it('initialises once with the ids, logs "adInit" 5 s later, and sends nothing without an init id', async () => {
    const side = nativeSide();
    const registry = fx.registry;
    registry.put(AppService, fx.appService);
    // No adInfo is set yet, so there is no init id: the call resolves without reaching the plugin
    // and leaves the way open for the calls below.
    await SdkInitVqxAdapter.init({ registry, clock: fx.clock, transport: side.app });
    expect(side.calls).toEqual([]);
    SdkInitVqxAdapter.adInfo = fx.adInfo([], { banner_id: undefined });
    // The two calls made together share one pending promise, and the third finds isInit already
    // true, so the native side sees a single init.
    await Promise.all([
      SdkInitVqxAdapter.init({ registry, clock: fx.clock, transport: side.app }),
      SdkInitVqxAdapter.init({ registry, clock: fx.clock, transport: side.app }),
    ]);
    await SdkInitVqxAdapter.init({ registry, clock: fx.clock, transport: side.app });
    expect(side.calls).toEqual(['com.pexo.ad init']);
    // The timer is set for 5,000 ms: at 4,999 nothing is logged, and one more millisecond brings
    // the entry.
    await fx.clock.advance(4_999);
    expect(fx.logs()).toEqual([]);
    await fx.clock.advance(1);
    expect(fx.logs()).toEqual([
      {
        type: 'app',
        action: 'adInit',
        msg: 'sdk ad init ',
        code: 0,
        extend: {
          package_name: 'app.zent.qorv',
          platform: 'android',
          init_id: 'app-1',
          reward_id: 'rv-1',
          chaping_id: 'cp-1',
          feed_id: 'fd-1',
          splash_id: 'sp-1',
          banner_id: '',
        },
      },
    ]);
  });

  it('splash: shown whatever the flag when ready, onShow on success and exposure, destroyed at close', async () => {
    const side = nativeSide(true);
    const { adInfo, listener } = listenerOf('splash');
    const adapter = new SdkSplashAdAdapter(adInfo, side.app);
    adapter.setListener(listener);
    const { heard, callback } = heardBy();
    // The false is the show flag, which the adapter ignores; the showAd call checked below proves
    // it.
    expect(await adapter.loadAd(callback, false)).toBe(true);
    // The ad is made inside loadAd(), so its channel can be named only afterwards.
    const channel = `com.pexo/splash.${adapter.splashAd?._uniqId}`;
    await side.send(channel, 'onAdSucceed');
    await side.send(channel, 'onAdExposure');
    await side.send(channel, 'onAdClose');
    await fx.clock.advance(0);
    expect(side.calls).toEqual(['splash loadAdAndShow', 'splash isReady', 'splash showAd', 'splash destroy']);
    // The first "show" comes from the ready check after onAdSucceed, the second from onAdExposure.
    // The log below still gets one entry, because only the exposure is recorded.
    expect(heard).toEqual(['show', 'show', 'close:']);
    expect(fx.logs().map((l) => [l.action, l.code])).toEqual([['splash', 0]]);
  });

  it('splash: loaded but not ready is a failure, never a show, and is destroyed', async () => {
    const side = nativeSide(false);
    const { adInfo, listener } = listenerOf('splash');
    const adapter = new SdkSplashAdAdapter(adInfo, side.app);
    adapter.setListener(listener);
    const { heard, callback } = heardBy();
    // The show flag is true this time and still makes no difference: readiness alone decides.
    await adapter.loadAd(callback, true);
    await side.send(`com.pexo/splash.${adapter.splashAd?._uniqId}`, 'onAdSucceed');
    await fx.clock.advance(0);
    expect(side.calls).toEqual(['splash loadAdAndShow', 'splash isReady', 'splash destroy']);
    expect(heard).toEqual(['error:splash not ready']);
  });

  it('splash and reward loads that fail call onError with "sdk广告加载错误"', async () => {
    // A screen without the network's native side answers that nothing handles the channel.
    const [app, native] = createTransportPair();
    // A handler on an unrelated channel leaves the ad channels unanswered, so the plugin call
    // rejects and loadAd() turns that into false and one onError.
    new MethodChannel('com.pexo/other', native).setMethodCallHandler(() => null);
    const { heard, callback } = heardBy();
    const log = captureErrors();
    expect(await new SdkSplashAdAdapter(fx.adInfo([]), app).loadAd(callback, true)).toBe(false);
    expect(await new SdkRewardAdAdapter(fx.adInfo([]), app).loadAd(callback)).toBe(false);
    log.restore();
    expect(heard).toEqual(['error:sdk广告加载错误', 'error:sdk广告加载错误']);
    expect(log.errors).toEqual(['[SdkAd] splash load failed', '[SdkAd] reward load failed']);
  });

  it('reward: not ready loads again; the reward carries the transaction; a failure reads "加载错误 3:x"', async () => {
    const side = nativeSide(false);
    const { adInfo, listener } = listenerOf('reward_video');
    const adapter = new SdkRewardAdAdapter(adInfo, side.app);
    adapter.setListener(listener);
    const { heard, callback } = heardBy();
    expect(await adapter.loadAd(callback)).toBe(true);
    // The first load is followed by a false isReady and, as no failure has been reported yet, by a
    // second load of the same ad.
    expect(side.calls).toEqual(['reward load', 'reward isReady', 'reward load']);
    const channel = `com.pexo/reward.${adapter.rewardAd?._uniqId}`;
    // The failure's report reaches "/user/vipReward", which answers without a user here.
    const log = captureErrors();
    // The transaction id is stored as orderNo on the listener's event, and the failure's report
    // further down still carries it.
    await side.send(channel, 'onAdReward', { isReward: true, trans_id: 'T-9' });
    await side.send(channel, 'onAdFailed', { code: 3, message: 'x' });
    await fx.clock.advance(0);
    log.restore();
    expect(heard).toEqual(['reward:T-9', 'error:加载错误 3:x']);
    expect(fx.rewards().map((r) => [r.msg, r.code, (r.extend as { orderNo?: string }).orderNo])).toEqual([
      ['加载错误 3:x', 1, 'T-9'],
    ]);
    expect(log.errors).toEqual(['[发放奖励] 奖励失败']);
    expect(listener.adEventInfo.isReward).toBe(true);
  });

  it('reward without a fill: the download gate hears of it once, with one toast', async () => {
    // The network fails every load a moment after answering it, as a placement without a fill does.
    const [app, native] = createTransportPair();
    // Each load schedules its own failure event, the repeated one included, so the adapter may
    // hear two failures for one request and has to pass on only the first.
    new MethodChannel('com.pexo/reward', native).setMethodCallHandler((method, args) => {
      const uniqId = (args as { uniqId: string }).uniqId;
      if (method === 'load')
        setTimeout(
          () =>
            void new MethodChannel(`com.pexo/reward.${uniqId}`, native).invokeMethod('onAdFailed', {
              code: '102',
              message: 'no ad to show',
            }),
          0,
        );
      return method === 'isReady' ? false : null;
    });
    const adInfo = fx.adInfo([item('reward_video', { status: 1, speed: 0 })]);
    const adapter = new SdkRewardAdAdapter(adInfo, app);
    // Only createRewardAd is replaced, so the manager gets the adapter made above, with a new
    // listener each time it asks for one.
    const factory = {
      ...fullScreenFactory(fx, adInfo, 'reward_video'),
      createRewardAd: () => {
        adapter.setListener(new BaseAdListener(adInfo, adInfo.items[0]!, { registry: fx.registry }));
        return adapter;
      },
    };
    fx.setAdSwitch(true);
    fx.signIn(fx.clock.now() + 3_600_000);
    const manager = new RewardAdManager(factory, { registry: fx.registry });
    const errors: string[] = [];
    const log = captureErrors();
    // Both outcomes write to the same list, so a success arriving after the error would fail the
    // check as well.
    await manager.showRewardAdForDownload(
      rx(false),
      () => void errors.push('error'),
      () => void errors.push('success'),
    );
    // These waits run in real time, because the fake failure comes from the global setTimeout and
    // not from the fixture's clock. The further 50 ms give a second report the chance to show up.
    await vi.waitFor(() => expect(errors).toEqual(['error']));
    await new Promise((resolve) => setTimeout(resolve, 50));
    await fx.clock.advance(0);
    log.restore();
    expect(errors).toEqual(['error']);
    expect(toasts().filter((t) => t.startsWith('任务系统繁忙'))).toHaveLength(1);
  });

  it('interstitial: not ready is not shown; a failure reads "3 x "', async () => {
    const side = nativeSide(false);
    const { adInfo, listener } = listenerOf('chaping');
    const adapter = new SdkInterstitialAdAdapter(adInfo, side.app);
    adapter.setListener(listener);
    const { heard, callback } = heardBy();
    // The result is true although nothing was shown: it tells that the load call went through.
    // Unlike the reward, an interstitial that is not ready is not loaded again.
    expect(await adapter.loadAd(callback)).toBe(true);
    await side.send(`com.pexo/interstitial.${adapter.interstitialAd?._uniqId}`, 'onAdFailed', {
      code: 3,
      message: 'x',
    });
    expect(side.calls).toEqual(['interstitial load', 'interstitial isReady']);
    expect(heard).toEqual(['error:3 x ']);
  });

  it('banner: loads when made; a reload empties it at once, destroys the old ad and loads a new one', async () => {
    const side = nativeSide();
    const { adInfo, listener } = listenerOf('banner');
    const adapter = new BannerVqxSdkAdAdapter(adInfo, adInfo.items[0]!, 60, 360, {
      transport: side.app,
      clock: fx.clock,
    });
    adapter.setListener(listener);
    // No load was asked for here; making the adapter is enough, and the advance lets the call
    // reach the channel.
    await fx.clock.advance(0);
    expect(side.calls).toEqual(['banner load']);
    const first = adapter.bannerAd?._uniqId;
    await side.send(`com.pexo/banner.${first}`, 'onAdSucceed', {});
    expect(adapter.isLoad).toBe(true);
    const reload = adapter.reloadSdkAd();
    // Checked before the reload is awaited, because the flag has to fall synchronously: a view
    // drawn in between must not use the old ad.
    expect(adapter.isLoad).toBe(false);
    await reload;
    // The order matters as much as the calls: the old ad is destroyed before the new one loads.
    expect(side.calls).toEqual(['banner load', 'banner destroy', 'banner load']);
    expect(adapter.bannerAd?._uniqId).not.toBe(first);
  });

  it('feed view: a dislike while loaded draws the new ad, not the destroyed one', async () => {
    const side = nativeSide();
    const { adInfo, listener } = listenerOf('feedView');
    const adapter = new VqxSdkFeedAdAdapter(adInfo, adInfo.items[0]!, 230, 360, {
      transport: side.app,
      clock: fx.clock,
    });
    adapter.setListener(listener);
    const view = renderForTest(<>{adapter.getWidget()}</>);
    // Until the network reports a load, the widget draws no platform view.
    expect(view.findAllByType('platformView')).toHaveLength(0);
    const first = adapter.nativeAd?._uniqId;
    await side.send(`com.pexo/native.${first}`, 'onAdSucceed');
    await view.settle();
    expect(view.findByType('platformView').props.params).toEqual({ uniqId: first, nativeCustomViewConfig: null });
    // The native side reports the dislike, then the new ad's load: the view draws the new ad without
    // a rebuild of the page.
    await side.send(`com.pexo/native.${first}`, 'onAdDidDislike', { reason: '不感兴趣' });
    await fx.clock.advance(0);
    // The dislike has put another ad in nativeAd, so its id is read afresh for the next event; the
    // first ad's channel would no longer be the right one.
    expect(adapter.nativeAd?._uniqId).not.toBe(first);
    await side.send(`com.pexo/native.${adapter.nativeAd?._uniqId}`, 'onAdSucceed');
    await view.settle();
    expect(view.findByType('platformView').props.params).toEqual({
      uniqId: adapter.nativeAd?._uniqId,
      nativeCustomViewConfig: null,
    });
    // A rebuild with a new getWidget() has to show the same ad as the view that updated itself
    // above.
    view.update(<>{adapter.getWidget()}</>);
    await view.settle();
    expect(view.findByType('platformView').props.params).toEqual({
      uniqId: adapter.nativeAd?._uniqId,
      nativeCustomViewConfig: null,
    });
    view.unmount();
  });

  it('feed: a render failure is reported twice and unloads; a dislike brings a new ad', async () => {
    const side = nativeSide();
    const { adInfo, listener } = listenerOf('feedView');
    const adapter = new VqxSdkFeedAdAdapter(adInfo, adInfo.items[0]!, 230, 360, {
      transport: side.app,
      clock: fx.clock,
    });
    adapter.setListener(listener);
    const failures: string[] = [];
    // Overrides the method on this one listener, so its calls can be counted without running the
    // real one.
    listener.onAdShowFailed = async (message: string) => void failures.push(message);
    const first = adapter.nativeAd?._uniqId;
    await side.send(`com.pexo/native.${first}`, 'onAdSucceed');
    await side.send(`com.pexo/native.${first}`, 'onAdRenderFail', { code: 7, message: 'bad' });
    // A single onAdRenderFail reaches onAdShowFailed twice with the same text: code 7 and message
    // "bad" give "7 bad ", trailing space included.
    expect(failures).toEqual(['7 bad ', '7 bad ']);
    expect(adapter.isLoad).toBe(false);
    await side.send(`com.pexo/native.${first}`, 'onAdDidDislike', { reason: '不感兴趣' });
    await fx.clock.advance(0);
    // The first ad made no load call on this channel. The one recorded belongs to its replacement
    // and follows the old ad's destroy.
    expect(side.calls).toEqual(['native destroy', 'native load']);
    expect(adapter.nativeAd?._uniqId).not.toBe(first);
  });
});
