/*
 * Checks the invitation records at two levels: the pure helpers for totals and dates with tables
 * of cases, and the page with a real controller over a scripted requester. The page tests queue
 * their answers first, because the controller loads as soon as it starts, and then read the
 * rendered texts. The last test replaces the provider method to control the order in which two
 * loads finish.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { captureLogs } from '@vod/platform/testing';
import type { JsonMap } from '../../../models/json/json_codec';
import { InviteRecord } from '../../../models/user/user_invite_record_model';
import { ok, refused, testContext, user } from '../../../providers/provider_test_support';
import type { UserInfo } from '../../../models/user/user_info';
import { accountFixture, deviceForTests, renderPage, resetApp, tap, toastTexts } from '../user_test_support';
import { InviteRecordController, formatDateTime, rewardTotalsOf } from './invite_record_controller';
import { InviteRecordWidget } from './invite_record_widget';

beforeAll(deviceForTests);
afterEach(resetApp);

/**
 * Takes day, money, score in that order, while the totals are keyed 1 for days, 2 for points and 3
 * for money. The extra fields are spread last, so they override the defaults.
 */
const record = (day: number, money: number, score: number, extra: JsonMap = {}) =>
  InviteRecord.fromJson({ id: 1, invitee_id: 2, created_at: '2024-03-05 08:09:10', reward: { reward_day: day, reward_money: money, reward_score: score }, invitee: { nickname: 'bo' }, ...extra }, testContext);

/**
 * Pass null for no signed-in user: undefined would trigger the default parameter and sign one in.
 * The null is turned back into undefined for the controller.
 */
async function openRecords(answers: unknown[], signedIn: UserInfo | null = user()) {
  const f = accountFixture();
  f.requester.answer(...(answers as never[]));
  const controller = new InviteRecordController({ registry: f.registry, clock: f.clock, currentUser: () => signedIn ?? undefined });
  const r = renderPage(InviteRecordController, controller, <InviteRecordWidget />);
  await r.settle();
  return { ...f, controller, r };
}

describe('invitation records', () => {
  it.each([
    { name: 'days, money and points', records: [[3, 1.5, 10]], totals: { 1: 3, 2: 10, 3: 1.5 } },
    { name: 'two halves make one', records: [[0, 0.5, 0], [0, 0.5, 0]], totals: { 3: 1 } },
    { name: 'tenths that binary fractions put below one', records: [[0, 0.7, 0], [0, 0.1, 0], [0, 0.2, 0]], totals: { 3: 1 } },
    { name: 'money below one', records: [[0, 0.4, 0]], totals: { 3: 0.4 } },
    { name: 'no reward adds nothing', records: [[0, 0, 0]], totals: {} },
    { name: 'days summed', records: [[1, 0, 0], [2, 0, 5]], totals: { 1: 3, 2: 5 } },
  ])('totals: $name', ({ records, totals }) => {
    // The tenths case adds up as 70 + 10 + 20 = 100 cents, giving exactly 1, where adding the
    // fractions directly would fall just short.
    const list = records.map(([d, m, s]) => record(d, m, s));
    // Comparing whole objects also proves that kinds without a reward are absent, not present with
    // 0.
    expect(Object.fromEntries(rewardTotalsOf(list))).toEqual(totals);
  });

  it.each([
    { text: '', shown: '未知时间' },
    { text: '2024-03-05 08:09:10', shown: '2024-03-05 08:09' },
    { text: '2024-03-05T18:01:59', shown: '2024-03-05 18:01' },
    { text: '2024-03-05', shown: '2024-03-05 00:00' },
    { text: '昨天', shown: '昨天' },
  ])('date "$text" reads "$shown"', ({ text, shown }) => {
    // Seconds are cut and not rounded, so 18:01:59 reads 18:01. A date alone gets midnight, and
    // text that does not parse comes back unchanged.
    expect(formatDateTime(text)).toBe(shown);
  });

  it('lists the records with their rewards, the totals and the count', async () => {
    const o = await openRecords([ok([record(3, 1.5, 10), record(0, 2, 0, { id: 2, created_at: '' }), record(0, 0, 0, { id: 3 })])]);
    expect(o.requester.last.path).toBe('/user/invite_records');
    expect(o.requester.last.options).toMatchObject({ data: { id: 1 } });
    // A row writes whole money with one decimal, "2.0元", while the money total below drops
    // trailing zeros: 1.5 + 2 reads "3.5".
    expect(o.r.queryAllByText(/^奖励: /).map((n) => n.text)).toEqual(['奖励: 3天VIP + 1.5元 + 10积分', '奖励: 2.0元', '奖励: 无奖励']);
    expect(o.r.queryAllByText(/^邀请时间: /).map((n) => n.text)).toEqual(['邀请时间: 2024-03-05 08:09', '邀请时间: 未知时间', '邀请时间: 2024-03-05 08:09']);
    expect([1, 2, 3].map((k) => o.r.findByTestId(`invite-total-${k}`).text)).toEqual(['3天', '10', '3.5']);
    expect(o.r.findByTestId('invite-records-count').text).toBe('共3条记录');
    const kinds = o.r.root.descendants().filter((n) => n.props.testId === 'invite-record-reward').map((n) => n.style.color);
    // The colours follow each record's main kind. The first record has all three rewards, and days
    // win over points and money.
    expect(kinds).toEqual(['#FFC107', '#FF9800', '#9E9E9E']);
  });

  it('without a signed-in user: the toast, the empty view, every total 0', async () => {
    const logs = captureLogs();
    const o = await openRecords([], null);
    logs.restore();
    expect(toastTexts()).toEqual(['获取邀请记录失败，请稍后重试']);
    // The missing user is noticed before the provider is called, so no request goes out.
    expect(o.requester.calls).toEqual([]);
    expect(o.r.findByTestId('invite-empty')).toBeTruthy();
    // The page shows a bare 0 for days here, although the controller's own formatter would give
    // "0天".
    expect([1, 2, 3].map((k) => o.r.findByTestId(`invite-total-${k}`).text)).toEqual(['0', '0', '0']);
  });

  it('a refused refresh keeps the records; of two overlapping loads the later one wins', async () => {
    const o = await openRecords([ok([record(1, 0, 0)])]);
    o.requester.answer(refused('不行'));
    const logs = captureLogs();
    await tap(o.r, 'invite-records-refresh');
    logs.restore();
    expect(toastTexts()).toEqual(['获取邀请记录失败，请稍后重试']);
    expect(o.r.findByTestId('invite-records-count').text).toBe('共1条记录');

    let releaseFirst: () => void = () => undefined;
    const provider = o.userProvider;
    // The executor runs at once, so releaseFirst is already the real resolver when the constructor
    // returns.
    const slow = new Promise<InviteRecord[]>((resolve) => (releaseFirst = () => resolve([record(9, 0, 0), record(9, 0, 0)])));
    const answers = [slow, Promise.resolve([record(0, 0, 4)])];
    // Answers are handed out in call order. A load runs up to its first await synchronously, so
    // the first call takes the slow promise and the second the ready one.
    provider.inviteRecords = () => answers.shift()!;
    const first = o.controller.fetchInviteRecords();
    const second = o.controller.fetchInviteRecords();
    await second;
    // The older load finishes last, with two records of 9 days each. Its run number is 1 behind,
    // so its result must be dropped.
    releaseFirst();
    await first;
    await o.r.settle();
    expect(o.r.findByTestId('invite-records-count').text).toBe('共1条记录');
    // The count was 1 before the overlap too, so these totals are what prove the later load was
    // applied: 4 points, and no days left from either older list.
    expect(o.controller.getFormattedTotalReward(2)).toBe('4');
    expect(o.controller.getFormattedTotalReward(1)).toBe('0天');
  });
});
