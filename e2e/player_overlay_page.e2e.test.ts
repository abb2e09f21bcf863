// The control overlay on the app's own player page, in the app process against the reference
// service: its gear opens the settings sheet, its danmaku switch is the tab bar's, full screen turns the
// screen's frame until the back arrow turns it upright again, and its floating input sends a danmaku.
import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '@vod/platform/node';
import { dismissNotice, openChannel, requestBodies } from './catalog_support';
import { startSettingsFor } from './launcher';
import { openScreen, startAppProcess, startService } from './splash_support';
import type { AppProcess } from './splash_support';

const artifacts = fileURLToPath(new URL('../artifacts/', import.meta.url));

describe('the overlay on the player page', () => {
  let browser: Browser;
  let svc: Awaited<ReturnType<typeof startService>> | undefined;
  let app: AppProcess | undefined;

  beforeAll(async () => {
    await mkdir(artifacts, { recursive: true });
    browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  });
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
    await svc?.close();
  });

  const turn = (page: Page) => page.evaluate(() => document.documentElement.dataset.frameTurn);
  // A tap shows the controls, or hides them when they are up already.
  const showControls = async (page: Page): Promise<void> => {
    if (await page.getByTestId('top-bar').isVisible()) return;
    const box = await page.getByTestId('gesture').boundingBox();
    if (!box) throw new Error('no gesture layer');
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.getByTestId('top-bar').waitFor({ timeout: 10_000 }).catch(async (error: unknown) => {
      await page.screenshot({ path: `${artifacts}overlay-page-failed.png` });
      throw error;
    });
  };

  it('opens the settings sheet from the gear, and turns the frame in full screen', async () => {
    svc = await startService();
    app = await startAppProcess(startSettingsFor(svc.service));
    const page = await openScreen(browser, app);
    await page.getByTestId('bottom-nav').waitFor({ timeout: 40_000 });
    await dismissNotice(page);
    const tabs = await page.locator('[data-testid=app-tab-bar] [data-testid^=tab-]').allInnerTexts();
    const index = Math.max(0, tabs.findIndex((t) => t.includes('电视剧')));
    await openChannel(page, index);
    await page.locator(`[data-testid=tab_list_view_${index}] [data-testid^=video-card-]`).first().click();
    await page.getByTestId('player-page').waitFor({ timeout: 30_000 });
    await page.waitForFunction(() => [...document.querySelectorAll('video')].some((v) => v.currentTime > 0.3 && v.videoWidth > v.videoHeight), undefined, { timeout: 60_000 });

    await showControls(page);
    await page.getByTestId('settings').click();
    await page.getByTestId('setting-sheet').waitFor({ timeout: 10_000 });
    await page.screenshot({ path: `${artifacts}overlay-page-settings.png` });
    await page.keyboard.press('Escape');
    await page.getByTestId('setting-sheet').waitFor({ state: 'detached', timeout: 10_000 });

    // The overlay's danmaku switch and the tab bar's show one setting.
    const pageSwitch = () => page.getByTestId('player-danmaku-toggle').locator('img.img-el').getAttribute('src');
    expect(await pageSwitch()).toContain('danmuku_on');
    await showControls(page);
    await page.getByTestId('弹幕开启').click();
    await expect.poll(pageSwitch, { timeout: 10_000 }).toContain('danmuku_off');
    await showControls(page);
    await page.getByTestId('弹幕关闭').waitFor({ timeout: 10_000 });
    await page.screenshot({ path: `${artifacts}overlay-page-danmaku-off.png` });
    await page.getByTestId('player-danmaku-toggle').click();
    await expect.poll(pageSwitch, { timeout: 10_000 }).toContain('danmuku_on');
    await showControls(page);
    await page.getByTestId('弹幕开启').waitFor({ timeout: 10_000 });

    expect(await turn(page)).toBe('0');
    await showControls(page);
    await page.getByTestId('fullscreen-toggle').click();
    await expect.poll(() => turn(page), { timeout: 15_000 }).toBe('90');
    // The first full screen shows the guide (in the turned frame) until it is closed.
    await page.getByTestId('guide').waitFor({ timeout: 10_000 });
    await page.screenshot({ path: `${artifacts}overlay-page-guide.png` });
    await page.getByTestId('guide-close').click();
    await page.getByTestId('guide').waitFor({ state: 'detached', timeout: 10_000 });
    const layer = await page.getByTestId('gesture').boundingBox();
    // The turned frame's wide picture fills the upright window.
    expect(layer!.height).toBeGreaterThan(600);
    await showControls(page);
    await page.getByTestId('fullscreen-row').waitFor({ timeout: 10_000 });
    await page.screenshot({ path: `${artifacts}overlay-page-full-screen.png` });

    // The floating input sends through the page's danmaku: on the layer at once, and to the service.
    const text = '浮动弹幕 e2e';
    await page.getByTestId('danmaku-opener').click();
    await page.getByTestId('danmaku-text').fill(text);
    await page.getByTestId('danmaku-send').click();
    await page.getByTestId('danmaku-input').waitFor({ state: 'detached', timeout: 10_000 });
    const item = page.locator('[data-view-type=danmaku]').getByText(text);
    await item.waitFor({ timeout: 10_000 });
    // It comes in from the frame's right edge (the window's bottom, the frame being turned).
    const size = page.viewportSize()!;
    await expect
      .poll(async () => {
        const box = await item.boundingBox();
        return box !== null && box.y >= 0 && box.y + box.height <= size.height * 0.8;
      }, { timeout: 15_000 })
      .toBe(true);
    await page.screenshot({ path: `${artifacts}overlay-page-danmaku-sent.png` });
    await expect
      .poll(async () => (await requestBodies(svc!.service, 'danmu')).filter((b) => b.a === 'add').map((b) => b.text), { timeout: 15_000 })
      .toEqual([text]);
    await showControls(page);
    await page.getByTestId('返回').click();
    await expect.poll(() => turn(page), { timeout: 15_000 }).toBe('0');
    await page.getByTestId('player-page').waitFor({ timeout: 10_000 });
  });
});
