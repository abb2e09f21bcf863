/*
 * Keeps two picture downloads unfinished on purpose and checks what the page draws before and
 * after they are let go. One picture comes through the screen server's image resolver, one from a
 * local HTTP server, and a third has a key the resolver answers with null. Two gates hold back the
 * answers; the test takes snapshots of the page, opens both gates and polls until both pictures
 * stand without a ring. Teardown opens the gates again, so that no answer stays pending when the
 * test stops early.
 */
import { readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createElement } from 'react';
import { screen as screenState } from '@vod/platform';
import { launchScreenWindow, startScreenServer } from '@vod/platform/node';
import type { Screen, ScreenWindow } from '@vod/platform/node';
import { ensureHostBuilt } from './host_smoke_fixture';
import { ImageProgressView } from './image_progress_view';

const assetsDir = fileURLToPath(new URL('../app/assets', import.meta.url));
const picturePath = `${assetsDir}/images/logo.png`;
const picture = readFileSync(picturePath);
const HELD = 'a'.repeat(64);
const MISSING = 'b'.repeat(64);
/**
 * Rounded down to a whole byte index: a file of 1001 bytes gives 500, and the two parts sent later
 * still cover it without gap or overlap.
 */
const half = Math.floor(picture.length / 2);

/** A promise and the call that settles it. */
function gate(): { opened: Promise<void>; open(): void } {
  // A promise runs its executor at once, so `open` already holds the resolver when it is returned.
  // Calling it twice does no harm, since a settled promise ignores later calls; the test and the
  // teardown both do so.
  let open = (): void => undefined;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

interface Drawn {
  src: string | null;
  complete: boolean;
  width: number;
  opacity: string | null;
  /**
   * Null means that there is no ring element, while an empty string means a ring whose value is
   * empty.
   */
  ring: string | null;
  failed: boolean;
}

describe('pictures with a download ring', () => {
  let cdn: Server;
  let screen: Screen;
  let window: ScreenWindow;
  const cacheHeld = gate();
  const bodyHeld = gate();
  const resolved: string[] = [];

  beforeAll(async () => {
    // A picture host that sends half the body, then the rest once let go.
    cdn = createServer((req, res) => {
      if (req.url !== '/slow.png') return void res.writeHead(404).end();
      // The full length is announced before the first half is sent, which lets the page work out
      // the share it has read.
      res.writeHead(200, { 'content-type': 'image/png', 'content-length': picture.length, 'access-control-allow-origin': '*' });
      res.write(picture.subarray(0, half));
      void bodyHeld.opened.then(() => res.end(picture.subarray(half)));
    });
    await new Promise<void>((resolve) => cdn.listen(0, '127.0.0.1', resolve));
    const cdnUrl = `http://127.0.0.1:${(cdn.address() as AddressInfo).port}`;
    screen = await startScreenServer({
      hostDir: await ensureHostBuilt(),
      assetsDir,
      // The app's picture cache: one key still downloading, one it does not know.
      images: {
        resolve: async (key) => {
          // Noted before the key is examined or the gate awaited, so a repeated request is counted
          // even while the first is still held.
          resolved.push(key);
          if (key !== HELD) return null;
          await cacheHeld.opened;
          return { path: picturePath, mime: 'image/png', length: statSync(picturePath).size };
        },
      },
    });
    screen.render(
      createElement(ImageProgressView, {
        cases: [
          { id: 'cached', source: { cache: HELD } },
          { id: 'remote', source: { uri: `${cdnUrl}/slow.png` } },
          { id: 'missing', source: { cache: MISSING } },
        ],
      }),
    );
    window = await launchScreenWindow(screen.url, { headless: true });
    await screen.whenConnected();
  });

  afterAll(async () => {
    // If the test failed before opening the gates, the resolver and the half-sent response would
    // still be waiting, so both are released before anything is closed.
    cacheHeld.open();
    bodyHeld.open();
    await window?.close();
    await screen?.close();
    // The close callback below fires only when no connection is left, so remaining ones are ended
    // here.
    cdn?.closeAllConnections();
    await new Promise((resolve) => cdn?.close(resolve));
    screenState.reset();
  });

  // The function runs inside the page and cannot see variables of this module, so the ids go in as
  // an argument. A view that is not drawn yet yields nulls, zero and false instead of an error,
  // which lets the polls start early.
  const drawn = (): Promise<Record<string, Drawn>> =>
    window.page.evaluate((ids) => {
      const out: Record<string, Drawn> = {};
      for (const id of ids) {
        const view = document.querySelector(`[data-testid="${id}"]`);
        const img = view?.querySelector('img') ?? null;
        out[id] = {
          src: img?.getAttribute('src') ?? null,
          complete: img?.complete ?? false,
          width: img?.naturalWidth ?? 0,
          opacity: img ? getComputedStyle(img).opacity : null,
          ring: view?.querySelector('[data-testid="image-progress"]')?.getAttribute('data-value') ?? null,
          failed: (view?.textContent ?? '').includes('failed'),
        };
      }
      return out;
    }, ['cached', 'remote', 'missing']);

  it('draws a cached picture at once beside its ring, a network picture as its bytes come, and no ring beside a failure', async () => {
    // Both downloads are held: the cached picture's <img> is already there (it loads as soon as the
    // cache answers), the network picture shows the share of its body read.
    await expect.poll(async () => (await drawn()).remote.ring, { timeout: 20_000 }).toBe((half / picture.length).toFixed(2));
    await expect.poll(async () => (await drawn()).missing.failed, { timeout: 20_000 }).toBe(true);
    const held = await drawn();
    expect(held.cached).toMatchObject({ src: `image/${HELD}`, width: 0, ring: '' });
    // The network picture has no address to show until its whole body has arrived; afterwards it
    // is a blob address.
    expect(held.remote.src).toBeNull();
    expect(held.missing).toMatchObject({ ring: null, failed: true });

    cacheHeld.open();
    bodyHeld.open();
    await expect
      .poll(async () => {
        // All conditions are read from one snapshot, so they must hold at the same moment. The
        // width test rules out an image that is complete because it failed.
        const { cached, remote } = await drawn();
        return [cached.complete && cached.width > 0 && cached.opacity === '1' && cached.ring === null, remote.complete && remote.width > 0 && remote.ring === null];
      }, { timeout: 20_000 })
      .toEqual([true, true]);
    const done = await drawn();
    expect(done.cached.src).toBe(`image/${HELD}`);
    expect(done.remote.src).toMatch(/^blob:/);
    // The cache is asked once per picture: the page does not load it a second time.
    expect(resolved.filter((key) => key === HELD)).toHaveLength(1);
  });
});
