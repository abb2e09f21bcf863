/*
 * Drives AppTabController, buildTabContent and AppTabView with a fake clock, a test registry and a
 * stub video provider. Each test goes through `start`, which fills the channel list, runs onInit
 * and lets the first load settle. Replies come from the per-channel queues in `replies`, and
 * `asked` records the requested channel ids in order, which is how a test proves that a request
 * was or was not made. All of this is rebuilt before a test, and the controller is closed after it
 * so that its interval does not keep running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Router, setLogger } from '@vod/platform';
import type { Logger } from '@vod/platform';
import { FakeClock, renderForTest } from '@vod/platform/testing';
import { TabLiteModel } from '../../models/apptab/tab_lite_model';
import { TabResponse } from '../../models/apptab/tab_response';
import { fakeModelContext } from '../../models/json/fake_model_context';
import type { JsonMap } from '../../models/json/json_codec';
import { VideoLiteModel } from '../../models/video/video_lite_model';
import { NetworkException } from '../../providers/api_provider_exceptions';
import { ProviderException } from '../../providers/provider_exception';
import { VideoProvider } from '../../providers/video_provider';
import { pageRegistry } from '../base/base_controller_test_support';
import type { FakeAppService } from '../base/base_controller_test_support';
import { ImageCacheService } from '../../services/image_cache_service';
import { IMAGE_USER_AGENT } from '../../widgets/image_loader/image_loader';
import { AppTabController, LOAD_ERROR_TEXT } from './app_tab_controller';
import { SliderController } from './slider_controller';
import { buildTabContent } from './tab_content_builder';

const ctx = fakeModelContext();
/**
 * Ids start at 1 in these tests while indexes start at 0: channel(2) sits at index 1 and appears
 * in `asked` as 2.
 */
const channel = (id: number, bg = 0) => TabLiteModel.fromJson({ id, key: `k${id}`, name: `c${id}`, chennel_bg_mode: bg }, ctx);
const slide = (id: number, picSlide = '') => ({ id, name: `s${id}`, pic: `http://p/${id}.png`, pic_slide: picSlide });
/**
 * `fields` is spread last so that a test can replace the slider or the modules. Two slides are the
 * least that gives slide 0 a next one to prefetch.
 */
const content = (fields: JsonMap) => TabResponse.fromJson({ slider: { data: [slide(1, 'http://p/1s.png'), slide(2, 'http://p/2s.png')] }, modules: [], ...fields }, ctx);
/**
 * A negative `n` makes a module with empty data, which the section builder leaves out. `extra`
 * comes last and can add or override fields such as module_type.
 */
const moduleOf = (n: number, extra: JsonMap = {}) => ({ id: 100 + n, title: `m${n}`, data: n < 0 ? [] : [{ id: 1, name: 'v' }], ...extra });

describe('AppTabController', () => {
  let clock: FakeClock;
  let reg: ReturnType<typeof pageRegistry>['registry'];
  let app: FakeAppService;
  let nav: Router;
  // The queues hold functions, not promises, so a rejection is created only when the request is
  // made and cannot surface earlier as an unhandled one.
  let replies: Map<number, (() => Promise<TabResponse>)[]>;
  let asked: number[];
  let controller: AppTabController | undefined;
  let previous: Logger;

  beforeEach(() => {
    clock = new FakeClock(0);
    ({ registry: reg, appService: app } = pageRegistry());
    asked = [];
    replies = new Map();
    const provider = {
      getTab: (params: JsonMap) => {
        const id = params.id as number;
        asked.push(id);
        // Once a channel's queue is used up, or was never filled, the stub answers with the
        // default content.
        const next = replies.get(id)?.shift();
        return next ? next() : Promise.resolve(content({}));
      },
    };
    reg.delete(VideoProvider);
    reg.put(VideoProvider, provider as unknown as VideoProvider, { permanent: true });
    nav = new Router({ registry: reg, clock, pages: ['/home', '/miss'].map((name) => ({ name, view: () => null })) });
    // Starting on /home gives the tests a known route, so ending on /miss can only come from the
    // controller's navigation.
    void nav.toNamed('/home');
    // The failure tests make the controller log on purpose; this keeps the output quiet until
    // afterEach puts the old logger back.
    previous = setLogger({ debug() {}, info() {}, warn() {}, error() {} });
  });
  afterEach(async () => {
    // A test that closes the controller itself sets the variable to undefined, so it is not closed
    // a second time here.
    await controller?.onClose();
    controller = undefined;
    setLogger(previous);
  });

  async function start(channels: TabLiteModel[]): Promise<AppTabController> {
    // The channels must be in place before onInit, which sizes the tab controller and the refresh
    // controllers from their number.
    app.tabs.replace(channels);
    controller = new AppTabController({ registry: reg, clock, router: nav });
    controller.onInit();
    // Lets pending promises finish without moving time: the first load completes, but the start-up
    // timers at 500 ms and 2,000 ms do not fire.
    await clock.advance(0);
    return controller;
  }

  // Both failures end in the error state, but only a NetworkException also leaves for /miss.
  it.each([
    ['content', () => Promise.resolve(content({})), { error: false, route: '/home' }],
    ['a refusal of the service', () => Promise.reject(new ProviderException('获取标签列表失败')), { error: true, route: '/home' }],
    ['a network failure', () => Promise.reject(new NetworkException('网络连接失败')), { error: true, route: '/miss' }],
  ])('loads channel 0 at start: %s', async (_name, reply, expected) => {
    replies.set(1, [reply]);
    const c = await start([channel(1), channel(2)]);
    expect(asked).toEqual([1]);
    expect(c.loadError.value).toBe(expected.error);
    expect(c.loadErrorText.value).toBe(expected.error ? LOAD_ERROR_TEXT : '');
    expect(nav.currentRoute).toBe(expected.route);
  });

  it('ends in the error state without a request when there is no channel', async () => {
    // With no channel at index 0 the load throws its own RangeError before reaching the provider,
    // so `asked` stays empty.
    const c = await start([]);
    expect(asked).toEqual([]);
    expect(c.loadError.value).toBe(true);
  });

  it('loads a channel once; returning shows it without a request, a refresh asks again', async () => {
    const c = await start([channel(1), channel(2)]);
    // Index 1 has no content yet, so this sends the second request. The next two changes find
    // stored content, while loadTabData below asks whatever is stored.
    await c.changeTab(1);
    await c.changeTab(0);
    await c.changeTab(1);
    expect(asked).toEqual([1, 2]);
    await c.loadTabData();
    expect(asked).toEqual([1, 2, 2]);
  });

  it('asks for a channel when the tab bar starts moving to it, once, and shows it when the move ends', async () => {
    const c = await start([channel(1), channel(2)]);
    // The listener runs as the animation starts, so the request for id 2 is already recorded on
    // the next line although channelIndex is still 0.
    c.channelTabController.animateTo(1, 300);
    expect(asked).toEqual([1, 2]);
    expect(c.channelIndex.value).toBe(0);
    await clock.advance(300);
    // The move has ended, but the load it started still awaits the early reply; this lets it
    // settle without adding time.
    await clock.advance(0);
    expect(c.channelIndex.value).toBe(1);
    expect(c.tabData(1).value).toBeDefined();
    expect(asked).toEqual([1, 2]);
  });

  it('rotates the search hint every 4 s through the hot searches', async () => {
    app.hotSearches.replace(['甲', '乙', '丙'].map((name, id) => VideoLiteModel.fromJson({ id, name }, ctx)));
    const c = await start([channel(1)]);
    const seen: string[] = [];
    // Ticks at 4, 8, 12 and 16 s show names 0, 1 and 2, then 0 again.
    for (let i = 0; i < 4; i++) {
      await clock.advance(4_000);
      seen.push(c.searchHint.value);
    }
    expect(seen).toEqual(['甲', '乙', '丙', '甲']);
  });

  it('takes the poster as background on channel 0 and the slide picture elsewhere', async () => {
    const c = await start([channel(1, 1), channel(2, 1)]);
    expect([c.backgroundImage.value, c.slideImage.value]).toEqual(['http://p/1.png', 'http://p/1s.png']);
    await c.changeTab(1);
    // Channel 1 has no remembered slide yet, so changeImages runs just once, from the load. That
    // is why the previous background is still channel 0's poster.
    expect([c.backgroundImage.value, c.slideImage.value, c.previousBackground.value]).toEqual(['http://p/1s.png', 'http://p/1s.png', 'http://p/1.png']);
  });

  it('prefetches the next slide\'s pictures with the headers the picture loader sends', async () => {
    const prefetched: [string, unknown][] = [];
    reg.put(ImageCacheService, new ImageCacheService({ register: (url) => url, prefetch: async (url, options) => void prefetched.push([url, options?.headers]) }), { permanent: true });
    const c = await start([channel(1, 1), channel(2, 1)]);
    // The load in `start` already prefetched for slide 0. This repeat stops at preloadedImages, so
    // the list holds one pair and not two.
    c.changeImages(0);
    expect(prefetched).toEqual([
      ['http://p/2s.png', { 'User-agent': IMAGE_USER_AGENT }],
      ['http://p/2.png', { 'User-agent': IMAGE_USER_AGENT }],
    ]);
  });

  it('pauses the carousel of the channel left and resumes the one entered, each only when shown', async () => {
    const c = await start([channel(1), channel(2), channel(3)]);
    const first = c.sliderController(0);
    const second = c.sliderController(1);
    expect(c.sliderController(0)).toBe(first);
    // Listening is what makes the first carousel count as shown; the second one gets no listener.
    const stop = first.listen();
    // Paused by hand first, so that a wrong resume by changeTab would show as true below.
    second.pauseAutoPlay();
    await c.changeTab(1);
    expect(first.autoPlayEnabled.value).toBe(false);
    // Not on a screen: left as it was.
    expect(second.autoPlayEnabled.value).toBe(false);
    stop();
    await c.onClose();
    controller = undefined;
    // Closing also takes the carousel controllers out of the registry.
    expect(reg.tryFind(SliderController, 'slider_0')).toBeUndefined();
  });

  it('builds the sections with a feed slot after every third module shown', async () => {
    const c = await start([channel(1), channel(2), channel(3)]);
    const keys = (modules: JsonMap[]) => buildTabContent(c, 2, content({ modules })).map((s) => s.key);
    // Seven modules give feed slots after the third and the sixth; the seventh stands alone and
    // gets none.
    expect(keys([1, 2, 3, 4, 5, 6, 7].map((n) => moduleOf(n)))).toEqual([
      'tab_slider_wrap_2', 'tab_2_gap', 'tab_center_nav_wrap_2', 'tab_ad_banner_tabIndex_2',
      'tab_module_tabIndex_2_0', 'tab_module_tabIndex_2_1', 'tab_module_tabIndex_2_2', 'tab_ad_feed_tabIndex_2_0',
      'tab_module_tabIndex_2_3', 'tab_module_tabIndex_2_4', 'tab_module_tabIndex_2_5', 'tab_ad_feed_tabIndex_2_1',
      'tab_module_tabIndex_2_6',
    ]);
    // The two empty modules are skipped, yet the others keep their positions 2, 3 and 4 from the
    // full list. The feed slot counts shown modules, so it comes after position 4.
    const sparse = keys([moduleOf(-1), moduleOf(-2), moduleOf(3), moduleOf(4), moduleOf(5)]);
    expect(sparse.slice(4)).toEqual(['tab_module_tabIndex_2_2', 'tab_module_tabIndex_2_3', 'tab_module_tabIndex_2_4', 'tab_ad_feed_tabIndex_2_0']);
    expect(keys([]).includes('tab_slider_wrap_2')).toBe(true);
    // Without slides there is no slider section and the gap comes first.
    expect(buildTabContent(c, 2, TabResponse.fromJson({}, ctx)).map((s) => s.key)[0]).toBe('tab_2_gap');
  });

  it('keeps the refresh controller of a paged module under channel × 10 + position', async () => {
    const c = await start([channel(1), channel(2), channel(3)]);
    buildTabContent(c, 2, content({ modules: [moduleOf(0), moduleOf(1), moduleOf(2), moduleOf(3), moduleOf(4, { module_type: 'pb' })] }));
    // Channel 2, position 4: 2 × 10 + 4 = 24.
    expect(c.refreshControllers.has(24)).toBe(true);
    expect(c.moduleRefreshController(2, 4)).toBe(c.refreshControllers.get(24));
  });

  it('draws only the channel tapped: pages already built are not rebuilt by a channel change', async () => {
    const c = await start([channel(1), channel(2), channel(3)]);
    const { AppTabView } = await import('./app_tab_view');
    const r = renderForTest(<AppTabView controller={c} />);
    await r.fire(r.findByTestId('tab-1'), 'onTap');
    await r.waitFor(() => r.findByTestId('tab_list_view_1'));
    // A page reads its channel's content each time it is drawn.
    const read = vi.spyOn(c, 'tabData');
    await r.fire(r.findByTestId('tab-2'), 'onTap');
    await r.waitFor(() => r.findByTestId('tab_list_view_2'));
    const drawn = new Set(read.mock.calls.map(([index]) => index));
    expect([drawn.has(0), drawn.has(1), drawn.has(2)]).toEqual([false, false, true]);
    r.unmount();
  });

  it('shows the retry view for a failed channel and loads again from it', async () => {
    // Only one failure is queued, so the retry gets the default content.
    replies.set(1, [() => Promise.reject(new ProviderException('获取标签列表失败'))]);
    const c = await start([channel(1)]);
    const { AppTabView } = await import('./app_tab_view');
    const r = renderForTest(<AppTabView controller={c} />);
    expect(r.texts()).toContain(LOAD_ERROR_TEXT);
    await r.fire(r.findByTestId('channel-retry'), 'onTap');
    await r.waitFor(() => expect(r.queryAllByText(LOAD_ERROR_TEXT)).toEqual([]));
    expect(asked).toEqual([1, 1]);
    r.unmount();
  });
});
