// The home shell and the channel home against the reference service, as a person sees them.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openChannel } from './catalog_support';
import { artifacts, phoneFlow, reachHome } from './launcher';
import { checkScreen } from './screen_check';
import { control, startService } from './splash_support';
import { pressBack } from './touch';

/**
 * A refused control call throws here with its path and status. Otherwise it would surface much
 * later as a screen that never reached the expected state.
 */
async function post(peer: string, path: string, body: unknown): Promise<void> {
  const res = await fetch(`${peer}/__control/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`control ${path}: ${res.status}`);
}

/**
 * The result maps each picture path to its number of requests, so the keys alone tell which
 * pictures were fetched.
 */
async function pictureHits(peer: string): Promise<Record<string, number>> {
  return ((await (await fetch(`${peer}/__control/pictures`)).json()) as { hits: Record<string, number> }).hits;
}

/** The index of the dot drawn large. */
function shownSlide(page: Page, channel: number): Promise<number> {
  // Widths of 6, 14 and 6 pixels give index 1. The result is -1 when no dot is wider than 6, and
  // also when the slider is not in the page, since evaluateAll does not wait for elements.
  return page.locator(`[data-testid=slider-${channel}] [data-testid=slider-dots] > *`).evaluateAll((dots) => dots.findIndex((d) => (d as HTMLElement).getBoundingClientRect().width > 6));
}

/**
 * Waiting for the page to leave the DOM keeps the next step from tapping something that the
 * closing page still covers.
 */
async function back(page: Page, testId = 'standin-page'): Promise<void> {
  await pressBack(page);
  await page.getByTestId(testId).waitFor({ state: 'detached', timeout: 10_000 });
}

/** The player page opened for the video of `id`: its record's name is shown in its title. */
async function playerOpened(page: Page, id: string): Promise<void> {
  await page.getByTestId('player-page').waitFor({ timeout: 15_000 });
  // The title has to be non-empty before the comparison below, because every string contains the
  // empty one and the check would then pass for any card. The card's text may hold more than the
  // name, so the card must contain the title and not the reverse.
  await expect.poll(() => page.getByTestId('player-title').innerText(), { timeout: 15_000 }).not.toBe('');
  await expect(page.locator(`[data-testid=video-card-${id}]`).first().innerText()).resolves.toContain(await page.getByTestId('player-title').innerText());
}

describe('home and channel home', () => {
  const flow = phoneFlow();

  it('lands on the tabs, turns the carousel, pages a grid and opens cards by their kind', async () => {
    // The design's own screen size, on which the paged grid overflows its box.
    const launched = await flow.launch({ viewport: { width: 360, height: 690 } });
    const { page, touch } = launched;
    const peer = launched.service.endpoints.peerBaseUrl;
    await reachHome(launched);
    await checkScreen(page, 'home');
    const tabs = await page.getByTestId('bottom-nav').innerText();
    // "追剧" is for level 2 and 3 only.
    expect(tabs.split('\n').filter((line) => /^\p{Script=Han}+$/u.test(line))).toEqual(['首页', '分类', '排行', '短剧', '我的']);
    await page.getByTestId('slider-0').waitFor({ timeout: 20_000 });
    await page.waitForTimeout(800);
    await page.screenshot({ path: `${artifacts}catalog_home_light.png` });

    // Every 3 s while in view.
    const first = await shownSlide(page, 0);
    // Longer than one 3 s interval and shorter than two, so the carousel has turned once and must
    // show a different dot.
    await page.waitForTimeout(3_600);
    const second = await shownSlide(page, 0);
    expect(second).not.toBe(first);
    // Half scrolled out: it stops.
    await page.getByTestId('tab_list_view_0').evaluate((el) => {
      el.scrollTop = 120;
    });
    // A turn that had already begun gets time to finish before the halted position is read. The
    // wait after that reading is again longer than one interval, so a carousel still running would
    // be caught.
    await page.waitForTimeout(700);
    const halted = await shownSlide(page, 0);
    await page.waitForTimeout(3_600);
    expect(await shownSlide(page, 0)).toBe(halted);

    // The layouts of the seeded modules.
    const list = page.getByTestId('tab_list_view_0');
    await expect(list.locator('[data-testid=module-sideways]').count()).resolves.toBeGreaterThan(0);
    // Scrolls down in steps of 400 pixels, at most 20 of them or 8,000 pixels in all, and stops as
    // soon as a paged grid is in the DOM. If none turned up, the waitFor below fails the test.
    for (let i = 0; i < 20 && (await list.locator('[data-testid=module-paged-grid]').count()) === 0; i++) {
      await list.evaluate((el) => {
        el.scrollTop += 400;
      });
      await page.waitForTimeout(150);
    }
    const grid = list.locator('[data-testid=module-paged-grid]').first();
    await grid.waitFor({ timeout: 10_000 });
    await grid.scrollIntoViewIfNeeded();
    await post(peer, 'pictures', {});
    // The grid scrolls inside its own box, so its own scrollTop is moved and not the list's. The
    // pause gives each further page time to arrive before the end text is looked for again.
    for (let i = 0; i < 12 && !(await page.getByText('没有更多视频了').count()); i++) {
      await grid.evaluate((el) => {
        el.scrollTop = el.scrollHeight;
      });
      await page.waitForTimeout(600);
    }
    await page.getByText('没有更多视频了').first().waitFor({ timeout: 10_000 });

    // A film, a live channel and a short drama.
    await page.getByTestId('tab_list_view_0').evaluate((el) => {
      el.scrollTop = 0;
    });
    await openChannel(page, 1);
    const film = page.locator('[data-testid=tab_list_view_1] [data-testid^=video-card-]').first();
    // The test id carries the video's id: "video-card-2003" leaves "2003". It is read before the
    // tap so that playerOpened can find the same card again and compare names.
    const filmId = ((await film.getAttribute('data-testid')) ?? '').replace('video-card-', '');
    await touch.tap(film);
    await playerOpened(page, filmId);
    await back(page, 'player-page');
    await openChannel(page, 5);
    const live = page.locator('[data-testid=tab_list_view_5] [data-testid^=video-card-]').first();
    const liveId = ((await live.getAttribute('data-testid')) ?? '').replace('video-card-', '');
    // The id range confirms that a live card was picked before it is tapped, so wrong seed data
    // fails here and not inside the player check.
    expect(liveId).toMatch(/^30\d\d$/);
    await touch.tap(live);
    await playerOpened(page, liveId);
    await back(page, 'player-page');
    await openChannel(page, 6);
    const drama = page.locator('[data-testid=tab_list_view_6] [data-testid^=video-card-]').first();
    expect(((await drama.getAttribute('data-testid')) ?? '').replace('video-card-', '')).toMatch(/^40\d\d$/);
    await touch.tap(drama);
    await page.getByTestId('short-video-page').waitFor({ timeout: 15_000 });
    await back(page, 'short-video-page');

    // A channel without slides shows no carousel; pulling down refreshes.
    await openChannel(page, 3);
    await expect(page.getByTestId('slider-3').count()).resolves.toBe(0);
    const box = await page.getByTestId('tab_list_view_3').boundingBox();
    if (!box) throw new Error('no list');
    // A pull from the top of the list; a busy machine may lose the first one.
    for (let attempt = 0; attempt < 3 && (await page.getByText('刷新成功').count()) === 0; attempt++) {
      await page.mouse.move(box.x + box.width / 2, box.y + 20);
      await page.mouse.down();
      for (let i = 1; i <= 15; i++) await page.mouse.move(box.x + box.width / 2, box.y + 20 + i * 20, { steps: 2 });
      await page.mouse.up();
      await page.getByText('刷新成功').waitFor({ timeout: 8_000 }).catch(() => undefined);
    }
    await page.getByText('刷新成功').waitFor({ timeout: 5_000 });
  });

  it('shows AVIF and guarded covers, and a second launch fetches none of them', async () => {
    // The service and the data folder belong to the test and outlive each launch. The request
    // counts stay comparable that way, and the second launch finds what the first one stored.
    const svc = await startService();
    const peer = svc.service.endpoints.peerBaseUrl;
    const dataDir = await mkdtemp(join(tmpdir(), 'vod-catalog-app-'));
    try {
      const covers = async (): Promise<Record<string, number>> => {
        const launched = await flow.launch({ service: svc, dataDir });
        const { page } = launched;
        // "相同不再提示" is not ticked: the notice comes at every launch.
        await reachHome(launched);
        await openChannel(page, 1);
        const cards = page.locator('[data-testid=tab_list_view_1] [data-testid^=video-card-]');
        // Cover pictures of the first cards are in and decoded.
        await page.waitForFunction(() => {
          const imgs = [...document.querySelectorAll('[data-testid=tab_list_view_1] [data-testid^=video-card-] img')].slice(0, 6) as HTMLImageElement[];
          return imgs.length >= 6 && imgs.every((img) => img.complete && img.naturalWidth > 0);
        }, undefined, { timeout: 30_000 });
        expect(await cards.count()).toBeGreaterThan(0);
        await page.screenshot({ path: `${artifacts}catalog_home_films.png` });
        const hits = await pictureHits(peer);
        await launched.close();
        return hits;
      };
      const firstRun = await covers();
      const special = Object.keys(firstRun).filter((path) => /\.avif$/i.test(path) || path.includes('/guarded/'));
      // Without at least one AVIF or guarded cover in the first run, the empty list expected of
      // the second run would prove nothing.
      expect(special.length).toBeGreaterThan(0);
      // The counts are cleared between the launches, so what is read after the second one holds
      // its own requests only.
      await post(peer, 'pictures', {});
      const secondRun = await covers();
      expect(Object.keys(secondRun).filter((path) => path.startsWith('/poster/v/') || path.includes('/guarded/'))).toEqual([]);
    } finally {
      await svc.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it('shows the error view for a failing channel request, and "/miss" when the service is gone', async () => {
    const svc = await startService();
    // The fault is set before the launch so that the very first channel request meets it. It is
    // limited to one action, which leaves the rest of the home screen able to load.
    await control(svc.service, 'faults', { failStatus: 503, failCount: -1, failActions: ['appTabs'] });
    const launched = await flow.launch({ service: svc });
    const { page, touch } = launched;
    await page.getByTestId('channel-error').waitFor({ timeout: 40_000 });
    await reachHome(launched);
    await page.screenshot({ path: `${artifacts}catalog_home_error.png` });
    await checkScreen(page, 'channel error');
    // The fault has to be lifted before the retry is tapped, otherwise the retry would get the
    // same 503 and the carousel would not appear.
    await control(svc.service, 'faults', { failStatus: 0, failCount: 0, failActions: [] });
    await touch.tap(page.getByTestId('channel-retry'));
    await page.getByTestId('slider-0').waitFor({ timeout: 20_000 });
    await svc.close();
    // This channel has not been opened in this test, so showing it needs a request to the service
    // that has just been closed.
    await touch.tap(page.locator('[data-testid=app-tab-bar] [data-testid=tab-2]'));
    await page.getByTestId('miss-page').waitFor({ timeout: 30_000 });
  });

  it('draws the dark theme and the loading skeleton', async () => {
    const launched = await flow.launch({ colorScheme: 'dark' });
    const { page, touch } = launched;
    await page.getByTestId('slider-0').waitFor({ timeout: 40_000 });
    await reachHome(launched);
    await page.waitForTimeout(800);
    await page.screenshot({ path: `${artifacts}catalog_home_dark.png` });
    await checkScreen(page, 'home, dark');
    // The delay is set only after the home screen has loaded. Three seconds keep the next
    // channel's skeleton up long enough for the pause and the screenshot below.
    await control(launched.service, 'faults', { delayMs: 3_000 });
    await touch.tap(page.locator('[data-testid=app-tab-bar] [data-testid=tab-4]'));
    await page.getByTestId('app-skeleton').first().waitFor({ timeout: 10_000 });
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${artifacts}catalog_home_skeleton.png` });
  });
});
