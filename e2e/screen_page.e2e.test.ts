// The screen page around the app: what it says without the app, how pages change, and that a left
// page is gone. The window is opened with its own flags, headless, in the dark scheme.
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createElement } from 'react';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppShell, Box, Text, router, screen as screenState } from '@vod/platform';
import { launchScreenWindow, startScreenServer } from '@vod/platform/node';
import type { Screen, ScreenWindow } from '@vod/platform/node';
import { WebViewService } from '../app/src/services/webview_service';
import { ScreenChannels } from '../app/src/utils/screen_channels';
import { VpnCheckErrorDialog } from '../app/src/modules/splash/vpn_check_error_dialog';
import { AppTheme } from '../app/src/theme/app_theme';
import { CustomConfirmDialog } from '../app/src/widgets/common/custom_confirm_dialog';
import { WebViewPage } from '../app/src/widgets/webview/webview_page';
import { ensureHostBuilt } from './host_smoke_fixture';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const artifacts = join(repoRoot, 'artifacts', 'screen_page');

const darkPage = (label: string) => () =>
  createElement(Box, { style: { flex: 1, backgroundColor: '#202020', justifyContent: 'center', alignItems: 'center' } }, createElement(Text, { style: { color: '#888' } }, label));

/** Share of pixels near white in a screenshot. */
function whiteShare(png: Buffer): number {
  const image = PNG.sync.read(png);
  let white = 0;
  for (let i = 0; i < image.data.length; i += 4) {
    if (image.data[i] > 235 && image.data[i + 1] > 235 && image.data[i + 2] > 235) white++;
  }
  return white / (image.width * image.height);
}

/** Screenshots taken back to back for `ms`. */
async function frames(page: Page, ms: number): Promise<Buffer[]> {
  const shots: Buffer[] = [];
  const until = Date.now() + ms;
  while (Date.now() < until) shots.push(await page.screenshot({ scale: 'css' }));
  return shots;
}

describe('the screen page', () => {
  let screen: Screen;
  let window: ScreenWindow;
  let page: Page;
  let webServer: Server;
  let webUrl: string;
  let pings = 0;
  const webViews = new WebViewService();

  beforeAll(async () => {
    await mkdir(artifacts, { recursive: true });
    webServer = createServer((req, res) => {
      if (req.url?.startsWith('/ping')) {
        pings++;
        res.writeHead(204).end();
        return;
      }
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end('<!doctype html><title>轮询</title><p>polling</p><script>setInterval(() => fetch("/ping?" + Date.now()), 100)</script>');
    });
    await new Promise<void>((resolve) => webServer.listen(0, '127.0.0.1', resolve));
    const address = webServer.address();
    webUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/page`;
    router.setPages([
      { name: '/a', view: darkPage('page a') },
      { name: '/b', view: darkPage('page b') },
      { name: '/web', view: () => createElement(WebViewPage, { url: webUrl, title: '网页', id: 'polling', service: webViews }) },
    ]);
    screen = await startScreenServer({ hostDir: await ensureHostBuilt(), assetsDir: join(repoRoot, 'app/assets') });
    ScreenChannels.attach(screen.channels);
    window = await launchScreenWindow(screen.url, { headless: true, colorScheme: 'dark' });
    page = window.page;
    await screen.whenConnected();
  });

  afterAll(async () => {
    router.reset();
    ScreenChannels.detach();
    await window?.close();
    await screen?.close();
    await webViews.onClose();
    await new Promise<void>((resolve) => (webServer ? webServer.close(() => resolve()) : resolve()));
    screenState.reset();
  });

  it('is dark before the app draws anything, in the dark scheme, and is marked as not to be translated', async () => {
    const shot = await page.screenshot({ path: join(artifacts, 'before_app_dark.png') });
    expect(whiteShare(shot)).toBe(0);
    expect(await page.locator('html').getAttribute('translate')).toBe('no');
    const icon = await page.request.get(new URL('/favicon.ico', screen.url).href);
    expect(icon.status()).toBe(200);
    expect(icon.headers()['content-type']).toBe('image/png');
  });

  it('keeps the outgoing page underneath while the next one slides in', async () => {
    screen.render(createElement(AppShell, { router }));
    void router.toNamed('/a');
    await page.getByText('page a').waitFor();
    const replacing = frames(page, 600);
    void router.offAllNamed('/b');
    const shots = await replacing;
    await page.getByText('page b').waitFor();
    expect(shots.length).toBeGreaterThan(2);
    expect(shots.map(whiteShare)).toEqual(shots.map(() => 0));
    void router.toNamed('/a');
    await page.getByText('page a').waitFor();
    const popping = frames(page, 600);
    router.back();
    expect((await popping).map(whiteShare).every((share) => share === 0)).toBe(true);
    // Once the page has left, nothing of it stays in the document.
    await expect.poll(() => page.locator('.ov-leaving, .ov-under').count(), { timeout: 2_000 }).toBe(0);
    expect(await page.getByText('page a').count()).toBe(0);
  });

  it('removes a left web page: its script makes no further request', async () => {
    void router.toNamed('/web');
    await page.frameLocator('iframe').getByText('polling').waitFor();
    await expect.poll(() => pings, { timeout: 5_000 }).toBeGreaterThan(2);
    router.back();
    await expect.poll(() => page.locator('iframe').count(), { timeout: 2_000 }).toBe(0);
    const after = pings;
    await page.waitForTimeout(800);
    expect(pings - after).toBeLessThanOrEqual(1);
  });

  it('draws the web page bar and the confirmation dialog dark, and ellipsises a long title between its buttons', async () => {
    AppTheme.initialize();
    expect(AppTheme.isDarkMode.value).toBe(true);
    const longTitle = '一个很长很长的网页标题，'.repeat(8);
    screen.render(createElement(WebViewPage, { url: webUrl, title: longTitle, id: 'long', service: webViews }));
    const bar = page.getByTestId('webview-bar');
    await bar.waitFor();
    // The tap detectors draw no box of their own: their buttons are their first children.
    for (const id of ['webview-back', 'webview-reload']) expect((await page.getByTestId(id).locator(':scope > *').first().boundingBox())?.width).toBeGreaterThan(30);
    const title = page.getByTestId('webview-title');
    const { clientWidth, scrollWidth } = await title.evaluate((el) => ({ clientWidth: el.clientWidth, scrollWidth: el.scrollWidth }));
    expect(clientWidth).toBeLessThan(320);
    expect(scrollWidth).toBeGreaterThan(clientWidth);
    const background = (testId: string): Promise<string> => page.getByTestId(testId).evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(await background('webview-bar')).toBe('rgb(18, 18, 18)');
    await page.screenshot({ path: join(artifacts, 'webview_long_title_dark.png') });
    screen.render(createElement(AppShell, { router }));
    const answer = CustomConfirmDialog.show('删除确认', '确定要删除吗？');
    const dialog = page.getByTestId('custom-confirm-dialog');
    await dialog.waitFor();
    await page.waitForTimeout(300);
    expect(await background('custom-confirm-dialog')).toBe('rgb(44, 44, 46)');
    await page.screenshot({ path: join(artifacts, 'confirm_dialog_dark.png') });
    await page.getByText('取消').click();
    expect(await answer).toBe(false);
    AppTheme.reset();
  });

  it("says so in the app's own words when a web page cannot be reached, and tries again on 重试", async () => {
    const dead = createServer();
    await new Promise<void>((resolve) => dead.listen(0, '127.0.0.1', resolve));
    const address = dead.address();
    const deadUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/gone`;
    await new Promise<void>((resolve) => dead.close(() => resolve()));
    screen.render(createElement(WebViewPage, { url: deadUrl, title: '网页', id: 'dead', service: webViews }));
    await page.getByText('网页无法打开').waitFor();
    await page.screenshot({ path: join(artifacts, 'webview_unreachable_dark.png') });
    await page.getByTestId('webview-retry').click();
    await page.getByText('网页无法打开').waitFor();
    // A page that answers shows no such notice.
    screen.render(createElement(WebViewPage, { url: webUrl, title: '网页', id: 'alive', service: webViews }));
    await page.frameLocator('iframe').getByText('polling').waitFor();
    await page.waitForTimeout(300);
    expect(await page.getByText('网页无法打开').count()).toBe(0);
    screen.render(createElement(AppShell, { router }));
  });

  it('keeps the message of the VPN check error dialog on one line, with the dialog centred', async () => {
    screen.render(createElement(AppShell, { router }));
    let close = (): void => undefined;
    void router.dialog<void>((handle) => {
      close = () => handle.close(undefined);
      return createElement(VpnCheckErrorDialog, { onExit: () => undefined, onRetry: () => undefined });
    });
    const text = page.getByTestId('vpn-check-error-text');
    await text.waitFor();
    await page.waitForTimeout(300);
    const box = await text.boundingBox();
    expect(box?.height).toBeLessThan(16 * 2);
    const card = await page.getByTestId('vpn-check-error-dialog').boundingBox();
    const width = page.viewportSize()?.width ?? 0;
    expect(Math.abs((card?.x ?? 0) - (width - (card?.x ?? 0) - (card?.width ?? 0)))).toBeLessThan(2);
    await page.screenshot({ path: join(artifacts, 'vpn_check_error_dialog.png') });
    close();
  });

  it('says so when the address lacks its token or has a wrong one', async () => {
    const other = await window.context.newPage();
    for (const address of [screen.url.split('?')[0], screen.url.replace(/token=[^&]+/, 'token=stale')]) {
      await other.goto(address);
      await other.getByText('这个地址不完整或已过期').waitFor();
    }
    await other.screenshot({ path: join(artifacts, 'stale_address_dark.png') });
    await other.close();
  });

  it('tells the first tab that another one has the screen, and says when the app has ended', async () => {
    const second = await window.context.newPage();
    await second.goto(screen.url);
    await page.getByText('应用的屏幕已在另一个标签页中打开').waitFor();
    await page.screenshot({ path: join(artifacts, 'replaced_dark.png') });
    await second.getByText('page b').waitFor();
    await screen.close();
    await second.getByText('应用已退出').waitFor();
    await second.close();
  });
});
