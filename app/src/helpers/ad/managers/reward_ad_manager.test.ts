/*
 * Tests the rewarded-video flows from the page's call to the final toasts, callbacks, busy flag,
 * log records and VIP end time. runFlow turns a Setup into a fixture, a scripted ad and a manager,
 * starts one flow, advances the fixture clock and returns what it observed. The scripts act as the
 * ad: they complete, fail, throw or stay silent through the callbacks the flow hands them. The
 * large table covers the outcomes, and the tests after it pin down timing, the local extension and
 * a page callback that throws.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ever, router, rx } from '@vod/platform';
import type { JsonMap } from '../../../models/json/json_codec';
import { adFixture, captureErrors, fullScreenFactory, item, loadings, MINUTE_MS, ScriptedAd, START_MS, toasts } from '../ad_test_support';
import type { AdFixture, AdScript } from '../ad_test_support';
import { RewardAdManager } from './reward_ad_manager';

type Flow = 'invite' | 'player' | 'download';

interface Setup {
  adOn?: boolean;
  status?: number;
  /** Seconds between loads, and how long ago the last one was. */
  speed?: number;
  /**
   * Left out, the item keeps the last load time it was built with.
   */
  lastLoadAgoMs?: number;
  /** The user's VIP end relative to the start; null: nobody signed in. */
  userEndMs?: number | null;
  /**
   * Left out, the generic flow runs with recording callbacks, not showRewardAdForInvite, which
   * takes none.
   */
  flow?: Flow;
  /** "reward_video_error" of the current app configuration. */
  rvError?: number;
  script?: AdScript;
  /** End times the profile refresh answers with, relative to the start (an Error: it fails). */
  profile?: (number | Error)[];
  /**
   * Starting value of the busy flag; true stands for a flow that is already running.
   */
  busy?: boolean;
  /**
   * Clock time to run once the flow has started. The default of 20 s outlasts a full completion
   * (reward at 10 s, close at 11 s, refresh by 12.5 s) and the 15 s limit for a silent ad.
   */
  waitMs?: number;
  /** Start and end of the slot's period. */
  window?: JsonMap;
}

const HOUR_MS = 60 * MINUTE_MS;

/** Shown, rewarded 10 s later with this order number, closed a second after. */
const completes =
  (orderNo: string | undefined, { reporting = false } = {}): AdScript =>
  (cb, ad) => {
    // The listener's own event object is changed in place, so the close carries the order number
    // set at the reward.
    const event = ad.listener?.adEventInfo;
    if (!event) throw new Error('no listener');
    cb.onShow?.();
    clockOf(ad).setTimeout(() => {
      event.orderNo = orderNo;
      event.isReward = true;
      cb.onReward?.(event);
      clockOf(ad).setTimeout(() => {
        // Decides how long the flow waits before it reads the user again: 1.5 s when true, 0.5 s
        // when false.
        event.isRewardReporting = reporting;
        cb.onClose?.(event);
      }, 1_000);
    }, 10_000);
  };
/**
 * Reports the errors one after another during the load call, so several texts reach the same flow.
 */
const failsWith =
  (...texts: string[]): AdScript =>
  (cb) => {
    for (const text of texts) cb.onError?.(text);
  };
/**
 * Raises inside the load call, so the exception reaches the flow's own catch and not the ad's
 * onError.
 */
const throws =
  (text: string): AdScript =>
  () => {
    throw new Error(text);
  };

/**
 * A script receives the ad but no clock, so the fixture's clock is looked up by ad. An ad must be
 * registered here before a script that uses timers runs, or clockOf throws.
 */
const clocks = new WeakMap<ScriptedAd, AdFixture['clock']>();
const clockOf = (ad: ScriptedAd): AdFixture['clock'] => {
  const clock = clocks.get(ad);
  if (!clock) throw new Error('no clock');
  return clock;
};

async function runFlow(setup: Setup) {
  const fx = adFixture();
  fx.setAdSwitch(setup.adOn ?? true);
  const rewardItem = item('reward_video', { status: setup.status ?? 1, speed: setup.speed ?? 0, ...setup.window });
  const ext: JsonMap = setup.rvError === undefined ? {} : { ext: { reward_video: { reward_video_error: setup.rvError, reward_download_num: 60 } } };
  const adInfo = fx.adInfo([rewardItem], ext);
  // The error grant is read from the current app configuration, not from the ad info given to the
  // factory, so the value has to be put in both.
  if (setup.rvError !== undefined) fx.appConfig({ items: [rewardItem], ...ext });
  const ad = new ScriptedAd(setup.script ?? (() => undefined));
  clocks.set(ad, fx.clock);
  const manager = new RewardAdManager(fullScreenFactory(fx, adInfo, 'reward_video', ad), { registry: fx.registry });
  if (setup.lastLoadAgoMs !== undefined && manager.adItem) manager.adItem.lastLoadTime = new Date(START_MS - setup.lastLoadAgoMs);
  // Null means nobody is signed in, while a missing value means a user whose VIP ended an hour
  // before the start.
  const user = setup.userEndMs === null ? undefined : fx.signIn(START_MS + (setup.userEndMs ?? -HOUR_MS));
  for (const answer of setup.profile ?? []) fx.requester.answer('/user/profile', answer instanceof Error ? answer : fx.userReply(START_MS + answer));
  let notified = 0;
  // Registered after the sign-in, so the count covers just what the flow itself announces.
  const stop = ever(fx.appService.userInfo, () => void notified++);
  const busy = rx(setup.busy ?? false);
  const calls: string[] = [];
  const onError = (text: string) => void calls.push(`error:${text}`);
  const onSuccess = () => void calls.push('success');
  const flow = setup.flow ?? 'invite';
  const started =
    flow === 'player'
      ? manager.showRewardAdForPlayer(busy, ({ isShowAd }) => void calls.push(`cancel:${isShowAd === busy}`), {})
      : flow === 'download'
        ? manager.showRewardAdForDownload(busy, () => void calls.push('error'), onSuccess)
        : manager.showRewardAdGeneric(busy, { onError, onSuccess });
  // Completes when the ad has been asked; later outcomes need the clock to advance.
  await started;
  const loadingAfterStart = loadings();
  await fx.clock.advance(setup.waitMs ?? 20_000);
  stop();
  // Measured from the clock after the wait, on the record that was signed in. A grant of 31
  // minutes therefore reads 31 - 20/60 after 20 s, and a newer end time fetched by the refresh
  // does not show up here.
  const endMin = user ? (user.levelTime.getTime() - fx.clock.now()) / MINUTE_MS : undefined;
  return { fx, ad, manager, busy, calls, notified, endMin, loadingAfterStart };
}

describe('RewardAdManager', () => {
  afterEach(() => router.reset());

  // Optional expectations are checked only where a row gives them. The interval row leaves 60 -
  // 57.1 = 2.9 s, cut to 2 in the message; its expired user is told 30 minutes but gets 31. The
  // closed window has no interval to wait for, so the seconds count back to the last load an hour
  // earlier: -3600.
  it.each<[string, Setup, { toasts: string[]; calls: string[]; logs?: string[]; busy?: boolean; loads?: number; endMin?: number }]>([
    ['busy already: nothing at all', { busy: true, script: completes('T1') }, { toasts: [], calls: [], logs: [], busy: true, loads: 0 }],
    ['ads switched off', { adOn: false }, { toasts: ['任务未完成...@center'], calls: [], logs: ['ad system close'], loads: 0 }],
    ['ads switched off, download', { adOn: false, flow: 'download' }, { toasts: ['任务未完成...@center'], calls: [], logs: ['ad system close'], loads: 0 }],
    ['slot switched off', { status: 0 }, { toasts: ['任务未完成...@center'], calls: [], logs: ['not ad available,reward'], loads: 0 }],
    [
      'interval refusal with 2.9 s left, expired user, no player',
      { speed: 60, lastLoadAgoMs: 57_100, userEndMs: -HOUR_MS },
      { toasts: ['恭喜您获得免广告机会,已赠送您30分钟Vip时长@center'], calls: ['error:请在 2秒后重试'], logs: ['reward ad click is too fast'], loads: 0, endMin: 31 - 20 / 60 },
    ],
    [
      'a closed time window: the refusal names a past moment',
      { userEndMs: HOUR_MS, window: { start_time: '2023-01-01T00:00:00Z', end_time: '2023-02-01T00:00:00Z' } },
      { toasts: ['任务系统繁忙,请稍后再试.. @center'], calls: ['error:请在 -3600秒后重试'], logs: ['reward ad click is too fast'], loads: 0 },
    ],
    [
      'player, "reward_video_error" 10',
      { flow: 'player', rvError: 10, script: failsWith('no fill'), userEndMs: -HOUR_MS },
      { toasts: ['恭喜您获得免广告机会,已赠送您10分钟Vip时长@center'], calls: ['cancel:true'], endMin: 11 - 20 / 60 },
    ],
    [
      'error while VIP time is left',
      { script: failsWith('no fill'), userEndMs: HOUR_MS },
      { toasts: ['任务系统繁忙,请稍后再试.. @center'], calls: ['error:no fill'], endMin: 60 - 20 / 60 },
    ],
    [
      'error without a user',
      { script: failsWith('no fill'), userEndMs: null },
      { toasts: ['任务系统繁忙,请稍后再试.. @center'], calls: ['error:no fill'] },
    ],
    [
      'two errors, the first granting',
      { script: failsWith('no fill', 'closed early'), userEndMs: -HOUR_MS },
      { toasts: ['恭喜您获得免广告机会,已赠送您30分钟Vip时长@center'], calls: ['error:no fill', 'error:closed early'], endMin: 31 - 20 / 60 },
    ],
    ['closed with an empty order number', { script: completes(''), userEndMs: HOUR_MS }, { toasts: ['任务未完成...@center'], calls: [] }],
    ['closed with an order number of blanks', { script: completes('   '), userEndMs: HOUR_MS }, { toasts: ['任务未完成...@center'], calls: [] }],
    ['closed without an order number, download', { script: completes(undefined), flow: 'download' }, { toasts: ['任务未完成...@center'], calls: [] }],
    [
      'closed with an order number, download: no refresh, then onSuccess',
      { script: completes('T1'), flow: 'download', userEndMs: HOUR_MS },
      { toasts: [], calls: ['success'] },
    ],
    [
      'completed, VIP left, the service credits',
      { script: completes('T1'), userEndMs: HOUR_MS, profile: [3 * HOUR_MS] },
      { toasts: ['领取成功!@center'], calls: ['success'], endMin: 60 - 20 / 60 },
    ],
    [
      'completed, the refreshed end time unchanged: no success text, onSuccess still',
      { script: completes('T1'), userEndMs: HOUR_MS, profile: [HOUR_MS] },
      { toasts: [], calls: ['success'] },
    ],
    [
      'completed, expired user, the service refused: the local extension is no success',
      { script: completes('T1'), userEndMs: -HOUR_MS, profile: [-HOUR_MS] },
      { toasts: [], calls: ['success'] },
    ],
    [
      'completed, expired user, the service credits',
      { script: completes('T1'), userEndMs: -HOUR_MS, profile: [2 * HOUR_MS] },
      { toasts: ['领取成功!@center'], calls: ['success'] },
    ],
    [
      'completed, the refresh fails',
      { script: completes('T1'), userEndMs: HOUR_MS, profile: [new Error('获取用户信息失败')] },
      { toasts: ['奖励领取中,请稍后刷新@topCenter'], calls: ['success'] },
    ],
    [
      'the ad throws',
      { script: throws('plugin gone') },
      { toasts: ['广告加载异常: plugin gone@center'], calls: ['error:plugin gone'] },
    ],
    ['the ad throws, player: the cancel tips', { script: throws('plugin gone'), flow: 'player' }, { toasts: ['广告加载异常: plugin gone@center'], calls: ['cancel:true'] }],
    ['the ad never answers: unfinished after 15 s', { waitMs: 15_000 }, { toasts: ['任务未完成...@center'], calls: [] }],
  ])('%s', async (_name, setup, expected) => {
    const log = captureErrors();
    const run = await runFlow(setup);
    log.restore();
    expect(toasts()).toEqual(expected.toasts);
    expect(run.calls).toEqual(expected.calls);
    // Unless a row says otherwise, the page must be able to start a new flow once this one is
    // over.
    expect(run.busy.value).toBe(expected.busy ?? false);
    expect(loadings()).toEqual([]);
    if (expected.logs) expect(run.fx.logs().map((l) => l.msg)).toEqual(expected.logs);
    if (expected.loads !== undefined) expect(run.ad.callbacks).toHaveLength(expected.loads);
    if (expected.endMin !== undefined) expect(run.endMin).toBeCloseTo(expected.endMin, 5);
  });

  it('the refusal records carry the reward flag; the too-fast one has no extend', async () => {
    const off = await runFlow({ adOn: false });
    expect(off.fx.logs()).toEqual([{ type: 'ad', action: 'reward_video', msg: 'ad system close', code: 1, extend: { time: START_MS, click: false, showTime: 0, eCpm: 0, error: '', isReward: true } }]);
    // A last load 1 s ago with an interval of 60 s leaves 59 s in the message.
    const fast = await runFlow({ speed: 60, lastLoadAgoMs: 1_000 });
    expect(fast.fx.logs()).toEqual([{ type: 'ad', action: 'reward_video', msg: 'reward ad click is too fast', code: 1, extend: {} }]);
    expect(fast.calls).toEqual(['error:请在 59秒后重试']);
  });

  it('the reward moves an expired end time to now + 15 minutes, telling the watchers twice; VIP time left stays', async () => {
    // Reports the reward and no close, so the local extension is seen without the service refresh.
    const rewardOnly: AdScript = (cb, ad) => {
      if (ad.listener) cb.onReward?.(ad.listener.adEventInfo);
    };
    // One millisecond is the delay before the extension, so the end time is read at the very
    // moment it is set.
    const expired = await runFlow({ script: rewardOnly, userEndMs: -HOUR_MS, waitMs: 1 });
    expect(expired.endMin).toBeCloseTo(15, 5);
    // One announcement comes before the end time is checked and one after it has moved. A user
    // with VIP time left gets just the first.
    expect(expired.notified).toBe(2);
    const running = await runFlow({ script: rewardOnly, userEndMs: HOUR_MS, waitMs: 1 });
    // The untouched end time is 1 ms closer by now, about 0.00002 minutes, which five decimals
    // would reject; hence three.
    expect(running.endMin).toBeCloseTo(60, 3);
    expect(running.notified).toBe(1);
  });

  it.each<[string, boolean, number]>([
    ['0.5 s after a close whose report has ended', false, 500],
    ['1.5 s while the report of an earlier close is still running', true, 1_500],
  ])('refreshes the user %s, under "正在领取奖励.."', async (_name, reporting, waitMs) => {
    // The close comes at 11 s. Stopping 1 ms before the wait ends, at 11,499 ms or 12,499 ms,
    // shows that no request has gone out yet; the single millisecond below then triggers it.
    const run = await runFlow({ script: completes('T1', { reporting }), userEndMs: HOUR_MS, profile: [2 * HOUR_MS], waitMs: 11_000 + waitMs - 1 });
    expect(run.fx.requester.to('/user/profile')).toHaveLength(0);
    expect(loadings()).toEqual(['正在领取奖励..']);
    // The notice is set at the close, before the service has confirmed anything.
    expect(run.fx.appService.rewardNotice.value).toMatch(/^您已获得VIP奖励 \d\d-\d\d \d\d:\d\d:\d\d$/);
    await run.fx.clock.advance(1);
    expect(run.fx.requester.to('/user/profile')).toHaveLength(1);
    expect(loadings()).toEqual([]);
  });

  // The panel is tied to asking the ad, the flag to the ad being shown: still set at 999 ms,
  // cleared at 1,000 ms.
  it('the loading panel closes once the ad was asked; the busy flag clears a second after the ad shows', async () => {
    const shows: AdScript = (cb) => cb.onShow?.();
    const run = await runFlow({ script: shows, waitMs: 999 });
    expect(run.loadingAfterStart).toEqual([]);
    expect(run.busy.value).toBe(true);
    await run.fx.clock.advance(1);
    expect(run.busy.value).toBe(false);
  });

  // Set up by hand because runFlow's own onError merely records. The error arrives during the
  // load, so the clock need not advance.
  it('a page callback that throws leaves no busy flag behind', async () => {
    const fx = adFixture();
    fx.setAdSwitch(true);
    const adInfo = fx.adInfo([item('reward_video')]);
    const manager = new RewardAdManager(fullScreenFactory(fx, adInfo, 'reward_video', new ScriptedAd(failsWith('no fill'))), { registry: fx.registry });
    // With VIP time left, the error takes the path without a grant.
    fx.signIn(START_MS + HOUR_MS);
    const busy = rx(false);
    const log = captureErrors();
    await manager.showRewardAdGeneric(busy, {
      onError: () => {
        throw new Error('page failed');
      },
    });
    log.restore();
    expect(busy.value).toBe(false);
    expect(log.errors).toEqual(['[Ad] reward error callback failed']);
  });
});
