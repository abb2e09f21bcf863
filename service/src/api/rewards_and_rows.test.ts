/*
 * Checks, through the service's own dispatcher, that credits are paid no more often than allowed
 * and that one user's actions leave another user's rows alone. One service is started for all the
 * tests, and each test begins with a reset and fresh sign-ins for demo and alice. Requests go
 * through t.call, while balances and VIP times are often read straight from the user rows, so a
 * reply that claims success is not taken at its word. The expected numbers rest on the seeded
 * accounts, cards, favourites and history.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestService } from './test_support';
import type { TestService } from './test_support';

let t: TestService;
let demo: string;
let alice: string;

beforeAll(async () => {
  t = await startTestService();
});
afterAll(() => t.dispose());
// The sign-ins must follow the reset, so that the tokens belong to the state the test starts from.
beforeEach(async () => {
  await t.api.reset();
  demo = await t.login('demo');
  alice = await t.login('alice');
});

/**
 * This is only a type cast: a reply without data fails at the first property read from it.
 */
const record = (reply: { data?: unknown }): Record<string, unknown> => reply.data as Record<string, unknown>;
/**
 * Looks the row up again on every call, so a test can compare values before and after an action.
 */
const userRow = (name: string) => t.api.context.users.byUsername(name)!;

describe('one-time credits', () => {
  it('redeems a card code once, also when two requests race', async () => {
    // Taken before the race, because the days are added to whichever is later, the old expiry or
    // the present time.
    const before = userRow('alice').vip_until;
    const replies = await Promise.all([
      t.call('useCardpw', { code: 'VIP30-TEST-0001' }, { token: alice }),
      t.call('useCardpw', { code: 'VIP30-TEST-0001' }, { token: demo }),
    ]);
    // Either request may win, so the codes are sorted before the comparison.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 409]);
    const winner = replies[0].code === 0 ? 'alice' : 'demo';
    // Thirty days are 2592000 seconds. The clock is read after the card was redeemed, so a few
    // seconds may have passed; the 5 seconds of slack cover that.
    if (winner === 'alice') expect(userRow('alice').vip_until - Math.max(before, t.api.context.nowSeconds())).toBeGreaterThanOrEqual(30 * 86_400 - 5);
    // The same code in lower case must meet the used card and give 409, not count as an unknown
    // code.
    expect((await t.call('useCardpw', { code: 'vip30-test-0001' }, { token: alice })).code).toBe(409);
  });

  it('credits points from a points card and logs it', async () => {
    const reply = await t.call('useCardpw', { code: 'SCORE-TEST-0001' }, { token: alice });
    expect(reply.code).toBe(0);
    // The 50 points alice starts with plus 500 from the card.
    expect(record(reply).user_points).toBe(550);
    const log = await t.call('vipLog', {}, { token: alice });
    // Index 0 also checks the order of the log: the entry just written has to come first.
    expect((log.data as { source: number; score: number }[])[0]).toMatchObject({ source: 3, score: 500 });
  });

  it('accepts one invitation per user, never the own code', async () => {
    // Alice already has an inviter, yet her own code gives 400 and not 409, so the own-code check
    // has to come first.
    expect((await t.call('invite_code', { invite_code: 'ALICE888', token: alice }, { token: alice })).code).toBe(400);
    // alice was invited by demo in the seed.
    expect((await t.call('invite_code', { invite_code: 'BOB66666' }, { token: alice })).code).toBe(409);
    const bob = await t.login('bob');
    const used = await t.call('invite_code', { invite_code: 'ALICE888' }, { token: bob });
    expect(used.code).toBe(0);
    expect(used.envelope.userinfo).toBeDefined();
    // A different code is refused too: the limit belongs to the invited user, not to the code.
    expect((await t.call('invite_code', { invite_code: 'DEMO2024' }, { token: bob })).code).toBe(409);
    const records = await t.call('invite_records', { id: 1 }, { token: alice });
    expect(records.data).toEqual([expect.objectContaining({ invitee: { nickname: '鲍勃' }, reward: expect.objectContaining({ reward_day: 3 }) })]);
  });

  it('debits points atomically and refuses an exchange the balance cannot cover', async () => {
    // alice holds 50 points; the cheapest VIP day costs 100.
    expect((await t.call('exchangeScore', { shop_id: 1 }, { token: alice })).code).toBe(400);
    expect(userRow('alice').points).toBe(50);
    // With 150 points and a price of 100, one exchange leaves 50 and the other two cannot be paid.
    // If the balance were checked and debited in separate steps, more than one of the three could
    // pass.
    t.api.context.users.setFields(userRow('alice').id, { points: 150 });
    const replies = await Promise.all([1, 1, 1].map((id) => t.call('exchangeScore', { shop_id: id }, { token: alice })));
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1);
    expect(userRow('alice').points).toBe(50);
  });

  it('pays a rewarded ad once per order, and nothing for an ad that was not completed', async () => {
    const report = (orderNo: string, isReward: boolean, code = 0) => t.call('vipReward', {
      type: 'ad', action: 'reward_video', msg: '', code, extend: { time: 1, click: false, showTime: 0, eCpm: 0, error: '', orderNo, isReward },
    }, { token: alice });
    const start = userRow('alice').vip_until;
    expect((await report('order-1', true)).code).toBe(0);
    const after = userRow('alice').vip_until;
    expect(after).toBeGreaterThan(start);
    expect((await report('order-1', true)).code).toBe(409);
    // An uncompleted ad and one with a non-zero code are both answered with 0, so only the
    // unchanged VIP time at the end proves that nothing was paid.
    expect((await report('order-2', false)).code).toBe(0);
    expect((await report('order-3', true, 1)).code).toBe(0);
    expect(userRow('alice').vip_until).toBe(after);
  });

  it('refuses grants past the hourly limit per user, and pays again an hour later', async () => {
    t.api.context.updateSettings({ rewardHourlyLimit: 2 });
    const report = (orderNo: string, token: string) => t.call('vipReward', { code: 0, extend: { orderNo, isReward: true } }, { token });
    expect((await report('h-1', alice)).code).toBe(0);
    expect((await report('h-2', alice)).code).toBe(0);
    const refused = await report('h-3', alice);
    expect([refused.code, refused.msg]).toEqual([429, '每小时最多领取2次奖励，请稍后再试']);
    // Alice has used up her two grants, but demo is still paid, since the limit counts per user.
    expect((await report('h-4', demo)).code).toBe(0);
    // One millisecond more than an hour, so the earlier grants lie clearly outside the window.
    // Order h-3 is then accepted, which shows that its refusal did not use up the order number.
    t.advanceClock(3_600_001);
    expect((await report('h-3', alice)).code).toBe(0);
  });

  // The first row runs on the default settings, where the same reward reads as 2 hours on the card
  // and as 120 minutes in the reply.
  it.each([
    { settings: {}, button: '领取VIP', grant: '2小时VIP', paid: '奖励已发放：120分钟VIP' },
    { settings: { adRewardType: 'score', rewardScore: 25 }, button: '获取积分', grant: '25积分', paid: '奖励已发放：25积分' },
  ])('the exchange page\'s reward card names what a completed ad pays: $grant', async ({ settings, button, grant, paid }) => {
    t.api.context.updateSettings(settings);
    const init = await t.call('systemInit', { v: '3.1.0', n: 'A', s: 'x', pl: '1', apiVersion: 'v2' });
    const pages = (init.envelope as { c_p_d: { code: string; extra: string }[] }).c_p_d;
    // The page's "extra" is JSON inside a string, so it is parsed a second time. A missing
    // exchange page becomes an empty object and fails at the next line.
    const exchange = JSON.parse(pages.find((p) => p.code === 'exchange')?.extra ?? '{}') as { card_reward: Record<string, string> };
    expect(exchange.card_reward.title_btn).toBe(button);
    expect(exchange.card_reward.tips_sec).toContain(grant);
    const reply = await t.call('vipReward', { code: 0, extend: { orderNo: `card-${button}`, isReward: true } }, { token: alice });
    expect(reply.msg).toBe(paid);
  });

  it('pays rewards in points when the configuration says so', async () => {
    t.api.context.updateSettings({ adRewardType: 'score', rewardScore: 25 });
    const reply = await t.call('vipReward', { code: 0, extend: { orderNo: 'p-1', isReward: true } }, { token: alice });
    // The starting 50 points plus the 25 of the setting.
    expect(record(reply).user_points).toBe(75);
  });
});

describe('own rows only', () => {
  it('keeps favourites, history and feedback apart per user', async () => {
    const demoFavourites = await t.call('favorites', { a: 'list', page: 1, page_size: 20 }, { token: demo });
    expect(demoFavourites.envelope.count).toBe(5);
    // Alice deletes ids that overlap with demo's rows; a delete that ignored the user would lower
    // demo's count of 5. Favourites take the ids as one comma-separated string, history takes an
    // array.
    await t.call('favorites', { a: 'del', id: '1001,2001,2003' }, { token: alice });
    await t.call('history', { a: 'del', ids: ['2001', '1002'] }, { token: alice });
    expect((await t.call('favorites', { a: 'list' }, { token: demo })).envelope.count).toBe(5);
    const history = await t.call('history', { a: 'list', page: 1, pageSize: 20 }, { token: demo });
    expect((history.data as { id: number }[]).map((h) => h.id)).toEqual([2001, 1002]);
    const aliceFeedback = await t.call('feedBackList', {}, { token: alice });
    expect(aliceFeedback.data).toEqual([]);
  });

  it('reads history entries in the strict forms of the app and merges episode positions', async () => {
    await t.call('history', { id: 2001, a: 'add', fj: 7, seek: 61, sub_title: '第08集', total: 1800, source: 'qq' }, { token: demo });
    // Leaves out the title and the length, so the entry must keep both from the first save while
    // the position moves from 61 to 99.
    await t.call('history', { id: 2001, a: 'add', fj: 7, seek: 99, source: 'qq' }, { token: demo });
    const list = await t.call('history', { a: 'list', page: 1, pageSize: 1 }, { token: demo });
    const entry = (list.data as Record<string, unknown>[])[0];
    expect(entry).toMatchObject({ id: 2001, fj: '7', seek: 99, sub_title: '第08集', total: 1800 });
    const eps = entry.his_eps as Record<string, unknown>[];
    // Episode 7 was saved twice but appears once, after the seeded 3 and 4. Here "fj" is a number,
    // while the entry itself carries it as a string.
    expect(eps.map((e) => e.fj)).toEqual([3, 4, 7]);
    expect(eps.every((e) => Number.isInteger(e.seek) && typeof e.player_source === 'string')).toBe(true);
  });

  it('carries a left-out episode length over to the next episode', async () => {
    await t.call('history', { id: 1003, a: 'add', fj: 0, seek: 10, sub_title: '正片', total: 7200, source: 'qq' }, { token: alice });
    // This save is for another episode and names neither title nor length, so 7200 has to come
    // from the episode before.
    await t.call('history', { id: 1003, a: 'add', fj: 1, seek: 20, source: 'qq' }, { token: alice });
    const list = await t.call('history', { a: 'list', page: 1, pageSize: 20 }, { token: alice });
    const entry = (list.data as Record<string, unknown>[]).find((e) => e.id === 1003)!;
    expect(entry).toMatchObject({ fj: '1', sub_title: '正片', total: 7200 });
    expect((entry.his_eps as Record<string, unknown>[]).map((e) => [e.fj, e.total])).toEqual([[0, 7200], [1, 7200]]);
  });

  it('votes once per comment', async () => {
    const first = await t.call('comment', { a: 'action', id: '1', a_type: 'up' }, { token: alice });
    expect(first.code).toBe(0);
    // The opposite vote is refused as well: the limit is one vote per comment, whatever its
    // direction.
    expect((await t.call('comment', { a: 'action', id: '1', a_type: 'down' }, { token: alice })).code).toBe(409);
  });
});
