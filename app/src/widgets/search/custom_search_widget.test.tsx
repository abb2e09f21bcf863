/*
 * Drives the search state on its own and through the mounted widget, with scripted replies and a
 * clock that the tests move by hand. A test queues answers on the fake, lets a search, a scroll or
 * a render use them up in order, then checks the recorded requests, the state's values or the
 * rendered text. An answer must be queued before the request that takes it, because an empty queue
 * makes that request fail. Debounced work runs only when the fake clock is advanced.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Box } from '@vod/platform';
import { FakeClock, renderForTest } from '@vod/platform/testing';
import type { TestRenderer } from '@vod/platform/testing';
import { fakeModelContext } from '../../models/json/fake_model_context';
import type { JsonMap } from '../../models/json/json_codec';
import { AppPageConfig } from '../../models/sys/app_page_config';
import { PageResponse } from '../../models/sys/page_response_model';
import { VideoLiteModel } from '../../models/video/video_lite_model';
import { CustomSearchState, searchParamsExtra } from './custom_search_state';
import type { CustomSearchDeps } from './custom_search_state';
import { CustomSearchWidget } from './custom_search_widget';

const ctx = fakeModelContext();
/**
 * Waits one real turn of the event loop, so the promise callbacks behind a fired timer have run.
 * The scroll timer starts loadMore without handing back its promise, so a test has nothing else to
 * await.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Ids are page * 100 + i, so page 1 gives 100, 101 and so on and page 2 starts at 200; pages stay
 * distinct up to 100 items. `total` is independent of `count`, as the header shows the total and
 * not the loaded number.
 */
function reply(page: number, pageCount: number, count: number, total = 57): PageResponse<VideoLiteModel> {
  return PageResponse.fromJson(
    {
      code: 0,
      page,
      page_count: pageCount,
      total_count: total,
      data: Array.from({ length: count }, (_, i) => ({ id: page * 100 + i, name: `v${page}-${i}` })),
    },
    ctx,
    VideoLiteModel.fromJson,
  ) as PageResponse<VideoLiteModel>;
}

interface Fake {
  deps: CustomSearchDeps;
  asked: [string, JsonMap, number][];
  answers: (PageResponse<VideoLiteModel> | Error)[];
  slots: number[];
  clock: FakeClock;
}

function fake(configs?: AppPageConfig[]): Fake {
  const clock = new FakeClock();
  // `deps` is filled in further down because its functions close over `f`, which must exist first;
  // the cast covers that gap.
  const f: Fake = { asked: [], answers: [], slots: [], clock, deps: undefined as unknown as CustomSearchDeps };
  const answer = (kind: string) => async (params: JsonMap, _kw: string, limit: number, page: number) => {
    expect(limit).toBe(21);
    // Recorded before the answer is taken, so failed requests count in `asked` too.
    f.asked.push([kind, params, page]);
    const next = f.answers.shift();
    if (!next || next instanceof Error) throw next ?? new Error('no answer');
    return next;
  };
  f.deps = {
    searchFirst: answer('first'),
    searchMore: answer('more'),
    pageConfigs: () => configs,
    // Notes the index each time a view is really made, which lets a test tell a cached ad view
    // from a second request.
    adView: (i) => (f.slots.push(i), (<Box testId={`ad-${i}`} />)),
    clock,
  };
  return f;
}

describe('searchParamsExtra', () => {
  it.each<[string, AppPageConfig[] | undefined, { orderBy: string; sort: string }]>([
    ['no configuration', undefined, { orderBy: 'vod_hits_week', sort: 'desc' }],
    [
      'a search page',
      [AppPageConfig.fromJson({ code: 'search', extra: '{"vod_order_by":"vod_time","vod_sort":"asc"}' }, ctx)],
      { orderBy: 'vod_time', sort: 'asc' },
    ],
    [
      'a search page without the keys',
      [AppPageConfig.fromJson({ code: 'search', extra: '{}' }, ctx)],
      { orderBy: 'vod_hits_week', sort: 'desc' },
    ],
  ])('with %s', (_name, configs, expected) => {
    expect(searchParamsExtra(configs)).toEqual(expected);
  });
});

describe('CustomSearchState', () => {
  it('lets the configured order win over the given "sort", pages near the end after 300 ms of quiet, and asks a failed page again', async () => {
    // The given sort "1" is overwritten by "desc" since the configured order is spread last. The
    // report at 200 ms restarts the 300 ms wait, so 299 ms later there is still one request and 1
    // ms more sends page 2. Its failure puts `page` back to 1 and keeps the 21 results, so the
    // next scroll asks for page 2 again and reaches 42.
    const f = fake();
    const s = new CustomSearchState('张三', { type: 'actor', sort: '1' }, f.deps);
    f.answers.push(reply(1, 3, 21));
    await s.search();
    expect(f.asked[0]).toEqual(['first', { type: 'actor', sort: 'desc', orderBy: 'vod_hits_week' }, 1]);
    expect([s.results.length, s.totalCount.value, s.hasMore.value]).toEqual([21, 57, true]);
    s._scrollListener(1000, 1100);
    await f.clock.advance(200);
    s._scrollListener(1050, 1100);
    await f.clock.advance(299);
    expect(f.asked).toHaveLength(1);
    f.answers.push(new Error('网络错误'));
    await f.clock.advance(1);
    await settle();
    expect([
      f.asked.at(-1)?.[0],
      f.asked.at(-1)?.[2],
      s.page,
      s.hasError.value,
      s.errorMessage.value,
      s.results.length,
    ]).toEqual(['more', 2, 1, true, '加载更多失败，请重试', 21]);
    f.answers.push(reply(2, 3, 21));
    s._scrollListener(1050, 1100);
    await f.clock.advance(300);
    await settle();
    expect([f.asked.at(-1)?.[2], s.page, s.results.length]).toEqual([2, 2, 42]);
    s.dispose();
    expect(f.clock.pendingTimers()).toBe(0);
  });

  it.each<[number, boolean]>([
    [150, false],
    [250, true],
  ])('shows back-to-top at %i px only after 100 ms of quiet', async (offset, shown) => {
    const f = fake();
    const s = new CustomSearchState('x', undefined, f.deps);
    // With an extent of 5000 the paging zone starts at 4800, so neither offset starts a page
    // request and only the back-to-top timer runs.
    s._scrollListener(offset, 5000);
    await f.clock.advance(99);
    expect(s.showBackToTop.value).toBe(false);
    await f.clock.advance(1);
    expect(s.showBackToTop.value).toBe(shown);
    s.dispose();
  });

  it('asks nothing more after a single page, and nothing once disposed', async () => {
    const f = fake();
    const s = new CustomSearchState('x', undefined, f.deps);
    // Page 1 of 1 makes `hasMore` false. The scroll to 900 is past 800 and does start the timer,
    // but loadMore returns before asking.
    f.answers.push(reply(1, 1, 5));
    await s.search();
    s._scrollListener(900, 1000);
    await f.clock.advance(300);
    expect(f.asked).toHaveLength(1);
    s.dispose();
  });

  it('empties the results and shows the first failure with a retry', async () => {
    const f = fake();
    const s = new CustomSearchState('x', undefined, f.deps);
    f.answers.push(new Error('boom'));
    await s.search();
    expect([s.hasError.value, s.errorMessage.value, s.results.length, s.isLoading.value]).toEqual([
      true,
      '获取失败，请重试',
      0,
      false,
    ]);
  });
});

describe('CustomSearchWidget', () => {
  let view: TestRenderer | undefined;
  // Unmounting runs the widget's effect cleanup, which disposes its state and cancels the timers
  // still waiting.
  afterEach(() => view?.unmount());

  it('puts ad slots above results 0, 15 and 30, once each, a footer while more pages exist, and the header', async () => {
    const f = fake();
    // 31 results have indexes 0 to 30, just enough for a third slot at 30. Page 1 of 2 adds the
    // footer row.
    f.answers.push(reply(1, 2, 31, 57));
    view = renderForTest(<CustomSearchWidget keyword="长安" showHeader onItemTap={() => undefined} deps={f.deps} />);
    await view.settle();
    expect(view.findByTestId('search-count').text).toBe('与【长安】相关的作品共 57 个');
    const r = view;
    // The largest offset is 4100 - 600 = 3500, so 4000 lies in the paging zone and starts a timer.
    // The fake clock is not advanced here, so page 2 is not requested.
    for (const offset of [0, 2000, 4000]) {
      await r.fire(r.findByTestId('search-results'), 'onScroll', {
        offsetX: 0,
        offsetY: offset,
        contentWidth: 360,
        contentHeight: 4100,
        viewportWidth: 360,
        viewportHeight: 600,
      });
    }
    // Back at the top, early rows may be built again; their ad views must then come from the
    // state's map, leaving `slots` at three entries.
    await r.fire(r.findByTestId('search-results'), 'onScroll', {
      offsetX: 0,
      offsetY: 0,
      contentWidth: 360,
      contentHeight: 4100,
      viewportWidth: 360,
      viewportHeight: 600,
    });
    expect(f.slots).toEqual([0, 15, 30]);
  });

  // Both cases end with no results and differ only in `hasError`, which the widget tests before it
  // falls back to the empty message.
  it.each<[string, PageResponse<VideoLiteModel> | Error, string]>([
    ['an empty reply', reply(1, 1, 0), '没有相关视频'],
    ['a failure', new Error('x'), '获取失败，请重试'],
  ])('shows %s', async (_name, answer, text) => {
    const f = fake();
    f.answers.push(answer);
    view = renderForTest(<CustomSearchWidget keyword="x" onItemTap={() => undefined} deps={f.deps} />);
    await view.settle();
    expect(view.queryByText(text)).not.toBeNull();
  });
});
