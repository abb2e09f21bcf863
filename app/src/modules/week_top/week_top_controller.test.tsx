/*
 * Runs the weekly list's controller and view against a fake provider that hands out queued pages.
 * The route is opened first, because its title must outlive the reply's own. Each request is
 * logged with its page number, and counted if a loading overlay is up at that moment. The same
 * controller is then rendered to check tags and ranks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Router, router } from '@vod/platform';
import { FakeClock, renderForTest } from '@vod/platform/testing';
import { fakeModelContext } from '../../models/json/fake_model_context';
import { BaseResponse } from '../../models/sys/base_response_model';
import { CustomModuleModel } from '../../models/sys/custom_module_model';
import { VideoProvider } from '../../providers/video_provider';
import { pageRegistry } from '../base/base_controller_test_support';
import { WeekTopController } from './week_top_controller';
import { WeekTopView } from './week_top_view';

const ctx = fakeModelContext();
/**
 * Ids start at n * 100, so page 1 with 24 videos holds 100 to 123 and page 2 starts at 200. Only
 * the first video of a page has a year and genres.
 */
const page = (n: number, size: number) =>
  new BaseResponse<CustomModuleModel>({
    code: 0,
    msg: 'ok',
    type: '',
    data: CustomModuleModel.fromJson({ id: 1, title: '模块标题', page: n, page_count: 2, data: Array.from({ length: size }, (_, i) => ({ id: n * 100 + i, name: `v${n}-${i}`, year: i === 0 ? '2024' : '', class: i === 0 ? '动作,喜剧' : '' })) }, ctx),
  });

describe('WeekTopController', () => {
  let reg: ReturnType<typeof pageRegistry>['registry'];
  let answers: BaseResponse<CustomModuleModel>[];
  let asked: [string, number][];
  let loadingShown: number;

  beforeEach(() => {
    ({ registry: reg } = pageRegistry());
    answers = [];
    asked = [];
    loadingShown = 0;
    reg.delete(VideoProvider);
    reg.put(
      VideoProvider,
      {
        getVodModule: async (id: string, _limit: number, n: number) => {
          asked.push([id, n]);
          // Looked at while the request is under way, as the overlay is gone again once the fetch
          // ends.
          if (router.overlays.length > 0) loadingShown++;
          const next = answers.shift();
          // One fetch more than the queued pages fails here instead of resolving to undefined.
          if (!next) throw new Error('no answer');
          return next;
        },
      } as unknown as VideoProvider,
      { permanent: true },
    );
  });
  // The overlays sit on the shared router, not on the test's own nav, so they are cleared between
  // tests.
  afterEach(() => router.reset());

  it('keeps the route title, shows the loading toast on every fetch and ranks on across pages', async () => {
    const nav = new Router({ registry: reg, clock: new FakeClock(0), pages: [{ name: '/week_top', view: () => null }] });
    void nav.toNamed('/week_top?title=本周必看');
    answers.push(page(1, 24), page(2, 3));
    const c = new WeekTopController({ registry: reg, router: nav });
    c.onInit();
    // onInit starts the first fetch without being awaited; this turn of the event loop lets page 1
    // land before page 2 is asked for.
    await new Promise((resolve) => setImmediate(resolve));
    await c.onLoadMore();
    expect(asked).toEqual([['1', 1], ['1', 2]]);
    expect(loadingShown).toBe(2);
    expect(router.overlays.length).toBe(0);
    expect(c.title.value).toBe('本周必看');
    const r = renderForTest(<WeekTopView controller={c} />);
    // Tags: year, then each genre; none for a video without them.
    expect(r.findByTestId('week-top-row-1').text).toContain('2024动作喜剧');
    expect(r.findByTestId('week-top-row-2').text).not.toContain('2024');
    // 24 rows taken as 200 high make 4800, which brings row 25 to the top of the viewport.
    await r.fire(r.findByTestId('week-top-list'), 'onScroll', { offsetX: 0, offsetY: 24 * 200, contentWidth: 360, contentHeight: 30 * 200, viewportWidth: 360, viewportHeight: 600 });
    // Page 1 fills ranks 1 to 24, so the first video of page 2 must be 25, not 1 again.
    expect(r.findByTestId('week-top-row-25').text).toContain('v2-0');
    r.unmount();
  });
});
