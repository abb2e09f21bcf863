// What a viewer's evening prints: the app as npm start composes it plays an episode, goes to full
// screen and back, and quits; a closing screen's expected ends are no errors, and an episode start
// prints no diagnostics unless VOD_DEBUG asks for them.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { artifacts, phoneFlow, reachHome } from './launcher';
import { checkScreen } from './screen_check';

const playing = (page: Page, pastS: number): Promise<unknown> =>
  page.waitForFunction(
    (min) => [...document.querySelectorAll('video')].some((v) => v.getBoundingClientRect().width > 0 && !v.paused && v.currentTime > min),
    pastS,
    { timeout: 60_000, polling: 100 },
  );

describe('the app output of a viewing', () => {
  const flow = phoneFlow();

  it('prints no stack trace and no per-episode line for play, full screen, back and quit', async () => {
    const launched = await flow.launch({ env: { VOD_DEBUG: '0' } });
    const { page, touch, app } = launched;
    await reachHome(launched);
    const tab = page.locator('[data-testid=app-tab-bar] [data-testid^=tab-]').filter({ hasText: '电视剧' }).first();
    await touch.tap(tab);
    const card = page.locator('[data-testid^=video-card-]:visible').first();
    await card.waitFor({ timeout: 20_000 });
    await touch.tap(card);
    await page.getByTestId('player-page').waitFor({ timeout: 30_000 });
    await playing(page, 0.5);
    const shown = async (): Promise<void> => {
      if (await page.getByTestId('top-bar').isVisible()) return;
      await touch.tap(page.getByTestId('gesture'));
      await page.getByTestId('top-bar').waitFor({ timeout: 10_000 });
    };
    await shown();
    await touch.tap(page.getByTestId('fullscreen-toggle'));
    const guide = page.getByTestId('guide-close');
    if (await guide.waitFor({ timeout: 10_000 }).then(() => true, () => false)) await touch.tap(guide);
    await shown();
    await page.getByTestId('fullscreen-row').waitFor({ timeout: 10_000 });
    await page.screenshot({ path: `${artifacts}quiet-output-full-screen.png` });
    // Long enough for the full-screen layer to be fed danmaku before it leaves.
    await page.waitForTimeout(3_000);
    await touch.tap(page.getByTestId('返回'));
    await page.getByTestId('player-page').waitFor({ timeout: 10_000 });
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.frameTurn), { timeout: 15_000 }).toBe('0');
    await playing(page, 1);
    // The upright layout follows the frame's turn by a frame or two.
    await expect.poll(async () => (await page.getByTestId('gesture').boundingBox())?.width ?? 0, { timeout: 10_000 }).toBeLessThanOrEqual(page.viewportSize()!.width);
    await checkScreen(page, 'player page after full screen');
    await page.waitForTimeout(1_500);
    await app.stop();

    const output = app.output();
    const lines = output.split('\n');
    // A stack frame ("    at fn (file:line:col)") or an exception's name means a trace reached the output.
    const traces = lines.filter((l) => /^\s+at \S/.test(l) || /MissingPluginException|ChannelDisconnectedException/.test(l));
    expect(traces, output.slice(-6_000)).toEqual([]);
    const episodeLines = lines.filter((l) => /\[ijkbridge\]|setOption|setDataSource/.test(l) && !/\[(err|war)\]/.test(l));
    expect(episodeLines, output.slice(-6_000)).toEqual([]);
  });
});
