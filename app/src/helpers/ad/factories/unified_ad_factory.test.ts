/*
 * Checks the start-up of the ad service: which managers exist after init, when the service counts
 * as initialised, and how repeated, overlapping or failed calls behave. fixtureWith prepares a
 * service that has not started, and working reduces the resulting factory to the names of the
 * getters that answer. Build errors must reach the caller of init, while whatever was built before
 * the error stays readable through adFactory.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { router, setLogger } from '@vod/platform';
import type { Logger } from '@vod/platform';
import type { JsonMap } from '../../../models/json/json_codec';
import { adFixture, item } from '../ad_test_support';
import { SdkInitVqxAdapter } from '../adapters/init_vqx_adapter';
import type { AdManagers } from '../interfaces/ad_factory_interface';

/**
 * The order matters, because the tests cut this list by position: slice(0, 3) keeps splash,
 * reward_video and chaping, and slice(1) drops only the splash.
 */
const ALL = [item('splash', { ad_show_type: 'pic' }), item('reward_video', { ad_show_type: 'pic' }), item('chaping', { ad_show_type: 'web' }), item('banner', { ad_show_type: 'pic' }), item('feedView', { ad_show_type: 'pic' })];
/**
 * working filters this list, so expected arrays must follow the same order.
 */
const GETTERS: (keyof AdManagers)[] = ['splashAdManager', 'rewardAdManager', 'feedAdManager', 'bannerAdManager', 'interstitialAdManager'];

function fixtureWith(items: JsonMap[] | undefined) {
  const fx = adFixture();
  fx.adService.initialized = false;
  if (items) fx.appService.adInfo.value = fx.adInfo(items);
  return fx;
}

/** Which getters answer, by name. */
function working(factory: AdManagers | undefined): string[] {
  // A getter that throws counts as not working. Without a factory the optional chain gives
  // undefined for each name, so the result is an empty list.
  return GETTERS.filter((name) => {
    try {
      return factory?.[name] !== undefined;
    } catch {
      return false;
    }
  });
}

describe('UnifiedAdFactory and the ad service start-up', () => {
  let previous: Logger | undefined;
  // The reset is on the class, so that an initialisation in one test does not alter the plugin
  // calls counted in the next.
  beforeEach(() => SdkInitVqxAdapter.reset());
  afterEach(() => {
    if (previous) setLogger(previous);
    router.reset();
  });
  // The stand-ins say once that they do nothing.
  const listen = () => {
    previous = setLogger({ debug() {}, info() {}, warn() {}, error() {} });
  };

  it.each<[string, JsonMap[], string[], string | undefined, boolean]>([
    ['all five kinds', ALL, GETTERS, undefined, true],
    ['no banner and no feed items', ALL.slice(0, 3), GETTERS, undefined, true],
    ['no interstitial item', ALL.filter((i) => i.ad_type !== 'chaping'), ['splashAdManager', 'rewardAdManager', 'feedAdManager', 'bannerAdManager'], '未找到插屏广告配置', false],
    ['no splash item', ALL.slice(1), [], '未找到开屏广告配置', false],
    ['a splash shown as "video"', [item('splash', { ad_show_type: 'video' }), ...ALL.slice(1)], [], '不支持的广告显示类型: video', false],
  ])('init with %s', async (_name, items, built, failure, initialised) => {
    listen();
    const fx = fixtureWith(items);
    // Success and failure both become a string, so one comparison covers the two.
    const outcome = await fx.adService.init().then(
      () => 'ok',
      (error: unknown) => (error as Error).message,
    );
    expect(outcome).toBe(failure ?? 'ok');
    // Without the interstitial item the other four managers stay usable; without the splash item
    // there are none.
    expect(working(fx.adService.adFactory)).toEqual(built);
    expect(fx.adService.initialized).toBe(initialised);
    // The ad network is initialised only after every kind was built.
    expect(fx.pluginCalls.filter((c) => c === 'com.pexo.ad init')).toHaveLength(initialised ? 1 : 0);
  });

  it('init without a configuration builds nothing; once it arrives, one factory, kept by later calls and shared by calls that meet', async () => {
    const fx = fixtureWith(undefined);
    await fx.adService.init();
    expect(fx.adService.adFactory).toBeUndefined();
    expect(fx.adService.initialized).toBe(false);
    fx.appService.adInfo.value = fx.adInfo(ALL);
    // The second call starts before the first has settled, so the two really overlap.
    const [a, b] = [fx.adService.init(), fx.adService.init()];
    await Promise.all([a, b]);
    const factory = fx.adService.adFactory;
    expect(factory).toBeDefined();
    expect(fx.adService.initialized).toBe(true);
    await fx.adService.init();
    expect(fx.adService.adFactory).toBe(factory);
  });

  it('a failed init keeps the partly built factory and the next call builds a new one', async () => {
    const fx = fixtureWith(ALL.filter((i) => i.ad_type !== 'chaping'));
    await expect(fx.adService.init()).rejects.toThrow('未找到插屏广告配置');
    const partial = fx.adService.adFactory;
    fx.appService.adInfo.value = fx.adInfo(ALL);
    await fx.adService.init();
    // The failed call left initialized false, so init does not settle for the factory it finds but
    // replaces it.
    expect(fx.adService.adFactory).not.toBe(partial);
    expect(working(fx.adService.adFactory)).toEqual(GETTERS);
  });

  it.each<[string, boolean, boolean]>([
    ['a stored configuration (stored without slots): taken, and a factory attempted', true, true],
    ['nothing stored: nothing done', false, false],
  ])('onInit with %s', async (_name, stored, started) => {
    const fx = fixtureWith(undefined);
    if (stored) await fx.cache.setObject('ad_config', fx.adInfo(ALL));
    // The attempt may reject, since the stored copy has no slots. The rejection is swallowed
    // because the test checks only whether the configuration was taken over and a factory was
    // begun.
    await fx.adService.startFromCache().catch(() => undefined);
    expect(fx.appService.adInfo.value !== undefined).toBe(stored);
    expect(fx.adService.adFactory !== undefined).toBe(started);
  });
});
