/*
 * Checks the picture ads that `PicAdHelper` builds and the adapters that wrap them: when a picture
 * may show, what is recorded, and where a tap leads. `helperOf` joins a helper to a fixture's
 * clock and collects its log records in an array, so tests move time forward and then read the
 * view, the counters or the records. The link test also replaces the platform side of the URL
 * launcher with a handler of its own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MethodChannel, router } from '@vod/platform';
import { createTransportPair, renderForTest } from '@vod/platform/testing';
import { ScreenChannels } from '../../utils/screen_channels';
import type { TestRenderer } from '@vod/platform/testing';
import type { JsonMap } from '../../models/json/json_codec';
import type { LogInfo } from '../../models/sys/log_info_model';
import { AdEventInfo } from '../../models/ad/ad_event_info';
import { adFixture, item } from './ad_test_support';
import { BaseAdListener } from './listeners/base_ad_listener';
import { BannerPicAdAdapter, PicFeedAdAdapter } from './adapters/pic_ad_adapters';
import { PicAdHelper } from './pic_ad_helper';

const PICTURE = 'https://img.example/ad.png';

function helperOf(items: JsonMap[]) {
  const fx = adFixture();
  const records: LogInfo[] = [];
  // The helper shares the fixture's clock, so advancing it also moves the time used for request
  // intervals. `void` discards the number that `push` returns.
  const helper = new PicAdHelper(fx.adInfo(items), (info) => void records.push(info), fx.clock);
  return { fx, helper, records };
}

const views: TestRenderer[] = [];
const render = (node: unknown): TestRenderer => {
  const view = renderForTest(<>{node as never}</>);
  views.push(view);
  return view;
};
/**
 * Rendering a refused feed request gives no image, so the image count tells a granted request from
 * a refused one.
 */
const isPicture = (node: unknown): boolean => render(node).findAllByType('image').length === 1;

describe('PicAdHelper', () => {
  afterEach(() => {
    for (const view of views.splice(0)) view.unmount();
    router.reset();
  });

  // Waits add up: with speed 30 the requests fall at 0, 10 and 30 s. The third succeeds at exactly
  // 30 s because the interval runs from the last granted request; counted from the refusal at 10
  // s, only 20 s would have passed.
  it.each<[string, JsonMap[], number[], boolean[]]>([
    ['speed 30: again only after 30 s', [item('info', { ad_show_type: 'pic', ad_id: PICTURE, speed: 30 })], [0, 10_000, 20_000], [true, false, true]],
    ['speed 0: every time', [item('info', { ad_show_type: 'pic', ad_id: PICTURE })], [0, 0, 0], [true, true, true]],
    [
      'the first item\'s interval and switch, the later picture item\'s picture',
      [item('info', { ad_show_type: 'web', speed: 60 }), item('info', { ad_show_type: 'pic', ad_id: PICTURE })],
      [0, 30_000, 30_000],
      [true, false, true],
    ],
    ['the first item switched off', [item('info', { ad_show_type: 'pic', status: 0 }), item('info', { ad_show_type: 'pic', ad_id: PICTURE })], [0], [false]],
    ['no picture item', [item('info', { ad_show_type: 'web' })], [0], [false]],
  ])('feed pictures: %s', async (_name, items, waits, pictures) => {
    const { fx, helper } = helperOf(items);
    const seen: boolean[] = [];
    for (const waitMs of waits) {
      await fx.clock.advance(waitMs);
      seen.push(isPicture(helper.getInfoPicAdWidget(230, 'home', 360)));
    }
    expect(seen).toEqual(pictures);
  });

  it('a refused request leaves the count and the last time as they were', async () => {
    const { fx, helper } = helperOf([item('info', { ad_show_type: 'pic', ad_id: PICTURE, speed: 30 })]);
    helper.getInfoPicAdWidget(230, 'home', 360);
    const first = fx.clock.now();
    await fx.clock.advance(10_000);
    helper.getInfoPicAdWidget(230, 'home', 360);
    expect([helper.stats.showCounts.get('info'), helper.stats.lastRequestTimes.get('info')]).toEqual([1, first]);
    // The message names the full interval of 30 seconds, not the 20 that remain.
    expect(helper.checkSpeed('info', new AdEventInfo({ clock: fx.clock })).message).toBe('请求频繁，需要间隔30秒');
  });

  it('a banner that may not show keeps its space: an empty box of the slot\'s size', () => {
    const { helper } = helperOf([item('banner', { ad_show_type: 'pic', status: 0 })]);
    const view = render(helper.getBannerPicAdWidget(60, 'home', 360));
    expect(view.findAllByType('box')[0]?.style).toMatchObject({ width: 360, height: 60 });
  });

  it('records show, load error and click with the position; a tap without a link opens nothing', async () => {
    const printed = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { helper, records } = helperOf([item('banner', { ad_show_type: 'pic', ad_id: PICTURE, ad_herf: '' })]);
    const view = render(helper.getBannerPicAdWidget(60, 'profile', 360));
    const image = view.findByType('image');
    expect(view.queryByText('广告')).toBeNull();
    await view.fire(image, 'onLoad', { width: 360, height: 60 });
    // The "广告" label appears once the picture has loaded; before that the view does not carry it.
    expect(view.queryByText('广告')).not.toBeNull();
    await view.fire(image, 'onError', { message: 'HTTP 404' });
    await view.fire(view.findByType('gesture'), 'onTap', { x: 1, y: 1 });
    expect(records.map((r) => [r.type, r.action, r.msg, r.code, r.extend])).toEqual([
      ['ad', 'pic_banner', 'pic_ad_show', 0, { pos: 'profile' }],
      ['ad', 'pic_banner', 'pic_ad_load_error', 1, { error: 'HTTP 404', pos: 'profile' }],
      ['ad', 'pic_banner', 'pic_ad_click', 0, { pos: 'profile' }],
    ]);
    // `toEqual` ignores the order of keys, so the order of `error` before `pos` needs its own
    // check.
    expect(Object.keys(records[1]?.extend ?? {})).toEqual(['error', 'pos']);
    expect(printed.mock.calls.map((c) => c[0])).toEqual([
      '图片广告日志: ad - pic_banner - pic_ad_show',
      '图片广告日志: ad - pic_banner - pic_ad_load_error',
      '图片广告日志: ad - pic_banner - pic_ad_click',
    ]);
    printed.mockRestore();
  });

  it.each([
    { href: 'https://ads.example/landing', asks: false },
    { href: 'mailto:sales@ads.example', asks: true },
    { href: 'tel:10086', asks: true },
    { href: 'sms:10086', asks: true },
  ])('a tap on a picture linking to $href opens it, asking first: $asks', async ({ href, asks }) => {
    const printed = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // One end of the pair serves the app's channels, while the other plays the platform and notes
    // each URL it is asked to launch.
    const [app, screenSide] = createTransportPair();
    ScreenChannels.attach(app);
    const launched: unknown[] = [];
    new MethodChannel('vod/url_launcher', screenSide).setMethodCallHandler((method, args) => {
      if (method === 'launch') launched.push((args as { url: string }).url);
      return true;
    });
    try {
      const { helper } = helperOf([item('banner', { ad_show_type: 'pic', ad_id: PICTURE, ad_herf: href })]);
      const view = render(helper.getBannerPicAdWidget(60, 'home', 360));
      await view.fire(view.findByType('gesture'), 'onTap', { x: 1, y: 1 });
      // A tap leads either to a launch or to an open question, so the sum reaches 1 in both cases;
      // waiting covers the steps that finish after the tap handler.
      await vi.waitFor(() => expect(launched.length + router.overlays.length).toBe(1));
      if (asks) {
        // Nothing may launch while the question is open. Completing the overlay with true accepts
        // it, and only then is the link expected at the launcher.
        expect(launched).toEqual([]);
        router.overlays[0]?.complete(true);
      }
      await vi.waitFor(() => expect(launched).toEqual([href]));
    } finally {
      // The attached channels outlive this test unless detached, even when an assertion throws.
      ScreenChannels.detach();
      printed.mockRestore();
    }
  });

  it('the error view says "图片加载失败"', () => {
    const { helper } = helperOf([]);
    expect(render(helper.buildErrorWidget()).texts()).toEqual(['图片加载失败']);
  });

  it('adapters: loading succeeds and changes nothing; destroyed once, then an empty box of the stored size; banners keep no listener', async () => {
    const { fx, helper } = helperOf([item('banner', { ad_show_type: 'pic', ad_id: PICTURE })]);
    const adInfo = fx.adInfo([item('banner')]);
    // The wrapped widget is built at 60 × 359 but the adapter is given 60.5 × 359.9. The different
    // numbers show that the box left after destruction uses the adapter's own size, with its
    // fractions kept.
    const banner = new BannerPicAdAdapter(adInfo.items[0]!, helper.getBannerPicAdWidget(60, 'home', 359), 60.5, 359.9);
    const feed = new PicFeedAdAdapter(adInfo.items[0]!, null, 230, 360);
    expect(await banner.loadAd()).toBe(true);
    // A successful load still leaves `isLoad` false.
    expect(banner.isLoad).toBe(false);
    const listener = new BaseAdListener(adInfo, adInfo.items[0]!, { registry: fx.registry });
    banner.setListener(listener);
    feed.setListener(listener);
    expect([banner.listener, feed.listener]).toEqual([undefined, listener]);
    await banner.destroy();
    // A second destroy must resolve without throwing.
    await banner.destroy();
    expect(render(banner.getWidget()).findAllByType('box')[0]?.style).toMatchObject({ width: 359.9, height: 60.5 });
  });
});
