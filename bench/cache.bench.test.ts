import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { EncryptedKeyValueStore, FileKeystore, PlainKeyValueStore } from '@vod/platform/node';
import type { KeyValueStore } from '@vod/platform/node';
import { CacheService } from '@vod/app/src/services/cache_service';

// Cache get and set (expiring envelope, encryption, crash-safe write) against the plain store
// writing and reading the same text without envelope or encryption, measured in the same run
// (medians of alternating rounds).

interface Case {
  readonly label: string;
  readonly value: string;
  readonly rounds: number;
}

const cases: Case[] = [
  { label: '100 B', value: 'x'.repeat(100), rounds: 300 },
  { label: '1 MB', value: 'y'.repeat(1 << 20), rounds: 30 },
];

const dirs: string[] = [];
afterAll(async () => {
  await Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true })));
});

/** Median times of two operations measured in alternation, so that drift of the disk hits both alike. */
async function pairedMedians(rounds: number, a: (i: number) => Promise<unknown>, b: (i: number) => Promise<unknown>): Promise<[number, number]> {
  const timesA: number[] = [];
  const timesB: number[] = [];
  const once = async (op: (i: number) => Promise<unknown>, i: number, into: number[]) => {
    const start = process.hrtime.bigint();
    await op(i);
    into.push(Number(process.hrtime.bigint() - start) / 1e6);
  };
  for (let i = 0; i < Math.min(5, rounds); i++) {
    await a(i);
    await b(i);
  }
  for (let i = 0; i < rounds; i++) {
    await once(a, i, timesA);
    await once(b, i, timesB);
  }
  const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
  return [median(timesA), median(timesB)];
}

describe('cache service against the raw store', () => {
  it.each(cases)('get and set of $label', async ({ label, value, rounds }) => {
    const dir = await mkdtemp(join(tmpdir(), 'bench-cache-'));
    dirs.push(dir);
    const raw: KeyValueStore = await PlainKeyValueStore.open(join(dir, 'plain'));
    const secure = await EncryptedKeyValueStore.open(join(dir, 'secure'), new FileKeystore(join(dir, 'keys')));
    const cache = new CacheService({ store: async () => secure, documentsDir: () => dir });

    const [rawSet, cacheSet] = await pairedMedians(
      rounds,
      (i) => raw.set(`k${i % 4}`, value),
      (i) => cache.setString(`k${i % 4}`, value, { expireAfterMs: 60_000 }),
    );
    const [rawGet, cacheGet] = await pairedMedians(
      rounds,
      (i) => raw.get(`k${i % 4}`),
      (i) => cache.getString(`k${i % 4}`),
    );

    expect(await cache.getString('k0')).toBe(value);
    console.log(
      `[bench] cache ${label}: set ${cacheSet.toFixed(3)} ms vs raw ${rawSet.toFixed(3)} ms = ${(cacheSet / rawSet).toFixed(2)}x; ` +
        `get ${cacheGet.toFixed(3)} ms vs raw ${rawGet.toFixed(3)} ms = ${(cacheGet / rawGet).toFixed(2)}x`,
    );
  });
});
