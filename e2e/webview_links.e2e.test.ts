// Links followed inside a web page of the reference service: each kind reaches the app's policy.
import { createElement } from 'react';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppShell, Box, router, screen as screenState } from '@vod/platform';
import { launchScreenWindow, startScreenServer } from '@vod/platform/node';
import type { Screen, ScreenWindow } from '@vod/platform/node';
import { WebViewService } from '../app/src/services/webview_service';
import { AppTheme } from '../app/src/theme/app_theme';
import { ScreenChannels } from '../app/src/utils/screen_channels';
import { WebViewBridge } from '../app/src/widgets/webview/webview_bridge';
import { WebViewPage } from '../app/src/widgets/webview/webview_page';
import { startService } from './core_support';
import { ensureHostBuilt } from './host_smoke_fixture';

describe('links inside a web page', () => {
  let service: Awaited<ReturnType<typeof startService>>;
  let screen: Screen;
  let window: ScreenWindow;
  let page: Page;
  let webViews: WebViewService;
  let linksUrl: string;
  // Route parameters from each time the download view is built. A view may be built more than once
  // for a visit, so the test reads the last entry.
  const downloads: { offline?: string; initPage?: string }[] = [];

  // A function, because `page` is not set until `beforeAll` has run.
  const frame = () => page.frameLocator('iframe[data-view-id]');
  /** Runs `action` and waits for another tab than the screen to ask for `url`. */
  const opensTab = async (url: string, action: () => Promise<void>): Promise<void> => {
    // The wait is set up before the action runs, since a request sent quickly would otherwise be
    // missed. A request for the same address from the frame inside the screen does not count: its
    // frame belongs to `page`, so the wait would time out after ten seconds.
    const asked = window.context.waitForEvent('request', {
      predicate: (r) => {
        if (r.url() !== url) return false;
        try {
          return r.frame().page() !== page;
        } catch {
          // The first request of a new tab comes before its frame.
          return true;
        }
      },
      timeout: 10_000,
    });
    await action();
    await asked;
    // Closes the tabs the link opened, so the next test starts with the screen's tab alone.
    for (const tab of window.context.pages()) if (tab !== page) await tab.close();
  };

  beforeAll(async () => {
    service = await startService();
    linksUrl = `${service.service.endpoints.peerBaseUrl}/site/links.html`;
    webViews = new WebViewService();
    // The `/webview` view reads `linksUrl` and `webViews` when it is built, so both are set before
    // the router goes there.
    router.setPages([
      { name: '/home', view: () => createElement(Box, { style: { flex: 1 } }) },
      { name: '/webview', view: () => createElement(WebViewPage, { url: linksUrl, title: '常用链接', id: 'links', service: webViews }) },
      {
        name: '/download',
        view: ({ route }) => {
          downloads.push(route.params);
          return createElement(Box, { style: { flex: 1 } });
        },
      },
    ]);
    screen = await startScreenServer({ hostDir: await ensureHostBuilt() });
    ScreenChannels.attach(screen.channels);
    window = await launchScreenWindow(screen.url, { headless: true });
    window.setFrameLinkHandler(WebViewBridge.frameLinks);
    page = window.page;
    await screen.whenConnected();
    AppTheme.initialize();
    screen.render(createElement(AppShell, { router }));
    void router.toNamed('/home');
    void router.toNamed('/webview');
    // The app shows the same words as the page title; looking inside the frame proves that the web
    // page itself has loaded.
    await frame().getByText('常用链接', { exact: true }).waitFor();
  });

  afterAll(async () => {
    // Router, channels and theme are module-wide and are reset directly; the optional calls are
    // for what a failed `beforeAll` may not have created.
    router.reset();
    ScreenChannels.detach();
    AppTheme.reset();
    await window?.close();
    await screen?.close();
    await webViews?.onClose();
    await service?.close();
    screenState.reset();
  });

  it('opens a document link outside the app and keeps the page', async () => {
    // The file name ends in capitals, `.PDF`, and must still be taken for a document.
    await opensTab(`${service.service.endpoints.peerBaseUrl}/site/files/guide.PDF`, () => frame().locator('#document').click());
    // The mail link is still in the frame, so the links page was not replaced by the document.
    await frame().locator('#mail').waitFor();
  });

  it('hands an answer the browser would save to the download handler', async () => {
    await opensTab(`${service.service.endpoints.peerBaseUrl}/site/files/notes.txt`, () => frame().locator('#attachment').click());
    await frame().locator('#mail').waitFor();
  });

  it('asks before a mail link leaves the app', async () => {
    await frame().locator('#mail').click();
    // Leaves out overlays marked as leaving. The last wait of this test is therefore met as soon
    // as the dialog carries that mark, even if its element is still in the page.
    const dialog = page.locator('.ov:not(.ov-leaving)');
    await dialog.getByText('打开外部应用').waitFor();
    await dialog.getByText('mailto:help@example.com', { exact: false }).waitFor();
    await dialog.getByText('取消').click();
    await dialog.getByText('打开外部应用').waitFor({ state: 'detached' });
  });

  it('opens the offline downloads for an "app:cache" link', async () => {
    await frame().locator('#cache').click();
    // The query is cut off before comparing, since `currentRoute` may carry the parameters;
    // polling covers the time the click takes to reach the router.
    await expect.poll(() => router.currentRoute.split('?')[0]).toBe('/download');
    expect(downloads.at(-1)).toEqual({ offline: '1', initPage: '1' });
    // Returns to the web page, which the next test needs in front.
    router.back();
    await expect.poll(() => router.currentRoute.split('?')[0]).toBe('/webview');
  });

  it('follows a plain link inside the page, whose scripts cannot reach the decision', async () => {
    // This leaves the links page, so a test that needs its links has to come before this one.
    await frame().locator('#page').click();
    await frame().getByText('会员专享内容每周更新。').waitFor();
    const inner = page.frames().find((f) => f.parentFrame() === page.mainFrame());
    // `evaluate` runs where the page's own scripts run, so it sees the globals they see. If no
    // inner frame is found the result is the value undefined, not the string, and the check fails.
    expect(await inner?.evaluate(() => typeof (window as unknown as Record<string, unknown>).__vodFrameLink)).toBe('undefined');
  });
});
