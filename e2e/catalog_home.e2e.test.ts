// The home shell and the channel home against the reference service, as a person sees them.
import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '@vod/platform/node';
import { appSettingsFor, openScreen, startAppProcess, startService } from './splash_support';
import type { AppProcess } from './splash_support';

const artifacts = fileURLToPath(new URL('../artifacts/', import.meta.url));

describe('home and channel home', () => {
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

  it('lands on the seeded bottom tabs and the first channel with its carousel and modules', async () => {
    svc = await startService();
    app = await startAppProcess(appSettingsFor(svc.service));
    const page = await openScreen(browser, app);
    await page.getByTestId('bottom-nav').waitFor({ timeout: 40_000 });
    await page.getByTestId('slider-0').waitFor({ timeout: 20_000 });
    await page.waitForTimeout(1500);
    await page.screenshot({ path: `${artifacts}catalog_home.png` });
    const tabs = await page.getByTestId('bottom-nav').innerText();
    expect(tabs.split('\n').filter((line) => /^\p{Script=Han}+$/u.test(line))).toEqual(['首页', '分类', '排行', '短剧', '我的']);
  });
});
