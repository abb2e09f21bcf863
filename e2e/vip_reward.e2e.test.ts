// "领取会员" on the VIP invitation page with the screen standing in for the ad network: a completed
// rewarded video is credited by the service once and turns the badge active; an ad that comes back
// without an order number ends as an unfinished task and credits nothing.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '@vod/platform/node';
import { toWireEnvelope } from '../service/src/api/index';
import { AD_TYPES, adConfigWire } from '../service/src/seed/ads_config';
import type { ReferenceService } from '../service/src/server';
import { dismissNotice } from './catalog_support';
import { appSettingsFor, control, openScreen, startAppProcess, startService } from './splash_support';
import type { AppProcess } from './splash_support';

const artifacts = fileURLToPath(new URL('../artifacts/', import.meta.url));
const WAIT = { timeout: 30_000 };
const USER = { username: 'vip_claimer', password: 'claimer-pass-1' };

const top = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`).last();

/** Only the rewarded video is on: the splash and the interstitial would stand over the flow. */
async function rewardOnly(service: ReferenceService, placement: string): Promise<void> {
  const config = adConfigWire({ showTypes: {}, disabled: AD_TYPES.filter((t) => t !== 'reward_video') });
  const items = (config.items as Record<string, unknown>[]).map((item) => (item.ad_type === 'reward_video' && item.ad_show_type === 'sdk' ? { ...item, ad_id: placement } : item));
  await control(service, 'settings', { adConfig: { ...config, reward_video_id: placement, items } });
  const res = await fetch(`${service.endpoints.peerBaseUrl}/__control/users`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(USER) });
  if (!res.ok) throw new Error(`user: ${res.status}`);
}

/** The user's rewarded-video rows of the VIP log, read as the user. */
async function rewardRows(service: ReferenceService): Promise<unknown[]> {
  const login = toWireEnvelope(await service.api.dispatch({ action: 'login', body: USER, headers: {}, transport: 'http' })) as { data?: { user_token?: string } };
  const log = toWireEnvelope(await service.api.dispatch({ action: 'vipLog', body: {}, token: login.data?.user_token, headers: {}, transport: 'http' })) as { data?: { source: number }[] };
  return (log.data ?? []).filter((row) => row.source === 0);
}

async function openVipPage(page: Page): Promise<void> {
  await dismissNotice(page);
  await page.getByTestId('bottom-tab-profile').first().click();
  await top(page, 'guest-login').click();
  await top(page, 'login-username').fill(USER.username);
  await top(page, 'login-password').fill(USER.password);
  await top(page, 'login-submit').click();
  await top(page, 'user-card').waitFor(WAIT);
  await page.locator('[data-testid="login-page"]').waitFor({ state: 'detached', ...WAIT });
  await top(page, 'vip-tag').click();
  await top(page, 'vip-invite-page').waitFor(WAIT);
  await expect.poll(() => top(page, 'vip-badge-state').innerText(), WAIT).toBe('未激活');
}

describe('VIP by a rewarded video', () => {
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

  it('"领取会员": the video runs out, the service credits once, "领取成功!", the badge turns active', async () => {
    svc = await startService({ ads: true });
    await rewardOnly(svc.service, 'reward-5001');
    app = await startAppProcess(appSettingsFor(svc.service));
    const page = await openScreen(browser, app);
    await openVipPage(page);
    await page.waitForTimeout(500);
    await page.screenshot({ path: join(artifacts, 'vip_invite_inactive.png') });
    await top(page, 'vip-claim').click();
    const layer = page.locator('[data-pexo-layer=reward]');
    await layer.waitFor(WAIT);
    await expect(layer.count()).resolves.toBe(1);
    await page.screenshot({ path: join(artifacts, 'vip_invite_reward_ad.png') });
    const close = layer.locator('[data-pexo-close]');
    await expect.poll(() => close.isEnabled(), WAIT).toBe(true);
    await close.click();
    await page.getByText('领取成功!').first().waitFor(WAIT);
    await expect.poll(() => top(page, 'vip-badge-state').innerText(), WAIT).toBe('已激活');
    await expect.poll(() => top(page, 'vip-status').innerText(), WAIT).toMatch(/^剩余VIP时长: /);
    await top(page, 'reward-notice').waitFor(WAIT);
    expect(await top(page, 'reward-notice').innerText()).toMatch(/^您已获得VIP奖励 \d\d-\d\d \d\d:\d\d:\d\d$/);
    await page.screenshot({ path: join(artifacts, 'vip_invite_active.png') });
    expect(await rewardRows(svc.service)).toHaveLength(1);
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.waitForTimeout(600);
    await page.screenshot({ path: join(artifacts, 'vip_invite_active_dark.png') });
  });

  it('an ad without an order number ends in "任务未完成..." and credits nothing', async () => {
    svc = await startService({ ads: true });
    await rewardOnly(svc.service, 'reward-5001:noorder');
    app = await startAppProcess(appSettingsFor(svc.service));
    const page = await openScreen(browser, app);
    await openVipPage(page);
    await top(page, 'vip-claim').click();
    const layer = page.locator('[data-pexo-layer=reward]');
    await layer.waitFor(WAIT);
    const close = layer.locator('[data-pexo-close]');
    await expect.poll(() => close.isEnabled(), WAIT).toBe(true);
    await close.click();
    await page.getByText('任务未完成...').first().waitFor(WAIT);
    await page.screenshot({ path: join(artifacts, 'vip_invite_noorder.png') });
    expect(await top(page, 'vip-badge-state').innerText()).toBe('未激活');
    expect(await rewardRows(svc.service)).toHaveLength(0);
  });
});
