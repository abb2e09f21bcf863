// The browser's offline and online events reach the app: the network-error page opened from the user
// centre while offline fails its three retries, and going online again brings the app home.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '@vod/platform/node';
import { dismissNotice } from './catalog_support';
import { appSettingsFor, openScreen, startAppProcess, startService } from './splash_support';
import type { AppProcess } from './splash_support';

/**
 * A headless Chromium drives the real app process, which talks to a reference service started for
 * the test. Connectivity changes are window events fired in the page, and their effect is read
 * from the page's own texts and elements. The test goes from offline through spent retries to
 * online, leaving screenshots in the artifacts directory.
 */
const artifacts = fileURLToPath(new URL('../artifacts/', import.meta.url));
const WAIT = { timeout: 20_000 };

/**
 * The last match in document order is taken, so that a page opened over others wins; shown() takes
 * the first visible match instead.
 */
const top = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`).last();
const shown = (page: Page, id: string) => page.locator(`[data-testid="${id}"]:visible`).first();

async function shot(page: Page, name: string): Promise<void> {
  // Gives transitions and theme changes 400 ms to settle before the picture.
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(artifacts, `network_${name}.png`) });
}

/**
 * The event is synthetic: the browser's real network stays up, and the app merely hears that it
 * changed.
 */
const fire = (page: Page, event: 'offline' | 'online') => page.evaluate((name) => window.dispatchEvent(new Event(name)), event);

describe('connectivity from the screen', () => {
  let browser: Browser;
  let svc: Awaited<ReturnType<typeof startService>> | undefined;
  let app: AppProcess | undefined;

  beforeAll(async () => {
    await mkdir(artifacts, { recursive: true });
    // Chromium will not start as root with its sandbox on, hence the flag for uid 0; getuid does
    // not exist on Windows.
    browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(async () => {
    // Pages close before the app process behind them, and that before the service it uses.
    for (const context of browser.contexts()) await context.close();
    await app?.stop();
    app = undefined;
    await svc?.close();
    svc = undefined;
  });

  it('offline: "/network_error" from the user centre, three failed retries and a disabled button; online: back home', async () => {
    svc = await startService();
    // One wired interface, whatever this machine has: online then means Ethernet.
    app = await startAppProcess({ ...appSettingsFor(svc.service), VOD_FAKE_VPN_INTERFACES: 'eth0' });
    const page = await openScreen(browser, app);
    await dismissNotice(page);
    await shown(page, 'bottom-tab-profile').click();
    await fire(page, 'offline');
    await shown(page, 'profile-nav-network').click();
    await top(page, 'network-error-page').waitFor(WAIT);
    await expect.poll(() => top(page, 'network-status').innerText(), WAIT).toContain('网络未连接');

    const retryText = () => top(page, 'retry-text').innerText();
    for (const [label, message] of [
      ['重试 (1/3)', '连接失败，请稍后重试'],
      ['重试 (2/3)', '连接失败，请稍后重试'],
      ['重试次数已达上限', '重试次数已达上限，请检查网络后重启应用'],
    ] as const) {
      // Waiting for both label and message after a tap keeps the next tap from landing while this
      // attempt is still running. The third tap already shows the limit text instead of a 3/3
      // label.
      await top(page, 'retry-connection').click();
      await expect.poll(retryText, WAIT).toBe(label);
      await expect.poll(() => top(page, 'network-error-message').innerText(), WAIT).toBe(message);
    }
    // Spent: grey, and a fourth tap starts no attempt.
    const button = top(page, 'retry-connection').locator('> *').first();
    // getComputedStyle reports colours in rgb() form, so the expected grey is written that way.
    await expect(button.evaluate((el) => getComputedStyle(el).backgroundColor)).resolves.toBe('rgb(158, 158, 158)');
    await top(page, 'retry-connection').click();
    // Absence cannot be polled for: a count of 0 would pass at once. Half a second gives a wrongly
    // started attempt time to show its text.
    await page.waitForTimeout(500);
    await expect(page.getByText('正在重试连接...').count()).resolves.toBe(0);
    await expect(retryText()).resolves.toBe('重试次数已达上限');
    await shot(page, 'offline_light');
    await page.emulateMedia({ colorScheme: 'dark' });
    await shot(page, 'offline_dark');
    await page.emulateMedia({ colorScheme: 'light' });

    // Online again: the page reconnects by itself and leaves for the home.
    await fire(page, 'online');
    // Detached means removed from the document, not just hidden under the home page. No button is
    // tapped between the event and this wait.
    await page.locator('[data-testid="network-error-page"]').waitFor({ state: 'detached', ...WAIT });
    await shown(page, 'bottom-nav').waitFor(WAIT);
  }, 180_000);
});
