// The gesture arena in Chromium: a translucent layer lets the view it lies over take the kinds of
// touch the layer does not, behind any ancestor's claim.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createElement } from 'react';
import { rx, screen as screenState } from '@vod/platform';
import { launchScreenWindow, startScreenServer } from '@vod/platform/node';
import type { Screen, ScreenWindow } from '@vod/platform/node';
import type { Page } from 'playwright-core';
import { ensureHostBuilt } from './host_smoke_fixture';
import { GestureStackView } from './gesture_stack_view';

/**
 * Moves in six equal steps, since a single jump would give the recognisers one move event to judge
 * by. From [180, 400] to [180, 200] each step is about 33 px upwards, and the button is released
 * exactly at `to`.
 */
async function drag(page: Page, from: [number, number], to: [number, number]): Promise<void> {
  await page.mouse.move(from[0], from[1]);
  await page.mouse.down();
  for (let i = 1; i <= 6; i++) await page.mouse.move(from[0] + ((to[0] - from[0]) * i) / 6, from[1] + ((to[1] - from[1]) * i) / 6);
  await page.mouse.up();
}

describe('translucent gesture layers', () => {
  let screen: Screen;
  let window: ScreenWindow;
  // Lives in Node and is shared with the rendered view: the tests set the claim, the view's
  // handlers append to the log.
  const state = { log: rx<string[]>([]), ancestorClaims: rx(true) };

  beforeAll(async () => {
    screen = await startScreenServer({ hostDir: await ensureHostBuilt() });
    screen.render(createElement(GestureStackView, { state }));
    window = await launchScreenWindow(screen.url, { headless: true });
    await screen.whenConnected();
    await window.page.getByTestId('layer').waitFor();
  });

  afterAll(async () => {
    // The optional calls cover a beforeAll that failed before the window or the server existed.
    await window?.close();
    await screen?.close();
    screenState.reset();
  });

  beforeEach(() => {
    // The log only grows while a test runs, so without this an earlier row's entry would precede
    // the expected one.
    state.log.value = [];
    state.ancestorClaims.value = true;
  });

  // Reads the log as drawn, joined by commas: two gestures firing for one touch would show as
  // "layer tap,beneath tap" and fail the comparison.
  const log = (): Promise<string> => window.page.getByTestId('log').innerText();

  // The layer spans y 100 to 500 of the 600 px stack, so y 300 hits it and y 50 only the view
  // beneath.
  it.each<[string, boolean, (page: Page) => Promise<void>, string]>([
    ['a tap goes to the layer only', true, (p) => p.mouse.click(180, 300), 'layer tap'],
    ['a long press, which the layer lacks, reaches the view beneath', true, (p) => p.mouse.click(180, 300, { delay: 900 }), 'beneath long press'],
    ['a horizontal drag stays with the layer', true, (p) => drag(p, [100, 300], [260, 300]), 'layer horizontal'],
    ['a vertical drag goes to the ancestor that claims it', true, (p) => drag(p, [180, 400], [180, 200]), 'ancestor vertical'],
    ['a vertical drag with no ancestor claiming reaches the view beneath', false, (p) => drag(p, [180, 400], [180, 200]), 'beneath pan'],
    ['outside the layer the view beneath has its own tap', true, (p) => p.mouse.click(180, 50), 'beneath tap'],
  ])('%s', async (_name, claims, act, expected) => {
    state.ancestorClaims.value = claims;
    // The claim changes no text on the page, so there is nothing to wait for but time until the
    // new handlers apply.
    await window.page.waitForTimeout(100);
    await act(window.page);
    await expect.poll(log, { timeout: 5_000 }).toBe(expected);
    // The poll passes as soon as the expected entry shows; a second gesture that fires late is
    // caught by reading again.
    await window.page.waitForTimeout(400);
    expect(await log()).toBe(expected);
  });
});
