// The user centre's banner and feed slots in each way of showing an ad, as a person sees them: the
// network's placeholders (a dislike brings a new ad), pictures with their mark whose tap opens a tab
// and is recorded, and web pages whose inner link is recorded while a probing page reaches nothing.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { adConfigWire } from '../service/src/seed/ads_config';
import type { AdShowType } from '../service/src/seed/ads_config';
import type { ReferenceService } from '../service/src/server';
import { waitFor } from './core_support';
import { dismissNotice } from './catalog_support';
import { artifacts, phoneFlow } from './launcher';
import type { Launched } from './launcher';
import { control } from './splash_support';
import { FLOW_WAIT as WAIT, serviceLogs } from './app_flow_support';
import type { LogRecord } from './app_flow_support';

/** An ad's slot (the banner's by default) and the ad drawn in it sit across no edge of the screen and below the header card. */
async function expectBannerInside(page: Page, selector: string, slotTestId = 'banner-ad-slot'): Promise<void> {
  const ad = page.locator(selector).first();
  const slot = page.locator(`[data-testid=${slotTestId}]`).filter({ has: page.locator(selector) }).first();
  const header = await page.locator('[data-testid="user-card"]').last().boundingBox();
  const viewport = page.viewportSize();
  expect(header).not.toBeNull();
  expect(viewport).not.toBeNull();
  for (const [what, box] of [['slot', await slot.boundingBox()], ['ad', await ad.boundingBox()]] as const) {
    expect(box, what).not.toBeNull();
    const { x, y, width, height } = box!;
    expect({ what, left: x >= -0.5, right: x + width <= viewport!.width + 0.5, belowHeader: y >= header!.y + header!.height - 0.5, drawn: width > 0 && height > 0 }).toEqual({
      what, left: true, right: true, belowHeader: true, drawn: true,
    });
  }
}

/** The banner's layout in the light and the dark look, each photographed; the page is left light. */
async function checkBannerLayout(page: Page, selector: string, name: string): Promise<void> {
  const background = () => page.locator('[data-testid="profile-page"]').last().evaluate((el) => getComputedStyle(el).backgroundColor);
  await expectBannerInside(page, selector);
  await page.screenshot({ path: join(artifacts, `profile_ads_${name}_banner.png`) });
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect.poll(background, WAIT).toBe('rgb(18, 18, 18)');
  await page.locator(selector).first().waitFor(WAIT);
  await expectBannerInside(page, selector);
  await page.screenshot({ path: join(artifacts, `profile_ads_${name}_banner_dark.png`) });
  await page.emulateMedia({ colorScheme: 'light' });
  await expect.poll(background, WAIT).toBe('rgb(255, 255, 255)');
}

async function recorded(service: ReferenceService, action: string, msg: string): Promise<LogRecord> {
  let found: LogRecord | undefined;
  await waitFor(() => found !== undefined, `the record ${action} ${msg}`, 20_000, async () => {
    found = (await serviceLogs(service, action)).find((r) => r.msg === msg);
  });
  return found as LogRecord;
}

/**
 * Banner and feed by `means`, no full-screen ads; the web banner is the probing page. No request
 * interval: the home page has just drawn its own slots of the same kinds.
 */
async function slotsBy(service: ReferenceService, means: AdShowType): Promise<void> {
  const config = adConfigWire({ showTypes: { banner: means, feedView: means }, disabled: ['splash', 'chaping', 'reward_video'] });
  const items = (config.items as Record<string, unknown>[]).map((item): Record<string, unknown> => {
    const fast = { ...item, speed: 0 };
    return item.ad_type === 'banner' && item.ad_show_type === 'web' ? { ...fast, ad_herf: '{peer}/ads/web/probe.html', ad_height: 120 } : fast;
  });
  // The seed has no web feed slot: a feed slot showing the web feed page comes first.
  const feed = items.find((item) => item.ad_type === 'feedView');
  if (means === 'web' && feed) items.unshift({ ...feed, id: 99, ad_show_type: 'web', ad_id: '', ad_herf: '{peer}/ads/web/feed.html', ad_height: 200 });
  await control(service, 'settings', { adConfig: { ...config, items } });
}

/**
 * The user centre as its own route, where its slots show (the home tab's route names no position):
 * a registration from the sign-in page ends on "/profile".
 */
async function openProfile(page: Page, name: string): Promise<void> {
  await dismissNotice(page);
  await page.getByTestId('bottom-tab-profile').first().click();
  await page.locator('[data-testid="guest-login"]').last().click();
  await page.locator('[data-testid="go-register"]').last().click();
  await page.locator('[data-testid="register-page"]').last().waitFor(WAIT);
  const field = (id: string) => page.locator(`[data-testid="${id}"]`).last();
  await field('register-username').fill(name);
  await field('register-email').fill(`${name}@example.com`);
  await field('register-password').fill('a-long-password-1');
  await field('register-confirm').fill('a-long-password-1');
  await field('register-submit').click();
  await page.locator('[data-testid="register-page"]').waitFor({ state: 'detached', ...WAIT });
  await page.locator('[data-testid="user-card"]').last().waitFor(WAIT);
}

describe('user centre ads', () => {
  const flow = phoneFlow();

  async function start(means: AdShowType): Promise<Launched> {
    const svc = await flow.service({ ads: true });
    await slotsBy(svc.service, means);
    await control(svc.service, 'settings', { regVerify: 'none' });
    const launched = await flow.launch({ service: svc });
    await openProfile(launched.page, `ads_${means}`);
    return launched;
  }

  it('the network: a banner placeholder and a feed placeholder whose dislike brings an ad with a new id', async () => {
    const launched = await start('sdk');
    const { page } = launched;
    const banner = page.locator('[data-pexo-view=banner]:visible');
    const feed = page.locator('[data-pexo-view=native]:visible');
    await banner.first().waitFor(WAIT);
    await feed.first().waitFor(WAIT);
    await checkBannerLayout(page, '[data-pexo-view=banner]:visible', 'sdk');
    const feedId = () => page.locator('[data-pexo-uniq-id]:has([data-pexo-view=native]:visible)').first().getAttribute('data-pexo-uniq-id');
    const first = await feedId();
    expect(first).toBeTruthy();
    await feed.first().scrollIntoViewIfNeeded();
    await expectBannerInside(page, '[data-pexo-view=native]:visible', 'feed-ad-slot');
    // Nothing of the list runs past its sides: bringing the feed slot into view scrolls nothing sideways.
    const sideways = await page.locator('[data-testid=profile-list]').last().evaluate((list) => {
      const wider = list.scrollLeft !== 0 || list.scrollWidth > list.clientWidth + 1;
      const box = list.getBoundingClientRect();
      const drawn = [...list.querySelectorAll('[data-testid=feed-ad-slot], [data-testid=feed-ad-slot] [data-pexo-view=native]')].map((el) => el.getBoundingClientRect());
      return { wider, inside: drawn.length >= 2 && drawn.every((r) => r.left >= box.left - 0.5 && r.right <= box.right + 0.5) };
    });
    expect(sideways).toEqual({ wider: false, inside: true });
    await page.screenshot({ path: join(artifacts, 'profile_ads_sdk.png') });
    await page.locator('[data-pexo-dislike]:visible').first().click();
    await expect.poll(feedId, WAIT).not.toBe(first);
    await page.locator('[data-pexo-view=native]:visible').last().waitFor(WAIT);
    expect(await feedId()).toBeTruthy();
  });

  it('pictures: the banner with its mark, a tap opening the landing page in a tab and recorded', async () => {
    const launched = await start('pic');
    const { page } = launched;
    const banner = page.locator('[data-testid=pic-ad-banner]:visible').first();
    await banner.waitFor(WAIT);
    await expect.poll(() => banner.locator('img').count(), WAIT).toBeGreaterThan(0);
    expect(await banner.innerText()).toContain('广告');
    await checkBannerLayout(page, '[data-testid=pic-ad-banner]:visible', 'pic');
    await page.locator('[data-testid=pic-ad-info]:visible').first().waitFor(WAIT);
    await page.screenshot({ path: join(artifacts, 'profile_ads_pic.png') });
    const [tab] = await Promise.all([page.waitForEvent('popup', WAIT), banner.click()]);
    await tab.waitForLoadState('domcontentloaded');
    expect(tab.url()).toBe(`${launched.service.endpoints.peerBaseUrl}/site/ad-landing.html`);
    const click = await recorded(launched.service, 'pic_banner', 'pic_ad_click');
    expect(click).toMatchObject({ code: 0, extend: { pos: expect.any(String) } });
  });

  it('web pages: the feed page\'s inner link is recorded as a click; the probing banner reaches nothing of the screen', async () => {
    const launched = await start('web');
    const { page } = launched;
    const feedFrame = page.locator('[data-testid=web-ad-feed]:visible iframe').first();
    await feedFrame.waitFor(WAIT);
    await page.locator('[data-testid=web-ad-banner]:visible iframe').first().waitFor(WAIT);
    await checkBannerLayout(page, '[data-testid=web-ad-banner]:visible', 'web');
    const screenUrl = page.url();
    let report: Record<string, unknown> | null = null;
    await waitFor(() => report !== null, 'the probe report', 20_000, async () => {
      report = ((await (await fetch(`${launched.service.endpoints.peerBaseUrl}/__control/ad-probe`)).json()) as { report: Record<string, unknown> | null }).report;
    });
    expect(report).toEqual({ parent: false, top: false, popup: false, geolocation: false });
    expect(page.url()).toBe(screenUrl);
    await recorded(launched.service, 'web_feed', 'web_feed_show');
    await page.screenshot({ path: join(artifacts, 'profile_ads_web.png') });
    const frame = page.frameLocator('[data-testid=web-ad-feed]:visible iframe').first();
    await frame.locator('#landing').click();
    await frame.getByText('感谢您的关注。').waitFor(WAIT);
    const click = await recorded(launched.service, 'web_feed', 'ad_click');
    expect(click.code).toBe(0);
    expect(Object.keys(click.extend)).toEqual(['url']);
    expect(page.context().pages()).toHaveLength(1);
  });
});
