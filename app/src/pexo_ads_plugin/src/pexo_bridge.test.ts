/*
 * Plays the native side of the ad bridge over an in-memory transport pair and checks what crosses
 * it in both directions. Events go in on a channel that carries the ad's generated id, pass
 * through the ad's event handler and end as strings in a recording listener. Calls go out on one
 * channel per format, where the tests' handlers note the method and arguments. The last groups put
 * a fake clock in the static `PexoAdEventHandler.clock` to time how long an ended ad still
 * answers, and restore the system clock in `finally` because later tests share that field.
 */
import { describe, expect, it } from 'vitest';
import { Double, MethodChannel, MissingPluginException, kindOf, systemClock } from '@vod/platform';
import type { ChannelTransport, CodecValue } from '@vod/platform';
import { FakeClock, createTransportPair } from '@vod/platform/testing';
import { PexoAdEventHandler } from './pexo_ad_event_handler';
import { PexoBannerAd } from './ads/banner/pexo_banner';
import { PexoInterstitialAd } from './ads/interstitial/pexo_interstitial';
import { PexoNativeAd } from './ads/native/pexo_native';
import { PexoRewardAd } from './ads/reward/pexo_reward';
import { PexoSplashAd } from './ads/splash/pexo_splash';
import { PexoAd } from './pexo';
import { PexoAdRequest } from './pexo_ad_request';
import { PexoError } from './pexo_error';
import type { PexoRewardInfo } from './pexo_error';

/**
 * The names double as channel segments: `event` builds `com.pexo/<format>.<id>` from them, so a
 * renamed member would address a channel on which the ad does not listen.
 */
type Format = 'splash' | 'interstitial' | 'reward' | 'banner' | 'native';

/** A listener of every format that notes what it heard. */
function recorder() {
  // One array serves all callbacks, so the order of events can be compared as well as their
  // content.
  const heard: string[] = [];
  const note = (what: string) => () => void heard.push(what);
  return {
    heard,
    // The id is noted to show that the ad handed to the listener is the very one that was created.
    onAdSucceed: (ad: { _uniqId: string }) => void heard.push(`succeed:${ad._uniqId}`),
    onAdExposure: note('exposure'),
    onAdClicked: note('clicked'),
    onAdClose: note('close'),
    onAdFailed: (error: PexoError) => void heard.push(`failed:${error.code}:${error.message}`),
    onAdReward: (info: PexoRewardInfo) => void heard.push(`reward:${info.toString()}`),
    onAdRenderFail: (error: PexoError) => void heard.push(`renderFail:${error.code}`),
    onAdDidDislike: note('dislike'),
  };
}

/**
 * One recorder fits all five formats because it holds the union of their callbacks. Splash, banner
 * and native ads take a width and height before the transport; the other two have no size.
 */
function adOf(format: Format, listener: ReturnType<typeof recorder>, transport: ChannelTransport) {
  const request = new PexoAdRequest(`${format}-1`);
  switch (format) {
    case 'splash':
      return new PexoSplashAd(listener, request, 360, 690, transport);
    case 'interstitial':
      return new PexoInterstitialAd(listener, request, transport);
    case 'reward':
      return new PexoRewardAd(listener, request, transport);
    case 'banner':
      return new PexoBannerAd(listener, request, 360, 60, transport);
    case 'native':
      return new PexoNativeAd(listener, request, 360, 230, transport);
  }
}

/** Sends one event from the native side to a new ad of the format; what its listener heard, and the answer. */
async function event(format: Format, method: string, args: CodecValue) {
  // What is sent on one end is handled on the other: the ad listens on `app` while the test speaks
  // through `native`.
  const [app, native] = createTransportPair();
  const listener = recorder();
  const ad = adOf(format, listener, app);
  // The answer is awaited before `heard` is read, so the handler has finished with the event by
  // then.
  const answer = await new MethodChannel(`com.pexo/${format}.${ad._uniqId}`, native).invokeMethod(method, args);
  // Ids are generated, so the ad's own id is rewritten to a fixed `succeed:ID` that the table can
  // name. An event carrying another ad's id would stay as it is and fail its row.
  return { heard: listener.heard.map((h) => (h === `succeed:${ad._uniqId}` ? 'succeed:ID' : h)), answer };
}

describe('the ad-network plugin bridge', () => {
  // Columns are the label, format, method, arguments and what the listener must hear; an empty
  // list means the event is dropped. A null or unreadable code differs from an absent one: `'x1'`
  // is heard as 9999, while `{ message: 'm' }` is not heard at all. Number kinds matter too: a
  // plain 360 travels as an integer and `new Double(360)` as a double, and a loaded banner accepts
  // only the double, whereas a refreshed banner takes integers.
  it.each<[string, Format, string, CodecValue, string[]]>([
    ['failure with a text code', 'interstitial', 'onAdFailed', { code: '102', message: 'no fill' }, ['failed:102:no fill']],
    ['failure with an integer code', 'reward', 'onAdFailed', { code: 102, message: 'no fill' }, ['failed:102:no fill']],
    ['failure with a null code', 'splash', 'onAdFailed', { code: null, message: 'm' }, ['failed:9999:m']],
    ['failure with a code that is no number', 'banner', 'onAdFailed', { code: 'x1', message: 'm' }, ['failed:9999:m']],
    ['failure with a fractional code', 'banner', 'onAdFailed', { code: 1.5, message: 'm' }, ['failed:9999:m']],
    ['failure without a code', 'interstitial', 'onAdFailed', { message: 'm' }, []],
    ['render failure without a code', 'native', 'onAdRenderFail', {}, []],
    ['a code without a text message, on any event', 'splash', 'onAdSucceed', { code: 1 }, []],
    ['failed to present, splash', 'splash', 'onAdFailedToPresent', { code: 3, message: 'gone' }, ['failed:3:gone']],
    ['failed to present, interstitial', 'interstitial', 'onAdFailedToPresent', { code: 3, message: 'gone' }, []],
    ['close of a native ad', 'native', 'onAdClose', null, []],
    ['close of a banner', 'banner', 'onAdClose', null, ['close']],
    ['a reward on a banner', 'banner', 'onAdReward', { isReward: true }, []],
    ['video complete', 'reward', 'onVideoComplete', null, []],
    ['auto refresh failed', 'banner', 'onAdAutoRefreshFail', { code: 1, message: 'm' }, []],
    ['withdraw clicked', 'reward', 'onWithdrawClicked', null, []],
    ['an unknown name', 'reward', 'onSomethingElse', null, []],
    ['arguments that are a list', 'interstitial', 'onAdClicked', [1, 2], []],
    ['exposure', 'interstitial', 'onAdExposure', null, ['exposure']],
    ['reward with only isReward', 'reward', 'onAdReward', { isReward: true }, ['reward:PexoRewardInfo{isReward: true, transId: \uFF0C errorCode: \uFF0C errorMsg: }']],
    ['reward with a transaction', 'reward', 'onAdReward', { isReward: true, trans_id: 'T', errorCode: null }, ['reward:PexoRewardInfo{isReward: true, transId: T\uFF0C errorCode: \uFF0C errorMsg: }']],
    ['reward without isReward', 'reward', 'onAdReward', { trans_id: 'T' }, []],
    ['reward with an integer errorCode', 'reward', 'onAdReward', { isReward: true, errorCode: 5 }, []],
    ['banner loaded with integer sizes', 'banner', 'onAdSucceed', { width: 360, height: 60 }, []],
    ['banner loaded with double sizes', 'banner', 'onAdSucceed', { width: new Double(360), height: 60.5 }, ['succeed:ID']],
    ['banner loaded without sizes', 'banner', 'onAdSucceed', {}, ['succeed:ID']],
    ['banner loaded with a width only', 'banner', 'onAdSucceed', { width: new Double(360) }, []],
    ['banner refreshed with integer sizes', 'banner', 'onAdAutoRefreshed', { width: 360, height: 60 }, ['succeed:ID']],
    ['banner refreshed with text sizes', 'banner', 'onAdAutoRefreshed', { width: '360', height: 60 }, []],
    ['native rendered', 'native', 'onAdRenderSuccess', { width: 360, height: 230 }, []],
    ['native disliked with a reason', 'native', 'onAdDidDislike', { reason: '不感兴趣' }, ['dislike']],
    ['native disliked without a reason', 'native', 'onAdDidDislike', {}, []],
  ])('%s', async (_name, format, method, args, heard) => {
    const outcome = await event(format, method, args);
    expect(outcome.heard).toEqual(heard);
    // Dropped events and unknown names also answer null, so the native side sees success rather
    // than an error for a row whose `heard` is empty.
    expect(outcome.answer).toBeNull();
  });

  it('a listener that throws still gets the native side its success answer', async () => {
    const [app, native] = createTransportPair();
    // The override has to come after the spread, otherwise the recorder's own `onAdClicked` would
    // replace the throwing one.
    const ad = new PexoInterstitialAd({ ...recorder(), onAdClicked: () => { throw new Error('page failed'); } }, new PexoAdRequest('i'), app);
    // A rejection here would mean that the page's error had crossed the channel to the native
    // side.
    await expect(new MethodChannel(`com.pexo/interstitial.${ad._uniqId}`, native).invokeMethod('onAdClicked')).resolves.toBeNull();
  });

  // Both ads share the transport, format and request id, which leaves the generated id as the only
  // thing that can tell their events apart.
  it('two ads of one format have their own ids and channels', async () => {
    const [app, native] = createTransportPair();
    const first = recorder();
    const second = recorder();
    const a = new PexoBannerAd(first, new PexoAdRequest('b'), 360, 60, app);
    const b = new PexoBannerAd(second, new PexoAdRequest('b'), 360, 60, app);
    expect(a._uniqId).toMatch(/^\d+$/);
    expect(a._uniqId).not.toBe(b._uniqId);
    await new MethodChannel(`com.pexo/banner.${b._uniqId}`, native).invokeMethod('onAdClicked');
    // The click went to the second ad's channel, so the first recorder has to stay empty.
    expect([first.heard, second.heard]).toEqual([[], ['clicked']]);
  });

  it('calls carry the Part\'s channels, methods, keys in order and kinds', async () => {
    const [app, native] = createTransportPair();
    const seen: [string, string, CodecValue][] = [];
    // Outgoing calls use these shared channels without an id in the name; the ad is identified by
    // `uniqId` in the arguments instead. Handlers are set before the first call because a call
    // without one is rejected.
    for (const channel of ['com.pexo.ad', 'com.pexo/splash', 'com.pexo/interstitial', 'com.pexo/reward', 'com.pexo/banner', 'com.pexo/native']) {
      new MethodChannel(channel, native).setMethodCallHandler((method, args) => {
        seen.push([channel, method, args]);
        // `isReady` needs a boolean answer; null would make the ad throw a TypeError. The other
        // calls ignore what they get back.
        return method === 'isReady' ? true : null;
      });
    }
    // The second argument ends up under `interstitialId` and the third under `rewardId`, although
    // `rewardId` comes first in the map. The distinct values make a swap visible in the later
    // check.
    await PexoAd.init('app-1', 'cp-1', 'rv-1', app);
    const splash = new PexoSplashAd(recorder(), new PexoAdRequest('sp-1'), 360, 690, app);
    await splash.loadAdAndShow();
    expect(await splash.isReady()).toBe(true);
    const reward = new PexoRewardAd(recorder(), new PexoAdRequest(null), app);
    await reward.loadAdData();
    await reward.showAd();
    const banner = new PexoBannerAd(recorder(), new PexoAdRequest('bn-1'), 360, 60.5, app);
    await banner.loadAd();
    await banner.destroy();
    // `Object.keys` gives string keys in insertion order, so the comparison fails on a reordered
    // key as well as on a missing or additional one.
    const summary = seen.map(([channel, method, args]) => [channel, method, Object.keys(args as object)]);
    expect(summary).toEqual([
      ['com.pexo.ad', 'init', ['appId', 'rewardId', 'interstitialId', 'fullScreenId', 'userId']],
      ['com.pexo/splash', 'loadAdAndShow', ['uniqId', 'width', 'height', 'title', 'desc', 'request']],
      ['com.pexo/splash', 'isReady', ['uniqId']],
      ['com.pexo/reward', 'load', ['uniqId', 'request']],
      ['com.pexo/reward', 'showAd', ['uniqId', 'request', 'options']],
      ['com.pexo/banner', 'load', ['uniqId', 'width', 'height', 'request']],
      ['com.pexo/banner', 'destroy', ['uniqId']],
    ]);
    // Index 1 is the splash ad's `loadAdAndShow`, since `init` was noted first at index 0.
    const load = seen[1]?.[2] as Record<string, CodecValue>;
    // 360 and 690 are whole numbers, yet they must arrive as doubles, which a check by value alone
    // would not show. An absent size becomes null through `?? null` and fails as the wrong kind.
    expect([kindOf(load.width ?? null), kindOf(load.height ?? null), load.title, load.desc, load.request]).toEqual(['double', 'double', null, null, { pid: 'sp-1' }]);
    expect(seen[0]?.[2]).toEqual({ appId: 'app-1', rewardId: 'rv-1', interstitialId: 'cp-1', fullScreenId: null, userId: null });
    // Index 4 is the rewarded ad's `showAd`. Its request was made with a null id, and the key must
    // still be sent with a null value rather than left out.
    expect((seen[4]?.[2] as Record<string, CodecValue>).request).toEqual({ pid: null });
  });

  it('isReady fails on an answer that is no boolean; calls fail without a native side', async () => {
    const [app, native] = createTransportPair();
    // Answers null to every method, which `isReady` must refuse instead of reading it as false.
    new MethodChannel('com.pexo/interstitial', native).setMethodCallHandler(() => null);
    const ad = new PexoInterstitialAd(recorder(), new PexoAdRequest('i'), app);
    await expect(ad.isReady()).rejects.toThrow('isReady answered null');
    // No handler was set on `com.pexo/reward`, so the load is rejected and the caller sees that
    // rejection.
    await expect(new PexoRewardAd(recorder(), new PexoAdRequest('r'), app).loadAdData()).rejects.toBeInstanceOf(MissingPluginException);
  });

  // The third column ends the ad in its own way: by calling `destroy` from the app side or by
  // sending a closing event from the native side. `destroy` is optional in the type because not
  // all formats have it.
  it.each<[string, Format, (ad: { destroy?: () => Promise<void> }, send: (method: string, args?: CodecValue) => Promise<unknown>) => Promise<void>]>([
    ['a destroyed banner', 'banner', async (ad) => ad.destroy?.()],
    ['a destroyed splash', 'splash', async (ad) => ad.destroy?.()],
    ['a closed rewarded ad', 'reward', async (_ad, send) => void (await send('onAdClose'))],
    ['a rewarded ad whose load failed', 'reward', async (_ad, send) => void (await send('onAdFailed', { code: '102', message: 'no ad to show' }))],
    ['an interstitial whose load failed', 'interstitial', async (_ad, send) => void (await send('onAdFailed', { code: '102', message: 'no ad to show' }))],
  ])('%s keeps its event handler 60 s on the clock, then lets it go', async (_name, format, end) => {
    const clock = new FakeClock();
    // Has to be in place before the ad ends, because the 60 s delay is measured on this clock.
    PexoAdEventHandler.clock = clock;
    try {
      const [app, native] = createTransportPair();
      // Ending a splash or banner calls the native side on its format's channel; without an answer
      // there `destroy` would reject before the timing is checked.
      for (const channel of ['com.pexo/splash', 'com.pexo/banner']) new MethodChannel(channel, native).setMethodCallHandler(() => null);
      const listener = recorder();
      const ad = adOf(format, listener, app);
      const events = new MethodChannel(`com.pexo/${format}.${ad._uniqId}`, native);
      await end(ad as never, (method, args = null) => events.invokeMethod(method, args));
      // 59,000 ms is one second short of the limit, so a late click still finds the handler.
      await clock.advance(59_000);
      await expect(events.invokeMethod('onAdClicked')).resolves.toBeNull();
      // Brings the total to exactly 60,000 ms, at which point the channel has no handler left and
      // the same click is rejected.
      await clock.advance(1_000);
      await expect(events.invokeMethod('onAdClicked')).rejects.toBeInstanceOf(MissingPluginException);
      // One click of the two was heard: the one at 59 s.
      expect(listener.heard.filter((h) => h === 'clicked')).toHaveLength(1);
    } finally {
      PexoAdEventHandler.clock = systemClock;
    }
  });

  it('a failed rewarded ad loaded again keeps its handler, also after a first release', async () => {
    const clock = new FakeClock();
    PexoAdEventHandler.clock = clock;
    try {
      const [app, native] = createTransportPair();
      new MethodChannel('com.pexo/reward', native).setMethodCallHandler(() => null);
      const listener = recorder();
      const ad = new PexoRewardAd(listener, new PexoAdRequest('r'), app);
      const events = new MethodChannel(`com.pexo/reward.${ad._uniqId}`, native);
      await events.invokeMethod('onAdFailed', { code: '102', message: 'x' });
      // Lets the release after the failure run its full course, so the load that follows has to
      // start listening again, not just cancel a pending release.
      await clock.advance(60_000);
      await ad.loadAdData();
      // Twice the release delay. A release still pending from the first failure would have removed
      // the handler by now.
      await clock.advance(120_000);
      await expect(events.invokeMethod('onAdClicked')).resolves.toBeNull();
      // The listener is the same one across the release: it has the failure from before and the
      // click from after the second load.
      expect(listener.heard).toEqual(['failed:102:x', 'clicked']);
    } finally {
      PexoAdEventHandler.clock = systemClock;
    }
  });

  it('an error record writes "mesage"', () => {
    // Compares spelling and order of the keys, so tidying the word in `toJson` fails here.
    expect(Object.keys(new PexoError(9999, 'M').toJson())).toEqual(['code', 'mesage']);
  });
});
