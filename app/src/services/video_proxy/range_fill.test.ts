import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RangeFills } from './range_fill.js';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'range-fill-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe('RangeFills', () => {
  it('tells the bytes its files hold as ranges arrive, and gives them back when a fill goes', () => {
    let held = 0;
    const fills = new RangeFills(() => dir, (t) => t, 2, (delta) => (held += delta));
    const a = fills.fillFor('a', 1000);
    a.add(0, 99);
    a.add(50, 199);
    a.add(500, 599);
    expect(held).toBe(300);
    const b = fills.fillFor('b', 1000);
    b.add(0, 9);
    expect(held).toBe(310);
    // A third fill pushes out the oldest, whose bytes leave the folder.
    fills.fillFor('c', 10);
    expect([held, existsSync(a.temp)]).toEqual([10, false]);
    // A writer that finishes into a fill already gone tells nothing.
    a.add(600, 699);
    expect(held).toBe(10);
    fills.forget('b', b);
    expect(held).toBe(0);
  });
});
