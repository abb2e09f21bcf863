// "领取会员" on the VIP invitation page with the screen standing in for the ad network: a completed
// rewarded video is credited by the service once and turns the badge active; an ad that comes back
// without an order number ends as an unfinished task and credits nothing.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { toWireEnvelope } from '../service/src/api/index';
import { AD_TYPES, adConfigWire } from '../service/src/seed/ads_config';
import type { ReferenceService } from '../service/src/server';
import { artifacts, phoneFlow } from './launcher';
import { control } from './splash_support';
import { FLOW_WAIT as WAIT, signInFromProfile, topmost as top } from './app_flow_support';
/**
 * The control request, the sign-in form and the log query share this one account, so all three
 * must read the same values.
 */
const USER = { username: 'vip_claimer', password: 'claimer-pass-1' };

/** Only the rewarded video is on: the splash and the interstitial would stand over the flow. */
async function rewardOnly(service: ReferenceService, placement: string): Promise<void> {
  // Deriving the disabled list from `AD_TYPES` switches off a newly added ad type as well.
  const config = adConfigWire({ showTypes: {}, disabled: AD_TYPES.filter((t) => t !== 'reward_video') });
  // The placement goes in twice: here on the `sdk` item of the rewarded video, and below as
  // `reward_video_id`. Other items pass through unchanged.
  const items = (config.items as Record<string, unknown>[]).map((item) => (item.ad_type === 'reward_video' && item.ad_show_type === 'sdk' ? { ...item, ad_id: placement } : item));
  await control(service, 'settings', { adConfig: { ...config, reward_video_id: placement, items } });
  // Checking the status makes a refused account fail here, not later as a puzzling sign-in
  // time-out.
  const res = await fetch(`${service.endpoints.peerBaseUrl}/__control/users`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(USER) });
  if (!res.ok) throw new Error(`user: ${res.status}`);
}

/** The user's rewarded-video rows of the VIP log, read as the user. */
async function rewardRows(service: ReferenceService): Promise<unknown[]> {
  // This login goes straight to the service's API, apart from the browser's session, and its token
  // makes the log query run as the same user.
  const login = toWireEnvelope(await service.api.dispatch({ action: 'login', body: USER, headers: {}, transport: 'http' })) as { data?: { user_token?: string } };
  const log = toWireEnvelope(await service.api.dispatch({ action: 'vipLog', body: {}, token: login.data?.user_token, headers: {}, transport: 'http' })) as { data?: { source: number }[] };
  return (log.data ?? []).filter((row) => row.source === 0);
}

/**
 * Needs the account that `rewardOnly` creates. It ends on a badge confirmed inactive, so an active
 * badge seen later must come from the claim.
 */
async function openVipPage(page: Page): Promise<void> {
  await signInFromProfile(page, USER.username, USER.password);
  await top(page, 'vip-tag').click();
  await top(page, 'vip-invite-page').waitFor(WAIT);
  await expect.poll(() => top(page, 'vip-badge-state').innerText(), WAIT).toBe('未激活');
}

describe('VIP by a rewarded video', () => {
  const flow = phoneFlow();

  it('"领取会员": the video runs out, the service credits once, "领取成功!", the badge turns active', async () => {
    const svc = await flow.service({ ads: true });
    // Settings and account go in before the launch, and the app gets this same service, so it
    // starts with only the rewarded video on.
    await rewardOnly(svc.service, 'reward-5001');
    const launched = await flow.launch({ service: svc });
    const { page, touch } = launched;
    await openVipPage(page);
    await page.waitForTimeout(500);
    await page.screenshot({ path: join(artifacts, 'vip_invite_inactive.png') });
    await touch.tap(top(page, 'vip-claim'));
    const layer = page.locator('[data-pexo-layer=reward]');
    await layer.waitFor(WAIT);
    await expect(layer.count()).resolves.toBe(1);
    await page.screenshot({ path: join(artifacts, 'vip_invite_reward_ad.png') });
    const close = layer.locator('[data-pexo-close]');
    // The close button stays disabled while the ad is still running, so polling for it to be
    // enabled is how the test sits the video out.
    await expect.poll(() => close.isEnabled(), WAIT).toBe(true);
    await close.click();
    await page.getByText('领取成功!').first().waitFor(WAIT);
    await expect.poll(() => top(page, 'vip-badge-state').innerText(), WAIT).toBe('已激活');
    await expect.poll(() => top(page, 'vip-status').innerText(), WAIT).toMatch(/^剩余VIP时长: /);
    await top(page, 'reward-notice').waitFor(WAIT);
    // Only the shape of the time is checked, since its digits differ on every run: a notice ending
    // in "05-17 09:03:20" passes, one without seconds does not.
    expect(await top(page, 'reward-notice').innerText()).toMatch(/^您已获得VIP奖励 \d\d-\d\d \d\d:\d\d:\d\d$/);
    await page.screenshot({ path: join(artifacts, 'vip_invite_active.png') });
    // Read after the notice is up, when the credit has been made. A length of exactly 1 catches a
    // missing credit as well as a double one.
    expect(await rewardRows(svc.service)).toHaveLength(1);
    // The colour scheme changes on the open page, without a relaunch, and the pause lets it redraw
    // before the picture.
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.waitForTimeout(600);
    await page.screenshot({ path: join(artifacts, 'vip_invite_active_dark.png') });
  });

  it('an ad without an order number ends in "任务未完成..." and credits nothing', async () => {
    const svc = await flow.service({ ads: true });
    // Only the `:noorder` ending differs from the first test's placement; the steps up to closing
    // the ad are the same.
    await rewardOnly(svc.service, 'reward-5001:noorder');
    const launched = await flow.launch({ service: svc });
    const { page, touch } = launched;
    await openVipPage(page);
    await touch.tap(top(page, 'vip-claim'));
    const layer = page.locator('[data-pexo-layer=reward]');
    await layer.waitFor(WAIT);
    const close = layer.locator('[data-pexo-close]');
    await expect.poll(() => close.isEnabled(), WAIT).toBe(true);
    await close.click();
    // Wait for this text before looking at the badge: it was inactive before the claim too, so an
    // earlier look would pass without proving anything.
    await page.getByText('任务未完成...').first().waitFor(WAIT);
    await page.screenshot({ path: join(artifacts, 'vip_invite_noorder.png') });
    expect(await top(page, 'vip-badge-state').innerText()).toBe('未激活');
    expect(await rewardRows(svc.service)).toHaveLength(0);
  });
});
