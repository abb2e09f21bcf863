/*
 * Exercises directory flush sharing and atomic writes on a real temporary folder. The mocked
 * `open` passes each call on and, when the handle is a directory, logs a flush stamped from
 * `clock`. The first test stamps its own calls from that counter, so order is compared without
 * wall time.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import * as fs from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { syncDirectory, writeFileAtomic } from './atomic_file';

// Directory flushes are counted and timed where they open the folder.
const flushes: { dir: string; startedAt: number }[] = [];
let clock = 0;
let onFlushBegun: (() => void) | null = null;
// Vitest hoists this mock above the declarations before it; that works because `flushes` and
// `clock` are touched only when `open` is called.
vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof fs>();
  return {
    ...real,
    open: async (...args: Parameters<typeof real.open>) => {
      // A missing folder rejects here, before anything is logged.
      const handle = await real.open(...args);
      if ((await handle.stat()).isDirectory()) {
        flushes.push({ dir: String(args[0]), startedAt: ++clock });
        onFlushBegun?.();
      }
      return handle;
    },
  };
});

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'atomic-'));
  flushes.length = 0;
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe('syncDirectory', () => {
  it('lets callers of one folder share flushes, each ending after a flush begun after its call', async () => {
    const call = (): Promise<number> => {
      const calledAt = ++clock;
      return syncDirectory(dir).then(() => calledAt);
    };
    // Callers that arrive while a flush runs (a file renamed meanwhile) must wait for the next one.
    const during: Promise<number>[] = [];
    onFlushBegun = () => {
      // Cleared first, or the second flush would add six more calls and so a third flush.
      onFlushBegun = null;
      for (let i = 0; i < 6; i++) during.push(call());
    };
    const first = Array.from({ length: 6 }, call);
    const ended = await Promise.all(first);
    const endedDuring = await Promise.all(during);
    expect(flushes.length).toBe(2);
    const [a, b] = flushes;
    // `ended` holds call stamps: calls 1 to 6 share flush 7, then calls 8 to 13 share flush 14.
    expect(a!.startedAt).toBeGreaterThan(Math.max(...ended));
    expect(b!.startedAt).toBeGreaterThan(Math.max(...endedDuring));
  });

  it('flushes folders apart and still ends when the folder is gone', async () => {
    const other = await mkdtemp(join(tmpdir(), 'atomic-'));
    await Promise.all([syncDirectory(dir), syncDirectory(other), syncDirectory(join(dir, 'missing'))]);
    expect(new Set(flushes.map((f) => f.dir))).toEqual(new Set([dir, other]));
    await rm(other, { recursive: true, force: true });
  });
});

describe('writeFileAtomic', () => {
  it('writes the whole file under its name and leaves no temporary file', async () => {
    const path = join(dir, 'a.json');
    await Promise.all(['1', '22', '333'].map((text) => writeFileAtomic(path, Buffer.from(text))));
    // Which rename lands last is open, so any whole text passes.
    expect(['1', '22', '333']).toContain(await readFile(path, 'utf8'));
    expect(await fs.readdir(dir)).toEqual(['a.json']);
  });
});
