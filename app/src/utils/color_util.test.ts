/*
 * Checks how `ColorUtil` picks, darkens and caches a picture's colour, with a fake clock and a
 * fake loader in place of time and network. `setUp` builds both anew, so each test starts with an
 * empty cache, and `loads` records every palette request. Nothing arrives until the clock is
 * advanced, since the work waits on timers.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@vod/platform/testing';
import { Color } from './color.js';
import { ColorUtil } from './color_util.js';
import type { Palette } from './color_util.js';

const ORANGE = 0xffff9800;

function setUp(palette: Palette | Error) {
  const clock = new FakeClock(0);
  const loads: string[] = [];
  const util = new ColorUtil(clock, async (url) => {
    loads.push(url);
    if (palette instanceof Error) throw palette;
    return palette;
  });
  return { clock, loads, util };
}

describe('ColorUtil dominant colours', () => {
  it('answers orange at once and the colour later; a second quick call extracts again', async () => {
    const { clock, loads, util } = setUp({ dominant: new Color(0xff336699), colors: [] });
    const seen: (Color | undefined)[] = [];
    expect(util.extractDominantColorWithFallback('u', (c) => seen.push(c)).value).toBe(ORANGE);
    expect(util.extractDominantColorWithFallback('u', (c) => seen.push(c)).value).toBe(ORANGE);
    // Both calls came before anything was cached, so each has its own timer and its own load. A
    // colour arrives after 100 + 16 + 1 = 117 ms, within the 200.
    await clock.advance(200);
    expect(loads).toEqual(['u', 'u']);
    expect(seen.map((c) => c?.value)).toEqual([0xff336699, 0xff336699]);
    let called = false;
    expect(util.extractDominantColorWithFallback('u', () => (called = true)).value).toBe(0xff336699);
    // Time moves on to show that a cached URL starts no timer: the colour was the return value and
    // the callback stays unused.
    await clock.advance(200);
    expect(called).toBe(false);
    expect(clock.pendingTimers()).toBe(0);
  });

  it('prefers vibrant, then dominant, muted, the first colour', async () => {
    const { clock, util } = setUp({ muted: new Color(0xff111111), colors: [new Color(0xff222222)] });
    const pending = util.extractDominantColorNonBlocking('m');
    await clock.advance(20);
    expect((await pending)?.value).toBe(0xff111111);
  });

  it('darkens a light colour before handing it on', async () => {
    const { clock, util } = setUp({ vibrant: new Color(0xffffffff), colors: [] });
    const seen: (Color | undefined)[] = [];
    util.extractDominantColorWithFallback('w', (c) => seen.push(c));
    await clock.advance(200);
    // White has luminance 1, so the amount is 1 - 0.5 = 0.5, capped at 0.4. Lightness falls from 1
    // to 0.6, and 0.6 × 255 = 153 = 0x99.
    expect(seen[0]?.value).toBe(0xff999999);
    // The cache keeps the colour as extracted, not darkened.
    expect(util.extractDominantColorWithFallback('w', () => undefined).value).toBe(0xffffffff);
  });

  it('hands on none after a failed load and caches nothing', async () => {
    const { clock, loads, util } = setUp(new Error('offline'));
    const seen: (Color | undefined)[] = [];
    util.extractDominantColorWithFallback('x', (c) => seen.push(c));
    await clock.advance(200);
    expect(seen).toEqual([undefined]);
    util.extractDominantColorWithFallback('x', () => undefined);
    await clock.advance(200);
    // The failed load stored no entry, so the second call loads again.
    expect(loads).toEqual(['x', 'x']);
  });

  it('answers orange for a picture whose palette had no colour', async () => {
    const { clock, util } = setUp({ colors: [] });
    util.extractDominantColorWithFallback('e', () => undefined);
    await clock.advance(200);
    // Here `undefined` itself is cached: the lookup finds the entry and `?? ORANGE` supplies the
    // colour.
    expect(util.extractDominantColorWithFallback('e', () => undefined).value).toBe(ORANGE);
  });
});
