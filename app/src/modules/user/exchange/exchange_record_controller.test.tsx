/*
 * Checks the exchange records in two ways: the amounts of single rows through vipLogAmounts alone,
 * and the page with its controller through scripted replies. The helpers row and log build
 * complete server data from the few fields a case cares about. The last case controls the order in
 * which two replies arrive, to test the run counter in the controller.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { captureLogs } from '@vod/platform/testing';
import type { JsonMap } from '../../../models/json/json_codec';
import type { BaseResponse } from '../../../models/sys/base_response_model';
import { UserVipLogModel, UserVipLogResponse } from '../../../models/user/user_vip_log_response';
import { ok, testContext } from '../../../providers/provider_test_support';
import { vipLogAmounts } from '../widgets/user_vip_log_widget';
import { accountFixture, deviceForTests, renderPage, resetApp, toastTexts } from '../user_test_support';
import { ExchangeRecordController } from './exchange_record_controller';
import { ExchangeRecordView } from './exchange_record_view';

beforeAll(deviceForTests);
afterEach(resetApp);

/**
 * A row's source is an index into this list, so source 1 reads '邀请奖励'.
 */
const SOURCES = ['激励视频', '邀请奖励', '被邀请奖励'];
/**
 * All amounts default to 0, which draws nothing, so a case shows only the fields it sets.
 */
const row = (fields: JsonMap) => ({ id: 1, source: 0, score: 0, money: 0, time: 0, created_at: '2024-03-05 08:09:10', ...fields });
/**
 * The totals are given on their own and not summed from the rows; a case that checks them has to
 * pass them in.
 */
const log = (rows: JsonMap[], totals: JsonMap = {}): BaseResponse<UserVipLogResponse> =>
  ok(UserVipLogResponse.fromJson({ data: rows, totalTime: 0, totalScore: 0, totalMoney: 0, vip_type_map: SOURCES, ...totals }, testContext));

/**
 * The answers are queued before the render because the controller requests the log as soon as it
 * is initialised. Logs are captured during that first load, as a failing one writes an error.
 */
async function openLog(...answers: (BaseResponse<unknown> | Error)[]) {
  const f = accountFixture();
  f.requester.answer(...answers);
  const controller = new ExchangeRecordController({ registry: f.registry, clock: f.clock });
  const logs = captureLogs();
  const r = renderPage(ExchangeRecordController, controller, <ExchangeRecordView />);
  await r.settle();
  logs.restore();
  return { ...f, controller, r };
}

/**
 * Flattens each amount to label, value and colour, so the tables below can compare plain arrays.
 */
const amountsOf = (fields: JsonMap) => vipLogAmounts(UserVipLogModel.fromJson(row(fields), testContext)).map((a) => [a.label, a.value, a.colour]);

describe('exchange records', () => {
  // Only points may be negative: -20 is drawn in green without an added sign, 15 in red as "+15".
  // Zero amounts are left out, and so are negative time and money. Time is cut to whole units, so
  // 90 seconds read as 1 minute, and money keeps at least one decimal, so 2 reads "+2.0".
  it.each([
    { name: 'points spent', fields: { score: -20 }, amounts: [['积分: ', '-20', '#4CAF50']] },
    { name: 'points earned', fields: { score: 15 }, amounts: [['积分: ', '+15', '#F44336']] },
    { name: 'nothing', fields: {}, amounts: [] },
    { name: 'an hour of VIP', fields: { time: 3600 }, amounts: [['时长: ', '+1小时', '#F44336']] },
    { name: 'money with its fraction', fields: { money: 1.5 }, amounts: [['余额: ', '+1.5', '#F44336']] },
    { name: 'whole money', fields: { money: 2 }, amounts: [['余额: ', '+2.0', '#F44336']] },
    { name: 'all three, in order', fields: { score: 5, time: 90, money: 0.5 }, amounts: [['积分: ', '+5', '#F44336'], ['时长: ', '+1分钟', '#F44336'], ['余额: ', '+0.5', '#F44336']] },
    { name: 'negative time and money show nothing', fields: { time: -5, money: -1 }, amounts: [] },
  ])('amounts: $name', ({ fields, amounts }) => {
    expect(amountsOf(fields)).toEqual(amounts);
  });

  // Sources 7 and -1 fall outside the three entries on either side and must give '' rather than
  // break the row. The total of 7200 seconds reads as 2 hours.
  it('lists the rows under the totals; a source outside the list has an empty title', async () => {
    const o = await openLog(log([row({ id: 1, source: 1, score: 10 }), row({ id: 2, source: 7, money: 3 }), row({ id: 3, source: -1 })], { totalTime: 7200, totalScore: 10, totalMoney: 3 }));
    expect(o.requester.last.path).toBe('/user/vipLog');
    expect(o.r.root.descendants().filter((n) => n.props.testId === 'vip-log-source').map((n) => n.text)).toEqual(['邀请奖励', '', '']);
    expect([1, 2, 3].map((k) => o.r.findByTestId(`total-${k}`).text)).toEqual(['2小时', '10', '3.0']);
  });

  it.each([
    { name: 'a failed request', answer: new Error('down') },
    { name: 'a refusal', answer: { code: 1, msg: 'no' } },
  ])('$name at the first load: the toast, totals "0" "0" "0.0", the empty view', async ({ answer }) => {
    const reply = answer instanceof Error ? answer : (ok(undefined) as BaseResponse<unknown>);
    // Overwrites code and msg on an otherwise complete response, so the refusal has the full
    // shape; an Error is passed on untouched and makes the request fail.
    if (!(answer instanceof Error)) Object.assign(reply, answer);
    const o = await openLog(reply);
    expect(toastTexts()).toEqual(['获取邀请记录失败，请稍后重试']);
    expect([1, 2, 3].map((k) => o.r.findByTestId(`total-${k}`).text)).toEqual(['0', '0', '0.0']);
    expect(o.r.findByTestId('invite-empty')).toBeTruthy();
  });

  // The first pull's reply is held back until the second has finished. By then the counter has
  // moved on, so the late reply is dropped. Without that check its rows would be pushed after the
  // others, giving 1, 2, 1, 2.
  it('two pulls that overlap list the log once', async () => {
    const o = await openLog(log([row({ id: 1 })]));
    let releaseFirst: () => void = () => undefined;
    const replies = [new Promise<BaseResponse<UserVipLogResponse>>((resolve) => (releaseFirst = () => resolve(log([row({ id: 1 }), row({ id: 2 })])))), Promise.resolve(log([row({ id: 1 }), row({ id: 2 })]))];
    // Hands out the replies in call order: the first pull gets the pending one, the second the
    // resolved one.
    o.userProvider.getVipLog = () => replies.shift()!;
    const first = o.controller.refresh();
    const second = o.controller.refresh();
    await second;
    releaseFirst();
    await first;
    await o.r.settle();
    expect(o.controller.vipLogs.map((r) => r.id)).toEqual([1, 2]);
    expect(o.r.root.descendants().filter((n) => n.props.testId === 'vip-log-row')).toHaveLength(2);
  });
});
