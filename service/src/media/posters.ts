// Pictures the service draws itself: posters, slides, avatars, backgrounds and ad pictures as small
// PNGs (a gradient, a band and the number in a tiny bitmap font), and a few SVG icons.
import { PNG } from 'pngjs';

/**
 * Each glyph is five rows of three columns, where '1' is a lit cell.
 */
const DIGITS: Record<string, string[]> = {
  '0': ['111', '101', '101', '101', '111'], '1': ['010', '110', '010', '010', '111'], '2': ['111', '001', '111', '100', '111'],
  '3': ['111', '001', '111', '001', '111'], '4': ['101', '101', '111', '001', '001'], '5': ['111', '100', '111', '001', '111'],
  '6': ['111', '100', '111', '101', '111'], '7': ['111', '001', '010', '010', '010'], '8': ['111', '101', '111', '101', '111'],
  '9': ['111', '101', '111', '001', '111'],
};

/**
 * Takes the hue in degrees and the other two as fractions from 0 to 1, and returns channels from 0
 * to 255. For example, hsl(0, 0.65, 0.55) has a = 0.2925 and gives [215, 66, 66].
 */
function hsl(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number): number => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

export function drawPoster(seed: number, width: number, height: number, label: string): Buffer {
  const png = new PNG({ width, height });
  // Only the hue depends on the seed, so seeds 360 apart draw the same colours; seed 10 gives 470
  // % 360 = 110.
  const hue = (seed * 47) % 360;
  const top = hsl(hue, 0.65, 0.55);
  const bottom = hsl((hue + 40) % 360, 0.7, 0.25);
  for (let y = 0; y < height; y++) {
    // Runs from 0 on the top row to 1 on the bottom one; the lower bound of 1 avoids 0 / 0 for a
    // picture one pixel high.
    const t = y / Math.max(1, height - 1);
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      // Diagonal stripes: x + y is cut into steps of 16 and one step in six is lighter, so 0-15
      // and 96-111 are. The sums below are capped at 255 because a larger byte would wrap round to
      // a dark value.
      const band = ((x + y) >> 4) % 6 === 0 ? 18 : 0;
      png.data[i] = Math.min(255, Math.round(top[0] * (1 - t) + bottom[0] * t) + band);
      png.data[i + 1] = Math.min(255, Math.round(top[1] * (1 - t) + bottom[1] * t) + band);
      png.data[i + 2] = Math.min(255, Math.round(top[2] * (1 - t) + bottom[2] * t) + band);
      png.data[i + 3] = 255;
    }
  }
  // A 240x336 poster gets cells of 6 pixels; the minimum of 2 applies to small pictures such as
  // the 96x96 avatar.
  const scale = Math.max(2, Math.floor(Math.min(width, height) / 40));
  let cursor = scale * 2;
  for (const ch of label) {
    const glyph = DIGITS[ch];
    if (!glyph) { cursor += scale * 2; continue; }
    glyph.forEach((row, gy) => [...row].forEach((bit, gx) => {
      if (bit !== '1') return;
      for (let dy = 0; dy < scale; dy++) for (let dx = 0; dx < scale; dx++) {
        const x = cursor + gx * scale + dx;
        const y = height - scale * 8 + gy * scale + dy;
        // Clips long labels: without the check on x, a pixel past the right edge would land at the
        // start of the next row.
        if (x < 0 || y < 0 || x >= width || y >= height) continue;
        const i = (y * width + x) * 4;
        png.data[i] = png.data[i + 1] = png.data[i + 2] = 255;
      }
    }));
    // Three columns of glyph and one of gap.
    cursor += scale * 4;
  }
  // Colour type 2 is RGB without alpha, which loses nothing because every pixel was written
  // opaque.
  return PNG.sync.write(png, { colorType: 2 });
}

const cache = new Map<string, Buffer>();
const CACHE_LIMIT = 400;

/** A picture by kind ("v" poster, "s" slide, "a" avatar, "bg", "ad"), cached. */
export function picture(kind: string, name: string, size?: { width: number; height: number }): Buffer | undefined {
  const defaults: Record<string, [number, number]> = { v: [240, 336], s: [640, 360], a: [96, 96], bg: [720, 400], ad: [720, 120], splash: [360, 690] };
  const base = defaults[kind];
  if (!base) return undefined;
  const width = size?.width ?? base[0];
  const height = size?.height ?? base[1];
  const key = `${kind}/${name}/${width}x${height}`;
  const hit = cache.get(key);
  // Callers share this one buffer, so they must not modify it.
  if (hit) return hit;
  // Hashes the name into an unsigned 32-bit number, so a name keeps its colours across restarts.
  // Kind "v" with name "12" goes 1, 80, 2530, which is hue 110.
  const seed = [...name].reduce((h, c) => (h * 31 + c.charCodeAt(0)) >>> 0, kind.length);
  const label = /^\d+$/.test(name) ? name : '';
  const buffer = drawPoster(seed, width, height, label);
  cache.set(key, buffer);
  // A Map iterates in insertion order and hits do not reorder it, so the oldest drawn picture
  // goes, however recently it was used.
  if (cache.size > CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
  return buffer;
}

const ICONS: Record<string, string> = {
  category: '<path d="M3 3h8v8H3zM13 3h8v8h-8zM3 13h8v8H3zM13 13h8v8h-8z"/>',
  tv: '<path d="M21 3H3a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h5v2h8v-2h5a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2zm0 14H3V5h18z"/>',
  refresh: '<path d="M17.65 6.35A7.95 7.95 0 0 0 12 4a8 8 0 1 0 7.75 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4z"/>',
  star: '<path d="M12 17.27 18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z"/>',
};

export function iconSvg(name: string): string | undefined {
  // The own-property check keeps inherited names such as "constructor" from passing as icons.
  const body = Object.hasOwn(ICONS, name) ? ICONS[name] : undefined;
  return body === undefined ? undefined : `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24" fill="#333333">${body}</svg>`;
}
