/*
 * Runs the favourites controller, and later the whole page, against queued service answers and a
 * test clock. A test queues its answers first, then starts the controller, which takes them in
 * order as it sends requests. Assertions read back the request bodies, the reactive lists and
 * flags, the toasts and the captured logs. One mixed set of five favourites serves the tab,
 * selection and removal tests, so its ids mean the same throughout.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { registry as appRegistry } from '@vod/platform';
import { captureLogs, renderForTest } from '@vod/platform/testing';
import type { JsonMap } from '../../../models/json/json_codec';
import { CategoryConfig } from '../../../models/sys/category_config';
import { BaseResponse } from '../../../models/sys/base_response_model';
import { FavoriteResponse } from '../../../models/sys/favorite_response_model';
import { ok, refused, testContext } from '../../../providers/provider_test_support';
import { accountFixture, renderPage, resetApp, toastTexts } from '../user_test_support';
import { ALL_TAB_ID, FavoriteController, tabSets } from './favorite_controller';
import { FavoriteView } from './favorite_view';

// Toasts and the page's registry entry live outside the fixture, so the reset is a hook: it also
// runs when an assertion fails halfway through a test.
afterEach(resetApp);

// Roots 1 (sub-category 6) and 3; 99 is no category of the configuration.
const categories = () =>
  CategoryConfig.fromJson(
    {
      data: [
        { id: 1, pid: 0, name: '电影', type_extend: '' },
        { id: 6, pid: 1, name: '动作片', type_extend: '' },
        { id: 3, pid: 0, name: '综艺', type_extend: '' },
      ],
    },
    testContext,
  );

/**
 * The order is id, parent, own category: video(10, 1, 6) lies in 6 below 1, while a video directly
 * in a root category has pid 0.
 */
const video = (id: number, pid: number, tid: number): JsonMap => ({ id, name: `片${id}`, pid, tid });
/**
 * Pass the overall total as count when the list spans several pages. A count of 0 switches off the
 * controller's stop by total, which leaves the page length to decide.
 */
const favorites = (videos: JsonMap[], count = videos.length) => ok(FavoriteResponse.fromJson({ code: 0, msg: '', count, data: videos }, testContext));
// 10: filed under root 1; 11: root 1 itself; 12: root 3 itself; 13: under an unknown parent; 14: no category.
const MIXED = [video(10, 1, 6), video(11, 0, 1), video(12, 0, 3), video(13, 99, 100), video(14, 0, 0)];

function setUp({ config = true }: { config?: boolean } = {}) {
  const f = accountFixture();
  // This has to happen before onInit, which builds the tabs at once if the configuration is there
  // and otherwise waits for it.
  if (config) f.appService.categoryConfig.value = categories();
  const controller = new FavoriteController({ registry: f.registry, clock: f.clock, router: f.nav });
  // A function, so that each call sees the requests sent up to that moment.
  const bodies = () => f.requester.calls.map((c) => c.options.data as JsonMap);
  return { ...f, controller, bodies };
}

/**
 * The answers must be queued before onInit, because onInit sends the first request itself. It does
 * not hand back the loading promise, so awaiting the clock is what lets the load run through
 * before the assertions.
 */
async function started(answers: Parameters<ReturnType<typeof setUp>['requester']['answer']>, options?: { config?: boolean }) {
  const o = setUp(options);
  o.requester.answer(...answers);
  o.controller.onInit();
  await o.clock.advance(0);
  return o;
}

const ids = (list: readonly { id: number }[]): number[] => list.map((v) => v.id);

describe('favourite tabs', () => {
  // Listing matches pid or tid, "全选" pid alone. Tab 3 therefore lists 12 (pid 0, tid 3) but can
  // select nothing, and tab 1 lists 11 without selecting it. 13 and 14 match no root category and
  // show up under "全部" only.
  it.each([
    { tab: ALL_TAB_ID, listed: [10, 11, 12, 13, 14], selectable: [10, 11, 12, 13, 14] },
    { tab: 1, listed: [10, 11], selectable: [10] },
    { tab: 3, listed: [12], selectable: [] },
    { tab: 6, listed: [10], selectable: [] },
  ])('tab $tab lists $listed and "全选" takes $selectable', ({ tab, listed, selectable }) => {
    const videos = MIXED.map((m) => ({ id: m.id as number, pid: m.pid as number, tid: m.tid as number }));
    const sets = tabSets(tab, videos);
    expect(ids(sets.listed)).toEqual(listed);
    expect(ids(sets.selectable)).toEqual(selectable);
  });

  it('"全部" comes first, then the root categories in the configuration order', async () => {
    const o = await started([favorites([])]);
    // 动作片 has pid 1, so it gets no tab; only categories with pid 0 do.
    expect(o.controller.categories.map((c) => [c.id, c.name])).toEqual([[-1, '全部'], [1, '电影'], [3, '综艺']]);
    expect(o.controller.selectedCategoryId.value).toBe(-1);
    // The argument is a position, not a category id: position 2 holds category 3. The tab listener
    // ignores changes while the index is still moving, so the clock has to run past the animation.
    o.controller.tabController.value?.animateTo(2);
    await o.clock.advance(1_000);
    expect(o.controller.selectedCategoryId.value).toBe(3);
    // Position 7 lies beyond the three tabs and is ignored, so category 3 stays selected.
    o.controller.onChannelChanged(7);
    expect(o.controller.selectedCategoryId.value).toBe(3);
  });

  it('waits for a category configuration that comes later', async () => {
    const o = await started([favorites(MIXED)], { config: false });
    expect(o.controller.tabController.value).toBeUndefined();
    // Nothing is awaited after this, so the tabs must be built in the same step that sets the
    // configuration.
    o.appService.categoryConfig.value = categories();
    expect(o.controller.categories.length).toBe(3);
    expect(o.controller.tabController.value?.length).toBe(3);
  });
});

describe('favourite loading', () => {
  it('loads every page: 25 favourites in pages of 20', async () => {
    const all = Array.from({ length: 25 }, (_, i) => video(100 + i, 1, 6));
    // Page 1 is full and 20 is below the total of 25, so the load goes on; page 2 brings 5, fewer
    // than a full page, and ends it.
    const o = await started([favorites(all.slice(0, 20), 25), favorites(all.slice(20), 25)]);
    expect(o.bodies()).toEqual([
      { a: 'list', page: 1, page_size: 20 },
      { a: 'list', page: 2, page_size: 20 },
    ]);
    expect(o.controller.favoriteList.length).toBe(25);
    expect(o.controller.isLoading.value).toBe(false);
  });

  it('a full last page ends with the empty page after it', async () => {
    const all = Array.from({ length: 20 }, (_, i) => video(100 + i, 1, 6));
    // With count 0 a full page of 20 cannot be known to be the last, so a second request follows
    // and its empty page ends the loop.
    const o = await started([favorites(all, 0), favorites([], 0)]);
    expect(o.requester.calls.length).toBe(2);
    expect(o.controller.favoriteList.length).toBe(20);
  });

  it('a refused list logs and leaves the empty view', async () => {
    const logs = captureLogs();
    // The answer holds no list. A load that fails this way is logged without a toast, whereas a
    // failed removal shows one.
    const o = await started([ok(undefined)]);
    logs.restore();
    expect(logs.lines.join('\n')).toContain('获取收藏列表异常');
    expect(o.controller.favoriteList.length).toBe(0);
    expect(toastTexts()).toEqual([]);
  });
});

describe('favourite selection and removal', () => {
  it('"全选" works on the selected tab; selections of other tabs stay', async () => {
    const o = await started([favorites(MIXED)]);
    o.controller.toggleEditMode();
    // 12 belongs to tab 3. It is ticked first to show that "全选" on tab 1, which covers 10 alone,
    // neither drops nor adds it.
    o.controller.toggleSelect('12');
    o.controller.onChannelChanged(1);
    o.controller.toggleSelectAllOfTab();
    // The set keeps the order of insertion, here 12 before 10, so the ids are sorted to compare
    // the contents only.
    expect([...o.controller.selectedIds].sort()).toEqual(['10', '12']);
    expect(o.controller.isTabAllSelected).toBe(true);
    o.controller.toggleSelectAllOfTab();
    expect([...o.controller.selectedIds]).toEqual(['12']);
    // The edit button keeps the selection.
    o.controller.toggleEditMode();
    expect([...o.controller.selectedIds]).toEqual(['12']);
  });

  // Code 0 drops the video and shows the service's message; another code shows the message but
  // keeps the list; a thrown error keeps the list and shows the controller's own text.
  it.each([
    { name: 'accepted', reply: ok(undefined), msg: 'ok', left: [11, 12, 13, 14] },
    { name: 'refused', reply: refused('不行'), msg: '不行', left: [10, 11, 12, 13, 14] },
    { name: 'failed', reply: new Error('down'), msg: '取消收藏失败', left: [10, 11, 12, 13, 14] },
  ])('a removal $name', async ({ reply, msg, left }) => {
    const logs = captureLogs();
    const o = await started([favorites(MIXED)]);
    o.requester.answer(reply);
    await o.controller.unfavorite(['10']);
    logs.restore();
    expect(o.bodies().at(-1)).toEqual({ a: 'del', id: '10' });
    expect(ids(o.controller.favoriteList)).toEqual(left);
    expect(toastTexts()).toEqual([msg]);
  });

  it('removing the chosen favourites sends them joined and leaves edit mode once none is left', async () => {
    const o = await started([favorites([video(12, 1, 6), video(15, 1, 6)])]);
    // Edit mode is switched on so that its end can be observed: the removal empties the list, and
    // an empty list ends the mode.
    o.controller.toggleEditMode();
    o.requester.answer(ok(undefined));
    await o.controller.unfavorite(['12', '15']);
    expect(o.bodies().at(-1)).toEqual({ a: 'del', id: '12,15' });
    expect(o.controller.isEditMode.value).toBe(false);
    expect(o.controller.selectedIds.size).toBe(0);
  });
});

describe('favourite page', () => {
  it('shows counts on the tabs, every favourite under "全部", and removes one by its heart', async () => {
    const o = setUp();
    o.requester.answer(favorites(MIXED));
    // Built lazily while the view renders, as the page's binding does.
    appRegistry.lazyPut(FavoriteController, () => o.controller);
    const r = renderForTest(<FavoriteView />);
    await r.settle();
    // The first settle renders the page and starts the load, the clock lets the load finish, and
    // the second settle draws its result.
    await o.clock.advance(0);
    await r.settle();
    expect(r.findByTestId('favorite-tab-count--1').text).toBe('5');
    // 10 counts through its pid and 11 through its tid, which makes 2; once 10 is removed below,
    // 11 alone is left.
    expect(r.findByTestId('favorite-tab-count-1').text).toBe('2');
    const grid = r.findByTestId('favorite-grid--1');
    for (const id of [10, 11, 12, 13, 14]) expect(grid.descendants().some((n) => n.props.testId === `favorite-card-${id}`)).toBe(true);
    o.requester.answer(new BaseResponse<unknown>({ code: 0, msg: '已取消收藏' }));
    await r.fire(r.findByTestId('favorite-heart-10'), 'onTap');
    await r.settle();
    expect(toastTexts()).toEqual(['已取消收藏']);
    expect(r.findByTestId('favorite-tab-count--1').text).toBe('4');
    expect(r.findByTestId('favorite-tab-count-1').text).toBe('1');
    // Edit mode: the "全选 (n)" label counts every tab's selections.
    await r.fire(r.findByTestId('favorite-edit'), 'onTap');
    // 12 is filed under root 3 but ticked from the "全部" tab, and the label counts it all the same.
    await r.fire(r.findByTestId('favorite-check-12'), 'onTap');
    expect(r.queryByText('全选 (1)')).not.toBeNull();
    r.unmount();
  });

  it('without a category configuration the favourites are not shown', async () => {
    const o = setUp({ config: false });
    o.requester.answer(favorites(MIXED));
    const r = renderPage(FavoriteController, o.controller, <FavoriteView />);
    await r.settle();
    await o.clock.advance(0);
    await r.settle();
    expect(r.queryByText('暂无收藏')).not.toBeNull();
    // The five favourites are loaded, yet without tabs there is no grid to hold them, so not one
    // card may appear.
    expect(r.root.descendants().some((n) => String(n.props.testId ?? '').startsWith('favorite-card-'))).toBe(false);
    r.unmount();
  });
});
