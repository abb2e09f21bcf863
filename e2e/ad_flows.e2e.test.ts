// Ads at start-up as a person sees them: the network's splash, skipped, the interstitial over the
// home page, closed; with the remote "ad" switch off, straight home and the switch-off on record.
import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '@vod/platform/node';
import { waitFor } from './core_support';
import { appSettingsFor, control, openScreen, startAppProcess, startService } from './splash_support';
import type { AppProcess } from './splash_support';

const artifacts = fileURLToPath(new URL('../artifacts/', import.meta.url));

interface LogRecord {
  action: string;
  msg: string;
  code: number;
  extend: Record<string, unknown>;
}

async function logs(peer: string, action: string): Promise<LogRecord[]> {
  const res = await fetch(`${peer}/__control/logs?action=${encodeURIComponent(action)}`);
  return ((await res.json()) as { logs: LogRecord[] }).logs;
}

describe('ads at start-up', () => {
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

  it('shows the network splash, then the interstitial over the home page, and logs the network start', async () => {
    svc = await startService({ ads: true });
    // Emulators and virtual machines get no splash ad; this one counts as a phone.
    app = await startAppProcess({ ...appSettingsFor(svc.service), VOD_FAKE_PHYSICAL_DEVICE: '1' });
    const page = await openScreen(browser, app);
    const peer = svc.service.endpoints.peerBaseUrl;

    const splash = page.locator('[data-pexo-layer=splash]');
    await splash.waitFor({ timeout: 40_000 });
    expect(await splash.innerText()).toContain('广告');
    await page.screenshot({ path: `${artifacts}ad-splash.png` });
    await splash.locator('[data-pexo-close]').click();
    await splash.waitFor({ state: 'detached', timeout: 10_000 });

    const interstitial = page.locator('[data-pexo-layer=interstitial]');
    await interstitial.waitFor({ timeout: 20_000 });
    await page.getByTestId('bottom-nav').waitFor({ timeout: 20_000 });
    await page.screenshot({ path: `${artifacts}ad-interstitial.png` });
    await interstitial.locator('[data-pexo-close]').click();
    await interstitial.waitFor({ state: 'detached', timeout: 10_000 });
    expect(await page.getByTestId('bottom-nav').isVisible()).toBe(true);

    // Five seconds after the network's start, one record of it with the eight ids.
    let started: LogRecord[] = [];
    await waitFor(() => started.length > 0, 'the ad network start record', 20_000, async () => {
      started = await logs(peer, 'adInit');
    });
    expect(started.filter((r) => r.msg === 'sdk ad init ')).toHaveLength(1);
    expect(started[0]).toMatchObject({ code: 0, extend: { package_name: 'app.zent.qorv', platform: 'android', init_id: 'app-7001', splash_id: 'splash-1001' } });
  });

  it('goes straight home with the "ad" switch off, and records the switch-off', async () => {
    svc = await startService({ ads: true });
    await control(svc.service, 'settings', { switches: { ad: { state: false } } });
    app = await startAppProcess({ ...appSettingsFor(svc.service), VOD_FAKE_PHYSICAL_DEVICE: '1' });
    const page = await openScreen(browser, app);
    const peer = svc.service.endpoints.peerBaseUrl;

    await page.getByTestId('bottom-nav').waitFor({ timeout: 40_000 });
    let closed: LogRecord[] = [];
    await waitFor(() => closed.length > 0, 'the ad switch-off record', 20_000, async () => {
      closed = (await logs(peer, 'splash')).filter((r) => r.msg === 'ad system close');
    });
    expect(closed[0].code).toBe(1);
    expect(await page.locator('[data-pexo-layer]').count()).toBe(0);
  });
});
