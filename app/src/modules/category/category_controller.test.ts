/*
 * Drives the category controller through its route parameters, filter switches, paging, scrolling
 * and late category configuration, and checks the request bodies it produces. A real VideoProvider
 * sits on a fake requester that records each body and leaves the reply pending, so a test chooses
 * when and in which order pages arrive. Time moves only through the fake clock, which makes the
 * 100 ms reload wait exact. Tests open a controller with start, settle the oldest open request
 * with answer, then inspect the recorded requests or the controller's state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Router, router } from '@vod/platform';
import { FakeClock } from '@vod/platform/testing';
import type { JsonMap } from '../../models/json/json_codec';
import { BaseResponse } from '../../models/sys/base_response_model';
import { videoPage } from '../../models/sys/page_response_fixture';
import type { ApiRequester } from '../../providers/api_requester';
import { VideoProvider } from '../../providers/video_provider';
import { pageRegistry } from '../base/base_controller_test_support';
import type { FakeAppService } from '../base/base_controller_test_support';
import { CategoryController } from './category_controller';
import { categoryConfig } from './category_fixture';

/**
 * One recorded request: the body that was sent and the function that settles its promise. Nothing
 * is answered by itself, so a request stays pending until a test calls answer.
 */
interface Asked {
  body: JsonMap;
  answer(reply: ReturnType<typeof videoPage> | Error): void;
}

describe('CategoryController', () => {
  let clock: FakeClock;
  let asked: Asked[];
  let reg: ReturnType<typeof pageRegistry>['registry'];
  let app: FakeAppService;
  let nav: Router;
  // Controllers made by start, kept so that afterEach can close them even when a test fails
  // halfway.
  let open: CategoryController[];

  beforeEach(() => {
    clock = new FakeClock(0);
    asked = [];
    open = [];
    ({ registry: reg, appService: app } = pageRegistry());
    // The configuration must be in place before onInit, which otherwise waits instead of asking
    // for page 1.
    app.categoryConfig.value = categoryConfig();
    // The real provider, so that the body is the one it sends.
    const api: ApiRequester = {
      request: ((_action: unknown, _strategy: unknown, _method: unknown, _path: unknown, options: { data: JsonMap }) =>
        new Promise((resolve, reject) => {
          asked.push({
            body: options.data,
            // An Error rejects the request like a failed call; a page is wrapped in a response
            // with code 0.
            answer: (reply) => (reply instanceof Error ? reject(reply) : resolve(new BaseResponse({ code: 0, msg: 'ok', type: '', data: reply }))),
          });
        })) as unknown as ApiRequester['request'],
    };
    // The provider already registered is removed first, so that the one built on the recording
    // requester takes its place.
    reg.delete(VideoProvider);
    reg.put(VideoProvider, new VideoProvider(api), { permanent: true });
    nav = new Router({ registry: reg, clock, pages: [{ name: '/category', view: () => null }] });
  });
  // Closes the controllers and resets the process-wide router, whose toasts would otherwise carry
  // over into the next test.
  afterEach(() => {
    for (const c of open) c.onClose();
    router.reset();
  });

  // Navigation comes before the controller because onInit reads the parameters of the current
  // route. Advancing by 0 ms lets the first request reach the fake requester without passing any
  // reload wait.
  async function start(location = '/category'): Promise<CategoryController> {
    void nav.toNamed(location);
    const c = new CategoryController({ registry: reg, router: nav, clock });
    open.push(c);
    c.onInit();
    await clock.advance(0);
    return c;
  }

  /** Answers the pending request and lets the list take it. */
  async function answer(reply: ReturnType<typeof videoPage> | Error): Promise<void> {
    // Takes the oldest request not yet marked done. A test that answers a request by hand must set
    // the same mark, or this helper would pick that request again.
    const next = asked.find((a) => !(a as { done?: boolean }).done);
    if (!next) throw new Error('nothing asked');
    (next as { done?: boolean }).done = true;
    next.answer(reply);
    await clock.advance(0);
  }

  // Each row gives a route and the exact body expected. With id=6 the body carries id and no pid;
  // id=99 matches no category, so the channel's pid is sent instead.
  it.each([
    ['no parameters', '/category', { kw: '', page: '1', limit: 21, pid: '1', orderBy: 'time', isCategory: 1 }],
    ['a channel and one of its children', '/category?pid=1&id=6', { kw: '', page: '1', limit: 21, id: '6', orderBy: 'time', isCategory: 1 }],
    ['a child that names no category', '/category?pid=1&id=99', { kw: '', page: '1', limit: 21, pid: '1', orderBy: 'time', isCategory: 1 }],
    ['a pid that is not a number', '/category?pid=1%20OR%201', { kw: '', page: '1', limit: 21, pid: '1', orderBy: 'time', isCategory: 1 }],
    ['filters and an order', '/category?pid=3&year=2024&area=%E5%A4%A7%E9%99%86&lang=%E5%9B%BD%E8%AF%AD&orderBy=vod_score', { kw: '', page: '1', limit: 21, pid: '3', year: '2024', area: '大陆', lang: '国语', orderBy: 'vod_score', isCategory: 1 }],
    ['a genre', '/category?pid=1&class=%E5%8A%A8%E4%BD%9C', { kw: '动作', page: '1', limit: 21, pid: '1', type: 'class', orderBy: 'time', isCategory: 1 }],
  ])('asks page 1 for %s', async (_name, location, body) => {
    await start(location);
    expect(asked.map((a) => a.body)).toEqual([body]);
    // toEqual ignores the order of keys, so the order is compared separately.
    expect(Object.keys(asked[0]?.body ?? {})).toEqual(Object.keys(body));
  });

  // Each row acts on a loaded list and names the body fields that matter. An expected undefined
  // means the field must be missing, as when a sub-type replaces pid or another channel clears the
  // year.
  it.each([
    ['a genre', (c: CategoryController) => c.switchClass('喜剧'), { kw: '喜剧', type: 'class' }],
    ['the genre cleared', (c: CategoryController) => (c.switchClass('喜剧'), c.switchClass('')), { kw: '' }],
    ['"周热度"', (c: CategoryController) => c.switchOrderBy('周热度'), { orderBy: 'vod_hits_week' }],
    ['a label outside the table', (c: CategoryController) => (c.switchOrderBy('高分'), c.switchOrderBy('随便')), { orderBy: 'time' }],
    ['a sub-type', (c: CategoryController) => c.switchType('7'), { id: '7', pid: undefined }],
    ['"全部" years', (c: CategoryController) => (c.switchYear('2024'), c.switchYear('')), { year: undefined }],
    ['another channel', (c: CategoryController) => (c.switchYear('2024'), c.switchChannel('3')), { pid: '3', year: undefined }],
  ])('reloads page 1 after 100 ms with %s', async (_name, act, expected) => {
    const c = await start();
    await answer(videoPage([1, 2], { pageCount: 2 }));
    act(c);
    await clock.advance(99);
    // Counted at 99 ms, so the one additional request has to come in the last millisecond of the
    // wait.
    const before = asked.length;
    await clock.advance(1);
    expect(asked.length).toBe(before + 1);
    const body = asked.at(-1)?.body ?? {};
    expect(body.page).toBe('1');
    for (const [key, value] of Object.entries(expected)) expect(body[key]).toBe(value);
  });

  // All three calls pass what is already set: no year, '最新' which maps to 'time', and channel 1.
  // Waiting 500 ms goes well past the reload wait, so a wrongly started reload would show up.
  it('does not reload for the value already chosen, nor for the current channel', async () => {
    const c = await start();
    await answer(videoPage([1]));
    c.switchYear('');
    c.switchOrderBy('最新');
    c.switchChannel('1');
    await clock.advance(500);
    expect(asked.length).toBe(1);
  });

  it('keeps a filter the user chose when the view applies the same parameters again', async () => {
    const c = await start('/category?pid=1&year=2025');
    c.switchYear('2024');
    // The same parameters as the route's are skipped, so 2024 stays. The later call with pid 3
    // differs, is applied, and clears the year because it names none.
    c.handleParams({ pid: '1', year: '2025' });
    expect(c.year.value).toBe('2024');
    c.handleParams({ pid: '3' });
    expect([c.channelId.value, c.year.value]).toEqual(['3', '']);
  });

  it('moves a channel id above 200 to the first channel before asking', async () => {
    const c = await start();
    await answer(videoPage([1]));
    // Written straight to the field, because the limit of 200 is applied when the list reloads.
    c.channelId.value = '250';
    void c.reloadList();
    await clock.advance(100);
    expect(asked.at(-1)?.body.pid).toBe('1');
  });

  it.each([
    ['page_count 3 ends after page 3', 3, [1, 2, 3], 'completed'],
    ['page_count 0 ends at once', 0, [1], 'completed'],
  ])('pages: %s', async (_name, count, pages, status) => {
    const c = await start();
    for (const [i, page] of pages.entries()) {
      // onInit has already asked for page 1, so the loop fetches from the second page on.
      if (i > 0) void c.pagingController.fetchNextPage();
      await clock.advance(0);
      await answer(videoPage(count === 0 ? [] : [page * 10], { page, pageCount: count }));
    }
    // One fetch beyond the end: the list of asked pages must not grow.
    await c.pagingController.fetchNextPage();
    expect(asked.map((a) => a.body.page)).toEqual(pages.map(String));
    expect(c.pagingController.status).toBe(status);
    expect(c.pagingController.pages.length).toBe(pages.length);
  });

  it('drops the late page of the old filters once a reload has started', async () => {
    const c = await start();
    await answer(videoPage([1], { pageCount: 5 }));
    void c.pagingController.fetchNextPage();
    await clock.advance(0);
    // Request 0 was the first page, so index 1 is the old list's page 2, left pending while the
    // year changes.
    const slowPage2 = asked[1];
    c.switchYear('2024');
    await clock.advance(100);
    slowPage2?.answer(videoPage([999], { page: 2, pageCount: 5 }));
    // Marked by hand so that the next answer goes to the new list's page 1.
    (slowPage2 as { done?: boolean }).done = true;
    await clock.advance(0);
    await answer(videoPage([50], { pageCount: 5 }));
    expect(c.pagingController.pages.map((p) => p.data.map((v) => v.id))).toEqual([[50]]);
  });

  // Here the new list's first page arrives before the old page. Its page count of 5 leaves more to
  // load, whereas the old reply, page 2 of 2, would set hasMore to false if it still counted.
  it('a late last page of the old filters does not end the new list', async () => {
    const c = await start();
    await answer(videoPage([1], { pageCount: 2 }));
    void c.pagingController.fetchNextPage();
    await clock.advance(0);
    const slowPage2 = asked[1];
    (slowPage2 as { done?: boolean }).done = true;
    c.switchYear('2024');
    await clock.advance(100);
    await answer(videoPage([50], { pageCount: 5 }));
    // Page 2 of 2 of the old list: it would say "no more".
    slowPage2?.answer(videoPage([999], { page: 2, pageCount: 2 }));
    await clock.advance(0);
    expect(c.hasMore.value).toBe(true);
    void c.pagingController.fetchNextPage();
    await clock.advance(0);
    expect(asked.at(-1)?.body).toMatchObject({ page: '2', year: '2024' });
  });

  it('asks for nothing without a category configuration, and for the first channel once one arrives', async () => {
    app.categoryConfig.value = undefined;
    const c = await start();
    // An explicit reload without a configuration must also send nothing, and must leave the
    // controller waiting for one.
    await c.reloadList();
    await clock.advance(200);
    expect(asked).toEqual([]);
    app.categoryConfig.value = categoryConfig();
    await clock.advance(100);
    expect(asked.map((a) => [a.body.page, a.body.pid])).toEqual([['1', '1']]);
  });

  it('shows the snackbar when a later page fails, and its button asks that page again', async () => {
    const c = await start();
    await answer(videoPage([1], { pageCount: 3 }));
    void c.pagingController.fetchNextPage();
    await clock.advance(0);
    await answer(new Error('down'));
    // The toast goes to the process-wide router, while the snackbar is shown on the router given
    // to the controller.
    expect(router.toasts.map((t) => t.text)).toContain('加载失败！');
    const bar = nav.snackbar;
    expect([bar?.title, bar?.message, bar?.actionLabel]).toEqual(['Error', 'fetch_error', 'retry']);
    bar?.action();
    await clock.advance(0);
    // The retry asks for page 2 again; it neither skips to 3 nor restarts at 1.
    expect(asked.map((a) => a.body.page)).toEqual(['1', '2', '2']);
    expect(nav.snackbar).toBeUndefined();
  });

  it.each([
    // Rows: 电影 has children, a genre list, its own area, and the shared years and languages.
    ['电影', '1', 6],
    // 综艺 has no children or genres: the shared years, areas and languages, and the order row.
    ['综艺', '3', 4],
  ])('counts %s filter rows of 32 units each, and shrinks past 50', async (_name, channel, rows) => {
    const c = await start(`/category?pid=${channel}`);
    const full = rows * 32;
    expect(c.filterAreaHeight.value).toBe(full);
    // Offsets are relative to the full height. For 电影 it is 6 * 32 = 192: offset 146 leaves
    // exactly 96 and no floating bar, while 147 leaves 95 and shows it.
    const cases: [number, number, boolean][] = [
      [0, full, false],
      [50, full, false],
      [50 + full / 2, full / 2, false],
      [51 + full / 2, full / 2 - 1, true],
      [50 + full, 0, true],
      [400, 0, true],
    ];
    for (const [offset, visible, floating] of cases) {
      c.onScrolled(offset);
      expect([offset, c.visibleFilterHeight.value, c.showFloatingFilter.value]).toEqual([offset, visible, floating]);
    }
  });

  it('enters the bottom tab on the first channel with every sub-type', async () => {
    const c = await start('/category?pid=3');
    await answer(videoPage([1]));
    // Set directly to stand for an earlier choice; pid in the next body shows that it was cleared,
    // since a sub-type would send id instead.
    c.typeId.value = '7';
    void c.enterTab();
    await clock.advance(100);
    expect(asked.at(-1)?.body).toMatchObject({ pid: '1', page: '1' });
    expect(c.typeId.value).toBe('');
  });
});
