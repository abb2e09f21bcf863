// The ad network's stand-in on one headless screen: an ad's event from the screen to its listener
// against a bare call answered by the same native side on the same connection, and 20 loaded banner
// views mounted against 20 empty boxes of their size.
import { fileURLToPath } from 'node:url';
import { createElement } from 'react';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { Box, MethodChannel, pexoChannels } from '@vod/platform';
import { launchScreenWindow, startScreenServer } from '@vod/platform/node';
import type { Screen, ScreenWindow } from '@vod/platform/node';
import { PexoBannerAd } from '../app/src/pexo_ads_plugin/src/ads/banner/pexo_banner';
import { PexoInterstitialAd } from '../app/src/pexo_ads_plugin/src/ads/interstitial/pexo_interstitial';
import { PexoAd } from '../app/src/pexo_ads_plugin/src/pexo';
import { PexoAdRequest } from '../app/src/pexo_ads_plugin/src/pexo_ad_request';
import { BannerAdWidget } from '../app/src/pexo_ads_plugin/src/pexo_ad_views';
import { ensureHostBuilt } from '../e2e/host_smoke_fixture';
import { median, reportAll } from './bench_report';

/**
 * Resolved from this module's own address, so the working directory does not matter.
 */
const assetsDir = fileURLToPath(new URL('../app/assets', import.meta.url));
/**
 * Counts the recorded rounds only; the warm-up rounds come on top.
 */
const ROUNDS = 40;
// Mounts are a few milliseconds each and quantised by animation frames: more rounds steady the median.
const MOUNT_ROUNDS = 60;
/**
 * Twenty views of height 28 take 560 of the window's 640, so a stack of them fits on the screen.
 */
const VIEWS = 20;

/**
 * Spread into each ad's listener, which then adds its own exposure callback.
 */
const quiet = {
  onAdSucceed: () => undefined,
  onAdClicked: () => undefined,
  onAdClose: () => undefined,
  onAdFailed: () => undefined,
};

describe('ad network stand-in', () => {
  let screen: Screen;
  let window: ScreenWindow;

  // Each step needs the one before: the window opens the server's address, and the ad network is
  // initialised over the channels of a connected screen.
  beforeAll(async () => {
    screen = await startScreenServer({ hostDir: await ensureHostBuilt(), assetsDir });
    window = await launchScreenWindow(screen.url, { headless: true, width: 360, height: 640 });
    await screen.whenConnected();
    await PexoAd.init('app-7001', 'interstitial-2001', 'reward-5001', screen.channels);
  });

  afterAll(async () => {
    // Optional because a failed setup leaves one or both of them unset.
    await window?.close();
    await screen?.close();
  });

  it('delivers events and mounts banner views', async () => {
    const splashCalls = new MethodChannel(pexoChannels.splash, screen.channels);
    const elapsed = async (work: () => Promise<void>): Promise<number> => {
      const start = performance.now();
      await work();
      return performance.now() - start;
    };

    // Event: "showAd" of a loaded interstitial until its exposure reaches the listener (the layer
    // is drawn on the way); reference: a call the same side answers at once ("isReady").
    const eventTimes: number[] = [];
    const echoTimes: number[] = [];
    // Rounds -5 to -1 warm up and are not recorded, which leaves 40 samples of each kind.
    for (let round = -5; round < ROUNDS; round++) {
      // The ad's listener calls whatever this variable holds at that moment, so each measurement
      // can put its own resolver here after the ad has been built.
      let exposed: () => void = () => undefined;
      const ad = new PexoInterstitialAd({ ...quiet, onAdExposure: () => exposed() }, new PexoAdRequest('interstitial-2001'), screen.channels);
      await ad.loadAdData();
      const event = (): Promise<void> =>
        elapsed(async () => {
          // The resolver has to be in place before the ad is shown; an exposure arriving earlier
          // would hit the empty function and the wait would never end.
          const heard = new Promise<void>((resolve) => (exposed = resolve));
          // Not awaited, because the clock stops at the exposure and not at the reply to this
          // call.
          void ad.showAd();
          await heard;
        }).then((ms) => void (round >= 0 && eventTimes.push(ms)));
      const echo = (): Promise<void> =>
        elapsed(async () => {
          await splashCalls.invokeMethod('isReady', { uniqId: 'bench' });
        }).then((ms) => void (round >= 0 && echoTimes.push(ms)));
      // The order alternates so that neither kind always profits from running second. Negative
      // rounds alternate too: -4 % 2 is -0, which equals 0, and -5 % 2 is -1.
      if (round % 2 === 0) {
        await event();
        await echo();
      } else {
        await echo();
        await event();
      }
      // Closes the layer outside the timed part, so the next interstitial does not open on top of
      // this one.
      await window.page.locator('[data-pexo-layer] [data-pexo-close]').click();
    }

    // Mount: from the render call until every view is painted in the page.
    const banners: PexoBannerAd[] = [];
    for (let i = 0; i < VIEWS; i++) banners.push(new PexoBannerAd({ ...quiet, onAdExposure: () => undefined }, new PexoAdRequest('banner-3001'), 360, 28, screen.channels));
    // The banners are loaded once, up front, and reused in each round, so the mount times contain
    // no loading.
    await Promise.all(banners.map((b) => b.loadAd()));
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Checks on each animation frame until exactly 20 elements match, and rejects after 10
    // seconds. The measured times therefore move in steps of about a frame.
    const painted = (selector: string): Promise<unknown> =>
      window.page.waitForFunction(({ selector, count }) => document.querySelectorAll(selector).length === count, { selector, count: VIEWS }, { polling: 'raf', timeout: 10_000 });
    const mount = async (kind: 'ads' | 'boxes'): Promise<number> => {
      // Empties the page and waits until both kinds are gone. Elements left from the previous
      // mount could satisfy the count at once, and the render would update them instead of
      // mounting new ones.
      screen.render(createElement(Box, { style: { width: 360, height: 640 } }));
      await window.page.waitForFunction(() => document.querySelectorAll('[data-pexo-view], [data-testid^=bench-box]').length === 0, undefined, { polling: 'raf' });
      const children =
        kind === 'ads'
          ? banners.map((bannerAd, i) => createElement(BannerAdWidget, { key: `a${i}`, bannerAd, width: 360, height: 28 }))
          : banners.map((_b, i) => createElement(Box, { key: `b${i}`, testId: `bench-box-${i}`, style: { width: 360, height: 28 } }));
      // The elements are created before the clock starts, so only rendering and painting are
      // timed.
      const start = performance.now();
      screen.render(createElement(Box, { style: { width: 360, height: 640 } }, ...children));
      await painted(kind === 'ads' ? '[data-pexo-view=banner]' : '[data-testid^=bench-box]');
      return performance.now() - start;
    };
    const adMounts: number[] = [];
    const boxMounts: number[] = [];
    // Three warm-up pairs, then 60 recorded ones. Each round mounts both kinds, so the two lists
    // stay equally long.
    for (let round = -3; round < MOUNT_ROUNDS; round++) {
      const first = round % 2 === 0 ? 'ads' : 'boxes';
      const a = await mount(first);
      const b = await mount(first === 'ads' ? 'boxes' : 'ads');
      if (round < 0) continue;
      // `a` belongs to whichever kind went first. In round 1 that is the boxes, so `a` goes to the
      // box times and `b` to the ad times.
      (first === 'ads' ? adMounts : boxMounts).push(a);
      (first === 'ads' ? boxMounts : adMounts).push(b);
    }

    // Each ratio divides two medians, so a few slow rounds hardly move it. Medians of 12 ms and 10
    // ms, for example, would give 1.2, which is under the event goal of 1.3.
    reportAll([
      {
        bench: 'adNetwork.event',
        ratio: median(eventTimes) / median(echoTimes),
        ratioIs: 'showAd to the exposure at the listener ÷ a call the same native side answers at once, medians',
        better: 'lower',
        goal: 1.3,
        firstBar: 2,
        note: 'first bar set here; the issue gives the goal only',
        figures: { eventMs: median(eventTimes), echoMs: median(echoTimes), rounds: eventTimes.length },
      },
      {
        bench: 'adNetwork.bannerMount',
        ratio: median(adMounts) / median(boxMounts),
        ratioIs: `${VIEWS} loaded banner views mounted and painted ÷ ${VIEWS} boxes of their size, medians`,
        better: 'lower',
        goal: 1.5,
        firstBar: 2.5,
        note: 'first bar set here; the issue gives the goal only',
        figures: { adsMs: median(adMounts), boxesMs: median(boxMounts), rounds: adMounts.length },
      },
    ]);
  });
});
