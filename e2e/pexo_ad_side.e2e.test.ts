// The ad network's bridge against the screen's stand-in of its native side, over the real screen
// connection: every call with its argument kinds, every event the stand-in sends, the placeholders.
import { fileURLToPath } from 'node:url';
import { createElement } from 'react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Box, MethodChannel, pexoChannels } from '@vod/platform';
import { launchScreenWindow, startScreenServer } from '@vod/platform/node';
import type { Screen, ScreenWindow } from '@vod/platform/node';
import { Double, MissingPluginException, PlatformException } from '@vod/platform/protocol';
import type { CodecValue } from '@vod/platform/protocol';
import { PexoBannerAd } from '../app/src/pexo_ads_plugin/src/ads/banner/pexo_banner';
import { PexoInterstitialAd } from '../app/src/pexo_ads_plugin/src/ads/interstitial/pexo_interstitial';
import { PexoNativeAd } from '../app/src/pexo_ads_plugin/src/ads/native/pexo_native';
import { PexoRewardAd } from '../app/src/pexo_ads_plugin/src/ads/reward/pexo_reward';
import { PexoSplashAd } from '../app/src/pexo_ads_plugin/src/ads/splash/pexo_splash';
import { PexoAd } from '../app/src/pexo_ads_plugin/src/pexo';
import { PexoAdRequest } from '../app/src/pexo_ads_plugin/src/pexo_ad_request';
import { BannerAdWidget, NativeAdWidget } from '../app/src/pexo_ads_plugin/src/pexo_ad_views';
import type { PexoError, PexoRewardInfo } from '../app/src/pexo_ads_plugin/src/pexo_error';
import { ScreenChannels } from '../app/src/utils/screen_channels';
import { waitFor } from './core_support';
import { ensureHostBuilt } from './host_smoke_fixture';

/**
 * Resolved from this module's own URL, so the directory from which the tests are started does not
 * matter.
 */
const assetsDir = fileURLToPath(new URL('../app/assets', import.meta.url));

/** A listener of every format that notes what it heard, in order. */
class Heard {
  /**
   * Cases compare this whole list, which checks the order and also that no event came twice or
   * unexpectedly.
   */
  readonly events: string[] = [];
  /**
   * Failed loads and failed renderings both land here; `events` tells which of the two it was.
   */
  errors: PexoError[] = [];
  rewards: PexoRewardInfo[] = [];
  onAdSucceed(): void {
    this.events.push('succeed');
  }
  onAdExposure(): void {
    this.events.push('exposure');
  }
  onAdClicked(): void {
    this.events.push('clicked');
  }
  onAdClose(): void {
    this.events.push('close');
  }
  onAdFailed(error: PexoError): void {
    this.events.push('failed');
    this.errors.push(error);
  }
  onAdReward(info: PexoRewardInfo): void {
    this.events.push('reward');
    this.rewards.push(info);
  }
  onAdRenderFail(error: PexoError): void {
    this.events.push('renderFail');
    this.errors.push(error);
  }
  onAdDidDislike(): void {
    this.events.push('dislike');
  }
}

// All cases share one screen and one window and run in order. The first one initialises the ad
// network and the later ones load ads without doing so again, so it has to stay first.
describe('ad network stand-in on the screen', () => {
  let screen: Screen;
  let window: ScreenWindow;

  // Looks through everything the listener has heard so far, so an event that came before the call
  // counts at once. Waiting for a second event of the same name therefore needs a fresh `Heard`.
  const heard = (listener: Heard, event: string, timeoutMs = 10_000): Promise<void> => waitFor(() => listener.events.includes(event), `the ad event ${event}`, timeoutMs);

  beforeAll(async () => {
    screen = await startScreenServer({ hostDir: await ensureHostBuilt(), assetsDir });
    window = await launchScreenWindow(screen.url, { headless: true, width: 360, height: 640 });
    // The cases call native methods straight away, so the page must have connected to the server
    // first.
    await screen.whenConnected();
  });

  afterAll(async () => {
    ScreenChannels.detach();
    // The optional calls let the clean-up run even when `beforeAll` failed before the window or
    // the screen existed.
    await window?.close();
    await screen?.close();
  });

  it('refuses loads before the initialisation, unknown methods and malformed calls', async () => {
    // Raw channels are used here instead of the ad classes, so that the case can send calls of its
    // own making, such as one with missing arguments.
    const banner = new MethodChannel(pexoChannels.banner, screen.channels);
    // Has to stand before `PexoAd.init` below; the same kind of load is accepted afterwards.
    await expect(banner.invokeMethod('load', { uniqId: 'raw-1', width: new Double(320), height: new Double(50), request: { pid: 'b' } })).rejects.toMatchObject({
      code: 'not_initialized',
    });
    await expect(new MethodChannel(pexoChannels.init, screen.channels).invokeMethod('init', { appId: '' })).rejects.toBeInstanceOf(PlatformException);
    // From here on a refusal has another cause than the missing initialisation.
    await PexoAd.init('app-7001', 'interstitial-2001', 'reward-5001', screen.channels);
    // The three refusals differ: `isReady` is unknown to banners, `destroy` is unknown to reward
    // ads, and the last channel has no native side at all. All of them must surface as a missing
    // plugin, not as a platform error.
    await expect(banner.invokeMethod('isReady', { uniqId: 'raw-1' })).rejects.toBeInstanceOf(MissingPluginException);
    await expect(new MethodChannel(pexoChannels.reward, screen.channels).invokeMethod('destroy', { uniqId: 'raw-1' })).rejects.toBeInstanceOf(MissingPluginException);
    await expect(new MethodChannel('com.pexo/video', screen.channels).invokeMethod('load', {})).rejects.toBeInstanceOf(MissingPluginException);
    // The channel and the method exist but the arguments lack the `uniqId`, so this one is a
    // platform error with a code.
    await expect(banner.invokeMethod('load', { width: 1 })).rejects.toMatchObject({ code: 'bad_args' });
    // Asking about an ad that was never loaded is no error; it is simply not ready.
    await expect(new MethodChannel(pexoChannels.splash, screen.channels).invokeMethod('isReady', { uniqId: 'never-loaded' })).resolves.toBe(false);
  });

  it('sends banner sizes as doubles, and integers for ":intsize", which the bridge drops', async () => {
    const seen: CodecValue[] = [];
    // Events of an ad come back on a channel of its own, named after the format's channel and the
    // ad's `uniqId`. The handler is set before the load so that the first event cannot be missed.
    const events = new MethodChannel(`${pexoChannels.banner}.raw-2`, screen.channels);
    events.setMethodCallHandler((method, args) => {
      seen.push({ method, args });
      return null;
    });
    // JavaScript has one number type, so a whole 320 needs the `Double` wrapper to travel as a
    // double, while 50.5 can be nothing else and goes as it is.
    await new MethodChannel(pexoChannels.banner, screen.channels).invokeMethod('load', { uniqId: 'raw-2', width: new Double(320), height: 50.5, request: { pid: 'banner-3001' } });
    await waitFor(() => seen.length > 0, 'the banner load event');
    const [first] = seen as { method: string; args: { width: unknown; height: unknown } }[];
    expect(first.method).toBe('onAdSucceed');
    // A plain 320 here would mean that the size came back as an integer.
    expect(first.args.width).toBeInstanceOf(Double);
    expect(first.args).toMatchObject({ height: 50.5 });
    events.setMethodCallHandler(undefined);

    const dropped = new Heard();
    const ad = new PexoBannerAd(dropped, new PexoAdRequest('banner-3001:intsize'), 320, 50, screen.channels);
    await ad.loadAd();
    // An event that must not come can't be waited for, so the case gives it time to arrive and
    // then checks that nothing did.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(dropped.events).toEqual([]);
  });

  it('shows a splash ad with its mark and countdown, and closes it by itself', async () => {
    const listener = new Heard();
    const ad = new PexoSplashAd(listener, new PexoAdRequest('splash-1001'), 360, 640, screen.channels);
    await ad.loadAdAndShow();
    await heard(listener, 'succeed');
    // The ad is ready as soon as its load has succeeded; the exposure is awaited after `showAd`.
    expect(await ad.isReady()).toBe(true);
    await ad.showAd();
    await heard(listener, 'exposure');
    const layer = window.page.locator('[data-pexo-layer=splash]');
    await layer.waitFor();
    expect(await layer.innerText()).toContain('广告');
    // Some of the countdown may have passed since the exposure, so any remaining second from 1 to
    // 5 is accepted.
    expect(await window.page.locator('[data-pexo-close]').innerText()).toMatch(/^跳过 [1-5]$/);
    await window.page.screenshot({ path: '/tmp/pexo-splash.png' });
    // Tapped while the countdown still runs: the click is reported but does not stop the ad from
    // closing by itself later.
    await window.page.locator('[data-pexo-body]').click();
    await heard(listener, 'clicked');
    // Nobody presses the skip button, so this close can come from the countdown alone.
    await heard(listener, 'close', 10_000);
    // By the time the close is reported, the layer must already be gone from the page.
    expect(await layer.count()).toBe(0);
    expect(listener.events).toEqual(['succeed', 'exposure', 'clicked', 'close']);
    await ad.destroy();
  });

  it.each([
    ['nofill', 'splash-1001:nofill', 102, 'no ad to show'],
    ['mismatch', 'splash-1001:mismatch', 40003, '请求包名与注册包名不一致'],
  ])('fails a load by the placement word %s', async (_word, pid, code, message) => {
    const listener = new Heard();
    const ad = new PexoSplashAd(listener, new PexoAdRequest(pid), 360, 640, screen.channels);
    // The call itself resolves even though the load fails; the failure reaches the listener with
    // its code and message.
    await ad.loadAdAndShow();
    await heard(listener, 'failed');
    expect(listener.errors[0]).toMatchObject({ code, message });
    expect(await ad.isReady()).toBe(false);
  });

  it('shows an interstitial until its close button, and says ":notready" ads are not ready', async () => {
    const listener = new Heard();
    const ad = new PexoInterstitialAd(listener, new PexoAdRequest('interstitial-2001'), screen.channels);
    await ad.loadAdData();
    // Checked without waiting for an event: once `loadAdData` has resolved, the ad can be shown.
    expect(await ad.isReady()).toBe(true);
    await ad.showAd();
    await heard(listener, 'exposure');
    await window.page.screenshot({ path: '/tmp/pexo-interstitial.png' });
    // The button is looked up inside the interstitial's own layer, so one that belongs to another
    // format can't be pressed by mistake.
    await window.page.locator('[data-pexo-layer=interstitial] [data-pexo-close]').click();
    await heard(listener, 'close');
    expect(listener.events).toEqual(['succeed', 'exposure', 'close']);

    const late = new PexoInterstitialAd(new Heard(), new PexoAdRequest('interstitial-2001:notready'), screen.channels);
    await late.loadAdData();
    expect(await late.isReady()).toBe(false);
    // Showing an ad that is not ready rejects the call itself, unlike a failed load, which is told
    // to the listener.
    await expect(late.showAd()).rejects.toMatchObject({ code: 'not_ready' });
  });

  it('rewards only after the countdown, with a fresh order number, or none for ":noorder"', async () => {
    const orders: string[] = [];
    // The same placement runs twice so that the two order numbers can be compared; the third pass
    // is rewarded too, but without a number.
    for (const pid of ['reward-5001', 'reward-5001', 'reward-5001:noorder']) {
      // New in each pass, since events left from the previous one would satisfy the waits below at
      // once.
      const listener = new Heard();
      const ad = new PexoRewardAd(listener, new PexoAdRequest(pid), screen.channels);
      await ad.loadAdData();
      expect(await ad.isReady()).toBe(true);
      await ad.showAd();
      await heard(listener, 'exposure');
      const close = window.page.locator('[data-pexo-layer=reward] [data-pexo-close]');
      // The ad can't be left early: the button stays disabled until the reward has been given, so
      // the order reward, then close is forced.
      expect(await close.isDisabled()).toBe(true);
      // No order has been noted yet in the first pass, so the picture is taken once.
      if (orders.length === 0) await window.page.screenshot({ path: '/tmp/pexo-reward.png' });
      await heard(listener, 'reward', 10_000);
      await close.click();
      await heard(listener, 'close');
      expect(listener.events).toEqual(['succeed', 'exposure', 'reward', 'close']);
      expect(listener.rewards[0].isReward).toBe(true);
      orders.push(listener.rewards[0].transId);
    }
    // Twenty-four lower-case hexadecimal digits.
    expect(orders[0]).toMatch(/^[0-9a-f]{24}$/);
    expect(orders[1]).not.toBe(orders[0]);
    expect(orders[2]).toBe('');
  });

  it('draws loaded banner and native ads by their uniqId; a tap clicks, the cross dislikes, destroy empties', async () => {
    const bannerHeard = new Heard();
    const nativeHeard = new Heard();
    const banner = new PexoBannerAd(bannerHeard, new PexoAdRequest('banner-3001'), 360, 60, screen.channels);
    const native = new PexoNativeAd(nativeHeard, new PexoAdRequest('feed-4001'), 360, 200, screen.channels);
    // Both loads finish before anything is drawn, because the widgets show ads that are already
    // loaded and find them by their `uniqId`.
    await Promise.all([banner.loadAd(), native.loadAd()]);
    await heard(bannerHeard, 'succeed');
    await heard(nativeHeard, 'succeed');
    screen.render(
      createElement(
        Box,
        { style: { width: 360, height: 640, backgroundColor: '#eee' } },
        createElement(BannerAdWidget, { bannerAd: banner, width: 360, height: 60 }),
        createElement(NativeAdWidget, { nativeAd: native, width: 360, height: 200 }),
      ),
    );
    const bannerView = window.page.locator('[data-pexo-view=banner]');
    const nativeView = window.page.locator('[data-pexo-view=native]');
    await bannerView.waitFor();
    await nativeView.waitFor();
    expect(await bannerView.innerText()).toContain('广告');
    // With 0 digits, `toBeCloseTo` accepts less than half a pixel of difference, which leaves room
    // for rounding in the layout.
    expect((await bannerView.boundingBox())?.height).toBeCloseTo(60, 0);
    // Banner and native ads have no `showAd` here; being drawn on the screen is what brings the
    // exposure.
    await heard(bannerHeard, 'exposure');
    await heard(nativeHeard, 'exposure');
    await window.page.screenshot({ path: '/tmp/pexo-views.png' });
    await bannerView.click();
    await heard(bannerHeard, 'clicked');
    await window.page.locator('[data-pexo-dislike]').click();
    await heard(nativeHeard, 'dislike');
    // The cross belongs to the ad's view, so its tap must not count as a click on the ad as well.
    expect(nativeHeard.events).not.toContain('clicked');
    await native.destroy();
    // The widget is still part of the rendered tree; the view disappears because its ad was
    // destroyed, not because the screen was drawn anew.
    await nativeView.waitFor({ state: 'detached' });
    // Destroying one ad leaves the view of the other in place.
    expect(await bannerView.count()).toBe(1);
  });
});
