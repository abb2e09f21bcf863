import { describe, expect, it } from 'vitest';
import { Color } from '../utils/color.js';
import { readableTextOn } from './readable_text.js';

describe('readableTextOn', () => {
  it.each([
    ['white', [0xffffffff], 'rgba(0, 0, 0, 0.87)'],
    ['black', [0xff000000], '#FFFFFF'],
    ['a deep red', [0xffb71c1c], '#FFFFFF'],
    ['a pale orange', [0xffffe0b2], 'rgba(0, 0, 0, 0.87)'],
    // Red to light orange: black keeps about 4 : 1 on the red end, white falls under 3 : 1 on the orange one.
    ['a red-to-orange gradient', [0xffd32f2f, 0xffff7043], 'rgba(0, 0, 0, 0.87)'],
    ['nothing', [], 'rgba(0, 0, 0, 0.87)'],
  ])('on %s', (_name, argb, expected) => {
    expect(readableTextOn(argb.map((v) => new Color(v)))).toBe(expected);
  });
});
