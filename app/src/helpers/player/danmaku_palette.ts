// Colours of danmaku items: a palette of mostly white with a few bright colours, and a choice
// that avoids the indices picked most recently anywhere in the process.
import { systemClock } from '@vod/platform';
import type { Clock } from '@vod/platform';

const white = 0xffffffff;

/** The built-in palette: 76 opaque ARGB colours, white but for these indices. */
export const danmakuPalette: readonly number[] = (() => {
  const palette = new Array<number>(76).fill(white);
  const colours: Record<number, number> = {
    3: 0xffff4444,
    9: 0xff44ff44,
    13: 0xff4444ff,
    16: 0xffffff44,
    18: 0xff44ffff,
    25: 0xffff44ff,
    28: 0xffff8844,
    31: 0xff88ff44,
    34: 0xff44aaff,
    38: 0xffe91e63,
    44: 0xff2196f3,
    47: 0xff03a9f4,
    49: 0xff00bcd4,
    50: 0xff009688,
    52: 0xff4caf50,
    56: 0xff8bc34a,
    63: 0xffffeb3b,
    69: 0xffff9800,
    72: 0xffff5722,
  };
  for (const [index, colour] of Object.entries(colours)) palette[Number(index)] = colour;
  return palette;
})();

const recentLimit = 5;
const tries = 20;
/** Indices chosen last, oldest first; one list for the whole process, whatever the palette. */
const recentColorIndices: number[] = [];

/** A colour from `colors`, or from the built-in palette when none are given. */
export function generateRandomDanmakuColor(colors?: readonly number[], clock: Clock = systemClock): number {
  return nextColor(colors && colors.length > 0 ? colors : danmakuPalette, clock);
}

function nextColor(palette: readonly number[], clock: Clock): number {
  const n = BigInt(palette.length);
  // Microseconds since the epoch; the clock gives whole milliseconds.
  const t = BigInt(Math.trunc(clock.now())) * 1000n;
  let candidate = 0;
  for (let i = 0; i < tries; i++) {
    candidate = Number((((t + BigInt(i)) % n) + n) % n);
    if (!recentColorIndices.includes(candidate)) break;
  }
  recentColorIndices.push(candidate);
  if (recentColorIndices.length > recentLimit) recentColorIndices.shift();
  return palette[candidate];
}

/** Forgets the recent choices (tests start from none). */
export function resetRecentDanmakuColors(): void {
  recentColorIndices.length = 0;
}

/** The recent choices, oldest first (for tests). */
export function recentDanmakuColorIndices(): readonly number[] {
  return [...recentColorIndices];
}
