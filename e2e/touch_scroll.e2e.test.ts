// The home feed under a finger, as on a phone: a pan decides on its first movement whether the card
// row or the page moves, a sideways swipe off the rows turns the channel, and a pull at the top
// shows the refresh header until the refresh completes. The player's own drags stay its own.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { artifacts, phoneFlow, reachHome } from './launcher';
import type { Launched } from './launcher';
import { checkScreen } from './screen_check';

const WAIT_PLAYER = { timeout: 30_000 };

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function boxOf(target: Locator): Promise<Box> {
  const box = await target.boundingBox();
  if (!box) throw new Error(`${String(target)} is not drawn`);
  return box;
}

/** Where the first card of a row is drawn, as a person sees it move. */
function firstCardOf(row: Locator): Locator {
  return row.locator('[data-tappable]').first();
}

/** Waits until the screen stops moving (a fling's momentum ends). */
/**
 * Where `target` comes to rest. Given where it was before a gesture, waits first (up to 3 s) for it to
 * leave that place: on a loaded machine the app's answer to the gesture can take longer than one look.
 */
async function settled(page: Page, target: Locator, before?: Box): Promise<Box> {
  let last = await boxOf(target);
  for (let i = 0; before && i < 30 && Math.abs(last.x - before.x) < 0.5 && Math.abs(last.y - before.y) < 0.5; i++) {
    await page.waitForTimeout(100);
    last = await boxOf(target);
  }
  for (let i = 0; i < 40; i++) {
    await page.waitForTimeout(100);
    const now = await boxOf(target);
    if (Math.abs(now.x - last.x) < 0.5 && Math.abs(now.y - last.y) < 0.5) return now;
    last = now;
  }
  return last;
}

async function homeWithRow(app: Launched): Promise<{ row: Locator; card: Locator }> {
  await reachHome(app);
  const row = app.page.getByTestId('module-sideways').first();
  const card = firstCardOf(row);
  await card.waitFor({ timeout: 20_000 });
  await settled(app.page, card);
  return { row, card };
}

describe.each(['light', 'dark'] as const)('the home feed under a finger (%s)', (colorScheme) => {
  const flow = phoneFlow();

  it('scrolls the page from a card row, and flings on', async () => {
    const app = await flow.launch({ colorScheme });
    const { page, touch } = app;
    const { row, card } = await homeWithRow(app);
    const before = await boxOf(card);
    const rowBox = await boxOf(row);
    // The finger lands on the row's cards and goes straight up.
    const on = { x: rowBox.x + rowBox.width / 2, y: Math.min(rowBox.y + rowBox.height / 2, 800) };
    await touch.scrollFrom(on, 250);
    const after = await settled(page, card, before);
    expect(before.y - after.y).toBeGreaterThan(200);
    expect(Math.abs(after.x - before.x)).toBeLessThan(1);
    await checkScreen(page, `home feed scrolled from a row (${colorScheme})`);

    // A quick stroke on the row leaves the page moving on past the finger's own travel.
    // The app first builds the entries the scroll brought near.
    // On a loaded machine the stroke's moves can reach the page late, which reads as a slow drag:
    // like a person, flick again (three strokes at most); one of them must carry the page on.
    let travel = 0;
    for (let stroke = 0; stroke < 3 && travel <= 200 + 20; stroke++) {
      await page.waitForTimeout(1_000);
      const from = await boxOf(card);
      // From the row; once an earlier stroke has carried the row up under the top bars, from the
      // middle of the feed (a stroke that starts on a bar moves nothing).
      const onRow = from.y + from.height - 10;
      const start = onRow >= 200 ? onRow : 450;
      await touch.swipe({ x: 200, y: start }, { x: 200, y: start - 200 }, { durationMs: 100, steps: 7 });
      const flung = await settled(page, card, from);
      travel = from.y - flung.y;
      expect(Math.abs(flung.x - from.x)).toBeLessThan(1);
    }
    expect(travel).toBeGreaterThan(200 + 20);
    await page.screenshot({ path: `${artifacts}touch_feed_scrolled_${colorScheme}.png` });
    await checkScreen(page, `home feed after a fling (${colorScheme})`);
  });

  it('moves a row sideways without the page, then the page from the same row', async () => {
    const app = await flow.launch({ colorScheme });
    const { page, touch } = app;
    const { row, card } = await homeWithRow(app);
    const rowBox = await boxOf(row);
    const before = await boxOf(card);
    const y = Math.min(rowBox.y + rowBox.height / 2, 800);
    await touch.drag({ x: 320, y }, { x: 120, y: y + 12 }, 400);
    const sideways = await settled(page, card, before);
    expect(before.x - sideways.x).toBeGreaterThan(150);
    expect(Math.abs(sideways.y - before.y)).toBeLessThan(1);
    await checkScreen(page, `home row scrolled sideways (${colorScheme})`);

    await touch.drag({ x: 200, y }, { x: 210, y: y - 220 }, 400);
    const up = await settled(page, card, sideways);
    expect(sideways.y - up.y).toBeGreaterThan(180);
    expect(Math.abs(up.x - sideways.x)).toBeLessThan(1);
    await checkScreen(page, `home feed scrolled after the row (${colorScheme})`);
  });

  it('turns the channel by a sideways swipe off the rows', async () => {
    const app = await flow.launch({ colorScheme });
    const { page, touch } = app;
    const { row, card } = await homeWithRow(app);
    const rowBox = await boxOf(row);
    // The module's title line, just above its cards.
    const y = rowBox.y - 14;
    const before = await boxOf(card);
    await touch.swipe({ x: 360, y }, { x: 60, y }, { durationMs: 300 });
    const after = await settled(page, card, before);
    expect(before.x - after.x).toBeGreaterThan(300);
    await checkScreen(page, `second channel (${colorScheme})`);
  });

  it('pulls to refresh from the top: the header says release, then that the refresh completed', async () => {
    const app = await flow.launch({ colorScheme });
    const { page, touch } = app;
    const { row, card } = await homeWithRow(app);
    const rowBox = await boxOf(row);
    const before = await boxOf(card);
    const from = { x: 200, y: rowBox.y + 60 };
    const lift = await touch.press(from, { x: 200, y: from.y + 300 }, { durationMs: 600 });
    try {
      await page.getByText('释放刷新', { exact: true }).waitFor({ timeout: 5_000 });
      // The content follows the finger down while the header shows.
      expect((await boxOf(card)).y - before.y).toBeGreaterThan(60);
      await page.screenshot({ path: `${artifacts}touch_pull_${colorScheme}.png` });
      await checkScreen(page, `home pulled down (${colorScheme})`);
    } finally {
      await lift();
    }
    const done = page.getByText('刷新完成', { exact: true });
    await done.waitFor({ timeout: 15_000 });
    await done.waitFor({ state: 'detached', timeout: 5_000 });
    const back = await settled(page, card);
    expect(Math.abs(back.y - before.y)).toBeLessThan(2);
    await checkScreen(page, `home refreshed (${colorScheme})`);
  });
});

describe.each(['light', 'dark'] as const)('the player\'s drags under a finger (%s)', (colorScheme) => {
  const flow = phoneFlow();

  it('keeps a vertical drag (volume) and a sideways one (seek) from the browser', async () => {
    const app = await flow.launch({ colorScheme });
    const { page, touch } = app;
    const { card } = await homeWithRow(app);
    await touch.tap(card);
    const layer = page.getByTestId('gesture');
    await layer.waitFor(WAIT_PLAYER);
    await page.waitForTimeout(1_500);
    const box = await boxOf(layer);
    const cases = [
      { name: 'volume', from: { x: 0.8, y: 0.75 }, to: { x: 0.8, y: 0.3 }, indicator: 'adjust-indicator' },
      { name: 'seek', from: { x: 0.3, y: 0.5 }, to: { x: 0.8, y: 0.5 }, indicator: 'seek-indicator' },
    ];
    for (const c of cases) {
      const at = (p: { x: number; y: number }) => ({ x: box.x + box.width * p.x, y: box.y + box.height * p.y });
      const lift = await touch.press(at(c.from), at(c.to), { durationMs: 400 });
      try {
        // Still shown a while into the drag: the browser did not take the pan and cancel it.
        await page.waitForTimeout(300);
        await expect(page.getByTestId(c.indicator).isVisible(), c.name).resolves.toBe(true);
        await checkScreen(page, `player ${c.name} drag (${colorScheme})`);
      } finally {
        await lift();
      }
      await page.getByTestId(c.indicator).waitFor({ state: 'detached', timeout: 5_000 });
    }
  });
});
