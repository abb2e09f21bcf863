/*
 * Renders one component again and again with changing portal props into a headless browser and
 * checks where its content box lands and whether its DOM element survived. The Node side sends
 * each update through the screen server, and `seen` reads the result back from the page. A mark
 * left on the content's element after a step tells the next step whether it is still the same
 * element, so the steps depend on their order. Errors thrown in the page are gathered throughout
 * and must be none at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createElement } from 'react';
import { screen as screenState } from '@vod/platform';
import { launchScreenWindow, startScreenServer } from '@vod/platform/node';
import type { Screen, ScreenWindow } from '@vod/platform/node';
import { ensureHostBuilt } from './host_smoke_fixture';
import { PortalPlaces } from './box_portal_view';
import type { PortalCase } from './box_portal_view';

describe('boxes drawn elsewhere on the screen page', () => {
  let screen: Screen;
  let window: ScreenWindow;
  const pageErrors: string[] = [];

  beforeAll(async () => {
    // The order matters: the server needs the built host folder, the window needs the server's
    // address, and rendering starts once the page has connected.
    screen = await startScreenServer({ hostDir: await ensureHostBuilt() });
    window = await launchScreenWindow(screen.url, { headless: true });
    window.page.on('pageerror', (error) => pageErrors.push(error.message));
    await screen.whenConnected();
  });

  afterAll(async () => {
    await window?.close();
    await screen?.close();
    screenState.reset();
  });

  /** Where the content box is drawn, whether it is the element marked earlier, and what each place holds. */
  const seen = () =>
    window.page.evaluate(() => {
      const content = document.querySelector('[data-testid="content"]');
      // The search starts at the parent because `closest` would otherwise match the content box
      // itself, which has a test id of its own.
      const at = content?.isConnected
        ? (content.parentElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? 'root')
        : 'nowhere';
      // Null means the place is missing from the page, an empty string that it is there and holds
      // nothing.
      const text = (id: string) =>
        (document.querySelector(`[data-testid="${id}"]`) as HTMLElement | null)?.innerText ?? null;
      return {
        at,
        isMarked: (content as { mark?: boolean } | null)?.mark === true,
        a: text('place-a'),
        b: text('place-b'),
      };
    });

  it('follows portal props that come, move and go on updates, keeping the moved elements', async () => {
    // Each step is one update; `isMarked`: the content's element is the one marked at the step before
    // (a box moved between places keeps its elements; one that stops or starts being drawn elsewhere
    // is drawn anew).
    const steps: { props: PortalCase; at: string; a: string; b: string; isMarked?: boolean }[] = [
      { props: { target: 'none', isPortal: false }, at: 'home', a: '', b: '' },
      { props: { target: 'a', isPortal: true }, at: 'place-a', a: 'moved', b: '' },
      { props: { target: 'b', isPortal: true }, at: 'place-b', a: '', b: 'moved', isMarked: true },
      { props: { target: 'none', isPortal: true }, at: 'nowhere', a: '', b: '' },
      { props: { target: 'a', isPortal: true }, at: 'place-a', a: 'moved', b: '', isMarked: true },
      { props: { target: 'a', isPortal: false }, at: 'home', a: '', b: '' },
      { props: { target: 'b', isPortal: false }, at: 'home', a: '', b: '' },
    ];
    for (const step of steps) {
      // The same component type as the step before, so this is an update of the mounted tree and
      // not a new one.
      screen.render(createElement(PortalPlaces, step.props));
      const expected = { at: step.at, a: step.a, b: step.b };
      // An update reaches the page with a delay, so position and texts are polled. The mark is
      // left out here and read once they have settled.
      await expect
        .poll(
          async () => {
            const { at, a, b } = await seen();
            return { at, a, b };
          },
          { timeout: 30_000 },
        )
        .toEqual(expected);
      if (step.isMarked !== undefined) expect((await seen()).isMarked, JSON.stringify(step.props)).toBe(step.isMarked);
      await window.page.evaluate(() => {
        const content = document.querySelector('[data-testid="content"]') as { mark?: boolean } | null;
        // With no content on the page nothing is marked. The step after "nowhere" therefore finds
        // the mark set in place-b, two steps back, which proves the element was kept while it was
        // not shown.
        if (content) content.mark = true;
      });
    }
    expect(pageErrors).toEqual([]);
  });
});
