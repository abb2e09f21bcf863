// Web page ads on the screen's web surface, against the reference service's ad pages: the links
// inside are the clicks, other schemes stay shut, a probe reaches nothing of the screen, and a page
// that cannot be reached is on record.
import { createServer } from 'node:net';
import { createElement } from 'react';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Box, screen as screenState } from '@vod/platform';
import { launchScreenWindow, startScreenServer } from '@vod/platform/node';
import type { Screen, ScreenWindow } from '@vod/platform/node';
import { adFixture, item } from '../app/src/helpers/ad/ad_test_support';
import { WebAdHelper } from '../app/src/helpers/ad/web_ad_helper';
import type { LogInfo } from '../app/src/models/sys/log_info_model';
import { ScreenChannels } from '../app/src/utils/screen_channels';
import { WebViewBridge } from '../app/src/widgets/webview/webview_bridge';
import { startService, waitFor } from './core_support';
import { ensureHostBuilt } from './host_smoke_fixture';

/** A loopback port nothing listens on. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system pick a free port. Its number is read while the server still listens,
  // and the server is closed before the number is handed out, so a connection to it finds no
  // listener.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

describe('web page ads on the screen', () => {
  let service: Awaited<ReturnType<typeof startService>>;
  let screen: Screen;
  let window: ScreenWindow;
  let page: Page;
  let peer: string;
  // Shared by the tests: the log callback of `helperFor` pushes here, and each test empties it
  // first. Without that, `recorded` could be satisfied by a record an earlier test left behind.
  const records: LogInfo[] = [];

  // Wraps one web-type item in ad info; `size` adds fields such as `ad_width` to that item.
  const helperFor = (kind: string, href: string, size: Record<string, number> = {}): WebAdHelper =>
    new WebAdHelper(adFixture().adInfo([item(kind, { ad_show_type: 'web', ad_herf: href, ...size })]), (info) => void records.push(info));
  const show = (...views: unknown[]): void => screen.render(createElement(Box, { style: { width: 360, height: 640, backgroundColor: '#336' } }, ...(views as never[])));
  // Looks for any record with this message, so it cannot wait for a second one of the same kind;
  // the feed test counts records for that.
  const recorded = (msg: string, timeoutMs = 10_000): Promise<void> => waitFor(() => records.some((r) => r.msg === msg), `a "${msg}" record`, timeoutMs);

  beforeAll(async () => {
    service = await startService();
    peer = service.service.endpoints.peerBaseUrl;
    // The channels are attached and the link handler is set before anything is rendered, so the
    // first ad frame already finds both. Waiting for the connection last means the first `show`
    // has a screen to draw on.
    screen = await startScreenServer({ hostDir: await ensureHostBuilt() });
    ScreenChannels.attach(screen.channels);
    window = await launchScreenWindow(screen.url, { headless: true, width: 360, height: 640 });
    window.setFrameLinkHandler(WebViewBridge.frameLinks);
    page = window.page;
    await screen.whenConnected();
  });

  afterAll(async () => {
    ScreenChannels.detach();
    // The optional calls let the teardown run through when `beforeAll` failed halfway and left
    // some of these unset.
    await window?.close();
    await screen?.close();
    await service?.close();
    screenState.reset();
  });

  it('shows the feed page over a transparent frame; a link of another scheme is a click that goes nowhere, an inner link a click that loads in place', async () => {
    records.length = 0;
    show(helperFor('feed', `${peer}/ads/web/feed.html`).getFeedAdWidget());
    const frame = page.frameLocator('iframe[data-view-id]');
    await frame.locator('#landing').waitFor();
    // The sandbox list is compared whole: adding `allow-popups` or `allow-top-navigation` would
    // fail here.
    expect(await page.locator('iframe[data-view-id]').evaluate((el) => [el.getAttribute('sandbox'), getComputedStyle(el).backgroundColor])).toEqual([
      'allow-scripts allow-forms allow-same-origin',
      'rgba(0, 0, 0, 0)',
    ]);
    await page.screenshot({ path: '/tmp/web-ad-feed.png' });
    // Loading the ad page itself must not count as a click, so the show record stands alone at
    // this point.
    expect(records.map((r) => [r.action, r.msg])).toEqual([['web_feed', 'web_feed_show']]);

    await frame.locator('#store').click();
    await recorded('ad_click');
    expect(records[1].extend).toEqual({ url: 'market://details?id=app.zent.qorv' });
    // The landing link is still in the frame, so the `market:` link did not replace the feed page.
    await frame.locator('#landing').waitFor();

    await frame.locator('#landing').click();
    await frame.getByText('感谢您的关注。').waitFor();
    // The first click's record is still in the list, so the wait is for a count of two.
    await waitFor(() => records.filter((r) => r.msg === 'ad_click').length === 2, 'the second click');
    // The load the link caused is that click, not another one.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(records.slice(1).map((r) => [r.action, r.msg, r.code, r.extend])).toEqual([
      ['web_feed', 'ad_click', 0, { url: 'market://details?id=app.zent.qorv' }],
      ['web_feed', 'ad_click', 0, { url: `${peer}/site/ad-landing.html?from=feed` }],
    ]);
  });

  it('keeps a probing ad page from the screen: no parent, no top navigation, no pop-up, no location', async () => {
    records.length = 0;
    const screenUrl = page.url();
    show(helperFor('banner', `${peer}/ads/web/probe.html`, { ad_width: 360, ad_height: 120 }).getBannerWidget());
    let report: Record<string, unknown> | null = null;
    // The condition is a plain check of `report`; the callback passed last fetches it from the
    // service, where it is null until the probe has reported.
    await waitFor(() => report !== null, 'the probe report', 15_000, async () => {
      report = ((await (await fetch(`${peer}/__control/ad-probe`)).json()) as { report: Record<string, unknown> | null }).report;
    });
    expect(report).toEqual({ parent: false, top: false, popup: false, geolocation: false });
    // These two checks come from the browser rather than from the probe's own account: the screen
    // kept its address, and no second tab opened.
    expect(page.url()).toBe(screenUrl);
    expect(window.context.pages()).toHaveLength(1);
  });

  it('records a page that cannot be reached, and keeps the slot', async () => {
    records.length = 0;
    show(helperFor('banner', `http://127.0.0.1:${await closedPort()}/ad.html`, { ad_width: 360, ad_height: 60 }).getBannerWidget());
    await recorded('webview_error');
    const failed = records.find((r) => r.msg === 'webview_error');
    expect(failed).toMatchObject({ action: 'web_banner', code: 1 });
    // The record carries the error text alone, without the address. The wording is left open and
    // just has to be non-empty.
    expect(Object.keys(failed?.extend ?? {})).toEqual(['error']);
    expect(String(failed?.extend.error)).not.toBe('');
    // The slot keeps its 60 design units, converted by `screenState.h`; zero digits of precision
    // allow a difference below half a pixel.
    expect((await page.getByTestId('web-ad-banner').boundingBox())?.height).toBeCloseTo(screenState.h(60), 0);
  });
});
