import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { rx } from '@vod/platform';
import { captureLogs, renderForTest } from '@vod/platform/testing';
import type { JsonMap } from '../../../models/json/json_codec';
import { fakeModelContext } from '../../../models/json/fake_model_context';
import { AppPageNavs } from '../../../models/sys/app_page_nav_model';
import { HistoryResponse } from '../../../models/sys/history_response_model';
import { UserInfo } from '../../../models/user/user_info';
import { UserLevelModel } from '../../../models/user/user_level_model';
import { noticeContext, sealNotice } from '../../../models/video/version_notices_fixture';
import { ok } from '../../../providers/provider_test_support';
import { UserService } from '../../../services/user_service';
import type { AdServicePort } from '../../base/ad_service_port';
import { accountFixture, deviceForTests, resetApp, toastTexts } from '../user_test_support';
import { ProfileController } from './profile_controller';
import { HistoryListCard, progressPercent } from './widgets/history_list_card';
import { navRows } from './widgets/profile_nav_group_widget';
import { UserPanelWidget } from './widgets/user_panel_widget';
import { headerPicture } from './profile_view';

beforeAll(async () => {
  await deviceForTests();
});
afterEach(resetApp);

const DAY_MS = 86_400_000;

/**
 * Builds a user through the real JSON parsing, with a context that knows a single level, id 2. The
 * given fields are spread last and so override the defaults; a group_id of 9 finds no level and
 * ends in the guest label.
 */
function userOf(fields: JsonMap): UserInfo {
  const ctx = fakeModelContext({ nowMs: Date.now() });
  ctx.levels = [UserLevelModel.fromJson({ id: 2, name: '黄金会员' }, ctx)];
  return UserInfo.fromJson({ user_id: 1, user_name: 'amy', user_token: 't', ...fields }, ctx);
}

describe('user centre header', () => {
  // The end times are relative to the real clock. 400 days are one year and 35 days, hence 1年1个月.
  // The case of 3 days and 5 hours adds a minute, because time passes between building this table
  // and rendering, and without it the text could already drop to 4 hours.
  it.each([
    { name: 'a guest', user: undefined, shows: ['未登录', '点击登录账号', '登录/注册'] },
    { name: 'an expired user', user: { user_nick_name: 'Amy', user_end_time: Date.now() - DAY_MS, group_id: 2 }, shows: ['Amy', '黄金会员', '会员已到期'] },
    { name: 'a user with 400 days', user: { user_nick_name: 'Amy', user_end_time: Date.now() + 400 * DAY_MS, group_id: 2 }, shows: ['Amy', '黄金会员', '【会员倒计时: 1年1个月】'] },
    { name: 'a user without a nickname', user: { user_end_time: Date.now() + 3 * DAY_MS + 5 * 3_600_000 + 60_000 }, shows: ['amy', '【会员倒计时: 3天5小时】'] },
    { name: 'an unknown level', user: { user_end_time: Date.now() - 1, group_id: 9 }, shows: ['amy', '游客用户', '会员已到期'] },
  ])('shows $name', async ({ user, shows }) => {
    const r = renderForTest(<UserPanelWidget appService={{ userInfo: rx(user ? userOf(user) : undefined) }} />);
    await r.settle();
    // The second argument names the missing text when the check fails.
    for (const text of shows) expect(r.queryByText(text), text).not.toBeNull();
  });

  // Writes to the same observable the panel was rendered with, so the change must arrive without a
  // new render call. The guest label has to go as well, not just the name appear.
  it('follows the current user at once', async () => {
    const userInfo = rx<UserInfo | undefined>(undefined);
    const r = renderForTest(<UserPanelWidget appService={{ userInfo }} />);
    await r.settle();
    userInfo.value = userOf({ user_nick_name: 'Neo' });
    await r.settle();
    expect(r.queryByText('Neo')).not.toBeNull();
    expect(r.queryByText('未登录')).toBeNull();
  });

  // Web addresses and paths inside the asset folder pass unchanged; the other three fall back to
  // the default picture.
  it.each([
    { text: 'https://cdn.example.com/bg.png', picture: 'https://cdn.example.com/bg.png' },
    { text: 'assets/images/other.png', picture: 'assets/images/other.png' },
    { text: '../../etc/passwd', picture: 'assets/images/bg_profile.png' },
    { text: 'javascript:alert(1)', picture: 'assets/images/bg_profile.png' },
    { text: 'file:///etc/passwd', picture: 'assets/images/bg_profile.png' },
  ])('header picture "$text" is drawn from $picture', ({ text, picture }) => {
    expect(headerPicture(text)).toBe(picture);
  });
});

describe('user centre entries', () => {
  // Rows hold up to four entries and the last one is not padded: 9 gives 4, 4 and 1, and no
  // entries give no row at all.
  it.each([
    { count: 0, rows: [] },
    { count: 4, rows: [4] },
    { count: 6, rows: [4, 2] },
    { count: 9, rows: [4, 4, 1] },
  ])('$count entries make rows of $rows', ({ count, rows }) => {
    expect(navRows(Array.from({ length: count }, (_, i) => i)).map((row) => row.length)).toEqual(rows);
  });

  it('an entry named with "邀请码" runs its own action even when its url names a route', () => {
    const ctx = fakeModelContext();
    const navs = AppPageNavs.fromMap([{ code: 'inv', name: '填写邀请码', url: 'SETTINGS', position: 'profile' }], ctx);
    const [item] = navs.profile;
    // The tap is not awaited, so the effect must be recorded before the action first pauses. If no
    // entry had been parsed, nothing would be called and the check below would fail.
    void item?.tapAction?.();
    expect(ctx.effects).toEqual(['invite']);
  });
});

describe('ProfileController', () => {
  // Builds the controller on the account fixture. The stub user service only notes that a refresh
  // was asked for, and the stub prompt keeps the version numbers of each call as one array, so a
  // single prompt reads [['9.9.9']].
  function setUp(options: { ads?: AdServicePort; history?: JsonMap[] } = {}) {
    const f = accountFixture();
    const events: string[] = [];
    f.registry.delete(UserService);
    f.registry.put(UserService, { refreshUserInfo: async () => void events.push('user') } as unknown as UserService, { permanent: true });
    const prompts: unknown[] = [];
    // Built after the swap above, so a lookup of the user service finds the stub.
    const controller = new ProfileController({
      registry: f.registry,
      clock: f.clock,
      router: f.nav,
      adService: options.ads,
      prompt: async (versions) => void prompts.push(versions.map((v) => v.n)),
    });
    return { ...f, controller, events, prompts };
  }

  const historyReply = (entries: JsonMap[]) => ok(HistoryResponse.fromJson({ code: 0, msg: '', data: entries }, noticeContext()));

  it('loads ten recent entries and prompts 1 s later when the first one carries versions', async () => {
    const o = setUp();
    const v = [sealNotice(JSON.stringify({ n: '9.9.9', pl: 1, l: true, t: true }))];
    o.requester.answer(historyReply([{ id: 5, name: 'A', seek: 30, total: 120, v }, { id: 6, name: 'B' }]));
    o.controller.onInit();
    // Advancing by 0 lets the pending reply settle without using up any of the prompt's delay.
    await o.clock.advance(0);
    expect(o.requester.last.options.data).toMatchObject({ a: 'list', pl: 1, page: 1, pageSize: 10 });
    expect(o.controller.histories.map((h) => h.id)).toEqual([5, 6]);
    // 999 ms and then 1 ms pin the delay to exactly 1,000 ms after the list was filled.
    await o.clock.advance(999);
    expect(o.prompts).toEqual([]);
    await o.clock.advance(1);
    expect(o.prompts).toEqual([['9.9.9']]);
  });

  // An undefined reply must end in the catch of getHistories before the list is replaced, so the
  // entry put there beforehand survives.
  it('a refused history leaves the list as it was and shows nothing', async () => {
    const o = setUp();
    o.controller.histories.replace(HistoryResponse.fromJson({ code: 0, msg: '', data: [{ id: 1 }] }, noticeContext()).data);
    o.requester.answer(ok(undefined));
    await o.controller.getHistories();
    expect(o.controller.histories.map((h) => h.id)).toEqual([1]);
    expect(toastTexts()).toEqual([]);
  });

  it('a refresh whose ad reload fails still reloads the user and the history', async () => {
    // Two ways to fail: the banner manager throws while the ad is looked up, the feed ad is found
    // but its load rejects later. The controller needs a separate catch for each.
    const failing = { getAdByPositionAndIndex: () => { throw new Error('未找到Banner广告配置'); } };
    const rejecting = { getAdByPositionAndIndex: () => ({ loadAd: async () => { throw new Error('no fill'); } }) };
    const ads = { adFactory: { bannerAdManager: failing, feedAdManager: rejecting }, initialized: true, init: async () => undefined } as unknown as AdServicePort;
    const o = setUp({ ads });
    const logs = captureLogs();
    o.controller.onInit();
    await o.clock.advance(0);
    // Counted after the request made by onInit, so the one extra call expected below is the
    // refresh's own history request.
    const before = o.requester.calls.length;
    await o.controller.onRefresh();
    // onRefresh does not wait for the history or the ad loads; this lets them run on before the
    // checks.
    await o.clock.advance(0);
    expect(o.events).toEqual(['user']);
    expect(o.requester.calls.length).toBe(before + 1);
    logs.restore();
    // Both failures must be logged, in either order, since one is thrown at once and the other
    // arrives later.
    expect(logs.lines.join('\n')).toMatch(/未找到Banner广告配置[\s\S]*no fill|no fill[\s\S]*未找到Banner广告配置/);
    expect(o.controller.isLoading.value).toBe(false);
  });

  // Rounds down, so 119.9 of 120 is 99 and not yet 100. A total of 0 gives 0 instead of a division
  // by zero, and a position past the end is not capped: 150 of 120 is 125.
  it.each([
    { seek: 30, total: 120, percent: 25 },
    { seek: 119.9, total: 120, percent: 99 },
    { seek: 30, total: 0, percent: 0 },
    { seek: 0, total: 120, percent: 0 },
    { seek: 150, total: 120, percent: 125 },
  ])('an entry at $seek of $total shows $percent%', ({ seek, total, percent }) => {
    expect(progressPercent({ seek, total })).toBe(percent);
  });

  // The card keeps the controller's own list, so replacing the contents is enough to make it
  // appear.
  it('the history card is absent for an empty list and appears once it fills', async () => {
    const o = setUp();
    const r = renderForTest(<HistoryListCard histories={o.controller.histories} />);
    await r.settle();
    expect(r.queryByText('观看历史')).toBeNull();
    o.controller.histories.replace(HistoryResponse.fromJson({ code: 0, msg: '', data: [{ id: 3, name: 'C', sub_title: '第2集', seek: 10, total: 0 }] }, noticeContext()).data);
    await r.settle();
    expect(r.queryByText('观看历史')).not.toBeNull();
    expect(r.queryByText('在看第2集')).not.toBeNull();
    expect(r.queryByText('0%')).not.toBeNull();
  });
});
