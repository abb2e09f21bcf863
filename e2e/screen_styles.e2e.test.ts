import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createElement } from 'react';
import { screen as screenState } from '@vod/platform';
import { launchScreenWindow, startScreenServer } from '@vod/platform/node';
import type { Screen, ScreenWindow } from '@vod/platform/node';
import { ensureHostBuilt } from './host_smoke_fixture';
import { ManyStyles, StyledView, Sweeps } from './screen_styles_view';

/** Computed values of `names` on the element with test id `testId`, once it is drawn. */
async function computed(window: ScreenWindow, testId: string, names: string[]): Promise<Record<string, string>> {
  const element = window.page.getByTestId(testId);
  await element.waitFor({ state: 'attached', timeout: 30_000 });
  return element.evaluate((el, keys) => {
    const style = getComputedStyle(el);
    return Object.fromEntries(keys.map((k) => [k, style.getPropertyValue(k)]));
  }, names);
}

describe('styles on the screen page', () => {
  let screen: Screen;
  let window: ScreenWindow;

  beforeAll(async () => {
    screen = await startScreenServer({ hostDir: await ensureHostBuilt() });
    window = await launchScreenWindow(screen.url, { headless: true });
    await screen.whenConnected();
  });

  afterAll(async () => {
    await window?.close();
    await screen?.close();
    screenState.reset();
  });

  it('draws each style with its values and units, over the page defaults, and follows a swap', async () => {
    screen.render(createElement(StyledView, { swapped: false, hidden: false }));
    expect(await computed(window, 'card', ['width', 'height', 'padding-top', 'border-top-width', 'border-bottom-width', 'border-bottom-color', 'border-top-left-radius', 'background-color', 'opacity'])).toEqual({
      width: '96px',
      height: '54px',
      'padding-top': '8px',
      'border-top-width': '0px',
      'border-bottom-width': '1px',
      'border-bottom-color': 'rgb(238, 238, 238)',
      'border-top-left-radius': '4px',
      'background-color': 'rgb(221, 221, 221)',
      opacity: '0.5',
    });
    expect(await computed(window, 'overrule', ['flex-direction', 'flex-shrink', 'position', 'top', 'z-index'])).toEqual({
      'flex-direction': 'row',
      'flex-shrink': '1',
      position: 'absolute',
      top: '3px',
      'z-index': '2',
    });
    expect(await computed(window, 'title', ['font-size', 'font-weight', 'line-height', 'color', 'white-space'])).toEqual({
      'font-size': '15px',
      'font-weight': '600',
      'line-height': '22.5px',
      color: 'rgb(34, 34, 34)',
      'white-space': 'nowrap',
    });
    expect(await computed(window, 'swapped', ['width', 'background-color'])).toEqual({ width: '10px', 'background-color': 'rgb(255, 0, 0)' });

    screen.render(createElement(StyledView, { swapped: true, hidden: false }));
    await window.page.waitForFunction(() => getComputedStyle(document.querySelector('[data-testid="swapped"]')!).width === '20px', null, { timeout: 30_000 });
    expect(await computed(window, 'swapped', ['background-color', 'margin-left'])).toEqual({ 'background-color': 'rgb(0, 0, 255)', 'margin-left': expect.not.stringMatching(/^0px$/) });

    screen.render(createElement(StyledView, { swapped: true, hidden: true }));
    await window.page.waitForFunction(() => getComputedStyle(document.querySelector('[data-testid="swapped"]')!).display === 'none', null, { timeout: 30_000 });
  });

  it('keeps every style right while the app drops unused ones and the page reuses their rules', async () => {
    const count = 600;
    // Each run leaves the last one's styles unused: the app drops them once enough pile up.
    for (const first of [1_000, 2_000, 3_000, 4_000]) {
      screen.render(createElement(ManyStyles, { first, count }));
      const widths = await window.page.waitForFunction(
        ([from, n]) => {
          const out: number[] = [];
          for (let i = 0; i < n; i++) {
            const el = document.querySelector(`[data-testid="w${from + i}"]`);
            if (!el) return null;
            out.push(el.getBoundingClientRect().width);
          }
          return out;
        },
        [first, count],
        { timeout: 30_000 },
      );
      expect(await widths.jsonValue()).toEqual(Array.from({ length: count }, (_, i) => first + i));
    }
    // The rules of dropped styles were taken again, not added without end.
    const rules = await window.page.evaluate(() => (document.querySelector('style[data-style-rules]') as HTMLStyleElement).sheet!.cssRules.length);
    expect(rules).toBeLessThan(4 * 600);
  });

  it('sweeps a block drawn later in step with those already sweeping, with nothing animated on the root', async () => {
    const { page } = window;
    /** The start time of the block's sweep once it runs. */
    const started = (testId: string) =>
      page.waitForFunction(
        (id) => {
          const sweep = document.querySelector(`[data-testid="${id}"]`)?.getAnimations()[0];
          return sweep && sweep.playState === 'running' && typeof sweep.startTime === 'number' ? sweep.startTime : false;
        },
        testId,
        { timeout: 30_000 },
      );
    screen.render(createElement(Sweeps, { late: false }));
    await started('sweep-early');
    // Well into the first block's sweep before the second comes.
    await page.waitForFunction(() => Number(document.querySelector('[data-testid="sweep-early"]')?.getAnimations()[0]?.currentTime ?? 0) > 400, null, { timeout: 30_000 });
    screen.render(createElement(Sweeps, { late: true }));
    await started('sweep-late');
    const seen = await page.evaluate(async () => {
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      const early = document.querySelector('[data-testid="sweep-early"]')!;
      const late = document.querySelector('[data-testid="sweep-late"]')!;
      return {
        starts: [early.getAnimations()[0]?.startTime, late.getAnimations()[0]?.startTime],
        positions: [getComputedStyle(early).backgroundPositionX, getComputedStyle(late).backgroundPositionX],
        attachment: getComputedStyle(late).backgroundAttachment,
        onRoot: document.documentElement.getAnimations().length,
      };
    });
    expect(seen.starts[1]).toBe(seen.starts[0]);
    expect(seen.positions[1]).toBe(seen.positions[0]);
    expect(seen).toMatchObject({ attachment: 'fixed', onRoot: 0 });
  });
});
