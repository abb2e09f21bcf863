/*
 * Exercises AppPages against its own Router, built from the real route table with a fake clock and
 * a fake model context. The router is handed to each call, so the process-wide one stays out of
 * play. The cases cover the table itself, the order in which toNamed chooses between an item's
 * action, a web address and a page key, the result it passes back, and the player check.
 * Assertions read the router's stack and the effects recorded by the context, both new for each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Registry, Router } from '@vod/platform';
import { FakeClock } from '@vod/platform/testing';
import type { JsonMap } from '../models/json/json_codec';
import { fakeModelContext } from '../models/json/fake_model_context';
import { PageNavItem } from '../models/sys/app_page_nav_model';
import { AppPages } from './app_pages';

describe('AppPages', () => {
  let router: Router;
  let ctx: ReturnType<typeof fakeModelContext>;

  beforeEach(() => {
    router = new Router({ registry: new Registry(), clock: new FakeClock(0), pages: AppPages.routes });
    ctx = fakeModelContext();
  });
  afterEach(() => router.reset());

  // The code "X" is a filler, so a case lists just the fields it depends on; a map with its own
  // code would override it.
  const item = (map: JsonMap) => PageNavItem.fromMap({ code: 'X', ...map }, ctx);
  const opened = () => router.stack.map((entry) => ({ path: entry.path, params: { ...entry.params } }));

  it('holds 32 routes, "/appTab" as a child of "/home" with its middleware', () => {
    expect(AppPages.routes).toHaveLength(32);
    // Together with the length check this shows that no route name is registered twice.
    expect(new Set(AppPages.routes.map((p) => p.name)).size).toBe(32);
    const home = AppPages.routes.find((p) => p.name === '/home');
    expect(home?.children?.map((c) => c.name)).toEqual(['/appTab']);
    expect(AppPages.hasPage('/home/appTab')).toBe(true);
    expect(AppPages.hasPage('/appTab')).toBe(false);
    const transitions = Object.fromEntries(AppPages.routes.map((p) => [p.name, p.transition]));
    expect(transitions).toMatchObject({ '/vpn_check': 'none', '/splash': 'none', '/shortvideo': 'none', '/invite': 'default', '/player': 'slide' });
  });

  it.each([
    {
      what: 'a route key opens its page with the item parameters, given ones winning',
      key: 'TOPIC',
      map: { params: '{"id":"7","title":"热门"}' },
      parameters: { title: '精选' },
      stack: [{ path: '/topic', params: { id: '7', title: '精选' } }],
    },
    {
      what: 'a secure web address opens "/webview", titled by the name when the title is empty',
      key: 'https://site.example/a',
      map: { url: 'https://site.example/a', name: '帮助中心', title: '' },
      parameters: undefined,
      stack: [{ path: '/webview', params: { url: 'https://site.example/a', title: '帮助中心' } }],
    },
    {
      what: 'a plain web address wins over a known key',
      key: 'RANK',
      map: { url: 'http://site.example/b', name: 'n', title: '标题' },
      parameters: undefined,
      stack: [{ path: '/webview', params: { url: 'http://site.example/b', title: '标题' } }],
    },
    { what: 'a key of a child route opens nothing', key: 'INDEXTAB', map: {}, parameters: undefined, stack: [] },
    { what: 'a key whose route has no page opens nothing', key: 'DOWNLOAD_DETAIL', map: {}, parameters: undefined, stack: [] },
    { what: 'an unknown key opens nothing', key: 'NOPE', map: {}, parameters: undefined, stack: [] },
  ])('toNamed: $what', async ({ key, map, parameters, stack }) => {
    // Not awaited yet: when a page opens, this promise stays pending until the page is closed, and
    // the case would hang here.
    const result = AppPages.toNamed(key, item(map), { parameters, router });
    // Gives pending promise callbacks a turn before the stack is read.
    await Promise.resolve();
    expect(opened()).toEqual(stack);
    if (stack.length === 0) await expect(result).resolves.toBeUndefined();
  });

  it('toNamed completes with what the opened page returns', async () => {
    // Home lies beneath the search page, so going back closes search and hands over its result.
    void router.toNamed('/home');
    const result = AppPages.toNamed('SEARCH', item({}), { router });
    await Promise.resolve();
    router.back('picked');
    await expect(result).resolves.toBe('picked');
  });

  it.each([
    ['主题设置', 'theme'],
    ['我的邀请码', 'invite'],
    ['卡密兑换', 'cardPw'],
  ])('toNamed: an item named %j runs its own action (%s) and opens nothing, whatever its key or address', async (name, effect) => {
    // The key and the address would each open a page by themselves, so an empty stack proves that
    // the action is tried first.
    await AppPages.toNamed('HOME', item({ name, url: 'https://site.example/' }), { router });
    expect(ctx.effects).toEqual([effect]);
    expect(opened()).toEqual([]);
  });

  it.each([
    ['/player?id=3&fj=1', true],
    ['/shortvideo', true],
    ['/home', false],
    ['/search?kw=player', false],
  ])('isPlayerPage with %j in front: %s', async (name, expected) => {
    // The promise is dropped because it waits for the page to close; the next line relies on the
    // current route being set by then.
    void router.toNamed(name);
    expect(AppPages.isPlayerPage(router)).toBe(expected);
  });

  it('isPlayerPage before any route is true', () => {
    expect(AppPages.isPlayerPage(router)).toBe(true);
  });
});
