import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createElement } from 'react';
import type { WebSocketRoute } from 'playwright-core';
import { screen as screenState } from '@vod/platform';
import { TreeMirror } from '@vod/platform/protocol';
import type { MirrorNode } from '@vod/platform/protocol';
import { launchScreenWindow, startScreenServer } from '@vod/platform/node';
import type { Screen, ScreenWindow } from '@vod/platform/node';
import { ensureHostBuilt } from './host_smoke_fixture';
import { ResyncView, resyncState } from './screen_resync_view';

interface Seen {
  testId: string;
  text: string;
  background: string;
  /** Only where the style sets one. */
  color?: string;
}

function rgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

/** Every element of the tree in Node that has a test id, as the page should draw it. */
function treeInNode(screen: Screen): Seen[] {
  const mirror = new TreeMirror();
  mirror.apply(screen.root.resyncBatch());
  const textOf = (node: MirrorNode): string =>
    node.type === '#text' ? String(node.props.text ?? '') : typeof node.props.text === 'string' ? node.props.text : node.children.map((id) => textOf(mirror.get(id)!)).join('');
  const seen: Seen[] = [];
  const walk = (node: MirrorNode): void => {
    if (typeof node.props.testId === 'string') {
      const style = mirror.style(node.props.style) as { backgroundColor?: string; color?: string } | undefined;
      seen.push({
        testId: node.props.testId,
        text: textOf(node),
        background: style?.backgroundColor ? rgb(style.backgroundColor) : 'rgba(0, 0, 0, 0)',
        ...(style?.color ? { color: rgb(style.color) } : {}),
      });
    }
    for (const id of node.children) walk(mirror.get(id)!);
  };
  walk(mirror.root);
  return seen;
}

describe('screen re-sync after a dropped socket', () => {
  let screen: Screen;
  let window: ScreenWindow;
  let route: WebSocketRoute | undefined;

  beforeAll(async () => {
    screen = await startScreenServer({ hostDir: await ensureHostBuilt() });
    screen.render(createElement(ResyncView));
    window = await launchScreenWindow(screen.url, { headless: true });
    // Later connections of the page pass through a route whose server side the test can cut.
    await window.page.routeWebSocket(/\/screen/, (ws) => {
      ws.connectToServer();
      route = ws;
    });
    await window.page.reload();
  });

  afterAll(async () => {
    await window?.close();
    await screen?.close();
    screenState.reset();
  });

  it('draws every node as Node has it, including nodes that changed only while cut off', async () => {
    const { page } = window;
    await page.getByText('before').waitFor();
    await expect.poll(() => route !== undefined && screen.isConnected).toBe(true);
    const cut = new Promise<void>((resolve) => {
      const stop = screen.onConnectionChange((isConnected) => {
        if (isConnected) return;
        stop();
        // Changed while no page is there: these nodes never changed before.
        resyncState.label.value = 'after';
        resyncState.color.value = '#00aa33';
        resyncState.items.value = ['b', 'c'];
        resolve();
      });
    });
    const firstRoute = route!;
    await firstRoute.close({ code: 1011, reason: 'cut' });
    await cut;
    await expect.poll(() => route !== firstRoute && screen.isConnected, { timeout: 10_000 }).toBe(true);
    await page.getByText('after').waitFor();
    const expected = treeInNode(screen);
    expect(expected.map((s) => s.testId)).toEqual(['panel', 'label', 'item-b', 'item-c']);
    const onPage = await page.evaluate(() =>
      [...document.querySelectorAll('[data-testid]')].map((el) => {
        const css = getComputedStyle(el);
        return { testId: el.getAttribute('data-testid') ?? '', text: el.textContent ?? '', background: css.backgroundColor, color: css.color };
      }),
    );
    // Compared field by field: the page's text of a box is its children's texts run together.
    expect(onPage.map(({ testId, text, background, color }, i) => ({ testId, text, background, ...(expected[i]?.color ? { color } : {}) }))).toEqual(expected);
    expect(expected[0]?.text).toBe('afteritem bitem c');
  });
});
