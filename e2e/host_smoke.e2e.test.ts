/*
 * Drives a React view that lives in Node through a headless Chromium window, by mouse, touch and
 * keyboard, and checks what comes back on the page. All tests share one server, one window and the
 * view's state, and must run in order: the reload test expects the count and the text that the two
 * before it left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createElement } from 'react';
import { screen as screenState } from '@vod/platform';
import { launchScreenWindow, startScreenServer } from '@vod/platform/node';
import type { Screen, ScreenWindow } from '@vod/platform/node';
import { ensureHostBuilt } from './host_smoke_fixture';
import { SmokeView } from './host_smoke_view';

describe('screen host in Chromium', () => {
  let screen: Screen;
  let window: ScreenWindow;

  beforeAll(async () => {
    screen = await startScreenServer({ hostDir: await ensureHostBuilt() });
    screen.render(createElement(SmokeView));
    window = await launchScreenWindow(screen.url, { headless: true });
  });

  afterAll(async () => {
    await window?.close();
    await screen?.close();
    screenState.reset();
  });

  it('shows the view, reports the screen, and answers a tap with the new state', async () => {
    // Connecting delivers the page's screen facts, so screenState is read only after this.
    const facts = await screen.whenConnected();
    expect(facts).toMatchObject({ width: 390, height: 844, pixelRatio: 2, isVisible: true });
    expect(screenState.width).toBe(390);
    const { page } = window;
    await page.getByText('count 0').waitFor();
    await page.getByText('tap me').click();
    await page.getByText('count 1').waitFor();
    // The same button by touch after the mouse click; each must count exactly once.
    await page.getByText('tap me').tap();
    await page.getByText('count 2').waitFor();
  });

  it('keeps fast typing against late echoes, and takes the text Node changed', async () => {
    const { page } = window;
    const input = page.getByTestId('name');
    await input.pressSequentially('ada');
    await page.getByText('hello ada').waitFor();
    expect(await input.inputValue()).toBe('ada');
    // The view keeps 8 characters: once Node has answered, the field shows Node's text.
    await input.pressSequentially(' lovelace');
    // "ada lovelace" has 12 characters and is cut to "ada love". Without `exact`, a passing "hello
    // ada lovelace" would match as well.
    await page.getByText('hello ada love', { exact: true }).waitFor();
    await page.waitForFunction(() => (document.querySelector('[data-testid="name"]') as HTMLInputElement).value === 'ada love');
  });

  it('gets the whole tree again after a reload', async () => {
    const { page } = window;
    await page.reload();
    // The count survives because it is held in Node, not in the page.
    await page.getByText('count 2').waitFor();
    await page.getByText('hello ada love').waitFor();
    expect(screen.isConnected).toBe(true);
  });
});
