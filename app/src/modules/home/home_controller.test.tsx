/*
 * Drives the home shell's state by hand: a page registry gives a fake app service whose
 * configuration and user each test sets, and a fake clock stands in for time. Changes to either
 * take effect on the tabs only through getTabConfigs, which refills the bottom items and moves the
 * selection, so the tests call it after each change before they look. The later groups check the
 * screen for a code outside the table and the shell's opacity while another route is on top.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { router } from '@vod/platform';
import { FakeClock, renderForTest } from '@vod/platform/testing';
import { fakeModelContext } from '../../models/json/fake_model_context';
import type { JsonMap } from '../../models/json/json_codec';
import { AppConfig } from '../../models/sys/app_config_model';
import { UserInfo } from '../../models/user/user_info';
import { pageRegistry } from '../base/base_controller_test_support';
import type { FakeAppService } from '../base/base_controller_test_support';
import { HomeController } from './home_controller';
import { WebViewPage } from '../../widgets/webview/webview_page';
import { buildCustomScreen } from './home_screens';
import { HomeView } from './home_view';

const ctx = fakeModelContext();
/**
 * The given fields are spread last, so they override the defaults. The name is the code in
 * capitals, which is where titles such as "SITE" and "APP" in the expectations come from.
 */
const nav = (code: string, fields: JsonMap = {}) => ({ code, name: code.toUpperCase(), position: 'bottom', icon: 'home', ...fields });
const config = (items: JsonMap[]) => AppConfig.fromJson({ android_update_force: 0, app_switch: {}, app_nav: items }, ctx);
const user = (group: number) => UserInfo.fromJson({ group_id: group, token: 't' }, ctx);

describe('HomeController', () => {
  let clock: FakeClock;
  let app: FakeAppService;
  let controller: HomeController;
  let built: string[];

  beforeEach(() => {
    clock = new FakeClock(0);
    const made = pageRegistry();
    app = made.appService;
    built = [];
    // The screen factory returns the code itself as the screen and logs it, so the log counts real
    // builds: a screen served from the cache leaves no entry.
    controller = new HomeController(
      (code) => {
        built.push(code);
        return code;
      },
      { registry: made.registry, clock },
    );
  });

  it.each([
    ['nobody signed in', undefined, ['home', 'all']],
    ['a group-2 user', 2, ['home', 'all', 'week']],
    ['a group-5 user', 5, ['home', 'all', 'vip']],
    ['a group-1 user', 1, ['home', 'all']],
  ])('shows the tabs open to %s', (_name, group, codes) => {
    // Level "0" is open to everyone, signed in or not. A list admits only the groups it names:
    // group 2 matches "2,3" but not "3,5", and group 5 the reverse.
    app.appConfig.value = config([nav('home', { level: '0' }), nav('all'), nav('week', { level: '2,3' }), nav('vip', { level: '3,5' })]);
    app.userInfo.value = group === undefined ? undefined : user(group);
    // An item without levels is open to every level.
    expect(controller.getTabConfigs().map((t) => t.code)).toEqual(codes);
    // The observable list is filled inside getTabConfigs, so it must be read after that call.
    expect(controller.bottomItems.map((i) => i.code)).toEqual(codes);
  });

  it('gives no tabs without a configuration and keeps the selection inside a shorter list', () => {
    expect(controller.getTabConfigs()).toEqual([]);
    app.appConfig.value = config([nav('home'), nav('week', { level: '2' })]);
    app.userInfo.value = user(2);
    // This call makes the controller remember the codes home and week. After the sign-out only
    // home is left, week is not found again, and index 1 is outside a list of one, so it falls
    // back to 0.
    controller.getTabConfigs();
    controller.selectedTab.value = 1;
    app.userInfo.value = undefined;
    controller.getTabConfigs();
    expect(controller.selectedTab.value).toBe(0);
  });

  it.each([
    ['a sign-in adds a tab before it', undefined, 2, 'profile', 3],
    ['a sign-out takes away a tab before it', 2, undefined, 'profile', 2],
  ])('keeps the selected tab when %s', (_name, before, after, code, index) => {
    app.appConfig.value = config([nav('home'), nav('all'), nav('week', { level: '2' }), nav('profile')]);
    app.userInfo.value = before === undefined ? undefined : user(before);
    controller.getTabConfigs();
    // Signed out, the tabs are home, all, profile, so profile sits at 2. Group 2 puts week before
    // it and moves it to 3; signing out moves it back to 2. The index changes so that the code can
    // stay the same.
    controller.selectedTab.value = controller.bottomItems.findIndex((i) => i.code === code);
    app.userInfo.value = after === undefined ? undefined : user(after);
    controller.getTabConfigs();
    expect(controller.selectedTab.value).toBe(index);
    expect(controller.bottomItems[controller.selectedTab.value]?.code).toBe(code);
  });

  it('builds the home screen once and the others at every rebuild', () => {
    app.appConfig.value = config([nav('home'), nav('rank')]);
    controller.getTabConfigs();
    // The second call finds home in the cache, while rank goes through the factory again, hence
    // two rank entries and one home.
    controller.getTabConfigs();
    expect(built).toEqual(['home', 'rank', 'rank']);
  });

  it('changes the tab only for another index and runs its entry effect', async () => {
    app.appConfig.value = config([nav('home'), nav('profile')]);
    controller.getTabConfigs();
    const entered: string[] = [];
    controller.tabEntryEffects.set('profile', (item) => void entered.push(item.code));
    // Index 0 is already selected, so this returns before touching anything. The repeated call
    // with 1 does the same; without that early return the effect would run twice and previousTab
    // would become 1.
    await controller.changeTab(0);
    await controller.changeTab(1);
    await controller.changeTab(1);
    expect(entered).toEqual(['profile']);
    expect([controller.selectedTab.value, controller.previousTab.value]).toEqual([1, 0]);
  });

  it.each([
    [2_000, [false, true]],
    [2_100, [false, false]],
  ])('closes the app on back presses %i ms apart: %j', async (gapMs, answers) => {
    // The first press is stored at time 0. A second at 2,000 ms still falls in the window, whose
    // end is inclusive; at 2,100 ms it is too late and counts as a new first press.
    const seen = [controller.handleBackPress()];
    await clock.advance(gapMs);
    seen.push(controller.handleBackPress());
    expect(seen).toEqual(answers);
  });
});

describe('buildCustomScreen', () => {
  it('shows a web page item as the web page of its address, without a bar', () => {
    const item = AppConfig.fromJson({ android_update_force: 0, app_switch: {}, app_nav: [nav('site', { type: 'page', url: 'https://example.com/x' })] }, ctx).bottoms.items.get('site');
    // The element is inspected without being rendered, so its type and props can be compared and
    // no web view is mounted.
    const screen = buildCustomScreen('site', item) as ReactElement<object>;
    expect(screen.type).toBe(WebViewPage);
    expect(screen.props).toMatchObject({ id: 'bottom_nav_site', url: 'https://example.com/x', title: 'SITE', showAppBar: false });
  });

  it.each([
    ['a page item of another scheme', nav('app', { type: 'page', url: 'ftp://x' }), ['页面: APP', '路径: ftp://x']],
    ['no item at all', undefined, ['页面: gone', '路径: 未定义']],
  ])('shows %s', (_name, item, expected) => {
    // Without an item the code itself has to serve as the name, and the path line shows its fixed
    // text.
    const code = item ? String(item.code) : 'gone';
    const items = item ? AppConfig.fromJson({ android_update_force: 0, app_switch: {}, app_nav: [item] }, ctx).bottoms.items.get(code) : undefined;
    const r = renderForTest(<>{buildCustomScreen(code, items)}</>);
    for (const text of expected) expect(r.texts()).toContain(text);
    r.unmount();
  });
});

describe('HomeView under a pushed page', () => {
  // The router is one shared object, so its pages and stack must not carry over into another test.
  afterEach(() => router.reset());

  it('stops drawing once a page has slid in over it, and draws again at once when it is back in front', async () => {
    const made = pageRegistry();
    made.appService.appConfig.value = config([nav('home'), nav('all')]);
    const controller = new HomeController(() => null, { registry: made.registry, clock: new FakeClock(0) });
    router.setPages([
      { name: '/home', view: () => null },
      { name: '/player', view: () => null },
    ]);
    // The home route has to be current before the view renders, because the view keeps the route
    // id of its first render and compares later ones with it.
    void router.toNamed('/home');
    const r = renderForTest(<HomeView controller={controller} />);
    await r.settle();
    // Looked up anew at each call, so that every check reads the style of the latest render.
    const shell = () => r.findByTestId('home-shell').style;
    expect(shell().opacity).toBe(1);
    void router.toNamed('/player');
    await r.settle();
    // Opacity 0 is the target style; the 350 ms delay keeps the home visible while the new page
    // slides in. On the way back there is no transition, so the shell shows without delay.
    expect([shell().opacity, shell().transition?.delayMs]).toEqual([0, 350]);
    router.back();
    await r.settle();
    expect([shell().opacity, shell().transition]).toEqual([1, undefined]);
    r.unmount();
  });
});
