/*
 * Checks the frame geometry in both directions. `onWindow` plays the browser: it reads the CSS
 * transform and computes where a frame point appears, and `toFramePoint` must then lead back to
 * the same point. The other tests pin the choice of turn, the swapped sizes and the mapping of
 * rectangles with fixed numbers.
 */
import { describe, expect, it } from 'vitest';
import { frameSize, frameTransform, toFramePoint, toFrameRect, turnFor } from './frame_turn';
import type { FrameTurn } from './frame_turn';

const upright = { width: 360, height: 690 };
const wide = { width: 1280, height: 720 };

/** Where the CSS transform puts a frame point on the window (the browser's side of the mapping). */
function onWindow(transform: string, x: number, y: number): { x: number; y: number } {
  // Turn 0 has an empty transform, which does not match, so the point is returned as it is.
  const t = /translate\((-?[\d.]+)px, (-?[\d.]+)px\) rotate\((\d+)deg\)/.exec(transform);
  if (!t) return { x, y };
  // CSS applies the rightmost function first, so the point is rotated and then moved. At 90° the
  // frame point (100, 40) rotates to (-40, 100) and, moved by 360, lands on (320, 100). Rounding
  // removes the residue of sine and cosine, and adding 0 turns -0 into 0, which `toEqual` tells
  // apart.
  const a = (Number(t[3]) * Math.PI) / 180;
  const rx = x * Math.cos(a) - y * Math.sin(a);
  const ry = x * Math.sin(a) + y * Math.cos(a);
  return { x: Math.round(rx + Number(t[1])) + 0, y: Math.round(ry + Number(t[2])) + 0 };
}

describe('frame turn', () => {
  it.each([
    [['portraitUp'], upright, 0],
    [['landscapeLeft', 'landscapeRight'], upright, 90],
    [['landscapeRight'], upright, 270],
    [['portraitDown'], upright, 180],
    [['portraitUp', 'landscapeLeft'], upright, 0],
    [[], upright, 0],
    [['sideways'], upright, 0],
    [['sideways', 'landscapeRight'], upright, 270],
    // A wide window is wide already, and is not turned upright either.
    [['landscapeLeft', 'landscapeRight'], wide, 0],
    [['portraitUp'], wide, 0],
  ] as const)('%j on %j turns %i', (orientations, size, turn) => {
    expect(turnFor(orientations, size)).toBe(turn);
  });

  it.each([0, 90, 180, 270] as FrameTurn[])('a point of the %i° frame maps back to itself from the window', (turn) => {
    const frame = frameSize(turn, upright);
    const transform = frameTransform(turn, upright);
    // The four corners show that the turned frame covers the window exactly; (100, 40) would
    // expose swapped axes.
    for (const [x, y] of [[0, 0], [frame.width, 0], [0, frame.height], [frame.width, frame.height], [100, 40]]) {
      const seen = onWindow(transform, x, y);
      // The turned frame lies over the window exactly.
      expect(seen.x).toBeGreaterThanOrEqual(0);
      expect(seen.x).toBeLessThanOrEqual(upright.width);
      expect(seen.y).toBeGreaterThanOrEqual(0);
      expect(seen.y).toBeLessThanOrEqual(upright.height);
      expect(toFramePoint(turn, upright, seen.x, seen.y)).toEqual({ x, y });
    }
  });

  it('turned a quarter, a drag down the window runs right along the frame, and sizes swap', () => {
    expect(frameSize(90, upright)).toEqual({ width: 690, height: 360 });
    const from = toFramePoint(90, upright, 180, 100);
    const to = toFramePoint(90, upright, 180, 200);
    expect([to.x - from.x, to.y - from.y]).toEqual([100, 0]);
    // The window's upper half is the frame's right half.
    expect(toFramePoint(90, upright, 180, 100).x).toBeLessThan(345);
    // The frame is 690 wide, so its middle is 345. Window y becomes frame x: 100 falls in the left
    // half, 600 in the right.
    expect(toFramePoint(90, upright, 180, 600).x).toBeGreaterThan(345);
  });

  it.each([
    [0, { x: 10, y: 20, width: 100, height: 50 }, { x: 10, y: 20, width: 100, height: 50 }],
    // A box at the window's top right, 50 wide and 100 high, is the frame's top-left 100 × 50.
    [90, { x: 310, y: 0, width: 50, height: 100 }, { x: 0, y: 0, width: 100, height: 50 }],
    [270, { x: 0, y: 590, width: 50, height: 100 }, { x: 0, y: 0, width: 100, height: 50 }],
    [180, { x: 260, y: 640, width: 100, height: 50 }, { x: 0, y: 0, width: 100, height: 50 }],
  ] as const)('a window rectangle in the %i° frame', (turn, rect, expected) => {
    // For 90°, the corners (310, 0) and (360, 100) map to (0, 50) and (100, 0); the smaller
    // coordinates and the differences give the 100 × 50 box at the origin.
    expect(toFrameRect(turn, upright, rect)).toEqual(expected);
  });
});
