/*
 * Renders SearchView with a real SearchController and follows one search over two pages of
 * results. The first page comes from the VideoProvider with a total of 57, the second from the
 * VideoService with 99, and the count shown must stay at 57. The controller works on a registry of
 * its own, while the services put into the app-wide registry serve the widgets below it. The feed
 * ad manager records what it is asked for, which lets the test check the first ad request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Router, registry as appRegistry, router } from '@vod/platform';
import { FakeClock, renderForTest } from '@vod/platform/testing';
import { fakeModelContext } from '../../models/json/fake_model_context';
import { PageResponse } from '../../models/sys/page_response_model';
import { VideoLiteModel } from '../../models/video/video_lite_model';
import { VideoProvider } from '../../providers/video_provider';
import { AdService } from '../../services/ad_service';
import { AppService } from '../../services/app_service';
import { CacheService } from '../../services/cache_service';
import { VideoService } from '../../services/video_service';
import { FakeAppService, pageRegistry } from '../base/base_controller_test_support';
import { SearchController } from './search_controller';
import { SearchView } from './search_view';

const ctx = fakeModelContext();
/**
 * Builds a page of 21 videos whose names and ids tell the page: page 2 holds v2-0 to v2-20 with
 * ids 200 to 220.
 */
const page = (n: number, total: number) =>
  PageResponse.fromJson(
    { code: 0, page: n, page_count: 3, total_count: total, data: Array.from({ length: 21 }, (_, i) => ({ id: n * 100 + i, name: `v${n}-${i}` })) },
    ctx,
    VideoLiteModel.fromJson,
  ) as PageResponse<VideoLiteModel>;

// Both are shared by the whole process, so entries left in them would reach the next test.
afterEach(() => {
  appRegistry.reset();
  router.reset();
});

// The result page of the search screen is the same list as the player page's search panel.
describe('the search screen\'s results', () => {
  it('keep the first total and ask the feed slot above result 15 for its first ad, loaded', async () => {
    const feedAsked: unknown[] = [];
    const factory = {
      bannerAdManager: { getAdWidget: () => null },
      feedAdManager: { getAdWidget: (_position: unknown, options: unknown) => (feedAsked.push(options), null) },
    };
    appRegistry.put(AdService, { adFactory: factory } as unknown as AdService, { permanent: true });
    appRegistry.put(AppService, new FakeAppService() as unknown as AppService, { permanent: true });
    appRegistry.put(VideoProvider, { search: async () => page(1, 57) } as unknown as VideoProvider, { permanent: true });
    appRegistry.put(VideoService, { search: async () => page(2, 99) } as unknown as VideoService, { permanent: true });
    const { registry: reg } = pageRegistry();
    reg.delete(CacheService);
    // Both must return promises: the controller awaits the first and calls `catch` on the second
    // when a search is recorded.
    reg.put(CacheService, { getStringList: async () => undefined, setStringList: async () => undefined } as unknown as CacheService, { permanent: true });
    const clock = new FakeClock(0);
    const nav = new Router({ registry: reg, clock, pages: [{ name: '/search', view: () => null }] });
    void nav.toNamed('/search');
    const controller = new SearchController({ registry: reg, router: nav, clock });
    controller.onInit();
    const view = renderForTest(<SearchView controller={controller} />);
    controller.search('王');
    await vi.waitFor(async () => {
      await view.settle();
      expect(view.findByTestId('search-count').text).toContain('57');
    });
    const list = view.findByTestId('search-results');
    // 1,900 scrolled plus 700 visible is 2,600 of 2,800, close enough to the end for the list to
    // ask for its next page.
    await view.fire(list, 'onScroll', { offsetY: 1_900, contentHeight: 2_800, viewportHeight: 700 });
    await vi.waitFor(async () => {
      await view.settle();
      // Either sign of page 2 will do: a visible v2 name, or the item at index 21, the first one
      // after page 1's indices 0 to 20.
      expect(view.queryAllByText(/^v2-/).length + view.root.descendants().filter((n) => n.props.testId === 'search-item-21').length).toBeGreaterThan(0);
    });
    expect(view.findByTestId('search-count').text).toContain('57');
    expect(feedAsked[0]).toEqual({ index: 0, isLoaded: true });
    controller.onClose();
    view.unmount();
  });
});
