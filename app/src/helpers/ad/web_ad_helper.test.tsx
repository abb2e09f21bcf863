/*
 * Drives the web ad helper with a clock the tests advance themselves and an array as its log
 * callback, so that views, show counts and records can be compared after each step. Rendered views
 * are collected and unmounted after each test of the helper group. The navigation test also
 * attaches one end of a transport pair to the screen channels and plays the screen from the other
 * end. A last group checks the two slot adapters, which hold a ready-made view and need no helper.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { screen } from '@vod/platform';
import { createTransportPair, renderForTest } from '@vod/platform/testing';
import { MethodChannel } from '@vod/platform';
import { ScreenChannels } from '../../utils/screen_channels';
import { WebViewBridge, webViewEventsChannel } from '../../widgets/webview/webview_bridge';
import type { TestRenderer } from '@vod/platform/testing';
import type { JsonMap } from '../../models/json/json_codec';
import type { LogInfo } from '../../models/sys/log_info_model';
import { adFixture, item } from './ad_test_support';
import { BannerWebAdAdapter, WebFeedAdAdapter } from './adapters/web_slot_adapters';
import { WebAdHelper } from './web_ad_helper';

const PAGE = 'https://ads.example/feed.html';

/**
 * Each call builds a new fixture and helper, so show counts, last request times and records never
 * carry over from one case to the next.
 */
function helperOf(items: JsonMap[]) {
  const fx = adFixture();
  const records: LogInfo[] = [];
  const helper = new WebAdHelper(fx.adInfo(items), (info) => void records.push(info), fx.clock);
  return { fx, helper, records };
}

const views: TestRenderer[] = [];
const render = (node: unknown): TestRenderer => {
  const view = renderForTest(<>{node as never}</>);
  views.push(view);
  return view;
};
/**
 * Keeps the four fields the tests compare. The code is 1 when an error text was passed to the
 * logger and 0 otherwise.
 */
const brief = (records: LogInfo[]) => records.map((r) => [r.action, r.msg, r.code, r.extend]);

describe('WebAdHelper', () => {
  afterEach(() => {
    // `splice(0)` empties the shared array while handing back its contents, so a view is not
    // unmounted again after the next test.
    for (const view of views.splice(0)) view.unmount();
  });

  // Columns are the items, the waits before each call, whether each call gives a view, and the
  // total of shows. Waits add up: 0, 10 s and 20 s put the calls at 0, 10 and 30 s. With speed 30
  // the second is refused (10000 < 30000) and leaves the last request time alone, so the third
  // passes (30000 is not below 30000). The unparseable address passes the scheme check, is
  // counted, and then fails in `new URL`; its second call falls inside the interval, hence one
  // show for two missing views.
  it.each<[string, JsonMap[], number[], boolean[], number]>([
    ['speed 30: again only after 30 s', [item('feed', { ad_show_type: 'web', ad_herf: PAGE, speed: 30 })], [0, 10_000, 20_000], [true, false, true], 2],
    ['speed 0: every time', [item('feed', { ad_show_type: 'web', ad_herf: PAGE })], [0, 0, 0], [true, true, true], 3],
    ['only "feedView" web items: not enabled', [item('feedView', { ad_show_type: 'web', ad_herf: PAGE })], [0], [false], 0],
    ['the first "feed" item switched off decides', [item('feed', { ad_show_type: 'pic', status: 0 }), item('feed', { ad_show_type: 'web', ad_herf: PAGE })], [0], [false], 0],
    ['an empty page address', [item('feed', { ad_show_type: 'web', ad_herf: '' })], [0], [false], 0],
    ...['intent://scan#Intent;end', 'javascript:alert(1)', 'file:///etc/passwd', 'tel:10086'].map<[string, JsonMap[], number[], boolean[], number]>((href) => [
      `a page address of another scheme (${href.slice(0, 10)}): no view, nothing counted or recorded`,
      [item('feed', { ad_show_type: 'web', ad_herf: href })],
      [0],
      [false],
      0,
    ]),
    ['an address that does not parse: counted and recorded all the same', [item('feed', { ad_show_type: 'web', ad_herf: 'http://[bad', speed: 30 })], [0, 10_000], [false, false], 1],
  ])('feed pages: %s', async (_name, items, waits, built, shows) => {
    const { fx, helper, records } = helperOf(items);
    const seen: boolean[] = [];
    for (const waitMs of waits) {
      await fx.clock.advance(waitMs);
      seen.push(helper.getFeedAdWidget() !== undefined);
    }
    expect(seen).toEqual(built);
    // Records and the counter are checked against the same number, because the helper raises the
    // count and writes the show record together, before it parses the address.
    expect(records.filter((r) => r.msg === 'web_feed_show')).toHaveLength(shows);
    expect(helper.stats.showCounts.get('feed')).toBe(shows);
  });

  it('builds a transparent page surface 200 high for the feed and of the item\'s size for the banner; intervals are apart', async () => {
    // The lookup takes the first matching banner, so the third item is never used. Both kinds have
    // a 60 s interval and are requested without moving the clock; the banner still appears because
    // last request times are kept per kind.
    const { helper, records } = helperOf([
      item('feed', { ad_show_type: 'web', ad_herf: PAGE, speed: 60 }),
      item('banner', { ad_show_type: 'web', ad_herf: 'https://ads.example/banner.html', ad_width: 320, ad_height: 50, speed: 60 }),
      item('banner', { ad_show_type: 'web', ad_herf: 'https://ads.example/other.html' }),
    ]);
    const feed = render(helper.getFeedAdWidget());
    const banner = render(helper.getBannerWidget());
    // The view id is set in an effect, so the platform view exists only after a further render;
    // without settling, the search for it below would come too early.
    await banner.settle();
    expect(feed.findByTestId('web-ad-feed').style).toMatchObject({ height: screen.h(200), backgroundColor: 'transparent' });
    expect(banner.findByTestId('web-ad-banner').style).toMatchObject({ width: screen.w(320), height: screen.h(50) });
    expect(banner.findByType('platformView').props.params).toEqual({ url: 'https://ads.example/banner.html', transparent: true });
    // Both kinds write the message "web_feed_show"; only the action, built from the kind, tells a
    // banner from a feed.
    expect(brief(records)).toEqual([
      ['web_feed', 'web_feed_show', 0, {}],
      ['web_banner', 'web_feed_show', 0, {}],
    ]);
  });

  it('a banner item without a size gives a box of 0 by 0, still recorded', () => {
    const { helper, records } = helperOf([item('banner', { ad_show_type: 'web', ad_herf: PAGE })]);
    const view = render(helper.getBannerWidget());
    expect(view.findByTestId('web-ad-banner').style).toMatchObject({ width: 0, height: 0 });
    expect(records).toHaveLength(1);
  });

  // Plays one page through a followed link, a refused link, an unannounced load and a failed load,
  // in that order, since the view's count of decided links carries over from step to step.
  it('records each navigation of the page as a click, lets only web addresses load, and records failed loads', async () => {
    const [app, host] = createTransportPair();
    ScreenChannels.attach(app);
    try {
      const { helper, records } = helperOf([item('feed', { ad_show_type: 'web', ad_herf: PAGE })]);
      const view = render(helper.getFeedAdWidget());
      await view.settle();
      // Both the link decisions and the screen's events are addressed by this id, so it has to be
      // read from the rendered view first.
      const viewId = view.findByType('platformView').props.viewId as number;
      const events = new MethodChannel(webViewEventsChannel, host);
      // A link the app decided (it drives the browser), then the load it caused: one click.
      expect(await WebViewBridge.frameLinks.navigate(viewId, 'https://ads.example/landing', { isDownload: false })).toBe(true);
      // The allowed link raised the count of decided links to 1; this event takes it back to 0 and
      // writes nothing. The refused link below never raises it, so the next such event finds 0 and
      // is recorded as a click with an empty address.
      await events.invokeMethod('onEvent', { viewId, type: 'navigated', url: '' });
      // Another scheme: recorded, not followed.
      expect(await WebViewBridge.frameLinks.navigate(viewId, 'market://details?id=x', { isDownload: false })).toBe(false);
      // A load only the screen saw.
      await events.invokeMethod('onEvent', { viewId, type: 'navigated', url: '' });
      // Only the description reaches the record; the address sent with the event is dropped.
      await events.invokeMethod('onEvent', { viewId, type: 'loadError', url: PAGE, description: 'Failed to fetch' });
      expect(brief(records)).toEqual([
        ['web_feed', 'web_feed_show', 0, {}],
        ['web_feed', 'ad_click', 0, { url: 'https://ads.example/landing' }],
        ['web_feed', 'ad_click', 0, { url: 'market://details?id=x' }],
        ['web_feed', 'ad_click', 0, { url: '' }],
        ['web_feed', 'webview_error', 1, { error: 'Failed to fetch' }],
      ]);
    } finally {
      // Runs even when an expectation fails, so the attached transport does not stay behind for
      // later tests.
      ScreenChannels.detach();
    }
  });

  it('writes click and load-error records with only their own key', () => {
    // No items are needed, because the logger works from its arguments alone.
    const { helper, records } = helperOf([]);
    helper._logAdEvent('feed', 'ad_click', undefined, 'https://ads.example/landing');
    helper._logAdEvent('banner', 'webview_error', 'Failed to fetch');
    expect(brief(records)).toEqual([
      ['web_feed', 'ad_click', 0, { url: 'https://ads.example/landing' }],
      ['web_banner', 'webview_error', 1, { error: 'Failed to fetch' }],
    ]);
  });
});

describe('web slot adapters', () => {
  // Each row passes its own height (230 or 60) and the shared width of 360, which the empty box
  // must show after destroy.
  it.each([
    ['feed', (view: unknown) => new WebFeedAdAdapter(item('feedView') as never, view as never, 230, 360)],
    ['banner', (view: unknown) => new BannerWebAdAdapter(item('banner') as never, view as never, 60, 360)],
  ])('%s: loads at once, never counts as loaded, and turns into an empty box of its size for good after destroy', async (_kind, make) => {
    const page = <></>;
    const ad = make(page);
    expect(await ad.loadAd()).toBe(true);
    // `loadAd` resolves to true, yet `isLoad` stays false; the two must not be taken for the same
    // state.
    expect(ad.isLoad).toBe(false);
    expect(ad.getWidget()).toBe(page);
    ad.destroy();
    // The second call checks that destroying twice does not throw or bring the page back.
    ad.destroy();
    const view = render(ad.getWidget());
    expect(view.findAllByType('box')[0]?.style).toMatchObject({ width: 360, height: ad instanceof WebFeedAdAdapter ? 230 : 60 });
  });
});
