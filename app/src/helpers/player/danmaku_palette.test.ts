import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '@vod/platform/testing';
import { danmakuPalette, generateRandomDanmakuColor, recentDanmakuColorIndices, resetRecentDanmakuColors } from './danmaku_palette';

const red = 0xffff0000;
const green = 0xff00ff00;

describe('danmaku colours', () => {
  beforeEach(() => resetRecentDanmakuColors());

  it('has 76 entries, 57 of them white', () => {
    expect(danmakuPalette).toHaveLength(76);
    expect(danmakuPalette.filter((c) => c === 0xffffffff)).toHaveLength(57);
    expect([danmakuPalette[3], danmakuPalette[44], danmakuPalette[72]]).toEqual([0xffff4444, 0xff2196f3, 0xffff5722]);
  });

  it('takes the index of the time in microseconds, skipping the last five indices chosen', () => {
    // 1,700,000,000,000 ms = 1.7e15 µs, and 1.7e15 mod 76 = 44; the time stands still here.
    const clock = new FakeClock(1_700_000_000_000);
    const picks = Array.from({ length: 7 }, () => generateRandomDanmakuColor(undefined, clock));
    // Indices, not colours, are remembered: 45, 46 … are white, and 44 comes back once it is not among the last five.
    expect(picks).toEqual([44, 45, 46, 47, 48, 49, 44].map((i) => danmakuPalette[i]));
    expect(recentDanmakuColorIndices()).toEqual([46, 47, 48, 49, 44]);
  });

  it('with a two-colour override picks only those, and once both are recent takes (t + 19) mod 2', async () => {
    const clock = new FakeClock(1_700_000_000_001);
    const picks: number[] = [];
    for (let i = 0; i < 6; i++) {
      picks.push(generateRandomDanmakuColor([red, green], clock));
      await clock.advance(1);
    }
    expect(picks.every((c) => c === red || c === green)).toBe(true);
    // From the third pick on both indices are recent: the 20th candidate, (t + 19) mod 2, is taken.
    for (let i = 2; i < 6; i++) {
      const t = BigInt(1_700_000_000_001 + i) * 1000n;
      expect(picks[i]).toBe([red, green][Number((t + 19n) % 2n)]);
    }
  });

  it('falls back to the built-in palette for an empty override', () => {
    const clock = new FakeClock(1_700_000_000_000);
    expect(generateRandomDanmakuColor([], clock)).toBe(danmakuPalette[44]);
  });
});
