/*
 * Tests how the splash and interstitial managers answer a request to show an ad: the returned
 * boolean, the page callbacks, the number of loads and the log records. managerOf prepares a
 * fixture, a scripted ad and a recording callback, and its request function creates a fresh
 * manager for each call. Tables run that setup with ads on, ads off or the position refused;
 * separate tests cover an ad that answers late and code that throws. Because the managers do not
 * wait for the ad, the tests advance the fixture clock before reading the final outcome.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { router } from '@vod/platform';
import { AdPosition } from '../../../models/enums/ad_enum';
import { adFixture, captureErrors, fullScreenFactory, item, ScriptedAd, START_MS } from '../ad_test_support';
import type { BaseAdCallback } from '../interfaces/base_ad_interface';
import { InterstitialAdManager } from './interstitial_ad_manager';
import { SplashAdManager } from './splash_ad_manager';

type Kind = 'splash' | 'interstitial';

function managerOf(kind: Kind, setup: { adOn: boolean; status?: number; levels?: Record<string, unknown> }) {
  const fx = adFixture();
  fx.setAdSwitch(setup.adOn);
  if (setup.levels) fx.setLevelSwitches(setup.levels);
  // The interstitial goes by two keys: its ad item is looked up as "chaping", while the level
  // switches in the table below use "interstitial".
  const adType = kind === 'splash' ? 'splash' : 'chaping';
  const adInfo = fx.adInfo([item(adType, { status: setup.status ?? 1 })]);
  const ad = new ScriptedAd();
  const factory = fullScreenFactory(fx, adInfo, adType, ad);
  const options = { registry: fx.registry };
  const heard: string[] = [];
  const callback: BaseAdCallback = {
    onShow: () => void heard.push('show'),
    onClose: (event) => void heard.push(`close:${JSON.stringify(event.toJson())}`),
    onError: (text) => void heard.push(`error:${text}`),
  };
  const request = (position: AdPosition, withCallback = true): Promise<boolean> =>
    kind === 'splash'
      ? new SplashAdManager(factory, options).loadAndShowAd(position, withCallback ? callback : {})
      : new InterstitialAdManager(factory, options).loadAndShow(position, withCallback ? { callback } : {});
  return { fx, ad, heard, request };
}

/**
 * Compared as text, so the key order counts as well as the values. The time is START_MS because
 * the request is made before the clock moves.
 */
const closedEvent = JSON.stringify({ time: START_MS, click: false, showTime: 0, eCpm: 0, error: '' });

describe('splash and interstitial managers', () => {
  afterEach(() => router.reset());

  // After the setup come the position, the returned value, what the callback heard, the number of
  // loads and the log messages. A refused position returns false and logs nothing, while
  // switched-off ads return true and leave one record; splash then reports a close, interstitial
  // an error.
  it.each<[string, Kind, { adOn: boolean; status?: number; levels?: Record<string, unknown> }, AdPosition, boolean, string[], number, string[]]>([
    ['splash, level switch refuses appBack', 'splash', { adOn: true, levels: { splash: { enable: true, home: true, appBack: false } } }, AdPosition.appBack, false, ['error:AdPosition.appBack not enable'], 0, []],
    ['splash, item switched off', 'splash', { adOn: true, status: 0 }, AdPosition.home, false, ['error:AdPosition.home not enable'], 0, []],
    ['splash, ads switched off', 'splash', { adOn: false }, AdPosition.home, true, [`close:${closedEvent}`], 0, ['ad system close']],
    ['splash, available', 'splash', { adOn: true }, AdPosition.home, true, [], 1, []],
    ['interstitial, level switch refuses play', 'interstitial', { adOn: true, levels: { interstitial: { enable: true, home: true, play: false } } }, AdPosition.play, false, ['error:AdPosition.play not enable'], 0, []],
    ['interstitial, ads switched off', 'interstitial', { adOn: false }, AdPosition.home, true, ['error:ad not load'], 0, ['ad system close']],
    ['interstitial, available', 'interstitial', { adOn: true }, AdPosition.home, true, [], 1, []],
  ])('%s', async (_name, kind, setup, position, result, heard, loads, logged) => {
    const m = managerOf(kind, setup);
    expect(await m.request(position)).toBe(result);
    // The load is started without being awaited, so pending work gets a turn before callbacks and
    // loads are counted.
    await m.fx.clock.advance(0);
    expect(m.heard).toEqual(heard);
    expect(m.ad.callbacks).toHaveLength(loads);
    expect(m.fx.logs().map((l) => l.msg)).toEqual(logged);
    if (logged.length > 0) {
      expect(m.fx.logs()[0]).toMatchObject({ type: 'ad', action: kind === 'splash' ? 'splash' : 'chaping', code: 1 });
      if (kind === 'splash') expect(JSON.stringify(m.fx.logs()[0]?.extend)).toBe(closedEvent);
    }
  });

  // A missing callback must change neither the returned value nor the log: ads off still leaves
  // its record, a refused position still leaves none.
  it.each<[string, Kind, { adOn: boolean; status?: number }, AdPosition, boolean, string[]]>([
    ['interstitial without a callback, ads off: only the record', 'interstitial', { adOn: false }, AdPosition.home, true, ['ad system close']],
    ['interstitial without a callback, position refused: nothing', 'interstitial', { adOn: true, status: 0 }, AdPosition.home, false, []],
    ['splash with an empty callback, ads off: only the record', 'splash', { adOn: false }, AdPosition.home, true, ['ad system close']],
  ])('%s', async (_name, kind, setup, position, result, logged) => {
    const m = managerOf(kind, setup);
    expect(await m.request(position, false)).toBe(result);
    await m.fx.clock.advance(0);
    expect(m.fx.logs().map((l) => l.msg)).toEqual(logged);
  });

  it('answers before the ad does, and the ad reports through the request\'s own callback', async () => {
    const m = managerOf('splash', { adOn: true });
    // Does nothing until the script runs and swaps in the function that reports the show and ends
    // the load. Calling it only after the request has answered is what proves the order.
    let release: () => void = () => undefined;
    m.ad.script = (cb) =>
      new Promise<void>((resolve) => {
        release = () => {
          cb.onShow?.();
          resolve();
        };
      });
    expect(await m.request(AdPosition.home)).toBe(true);
    expect(m.heard).toEqual([]);
    release();
    await m.fx.clock.advance(0);
    expect(m.heard).toEqual(['show']);
  });

  it('an ad that throws or a page callback that throws is logged and goes no further', async () => {
    const log = captureErrors();
    const thrown = managerOf('interstitial', { adOn: true });
    // Setting the script after managerOf works because the ad is first asked inside request.
    thrown.ad.script = () => {
      throw new Error('plugin gone');
    };
    expect(await thrown.request(AdPosition.home)).toBe(true);
    const off = managerOf('splash', { adOn: false });
    const page = new SplashAdManager(fullScreenFactory(off.fx, off.fx.adInfo([item('splash')]), 'splash'), { registry: off.fx.registry });
    // The throwing close handler must not reject the manager's promise; the exception ends up as
    // the second captured error.
    await expect(
      page.loadAndShowAd(AdPosition.home, {
        onClose: () => {
          throw new Error('page failed');
        },
      }),
    ).resolves.toBe(true);
    await thrown.fx.clock.advance(0);
    log.restore();
    expect(log.errors).toEqual(['[Ad] interstitial ad load failed', '[Ad] splash close callback failed']);
  });
});
