// Danmaku at the speeds a viewer picks, through the app as npm start composes it and by touch:
// at 0.5×, 1.5× and 2× every second of media time the picture reaches brings that second's items
// of the service's list into the layer drawn on the screen, none of them before its second.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { ReferenceService } from '../service/src/server';
import { artifacts, phoneFlow, reachHome } from './launcher';
import type { Launched } from './launcher';
import { checkScreen } from './screen_check';

const WAIT = { timeout: 20_000 };
/** A film of 12 s with an outside line (its danmaku come from the service's list alone) and one episode. */
const VIDEO = 1004;
/** Media seconds watched at each speed. */
const SPAN = 4;

interface ListedItem {
  time: number;
  text: string;
}

/** The service's danmaku list of the film's first episode, as the app asks for it. */
async function listed(service: ReferenceService): Promise<ListedItem[]> {
  const reply = (await service.api.dispatch({
    action: 'danmu',
    body: { a: 'list', id: VIDEO, fj: 0 },
    headers: {},
    transport: 'http',
  })) as { data?: unknown };
  const data = Array.isArray(reply.data) ? (reply.data as unknown[]) : [];
  return data.map((d) =>
    Array.isArray(d)
      ? { time: Number(d[0]), text: String(d[2]) }
      : { time: Number((d as ListedItem).time), text: String((d as ListedItem).text) },
  );
}

/** Notes, in the page, each danmaku item the layer draws with the media time of the shown picture then. */
async function watchLayer(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { drawn?: { text: string; at: number }[] };
    if (w.drawn) return;
    const drawn: { text: string; at: number }[] = [];
    w.drawn = drawn;
    const shownTime = (): number => {
      const v = [...document.querySelectorAll('video')].find(
        (x) => x.isConnected && x.getBoundingClientRect().width > 0,
      );
      return v ? v.currentTime : -1;
    };
    new MutationObserver((records) => {
      for (const r of records) {
        r.addedNodes.forEach((n) => {
          if (n instanceof HTMLElement && n.classList.contains('dm-item'))
            drawn.push({ text: n.textContent ?? '', at: shownTime() });
        });
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
}

const mediaTime = (page: Page): Promise<number> =>
  page.evaluate(() => {
    const v = [...document.querySelectorAll('video')].find(
      (x) => x.isConnected && x.getBoundingClientRect().width > 0 && !x.paused,
    );
    return v ? v.currentTime : -1;
  });

async function showControls(launched: Launched): Promise<void> {
  const { page, touch } = launched;
  if (await page.getByTestId('top-bar').isVisible()) return;
  await touch.tap(page.getByTestId('gesture'), { allowCovered: true });
  await page.getByTestId('top-bar').waitFor({ timeout: 10_000 });
}

async function openVideo(launched: Launched, channel: string, id: number): Promise<void> {
  const { page, touch } = launched;
  const tab = page.locator('[data-testid=app-tab-bar] [data-testid^=tab-]').filter({ hasText: channel }).first();
  await tab.waitFor(WAIT);
  await touch.tap(tab);
  const index = await tab.evaluate((el) => Number((el.getAttribute('data-testid') ?? 'tab-0').slice(4)));
  const list = page.getByTestId(`tab_list_view_${index}`);
  // The channel's page slides in; scrolls and taps land once it rests.
  await expect.poll(async () => Math.round((await list.boundingBox())?.x ?? -1), WAIT).toBe(0);
  const card = list.locator(`[data-testid=video-card-${id}]`).first();
  const width = page.viewportSize()!.width;
  for (let i = 0; i < 40; i++) {
    const box = (await card.isVisible().catch(() => false)) ? await card.boundingBox() : null;
    const y = box ? box.y + box.height / 2 : 0;
    if (box && box.x >= 0 && box.x + box.width <= width && y > 80 && y < 830) break;
    // Off the page's foot: scroll down; off a card row's side: slide the row along.
    if (!box || y >= 830) await touch.scrollFrom({ x: 206, y: 600 }, -300);
    else if (y <= 80) await touch.scrollFrom({ x: 206, y: 400 }, 200);
    else if (box.x < 0)
      await touch.swipe({ x: 60, y }, { x: Math.min(width - 20, 60 - box.x + 20), y }, { durationMs: 400, steps: 12 });
    else
      await touch.swipe(
        { x: width - 60, y },
        { x: Math.max(20, width - 60 - (box.x + box.width - width) - 20), y },
        { durationMs: 400, steps: 12 },
      );
    await page.waitForTimeout(300);
  }
  await touch.tap(card);
  await page.getByTestId('player-page').waitFor({ timeout: 30_000 });
}

describe('danmaku at the chosen speed', () => {
  const flow = phoneFlow();

  it("draws every second's items of the media time reached at 0.5×, 1.5× and 2×, none before its second", async () => {
    const svc = await flow.service();
    {
      // One item in every second, beside the seeded ones, so that a skipped second shows.
      for (let t = 0; t < 15; t++) {
        await svc.service.api.dispatch({
          action: 'danmu',
          body: { a: 'add', id: VIDEO, text: `第${t}秒`, time: t + 0.4, color: '#ffffff' },
          headers: {},
          transport: 'http',
        });
      }
      const list = await listed(svc.service);
      expect(list.length).toBeGreaterThan(15);

      const launched = await flow.launch({ service: svc });
      const { page, touch } = launched;
      await reachHome(launched);
      await openVideo(launched, '电影', VIDEO);
      await watchLayer(page);
      await expect.poll(() => mediaTime(page), { timeout: 60_000 }).toBeGreaterThan(0.5);
      await checkScreen(page, 'player with danmaku');

      await showControls(launched);
      await touch.tap(page.getByTestId('fullscreen-toggle'));
      await expect.poll(() => page.evaluate(() => document.documentElement.dataset.frameTurn), WAIT).toBe('90');
      const guide = page.getByTestId('guide-close');
      if (
        await guide.waitFor({ timeout: 5_000 }).then(
          () => true,
          () => false,
        )
      ) {
        await touch.tap(guide);
        await guide.waitFor({ state: 'detached', timeout: 10_000 });
      }

      for (const rate of [0.5, 1.5, 2]) {
        await showControls(launched);
        await touch.tap(page.getByText('倍速', { exact: true }));
        const speeds = page.getByTestId('speed-list');
        await speeds.waitFor(WAIT);
        // The list slides in; a person reads it once it rests.
        await touch.atRest(speeds);
        await checkScreen(page, `speed list before ${rate}×`);
        await touch.tap(page.locator(`[data-testid="speed:${rate}"]`));
        await speeds.waitFor({ state: 'detached', timeout: 10_000 });
        await expect
          .poll(
            () => page.evaluate(() => [...document.querySelectorAll('video')].find((v) => !v.paused)?.playbackRate),
            WAIT,
          )
          .toBe(rate);

        // The film is short: each speed watches from its start, dragged back to by touch along the turned frame.
        const centre = { x: page.viewportSize()!.width / 2, y: page.viewportSize()!.height / 2 };
        await touch.drag(centre, { x: centre.x, y: centre.y - 300 }, 400);
        await expect.poll(() => mediaTime(page), WAIT).toBeLessThan(1.5);
        await page.evaluate(() => {
          (window as unknown as { drawn: unknown[] }).drawn.length = 0;
        });
        const from = await mediaTime(page);
        await expect.poll(() => mediaTime(page), { timeout: 30_000 }).toBeGreaterThan(from + SPAN);
        const to = await mediaTime(page);
        // Whole seconds entered while watched; each listed item of them is drawn, one drawing per item
        // (texts repeat), at or after its second. The last one is given a moment to arrive.
        const first = Math.trunc(from) + 1;
        const last = Math.trunc(to);
        const due = list.filter((d) => Math.trunc(d.time) >= first && Math.trunc(d.time) <= last);
        expect(due.length, `items of ${first}–${last} s`).toBeGreaterThanOrEqual(SPAN - 1);
        const drawnNow = (): Promise<{ text: string; at: number }[]> =>
          page.evaluate(() => (window as unknown as { drawn: { text: string; at: number }[] }).drawn.slice());
        const missing = async (): Promise<ListedItem[]> => {
          const left = await drawnNow();
          return due.filter((d) => {
            const at = left.findIndex((x) => x.text === d.text && x.at >= Math.trunc(d.time) - 0.5);
            if (at >= 0) left.splice(at, 1);
            return at < 0;
          });
        };
        await expect.poll(missing, { timeout: 3_000, message: `at ${rate}×, ${first}–${last} s` }).toEqual([]);
        const drawn = await drawnNow();
        // None of the film's own items came before its second.
        const early = drawn.filter(
          (x) => /^第\d+秒$/.test(x.text) && x.at >= 0 && x.at < Number(x.text.slice(1, -1)) - 0.5,
        );
        expect(early, `at ${rate}×`).toEqual([]);
        await page.screenshot({ path: `${artifacts}danmaku_speed_${rate}.png` });
        await checkScreen(page, `full screen with danmaku at ${rate}×`);
      }
    }
  });
});
