// The catalogue's pages behind the home screen, against the reference service.
import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '@vod/platform/node';
import { dismissNotice, openChannel } from './catalog_support';
import { appSettingsFor, openScreen, startAppProcess, startService } from './splash_support';
import type { AppProcess } from './splash_support';

const artifacts = fileURLToPath(new URL('../artifacts/', import.meta.url));

describe('catalogue pages', () => {
  let browser: Browser;
  let svc: Awaited<ReturnType<typeof startService>> | undefined;
  let app: AppProcess | undefined;

  beforeAll(async () => {
    await mkdir(artifacts, { recursive: true });
    browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(async () => {
    for (const context of browser.contexts()) await context.close();
    await app?.stop();
    app = undefined;
    await svc?.close();
    svc = undefined;
  });

  it('opens a module\'s "更多" as the module page with its videos as rank cards, and comes back', async () => {
    svc = await startService();
    app = await startAppProcess(appSettingsFor(svc.service));
    const page = await openScreen(browser, app);
    await page.getByTestId('bottom-nav').waitFor({ timeout: 40_000 });
    await dismissNotice(page);
    await openChannel(page, 1);
    const module = page.locator('[data-testid=tab_list_view_1] [data-testid^=module-]').filter({ hasText: '热门电影' }).first();
    await module.locator('[data-testid=module-more]').click();
    await expect(page.getByTestId('vod-module-title').innerText({ timeout: 20_000 })).resolves.toBe('热门电影');
    await page.locator('[data-testid^=rank-card-]').first().waitFor({ timeout: 20_000 });
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${artifacts}catalog_module_page.png` });
    await expect(page.locator('[data-testid^=rank-card-]').count()).resolves.toBe(6);
    await page.getByTestId('vod-module-back').click();
    await page.getByTestId('vod-module-page').waitFor({ state: 'detached', timeout: 10_000 });
    await page.getByTestId('tab_list_view_1').waitFor();
  });
});
