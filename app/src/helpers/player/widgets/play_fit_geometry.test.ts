/*
 * Checks the fit geometry on plain numbers, without rendering. Each table row finds a fit by its
 * label, passes the result of `getTxSize` on to `getTxOffset` and compares whole pixels. The
 * remaining cases cover a video without a size and the reading of stored fit indexes, where
 * unknown ones fall back to the default.
 */
import { describe, expect, it } from 'vitest';
import { IPlayFit } from '../../../models/play/i_play_fit.js';
import { getTxOffset, getTxSize } from './play_fit_geometry.js';

const area = { maxWidth: 640, maxHeight: 360 };
const round = (n: number): number => Math.round(n);

describe('video fit geometry', () => {
  it.each([
    ['4:3', '默认', { width: 4, height: 3 }, [480, 360, 80, 0]],
    ['4:3', '铺满', { width: 4, height: 3 }, [640, 480, 0, -60]],
    ['4:3', '拉伸', { width: 4, height: 3 }, [640, 480, 0, -60]],
    ['4:3', '填充', { width: 4, height: 3 }, [480, 360, 80, 0]],
    ['4:3', '原始', { width: 4, height: 3 }, [640, 360, 0, 0]],
    ['4:3', '16:9', { width: 4, height: 3 }, [640, 360, 0, 0]],
    ['4:3', '9:16', { width: 4, height: 3 }, [203, 360, 219, 0]],
    ['4:3', '4:3', { width: 4, height: 3 }, [480, 360, 80, 0]],
    ['21:9', '填充', { width: 21, height: 9 }, [840, 360, -100, 0]],
    ['21:9', '拉伸', { width: 21, height: 9 }, [640, 274, 0, 43]],
    ['21:9', '默认', { width: 21, height: 9 }, [640, 274, 0, 43]],
    ['no size yet', '默认', { width: 0, height: 0 }, [640, 360, 0, 0]],
  ])('a %s video with "%s" in 640 × 360', (_video, label, video, [w, h, left, top]) => {
    const fit = IPlayFit.values.find((f) => f.label === label)!;
    // For 4:3 with "铺满" the fitted box is 480 × 360; the factor 640 / 480 enlarges it to 640 ×
    // 480, and centring gives a top of (360 − 480) / 2 = −60.
    const size = getTxSize(area, fit, video);
    const offset = getTxOffset(area, size);
    // Rounding matters for 9:16, whose exact width is 202.5 and left offset 218.75.
    expect([size.width, size.height, offset.left, offset.top].map(round)).toEqual([w, h, left, top]);
  });

  it('before the engine reports a size "默认" fills a 16:9 area', () => {
    expect(getTxSize({ maxWidth: 360, maxHeight: 202.5 }, IPlayFit.contain, { width: 0, height: 0 })).toEqual({ width: 360, height: 202.5 });
  });

  it.each([
    [0, '默认'], [7, '铺满'], [1, '原始'], [2, '拉伸'], [3, '填充'], [4, '16:9'], [6, '9:16'], [5, '4:3'], [9, '默认'], [-1, '默认'],
  ])('stored index %i reads as "%s"', (index, label) => {
    expect(IPlayFit.fromIndex(index).label).toBe(label);
  });
});
