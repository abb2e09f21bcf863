import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Rx } from '@vod/platform';
import type { JsonMap } from '../../../models/json/json_codec';
import { user } from '../../../providers/provider_test_support';
import { systemInit } from '../../../services/app_service_test_support';
import type { PageAdManagers } from '../../base/ad_service_port';
import { accountFixture, deviceForTests, renderPage, resetApp, tap } from '../user_test_support';
import { InviteMainController } from './invite_main_controller';
import { InviteMainWidget } from './invite_main_widget';

beforeAll(deviceForTests);
afterEach(resetApp);

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/** A rewarded-ad manager that notes the busy flag of every start and keeps each flow open until told. */
function rewardManager() {
  const flags: Rx<boolean>[] = [];
  // Starts as a no-op, so finishing before any ad has started does nothing.
  let finish: () => void = () => undefined;
  const manager = {
    showRewardAdForInvite: async (busy: Rx<boolean>) => {
      // Noted before the busy check, so a refused start is counted as well as an accepted one.
      flags.push(busy);
      if (busy.value) return;
      busy.value = true;
      // Holds the flow open: the promise resolves only when the test calls finish, which leaves
      // time to look at the busy flag.
      await new Promise<void>((resolve) => (finish = resolve));
      busy.value = false;
    },
  };
  // The wrapper reads the variable at call time. Returning the variable itself would hand out the
  // initial no-op, since each accepted start assigns a new function.
  return { flags, manager, finish: () => finish() };
}

async function openVipPage({ userFields, withAds = false, route = '/vipinvite' }: { userFields?: JsonMap; withAds?: boolean; route?: string } = {}) {
  const f = accountFixture();
  const ads = rewardManager();
  // Leaving out userFields keeps the viewer a guest, while an empty object signs in a user built
  // from the defaults.
  if (userFields) f.appService.userInfo.value = user(userFields);
  f.appService.systemInit.value = systemInit({ tips: { app_tip_reward_video: '看完视频得30分钟VIP' } });
  await f.open('/home');
  // Puts "/a" above "/home" so that a later back action has somewhere to return to. The "/home"
  // case stays on the home route.
  if (route !== '/home') await f.open('/a');
  // Without ads the factory is undefined, which is the case where playRewardAd returns early. The
  // cast is needed because the object carries just the one manager the page uses.
  const adService = { adFactory: withAds ? ({ rewardAdManager: ads.manager } as unknown as PageAdManagers) : undefined, init: async () => undefined };
  const controller = new InviteMainController({ registry: f.registry, clock: f.clock, router: f.nav, adService });
  const r = renderPage(InviteMainController, controller, <InviteMainWidget />);
  await r.settle();
  return { ...f, controller, r, ads };
}

describe('VIP invitation page', () => {
  // The equal end time pins the strict comparison: an end at exactly now is already inactive. The
  // last row shows that the 30 minutes are dropped once whole days remain.
  it.each([
    { name: 'a guest', fields: undefined, badge: '未激活', status: 'VIP未激活' },
    { name: 'an ended VIP', fields: { user_end_time: 1_700_000_000_000 - DAY }, badge: '未激活', status: 'VIP未激活' },
    { name: 'an end time equal to now', fields: { user_end_time: 1_700_000_000_000 }, badge: '未激活', status: 'VIP未激活' },
    { name: '30 seconds left', fields: { user_end_time: 1_700_000_000_000 + 30_000 }, badge: '已激活', status: '剩余VIP时长: 不到1分钟' },
    { name: 'two days and thirty minutes left', fields: { user_end_time: 1_700_000_000_000 + 2 * DAY + 30 * MINUTE }, badge: '已激活', status: '剩余VIP时长: 2天' },
  ])('$name: badge "$badge", "$status"', async ({ fields, badge, status }) => {
    const { r } = await openVipPage({ userFields: fields });
    expect(r.findByTestId('vip-badge-state').text).toBe(badge);
    expect(r.findByTestId('vip-status').text).toBe(status);
    expect(r.findByTestId('vip-rule').text).toBe('看完视频得30分钟VIP');
  });

  it('shows the reward notice once it is set, and the badge turns active when the refreshed user arrives', async () => {
    const o = await openVipPage({ userFields: {} });
    expect(o.r.root.descendants().find((n) => n.props.testId === 'reward-notice')).toBeUndefined();
    // Both values are set on the service directly, with no controller call, so the page must
    // redraw by observing them.
    o.appService.rewardNotice.value = '您已获得VIP奖励 11-14 22:13:20';
    o.appService.userInfo.value = user({ user_end_time: 1_700_000_000_000 + 40 * MINUTE });
    await o.r.settle();
    expect(o.r.findByTestId('reward-notice').text).toBe('您已获得VIP奖励 11-14 22:13:20');
    expect(o.r.findByTestId('vip-badge-state').text).toBe('已激活');
    expect(o.r.findByTestId('vip-status').text).toBe('剩余VIP时长: 40分钟');
  });

  it('"领取会员" twice quickly starts one flow with the page\'s one flag; without ads it does nothing', async () => {
    const o = await openVipPage({ withAds: true });
    await tap(o.r, 'vip-claim');
    await tap(o.r, 'vip-claim');
    // Both taps reach the manager because the controller does not filter them. The second is
    // refused only because it brings the same flag object, already true; a new flag per tap would
    // start a second flow.
    expect(o.ads.flags).toHaveLength(2);
    expect(o.ads.flags[1]).toBe(o.ads.flags[0]);
    expect(o.controller.isAdLoading.value).toBe(true);
    o.ads.finish();
    await o.r.settle();
    expect(o.controller.isAdLoading.value).toBe(false);

    const none = await openVipPage();
    await tap(none.r, 'vip-claim');
    expect(none.controller.isAdLoading.value).toBe(false);
  });

  it.each([
    { route: '/vipinvite', handled: true },
    { route: '/home', handled: false },
  ])('the system back on "$route": handled $handled', async ({ route, handled }) => {
    const o = await openVipPage({ route });
    // For the page's own route the stack is now "/home", "/a", "/vipinvite", so back changes the
    // route and reports true. On "/home" the route lacks "vipinvite", so nothing moves and the
    // answer is false.
    if (route === '/vipinvite') await o.open('/vipinvite');
    const before = o.nav.currentRoute;
    expect(o.controller.onSystemBack()).toBe(handled);
    expect(o.nav.currentRoute === before).toBe(!handled);
  });

  it('"立刻获取" opens the invitation page, "奖励记录" the reward log', async () => {
    const o = await openVipPage();
    await tap(o.r, 'vip-go-invite');
    expect(o.nav.currentRoute).toBe('/invite');
    // The page is rendered directly and not by the router, so its second button can still be
    // tapped after the first has navigated away.
    await tap(o.r, 'vip-reward-log');
    expect(o.nav.currentRoute).toBe('/exchange_detail');
  });
});
