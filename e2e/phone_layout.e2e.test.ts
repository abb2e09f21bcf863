// The shipped app laid out on a phone, by touch, in both themes: the channel tabs, the player's
// top band, brightness at its lowest, every full-screen control on the screen and usable, the speed
// list to its last entry, one toast at a time and the points shop's prices on a narrow phone.
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { artifacts, phoneFlow, reachHome, tapBarControl } from './launcher';
import type { Launched } from './launcher';
import { signInByPush } from './catalog_support';
import { checkScreen } from './screen_check';

const WAIT = { timeout: 30_000 };

/** The pixels of a part of the screen as a person sees it. */
async function pixels(page: Page, clip: { x: number; y: number; width: number; height: number }): Promise<PNG> {
  return PNG.sync.read(await page.screenshot({ clip }));
}

/** The mean brightness (0…255) of a part of the screen, and how many distinct colours it holds. */
async function look(page: Page, clip: { x: number; y: number; width: number; height: number }): Promise<{ mean: number; brightest: number; colours: number }> {
  const png = await pixels(page, clip);
  let sum = 0;
  let brightest = 0;
  const colours = new Set<number>();
  for (let i = 0; i < png.data.length; i += 4) {
    const [r, g, b] = [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!];
    const value = Math.max(r, g, b);
    sum += (r + g + b) / 3;
    brightest = Math.max(brightest, value);
    colours.add((r << 16) | (g << 8) | b);
  }
  return { mean: sum / (png.data.length / 4), brightest, colours: colours.size };
}

/** Whether the whole of what the element of `testId` shows lies inside the screen. */
async function isWhollyOnScreen(page: Page, testId: string): Promise<boolean> {
  return page.evaluate((id) => {
    const el = document.querySelector(`[data-testid="${id}"]`);
    if (!el) throw new Error(`nothing shows ${id}`);
    const r = (el.getClientRects().length > 0 ? el : (el.firstElementChild ?? el)).getBoundingClientRect();
    return r.left >= -0.5 && r.top >= -0.5 && r.right <= window.innerWidth + 0.5 && r.bottom <= window.innerHeight + 0.5 && r.right > r.left;
  }, testId);
}

const channelTab = (page: Page, name: string) => page.locator('[data-testid=app-tab-bar] [data-testid^=tab-]').filter({ hasText: name }).first();

/** Opens the first card of the channel named `name` by touch and waits for the picture to move. */
async function openFirstVideo(launched: Launched, name: string): Promise<void> {
  const { page, touch } = launched;
  await touch.tap(channelTab(page, name));
  const index = await channelTab(page, name).evaluate((el) => Number((el.getAttribute('data-testid') ?? 'tab-0').slice(4)));
  const card = page.locator(`[data-testid=tab_list_view_${index}] [data-testid^=video-card-]`).first();
  await card.waitFor(WAIT);
  // The channel's page slides in; a tap lands once it rests.
  await expect.poll(async () => Math.round((await page.getByTestId(`tab_list_view_${index}`).boundingBox())?.x ?? -1), WAIT).toBe(0);
  await touch.tap(card);
  await page.getByTestId('player-page').waitFor(WAIT);
  await page.waitForFunction(() => [...document.querySelectorAll('video')].some((v) => v.currentTime > 0.3 && v.videoWidth > v.videoHeight), undefined, { timeout: 60_000 });
}

/** A tap on the picture shows the controls, or hides them when they are up already. */
async function showControls(launched: Launched): Promise<void> {
  const { page, touch } = launched;
  if (await page.getByTestId('top-bar').isVisible()) return;
  await touch.tap(page.getByTestId('gesture'), { allowCovered: true });
  await page.getByTestId('top-bar').waitFor({ timeout: 10_000 });
}

const tapControl = (launched: Launched, id: string): Promise<void> => tapBarControl(launched, id, showControls);

/** The position the progress row shows, in seconds (the controls shown first). */
async function seconds(launched: Launched): Promise<number> {
  await showControls(launched);
  const [m, s] = (await launched.page.getByTestId('position').innerText({ timeout: 5_000 })).split(':').map(Number);
  return m! * 60 + s!;
}

describe.each(['light', 'dark'] as const)('the phone layout (%s)', (colorScheme) => {
  const flow = phoneFlow();
  const shot = (page: Page, name: string) => page.screenshot({ path: `${artifacts}phone_layout_${colorScheme}_${name}.png` });

  it('fades only cut tab labels and scrolls the chosen tab into view', async () => {
    const launched = await flow.launch({ colorScheme });
    const { page, touch } = launched;
    await reachHome(launched);
    await checkScreen(page, 'home');
    const bar = page.locator('[data-testid=app-tab-bar] [data-testid^=tab-]');
    await bar.first().waitFor(WAIT);
    // A label that fits is drawn whole: no fading mask on it.
    const fades = await page.locator('[data-testid=app-tab-bar] .t-fade').evaluateAll((labels) =>
      labels.map((el) => ({ text: el.textContent, isCut: el.scrollWidth > el.clientWidth + 0.5, mask: getComputedStyle(el).maskImage || getComputedStyle(el).webkitMaskImage })),
    );
    expect(fades.length).toBeGreaterThan(3);
    for (const fade of fades) expect(fade.mask === 'none' || fade.mask === '', JSON.stringify(fade)).toBe(!fade.isCut);

    const last = channelTab(page, '短剧');
    await touch.tap(last);
    // The bar scrolls the chosen tab into view instead of going back to its start.
    const isInBar = () =>
      last.evaluate((el) => {
        const r = (el.getClientRects().length > 0 ? el : el.firstElementChild!).getBoundingClientRect();
        let list: Element | null = el.parentElement;
        while (list && !/(auto|scroll)/.test(getComputedStyle(list).overflowX)) list = list.parentElement;
        const box = (list ?? document.documentElement).getBoundingClientRect();
        return r.left >= box.left - 0.5 && r.right <= Math.min(box.right, window.innerWidth) + 0.5;
      });
    await expect.poll(isInBar, WAIT).toBe(true);
    // And stays there once the label has grown to its chosen size.
    await page.waitForTimeout(600);
    expect(await isInBar()).toBe(true);
    await page.waitForTimeout(500);
    await shot(page, 'tabs');
    await checkScreen(page, 'home on the last channel');
  });

  it('keeps the player page opaque at its top and its picture visible at the lowest brightness, and gives the brightness back', async () => {
    const launched = await flow.launch({ colorScheme });
    const { page, touch } = launched;
    await reachHome(launched);
    const width = page.viewportSize()!.width;
    const nav = (await page.getByTestId('bottom-nav').boundingBox())!;
    const navBefore = await look(page, nav);
    await openFirstVideo(launched, '电视剧');
    await page.waitForTimeout(600);
    await shot(page, 'player');
    await checkScreen(page, 'player');

    // The band above the picture shows no page beneath: one colour, that of the picture's frame
    // (the last column, half a device pixel wide, blends with what lies under the page's edge).
    const band = await look(page, { x: 0, y: 0, width: width - 1, height: 40 });
    expect(band.colours).toBe(1);
    expect(band.brightest).toBeLessThan(40);

    // Brightness dragged down to its lowest on the left half: the picture stays visible.
    const layer = (await page.getByTestId('gesture').boundingBox())!;
    const lit = await look(page, layer);
    for (let i = 0; i < 2; i++) await touch.drag({ x: layer.x + 60, y: layer.y + 20 }, { x: layer.x + 60, y: layer.y + layer.height - 5 }, 400);
    await page.waitForTimeout(300);
    const dimmed = await look(page, layer);
    await shot(page, 'dimmed');
    expect(dimmed.mean).toBeLessThan(lit.mean * 0.6);
    expect(dimmed.brightest).toBeGreaterThan(40);
    await checkScreen(page, 'player, dimmed');

    // Leaving the player gives the screen its own brightness back.
    await showControls(launched);
    await touch.tap(page.getByTestId('返回'));
    await page.getByTestId('player-page').waitFor({ state: 'detached', ...WAIT });
    await page.waitForTimeout(500);
    const navAfter = await look(page, nav);
    await shot(page, 'home_after_player');
    expect(Math.abs(navAfter.mean - navBefore.mean)).toBeLessThan(8);
    await checkScreen(page, 'home after the player');
  });

  it('keeps every full-screen control on the screen and usable, and the speed list whole', async () => {
    const launched = await flow.launch({ colorScheme });
    const { page, touch } = launched;
    await reachHome(launched);
    const width = page.viewportSize()!.width;
    await openFirstVideo(launched, '电视剧');

    // Full screen: the frame turns, and the lock and ±10 s buttons lie on the screen and work.
    await showControls(launched);
    await touch.tap(page.getByTestId('fullscreen-toggle'));
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.frameTurn), WAIT).toBe('90');
    const guide = page.getByTestId('guide-close');
    if (await guide.waitFor({ timeout: 5_000 }).then(() => true, () => false)) {
      await touch.tap(guide);
      await guide.waitFor({ state: 'detached', timeout: 10_000 });
    }
    await showControls(launched);
    await touch.tap(page.getByTestId('play-pause'));
    await showControls(launched);
    await page.waitForTimeout(400);
    await shot(page, 'full_screen');
    await checkScreen(page, 'full screen');
    for (const id of ['lock', 'back-10', 'forward-10']) expect(await isWhollyOnScreen(page, id), id).toBe(true);

    // Back to the start by a drag along the turned frame (the window's up), so that 10 s fit ahead.
    const centre = { x: width / 2, y: page.viewportSize()!.height / 2 };
    await touch.drag(centre, { x: centre.x, y: centre.y - 200 }, 400);
    await expect.poll(() => seconds(launched), WAIT).toBeLessThanOrEqual(1);
    const before = await seconds(launched);
    await tapControl(launched, 'forward-10');
    await expect.poll(() => seconds(launched), WAIT).toBeGreaterThanOrEqual(before + 9);
    const ahead = await seconds(launched);
    await tapControl(launched, 'back-10');
    await expect.poll(() => seconds(launched), WAIT).toBeLessThanOrEqual(ahead - 9);

    // The lock hides the bars and keeps itself; a second tap gives them back.
    await showControls(launched);
    await touch.tap(page.getByTestId('lock'));
    await page.getByTestId('top-bar').waitFor({ state: 'detached', timeout: 10_000 });
    await expect(isWhollyOnScreen(page, 'lock')).resolves.toBe(true);
    await checkScreen(page, 'full screen, locked');
    await touch.tap(page.getByTestId('lock'));
    await page.getByTestId('top-bar').waitFor({ timeout: 10_000 });

    // The speed list shows its last entry whole, and it takes a tap.
    await touch.tap(page.getByText('倍速', { exact: true }));
    const speeds = page.getByTestId('speed-list');
    await speeds.waitFor({ timeout: 10_000 });
    await page.waitForTimeout(500);
    await shot(page, 'speed_list');
    await checkScreen(page, 'speed list');
    expect(await isWhollyOnScreen(page, 'speed:0.5')).toBe(true);
    await touch.tap(page.locator('[data-testid="speed:0.5"]'));
    await speeds.waitFor({ state: 'detached', timeout: 10_000 });
  });

  it('shows one toast at a time and gives every price its unit on a narrow phone', async () => {
    const launched = await flow.launch({ colorScheme, viewport: { width: 360, height: 780 } });
    const { page, touch } = launched;
    await reachHome(launched);
    await signInByPush(launched.service);
    await touch.tap(page.getByTestId('bottom-tab-profile').first());
    const entry = page.locator('[data-testid=profile-nav-exchange]').last();
    await entry.waitFor(WAIT);
    await touch.tap(entry);
    await page.locator('[data-testid=exchange-page] [data-testid^=product-]').first().waitFor(WAIT);
    await page.waitForTimeout(600);
    await shot(page, 'exchange');
    await checkScreen(page, 'points shop');
    for (const unit of await page.locator('[data-testid=exchange-page] [data-testid=product-unit]').all()) {
      await expect(unit.innerText()).resolves.toBe('分');
    }

    // Two toasts in a row: the second takes the first one's place.
    await touch.tap(page.locator('[data-testid=exchange-page] [data-testid=exchange-confirm]'));
    await page.getByTestId('toast').first().waitFor({ timeout: 10_000 });
    await touch.tap(page.locator('[data-testid=exchange-page] [data-testid^=product-]').first());
    await touch.tap(page.locator('[data-testid=exchange-page] [data-testid^=product-]').first());
    await touch.tap(page.locator('[data-testid=exchange-page] [data-testid=exchange-confirm]'));
    await page.waitForTimeout(300);
    await expect(page.getByTestId('toast').count()).resolves.toBe(1);
    await checkScreen(page, 'points shop with a toast');
  });
});
