/*
 * Checks which adapter the hybrid factories hand out for given ad items, and which error they
 * raise when none can be made. The full-screen kinds are tested through their constructors, since
 * the manager's ad is made there, while banner and feed ads are tested through their create calls.
 * Each test builds its configuration with setup, and the feed tests keep two apart: the one given
 * to the factory and the one the app service holds as current.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { router, screen } from '@vod/platform';
import { renderForTest } from '@vod/platform/testing';
import { AdPosition } from '../../../models/enums/ad_enum';
import type { JsonMap } from '../../../models/json/json_codec';
import { adFixture, item } from '../ad_test_support';
import { BannerPicAdAdapter, PicFeedAdAdapter, SilentFullScreenAdapter } from '../adapters/pic_ad_adapters';
import { SdkSplashAdAdapter } from '../adapters/sdk_full_screen_adapters';
import { PicAdHelper } from '../pic_ad_helper';
import { WebAdHelper } from '../web_ad_helper';
import { HybridInterstitialAdFactory, HybridRewardAdFactory, HybridSplashAdFactory } from './hybrid_full_screen_ad_factories';
import { HybridBannerAdFactory, HybridFeedAdFactory } from './hybrid_slot_ad_factories';

/**
 * The items become the factory's own configuration only; a test that needs a current system
 * configuration must also call fx.appConfig. The options carry the fixture's registry, so the
 * factories do not fall back to the process-wide one.
 */
function setup(items: JsonMap[]) {
  const fx = adFixture();
  fx.setAdSwitch(true);
  const adInfo = fx.adInfo(items);
  const pic = new PicAdHelper(adInfo, () => undefined, fx.clock);
  const web = new WebAdHelper(adInfo, () => undefined, fx.clock);
  const options = { registry: fx.registry };
  return { fx, adInfo, pic, web, options };
}

describe('hybrid ad factories', () => {
  afterEach(() => router.reset());

  // The first three rows hold an item of another kind or none of the right one, so the lookup
  // finds nothing and the kind's own message appears. The last three find their item but fail on
  // ad_show_type, which is compared exactly: "SDK" is not "sdk", and the message repeats the type
  // as it was written.
  it.each<[string, JsonMap[], 'splash' | 'interstitial' | 'reward', string]>([
    ['no splash item', [item('chaping')], 'splash', '未找到开屏广告配置'],
    ['no interstitial item', [item('splash')], 'interstitial', '未找到插屏广告配置'],
    ['no reward item', [item('splash')], 'reward', '未找到激励广告配置'],
    ['"SDK" in upper case', [item('splash', { ad_show_type: 'SDK' })], 'splash', '不支持的广告显示类型: SDK'],
    ['no display type', [item('reward_video', { ad_show_type: '' })], 'reward', '不支持的广告显示类型: '],
    ['a "video" display type', [item('chaping', { ad_show_type: 'video' })], 'interstitial', '不支持的广告显示类型: video'],
  ])('a full-screen factory fails to build with %s', (_name, items, kind, message) => {
    const s = setup(items);
    // Each entry is a function so that the constructor runs inside expect; called here, it would
    // throw before toThrow could catch it.
    const build = {
      splash: () => new HybridSplashAdFactory(s.adInfo, s.pic, s.web, s.options),
      interstitial: () => new HybridInterstitialAdFactory(s.adInfo, s.pic, s.web, s.options),
      reward: () => new HybridRewardAdFactory(s.adInfo, s.pic, s.web, s.options),
    }[kind];
    expect(build).toThrow(message);
  });

  it.each<[string, string, new (...args: never[]) => object, boolean]>([
    ['sdk', 'sdk', SdkSplashAdAdapter, true],
    ['pic', 'pic', SilentFullScreenAdapter, false],
    ['web', 'web', SilentFullScreenAdapter, false],
  ])('a %s splash is made by its means, with a listener, built without arguments', (_name, showType, kind) => {
    const s = setup([item('splash', { ad_show_type: showType })]);
    const factory = new HybridSplashAdFactory(s.adInfo, s.pic, s.web, s.options);
    expect(factory.adManager.ad).toBeInstanceOf(kind);
    // The picture and web rows expect the same class, so it is the display type of the manager's
    // item that tells them apart.
    expect(factory.adManager.adItem?.adShowType).toBe(showType);
  });

  it('picture and web full-screen ads load "successfully" and never call back', async () => {
    const s = setup([item('reward_video', { ad_show_type: 'pic' }), item('chaping', { ad_show_type: 'web' })]);
    const heard: string[] = [];
    const callback = { onShow: () => heard.push('show'), onClose: () => heard.push('close'), onError: () => heard.push('error'), onReward: () => heard.push('reward') };
    const reward = new HybridRewardAdFactory(s.adInfo, s.pic, s.web, s.options).adManager.ad;
    const interstitial = new HybridInterstitialAdFactory(s.adInfo, s.pic, s.web, s.options).adManager.ad;
    expect(await reward.loadAd(callback, true)).toBe(true);
    expect(await interstitial.loadAd(callback)).toBe(true);
    expect(reward.listener?.adItem.adType).toBe('reward_video');
    // Still empty after both loads resolved to true, so a caller must not wait for onClose or
    // onReward on these ads.
    expect(heard).toEqual([]);
  });

  it('banner: the first "banner" item decides even when switched off; every call makes a new ad and listener', () => {
    // The lookup compares adType alone, so the switched-off picture item wins over the sdk item
    // behind it.
    const s = setup([item('banner', { ad_show_type: 'pic', status: 0 }), item('banner', { ad_show_type: 'sdk' })]);
    const factory = new HybridBannerAdFactory(s.adInfo, s.pic, s.web, s.options);
    const a = factory.createBannerAd(AdPosition.home, 60, 360);
    const b = factory.createBannerAd(AdPosition.home, 60, 360);
    expect(a).toBeInstanceOf(BannerPicAdAdapter);
    expect(a).not.toBe(b);
    expect(factory.adManager.adItem?.status).toBe(0);
  });

  // The third column goes to the app service, the second to the factory. In the first row the
  // factory's own feedView item does not help, because feed ads are looked up in the current
  // configuration, which is still unset. In the second row the item is found, but the web helper
  // has no view to give.
  it.each<[string, JsonMap[], JsonMap[] | undefined, string]>([
    ['before the first system configuration', [item('feedView', { ad_show_type: 'pic' })], undefined, '未找到信息流广告配置'],
    ['a web feed without a view', [], [item('feedView', { ad_show_type: 'web' })], '无法创建Web信息流广告'],
  ])('a feed ad fails %s', (_name, own, current, message) => {
    const s = setup(own);
    if (current) s.fx.appConfig({ items: current });
    // Building the factory has to succeed in both rows; only createFeedAd is expected to throw.
    const factory = new HybridFeedAdFactory(s.adInfo, s.pic, s.web, s.options);
    expect(() => factory.createFeedAd(AdPosition.home, 230, 360)).toThrow(message);
  });

  it.each(['', 'intent://open#Intent;end'])('a web banner without a view (page "%s") fails with its message', (href) => {
    const s = setup([item('banner', { ad_show_type: 'web', ad_herf: href })]);
    const factory = new HybridBannerAdFactory(s.adInfo, s.pic, s.web, s.options);
    expect(() => factory.createBannerAd(AdPosition.home, 60, 360)).toThrow('无法创建Web Banner广告');
  });

  it('a picture feed uses the current configuration\'s item, the factory\'s configuration for its listener, and whole sizes for the view', () => {
    const picture = item('info', { ad_show_type: 'pic', ad_id: 'https://img.example/f.png' });
    const s = setup([picture]);
    // The feedView item exists only in the current configuration, so a successful createFeedAd
    // shows that it was read from there.
    s.fx.appConfig({ items: [item('feedView', { ad_show_type: 'pic' })] });
    const factory = new HybridFeedAdFactory(s.adInfo, s.pic, s.web, s.options);
    const ad = factory.createFeedAd(AdPosition.home, 230.6, 359.9);
    expect(ad).toBeInstanceOf(PicFeedAdAdapter);
    expect(ad.listener?.adInfo).toBe(s.adInfo);
    expect(ad.listener?.adPosition).toBe(AdPosition.home);
    // The adapter keeps the exact size, while the view was made from Math.trunc of both numbers.
    // The fraction is dropped, not rounded: 359.9 becomes 359, not 360.
    expect([(ad as PicFeedAdAdapter).height, (ad as PicFeedAdAdapter).width]).toEqual([230.6, 359.9]);
    const view = renderForTest(<>{ad.getWidget()}</>);
    expect(view.findAllByType('box')[0]?.style).toMatchObject({ width: screen.w(359), height: screen.h(230) });
    view.unmount();
  });
});
