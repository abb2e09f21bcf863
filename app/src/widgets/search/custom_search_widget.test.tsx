import { describe, expect, it } from 'vitest';
import { FakeClock, renderForTest } from '@vod/platform/testing';
import type { JsonMap } from '../../models/json/json_codec';
import type { PageResponse } from '../../models/sys/page_response_model';
import { videoPage } from '../../models/sys/page_response_fixture';
import type { VideoLiteModel } from '../../models/video/video_lite_model';
import { AppPageConfig } from '../../models/sys/app_page_config';
import { fakeModelContext } from '../../models/json/fake_model_context';
import { CustomSearchWidget } from './custom_search_widget';
import type { CustomSearchDeps } from './custom_search_list';

const scrolled = { offsetX: 0, offsetY: 2_000, contentWidth: 360, contentHeight: 2_400, viewportWidth: 360, viewportHeight: 600 };

function fakeDeps(answers: (PageResponse<VideoLiteModel> | Error)[], config?: AppPageConfig) {
  const clock = new FakeClock(0);
  const asked: { keyword: string; page: number; limit: number; params: JsonMap }[] = [];
  const deps: CustomSearchDeps = {
    clock,
    pageConfig: () => config,
    search: async (params, keyword, limit, page) => {
      asked.push({ keyword, page, limit, params });
      const next = answers.shift();
      if (!next || next instanceof Error) throw next ?? new Error('no answer');
      return next;
    },
  };
  return { clock, asked, deps };
}

describe('CustomSearchWidget', () => {
  it('shows the count, pages on 300 ms after nearing the end, and retries a failed page', async () => {
    const { clock, asked, deps } = fakeDeps([
      videoPage([1, 2], { pageCount: 3, total: 5 }),
      new Error('flaky'),
      videoPage([3, 4], { page: 2, pageCount: 3, total: 5 }),
      videoPage([5], { page: 3, pageCount: 3, total: 5 }),
    ]);
    const r = renderForTest(<CustomSearchWidget keyword="龙" showHeader onTap={() => undefined} deps={deps} />);
    await r.settle();
    expect(r.findByTestId('search-count').text).toBe('与【龙】相关的作品共 5 个');
    await r.fire(r.findByTestId('search-results'), 'onEndReached', scrolled);
    await r.fire(r.findByTestId('search-results'), 'onEndReached', scrolled);
    expect(asked.length).toBe(1);
    await clock.advance(300);
    await r.settle();
    expect(r.queryByText('加载更多失败，请重试')).not.toBeNull();
    await r.fire(r.findByTestId('search-list-more-failed-retry'), 'onTap');
    await r.fire(r.findByTestId('search-results'), 'onEndReached', scrolled);
    await clock.advance(300);
    await r.settle();
    expect(asked.map((a) => a.page)).toEqual([1, 2, 2, 3]);
    expect(r.findAllByType('gesture').filter((n) => String(n.props.testId).startsWith('detail-item-')).map((n) => n.props.testId)).toEqual(
      ['detail-item-1', 'detail-item-2', 'detail-item-3', 'detail-item-4', 'detail-item-5'],
    );
    await r.fire(r.findByTestId('search-results'), 'onEndReached', scrolled);
    await clock.advance(300);
    expect(asked.length).toBe(4);
    r.unmount();
  });

  it.each([
    ['a failed first page', [new Error('down'), videoPage([9])], '获取失败，请重试'],
    ['no result', [videoPage([])], '没有相关视频'],
  ])('shows %s', async (_name, answers, text) => {
    const { asked, deps } = fakeDeps(answers);
    const r = renderForTest(<CustomSearchWidget keyword="x" onTap={() => undefined} deps={deps} />);
    await r.settle();
    r.findByText(text);
    if (text === '获取失败，请重试') {
      await r.fire(r.findByTestId('search-list-failed-retry'), 'onTap');
      expect(r.findByTestId('detail-item-9')).toBeDefined();
      expect(asked.map((a) => a.page)).toEqual([1, 1]);
    }
    r.unmount();
  });

  it('sends the order of the search page configuration', async () => {
    const config = AppPageConfig.fromJson({ code: 'search', extra: JSON.stringify({ vod_order_by: 'vod_score', vod_sort: 'asc' }) }, fakeModelContext());
    const { asked, deps } = fakeDeps([videoPage([1])], config);
    const r = renderForTest(<CustomSearchWidget keyword="k" extraParams={{ pid: 2 }} onTap={() => undefined} deps={deps} />);
    await r.settle();
    expect(asked).toEqual([{ keyword: 'k', page: 1, limit: 21, params: { pid: 2, orderBy: 'vod_score', sort: 'asc' } }]);
    r.unmount();
  });
});
