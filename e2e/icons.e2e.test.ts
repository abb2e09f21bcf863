/*
 * Draws the icon cases in a headless browser and checks what the browser computed for them: glyph
 * text, font and colour, mask image, or loaded picture. The setup starts a small HTTP server
 * first, because its port goes into the case addresses, then the screen server, the render and the
 * window. The tests share that one rendered page and find a case by its id, which the view uses as
 * test id.
 */
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createElement } from 'react';
import { screen as screenState } from '@vod/platform';
import { launchScreenWindow, startScreenServer } from '@vod/platform/node';
import type { Screen, ScreenWindow } from '@vod/platform/node';
import { ensureHostBuilt } from './host_smoke_fixture';
import { IconsView, iconCases } from './icons_view';
import { lookupIconGlyph, materialGlyph } from '../app/src/dynamic_icons_matte/material_icon_table';

const assetsDir = fileURLToPath(new URL('../app/assets', import.meta.url));

/** RGB text of a CSS hex colour, as the browser reports computed colours. */
function rgb(hex: string): string {
  // Drops the "#" and splits the number into bytes: "#1565c0" becomes 21, 101 and 192. The input
  // must have six digits; "#fff" would read as 0x000fff and give 0, 15, 255.
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

describe('icons on the screen', () => {
  let cdn: Server;
  let screen: Screen;
  let window: ScreenWindow;
  let cases: ReturnType<typeof iconCases>;

  beforeAll(async () => {
    // An outside host for SVG and image addresses; it allows cross-origin use, as masks need.
    cdn = createServer((req, res) => {
      if (req.url === '/tv.svg') {
        res.writeHead(200, { 'content-type': 'image/svg+xml', 'access-control-allow-origin': '*' });
        res.end(readFileSync(`${assetsDir}/images/tv.svg`));
      } else {
        // The image-broken case asks for /missing.png and lands here; this 404 is what brings up
        // its error view.
        res.writeHead(404).end();
      }
    });
    // Port 0 lets the system pick a free port, which address() can report only after listening has
    // begun.
    await new Promise<void>((resolve) => cdn.listen(0, '127.0.0.1', resolve));
    cases = iconCases(`http://127.0.0.1:${(cdn.address() as AddressInfo).port}`);
    screen = await startScreenServer({ hostDir: await ensureHostBuilt(), assetsDir });
    screen.render(createElement(IconsView, { cases }));
    window = await launchScreenWindow(screen.url, { headless: true });
    await screen.whenConnected();
  });

  afterAll(async () => {
    // The browser goes first, since the close callback of the HTTP server waits until its
    // connections have ended. The optional calls cover a setup that failed before the window or
    // the screen existed.
    await window?.close();
    await screen?.close();
    await new Promise((resolve) => cdn?.close(resolve));
    screenState.reset();
  });

  it.each([
    ['material', 'Material Icons', materialGlyph('home').codePoint, '#1565c0'],
    ['dynamic', 'Material Icons Round', lookupIconGlyph('play_arrow_rounded')!.codePoint, '#2e7d32'],
    ['fallback', 'Material Icons', materialGlyph('launch').codePoint, '#6a1b9a'],
    ['brand', 'FontAwesomeBrands', 0xf232, '#25d366'],
  ])('draws the %s glyph from its font, in its colour', async (id, family, codePoint, color) => {
    const { page } = window;
    const glyph = page.getByTestId(id).locator('.icon');
    await glyph.waitFor();
    const drawn = await glyph.evaluate(async (el) => {
      const style = getComputedStyle(el);
      // Browsers fetch a font face when it is needed, so the load is started and awaited here
      // before check() is asked about it.
      await document.fonts.load(`32px "${style.fontFamily.replace(/"/g, '')}"`);
      const loaded = document.fonts.check(`32px ${style.fontFamily}`);
      return { text: el.textContent, family: style.fontFamily.replace(/"/g, ''), color: style.color, loaded };
    });
    expect(drawn).toEqual({ text: String.fromCodePoint(codePoint), family, color: rgb(color), loaded: true });
  });

  it.each([
    ['svg-markup', '#ef6c00', 'data:image/svg+xml'],
    ['svg-url', '#c62828', '127.0.0.1'],
    ['svg-asset', '#00838f', '/asset/images/tv.svg'],
  ])('paints the %s SVG wholly in its tint through a mask, never as markup', async (id, color, maskSource) => {
    const { page } = window;
    const tint = page.getByTestId(id).locator('.img-tint');
    // Waits until the tint element exists and is fully opaque, so the style is not read while the
    // icon is still coming up.
    await page.waitForFunction((testId) => {
      const el = document.querySelector(`[data-testid="${testId}"] .img-tint`) as HTMLElement | null;
      return el !== null && getComputedStyle(el).opacity === '1';
    }, id);
    const painted = await tint.evaluate((el) => ({ background: getComputedStyle(el).backgroundColor, mask: getComputedStyle(el).maskImage }));
    expect(painted.background).toBe(rgb(color));
    expect(painted.mask).toContain(maskSource);
    expect(await page.getByTestId(id).locator('svg').count()).toBe(0);
  });

  it('shows a raster asset untinted, and the error view for an image that fails', async () => {
    const { page } = window;
    await page.waitForFunction(() => {
      const img = document.querySelector('[data-testid="image-asset"] img.img-el') as HTMLImageElement | null;
      // `complete` is also true for an image that failed to load, so a natural width above 0 is
      // needed to prove that it decoded.
      return img !== null && img.complete && img.naturalWidth > 0;
    });
    expect(await page.getByTestId('image-asset').locator('.img-tint').count()).toBe(0);
    const errorGlyph = page.getByTestId('image-broken').locator('.icon');
    await errorGlyph.waitFor();
    expect(await errorGlyph.textContent()).toBe(String.fromCodePoint(materialGlyph('error_outline').codePoint));
    await page.screenshot({ path: 'artifacts/icons.png' });
  });
});
