/*
 * Checks the category view's labels and filter sheets through its helper functions, then renders
 * the whole view and taps through it. A real controller runs on a fake clock with a stubbed search
 * whose video ids reveal which page and year were asked for. Taps that reload the list need the
 * clock moved by 100 ms and the view settled before the new cards can be found.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Router, router } from '@vod/platform';
import { FakeClock, renderForTest } from '@vod/platform/testing';
import { videoPage } from '../../models/sys/page_response_fixture';
import { VideoProvider } from '../../providers/video_provider';
import { pageRegistry } from '../base/base_controller_test_support';
import { CategoryController } from './category_controller';
import { categoryConfig } from './category_fixture';
import { CategoryView, FLOAT_TITLES, filterDialogItems, floatButtonLabel } from './category_view';

describe('CategoryView', () => {
  let c: CategoryController;
  let clock: FakeClock;

  beforeEach(() => {
    clock = new FakeClock(0);
    const { registry: reg, appService } = pageRegistry();
    appService.categoryConfig.value = categoryConfig();
    reg.delete(VideoProvider);
    // Page 1 gives ids 10 and 11 normally but 901 for the year 2024, so a card's id tells which
    // filter produced it.
    const search = async (body: { page: string; year?: string }) => {
      const page = Number(body.page);
      return videoPage(body.year === '2024' ? [900 + page] : [page * 10, page * 10 + 1], { page, pageCount: 2 });
    };
    reg.put(VideoProvider, { search } as unknown as VideoProvider, { permanent: true });
    const nav = new Router({ registry: reg, clock, pages: [{ name: '/category', view: () => null }] });
    // Must come before onInit, which reads the current route's parameters.
    void nav.toNamed('/category?pid=1');
    c = new CategoryController({ registry: reg, router: nav, clock });
    c.onInit();
  });
  afterEach(() => {
    c.onClose();
    router.reset();
  });

  // An unset filter shows its title. The default order counts as unset too, so the last button
  // reads 排序 and not 最新.
  it.each([
    ['nothing chosen', () => undefined, ['剧情', '年份', '语言', '地区', '排序']],
    ['a genre, a year and "高分"', () => (c.switchClass('喜剧'), c.switchYear('2024'), c.switchOrderBy('高分')), ['喜剧', '2024', '语言', '地区', '高分']],
  ])('labels the floating bar with %s', (_name, act, labels) => {
    act();
    expect(FLOAT_TITLES.map((title) => floatButtonLabel(c, title).text)).toEqual(labels);
  });

  // The order sheet has no 全部 entry, since some order always applies; the filter sheets put it
  // first.
  it.each([
    ['排序', ['最新', '高分', '最热', '日热度', '周热度', '月热度']],
    ['年份', ['全部', '2025', '2024']],
    ['剧情', ['全部', '动作', '喜剧']],
  ])('lists the "%s" sheet', (title, labels) => {
    expect(filterDialogItems(c, title).map((item) => item.label)).toEqual(labels);
  });

  it('shows the rows of the channel, one grid per page, and a chip tap reloads', async () => {
    const r = renderForTest(<CategoryView controller={c} params={{ pid: '1' }} />);
    // Lets the first page requested in beforeEach arrive before the cards are looked up.
    await clock.advance(0);
    await r.settle();
    expect(r.findAllByType('scroll').map((n) => n.props.testId).filter((id) => String(id).startsWith('filter-row-'))).toEqual([
      'filter-row-分类', 'filter-row-剧情', 'filter-row-语言', 'filter-row-地区', 'filter-row-年份', 'filter-row-排序',
    ]);
    r.findByTestId('video-card-10');
    await r.fire(r.findByTestId('filter-年份-2024'), 'onTap');
    await clock.advance(100);
    await r.settle();
    expect(c.year.value).toBe('2024');
    r.findByTestId('video-card-901');
    // The old card must be gone, which shows that the reload replaced the list and did not append
    // to it.
    expect(r.root.descendants().some((n) => n.props.testId === 'video-card-10')).toBe(false);
    // The channel without children has no "分类" row.
    await r.fire(r.findByTestId('category-tab-3'), 'onTap');
    await clock.advance(100);
    await r.settle();
    // Channel 3 has no children in the fixture, so its sub-type list is empty and that row
    // disappears.
    expect(r.root.descendants().some((n) => n.props.testId === 'filter-row-分类')).toBe(false);
    r.unmount();
  });
});
