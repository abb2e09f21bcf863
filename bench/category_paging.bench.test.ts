import { createElement } from 'react';
import { describe, expect, it } from 'vitest';
import { Router } from '@vod/platform';
import { FakeClock, renderForTest } from '@vod/platform/testing';
import type { TestRenderer } from '@vod/platform/testing';
import { pageRegistry } from '@vod/app/src/modules/base/base_controller_test_support';
import { CategoryController } from '@vod/app/src/modules/category/category_controller';
import { categoryConfig } from '@vod/app/src/modules/category/category_fixture';
import { CategoryView } from '@vod/app/src/modules/category/category_view';
import type { PageResponse } from '@vod/app/src/models/sys/page_response_model';
import { videoPage } from '@vod/app/src/models/sys/page_response_fixture';
import type { VideoLiteModel } from '@vod/app/src/models/video/video_lite_model';
import { VideoProvider } from '@vod/app/src/providers/video_provider';
import { median, reportAll } from './bench_report';

// Appending one page of 21 cards to a category list that holds 20 pages, against appending one to a
// list that holds 1, through the renderer, the list scrolled to its end. The cost must not grow
// with the list: goal 1.2×, first bar 2×. Both appends build the new page: the list was scrolled to
// its end first, so the page lands in view.
const ROUNDS = 16;
const PAGE = 21;

interface Setup {
  r: TestRenderer;
  c: CategoryController;
  /** Answers the page the list asked for last; the first video's title. */
  answer(): string;
}

async function setup(): Promise<Setup> {
  const { registry: reg, appService } = pageRegistry();
  appService.categoryConfig.value = categoryConfig();
  const waiting: ((reply: PageResponse<VideoLiteModel>) => void)[] = [];
  let served = 0;
  reg.delete(VideoProvider);
  reg.put(VideoProvider, { search: () => new Promise<PageResponse<VideoLiteModel>>((resolve) => waiting.push(resolve)) } as unknown as VideoProvider, { permanent: true });
  const clock = new FakeClock(0);
  const nav = new Router({ registry: reg, clock, pages: [{ name: '/category', view: () => null }] });
  void nav.toNamed('/category?pid=1');
  const c = new CategoryController({ registry: reg, router: nav, clock });
  c.onInit();
  const r = renderForTest(createElement(CategoryView, { controller: c, params: { pid: '1' } }));
  return {
    r,
    c,
    answer: () => {
      const resolve = waiting.shift();
      if (!resolve) throw new Error('the list asked for no page');
      served++;
      resolve(videoPage(Array.from({ length: PAGE }, (_, i) => served * 100 + i), { page: served, pageCount: 1_000 }));
      return `v${served * 100}`;
    },
  };
}

// The list's estimate of one page (seven rows of cards) until the screen measures it.
const PAGE_EXTENT = 7 * (130 + 30);

async function toEnd(s: Setup): Promise<void> {
  const list = s.r.findByTestId('category-list');
  const height = s.c.pagingController.pages.length * PAGE_EXTENT;
  const offsetY = Math.max(0, height - 400);
  await s.r.fire(list, 'onScroll', { offsetX: 0, offsetY, contentWidth: 360, contentHeight: height + 300, viewportWidth: 360, viewportHeight: 690 });
}

/** Milliseconds from a page's reply to the settled screen holding it. */
async function append(s: Setup): Promise<number> {
  await toEnd(s);
  const start = process.hrtime.bigint();
  const title = s.answer();
  await s.r.settle();
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  // The new page must be on the screen, or the figure would time an append that built nothing.
  expect(s.r.queryByText(title)).not.toBeNull();
  return ms;
}

async function holding(pages: number): Promise<Setup> {
  const s = await setup();
  for (let i = 0; i < pages; i++) await append(s);
  expect(s.c.pagingController.pages.length).toBe(pages);
  return s;
}

describe('category paging', () => {
  it('appends a page after 20 as fast as after 1', async () => {
    const after1: number[] = [];
    const after20: number[] = [];
    // Round -1 warms the code up and is not counted.
    for (let round = -1; round < ROUNDS; round++) {
      const small = await holding(1);
      const large = await holding(20);
      // Which list appends first alternates, so that the garbage of building them lands on both alike.
      const [first, second] = round % 2 === 0 ? [small, large] : [large, small];
      const firstMs = await append(first);
      const secondMs = await append(second);
      if (round >= 0) {
        after1.push(first === small ? firstMs : secondMs);
        after20.push(first === large ? firstMs : secondMs);
      }
      expect(large.c.pagingController.pages.length).toBe(21);
      for (const s of [small, large]) {
        s.r.unmount();
        s.c.onClose();
      }
    }
    reportAll([
      {
        bench: 'category.appendPage',
        ratio: median(after20) / median(after1),
        ratioIs: `appending page 21 ÷ appending page 2, ${PAGE} cards a page, median of ${ROUNDS} alternating rounds`,
        better: 'lower',
        goal: 1.2,
        firstBar: 2,
        figures: { after20Ms: median(after20), after1Ms: median(after1) },
      },
    ]);
  });
});
