/*
 * Checks which ad events turn into records, where each record goes and what it carries. Every test
 * drives a real listener against a fixture whose clock moves only when told, then reads what
 * arrived at the log and reward endpoints. The listener sends most records without waiting for
 * them, so a test fires the event, lets pending work settle and only then asserts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { router } from '@vod/platform';
import { AdPosition } from '../../../models/enums/ad_enum';
import { BaseResponse } from '../../../models/sys/base_response_model';
import { LogInfo, LogType } from '../../../models/sys/log_info_model';
import { adFixture, captureErrors, item, START_MS, toasts } from '../ad_test_support';
import type { AdFixture } from '../ad_test_support';
import { BaseAdListener, MAX_AD_TEXT, PACKAGE_MISMATCH } from './base_ad_listener';

describe('BaseAdListener', () => {
  let fx: AdFixture;

  beforeEach(() => {
    fx = adFixture();
  });
  // The router is shared by the whole process, so it is reset to keep one test's state out of the
  // next.
  afterEach(() => router.reset());

  // Each call makes a separate listener with its own item and record, but all of them find the
  // same ad service through the fixture's registry. The package mismatch test depends on that
  // sharing.
  function listener(adType: string, adPosition?: AdPosition): BaseAdListener {
    const adInfo = fx.adInfo([item(adType)]);
    const found = adInfo.getItem(adType);
    if (!found) throw new Error('no item');
    return new BaseAdListener(adInfo, found, { adPosition, registry: fx.registry });
  }

  // Moves no time; it only gives detached sends the chance to finish.
  const settle = () => fx.clock.advance(0);

  // A listener starts with its last error time set 20 s back, so the first failure passes the 10 s
  // gap. The second must come strictly later than 10 s: 10,000 ms is held back, 11,000 ms is sent.
  it.each<[string, number, number]>([
    ['3 s later: held back', 3_000, 1],
    ['exactly 10 s later: held back', 10_000, 1],
    ['11 s later: sent', 11_000, 2],
  ])('a second load failure %s', async (_name, gapMs, sent) => {
    const ads = listener('chaping');
    ads.onAdLoadFailed('no fill');
    await fx.clock.advance(gapMs);
    ads.onAdLoadFailed('timeout');
    await settle();
    expect(fx.logs()).toHaveLength(sent);
    expect(fx.logs()[0]).toMatchObject({ type: 'ad', action: 'chaping', code: 1, extend: { error: 'adid: cp-1 no fill' } });
    if (sent === 1) {
      // The held-back text goes out with the next record.
      ads.onAdClosed();
      await settle();
      // The failure text is noted before the gap is tested, so a held-back "timeout" stays in the
      // event until a send clears it.
      expect(fx.logs()[1]?.extend).toMatchObject({ error: 'adid: cp-1 timeout' });
    }
  });

  // Each kind yields one record from the two events, because slot kinds send at show and
  // full-screen kinds at close. The code is 0 since the show resets it from its initial 1.
  it.each<[string, string, AdPosition | undefined, number, Record<string, unknown> | undefined]>([
    ['banner at home: at show, with its position', 'banner', AdPosition.home, 1, { adPosition: 'home' }],
    ['feed at topicList: at show, with its position', 'feedView', AdPosition.topicList, 1, { adPosition: 'topicList' }],
    ['splash: at close only', 'splash', undefined, 1, undefined],
    ['interstitial: at close only', 'chaping', undefined, 1, undefined],
  ])('show then close of a %s', async (_name, adType, position, count, extra) => {
    const ads = listener(adType, position);
    await ads.onAdShow();
    ads.onAdClosed();
    await settle();
    const logs = fx.logs();
    expect(logs).toHaveLength(count);
    const event = { time: START_MS, click: false, showTime: 0, eCpm: 0, error: '' };
    expect(logs[0]).toEqual({ type: 'ad', action: adType, msg: '', code: 0, extend: { ...event, ...extra } });
    // The position is added after the event's own fields, so it comes last when present.
    expect(Object.keys(logs[0]?.extend as object).at(-1)).toBe(extra ? 'adPosition' : 'error');
  });

  it('a click shows in the next record with its time in whole seconds', async () => {
    const ads = listener('splash');
    await fx.clock.advance(2_500);
    ads.onAdClicked();
    ads.onAdClosed();
    await settle();
    // Milliseconds are floored: if the start falls on a whole second, a click 2,500 ms later is
    // recorded 2 s after it.
    expect(fx.logs()[0]?.extend).toMatchObject({ click: true, click_time: Math.floor((START_MS + 2_500) / 1000) });
  });

  it('a successful load moves the item\'s last load time to now', async () => {
    const ads = listener('banner');
    await fx.clock.advance(5_000);
    ads.onAdLoadSucceed();
    expect(ads.adItem.lastLoadTime.getTime()).toBe(START_MS + 5_000);
  });

  it('reports a rewarded close to "/user/vipReward", toasting a plain-map reply\'s message', async () => {
    const ads = listener('reward_video');
    fx.requester.answer('/user/vipReward', new BaseResponse({ code: 0, msg: '今日奖励已达上限', data: { limit: 5 } }));
    const event = ads.adEventInfo;
    event.orderNo = 'T-1';
    event.isReward = true;
    await ads.onReward();
    ads.onAdClosed();
    // The flag is raised before the listener first waits, so it is already visible here without
    // settling, and it drops once the reply has been handled.
    expect(event.isRewardReporting).toBe(true);
    await settle();
    expect(event.isRewardReporting).toBe(false);
    expect(fx.logs()).toEqual([]);
    expect(fx.rewards()).toEqual([
      { type: 'ad', action: 'reward_video', msg: '', code: 0, extend: { time: START_MS, click: false, showTime: 0, eCpm: 0, error: '', orderNo: 'T-1', isReward: true } },
    ]);
    expect(toasts()).toEqual(['今日奖励已达上限@center']);
  });

  // Only a plain-map reply is toasted, so a list passes silently. The other two answers end in the
  // listener's catch, and in all three cases the reporting flag is cleared.
  it.each<[string, BaseResponse<unknown> | Error, string[], string[]]>([
    ['a reply with a list: nothing shown', new BaseResponse({ code: 0, msg: 'odd', data: [1, 2] }), [], []],
    ['a reply without data: logged locally', new BaseResponse({ code: 0, msg: 'none' }), [], ['[发放奖励] 奖励失败']],
    ['a refusal: logged locally', new Error('该订单的奖励已发放'), [], ['[发放奖励] 奖励失败']],
  ])('a reward report answered with %s', async (_name, answer, shown, errors) => {
    const ads = listener('reward_video');
    fx.requester.answer('/user/vipReward', answer);
    const log = captureErrors();
    ads.onAdClosed();
    await settle();
    // Restored only after settling, because the error is logged while the detached report
    // finishes.
    log.restore();
    expect(toasts()).toEqual(shown);
    expect(log.errors).toEqual(errors);
    expect(ads.adEventInfo.isRewardReporting).toBe(false);
  });

  it('a download reward goes to "/app/log" as "reward_down", and stays so', async () => {
    const ads = listener('reward_video');
    ads.isRewardDownload = true;
    ads.onAdClosed();
    // Switching the flag off sends the next record down the reward route, but the action was
    // overwritten on the listener's one shared record, so it still reads "reward_down".
    ads.isRewardDownload = false;
    ads.onAdLoadFailed('no fill');
    await settle();
    expect(fx.logs().map((l) => l.action)).toEqual(['reward_down']);
    expect(fx.rewards().map((r) => r.action)).toEqual(['reward_down']);
  });

  it('a package mismatch in the record is still sent, then silences every listener and sendLog until initialised again', async () => {
    const ads = listener('splash');
    const other = listener('chaping');
    ads.onAdLoadFailed(`${PACKAGE_MISMATCH}(40022)`);
    await settle();
    // The record is read before its extend is replaced: this send does not see the text yet.
    expect(fx.adService.initialized).toBe(true);
    // The second send finds the text left in the record by the first and switches the service off,
    // yet still completes. Its own error is empty because the first send cleared it.
    ads.onAdClosed();
    await settle();
    expect(fx.adService.initialized).toBe(false);
    other.onAdClosed();
    await fx.adService.sendLog(new LogInfo(LogType.ad, 'pic_banner', 'x'));
    await settle();
    expect(fx.logs().map((l) => [l.action, (l.extend as { error: string }).error])).toEqual([
      ['splash', `adid: sp-1 ${PACKAGE_MISMATCH}(40022)`],
      ['splash', ''],
    ]);
    fx.adService.initialized = true;
    other.onAdClosed();
    await settle();
    expect(fx.logs().map((l) => l.action)).toEqual(['splash', 'splash', 'chaping']);
  });

  it('cuts ad-network texts to 1,000 characters and masks tokens before they go out', async () => {
    const ads = listener('banner', AdPosition.profile);
    ads.logInfo.msg = 'm'.repeat(MAX_AD_TEXT + 50);
    await ads.onAdShowFailed(`token=abc123 ${'x'.repeat(2 * MAX_AD_TEXT)}`);
    const [sent] = fx.logs();
    const error = (sent?.extend as { error: string }).error;
    expect(error.startsWith('adid: bn-1 token=***')).toBe(true);
    // The text is cut before the 11-character prefix is added, so the limit is 1,011. It is an
    // upper bound because masking "abc123" as "***" shortens the text further.
    expect(error.length).toBeLessThanOrEqual('adid: bn-1 '.length + MAX_AD_TEXT);
    expect(sent?.msg).toHaveLength(MAX_AD_TEXT);
    expect(JSON.stringify(fx.requester.sent)).not.toContain('abc123');
  });
});
