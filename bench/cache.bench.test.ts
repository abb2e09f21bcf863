import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { EncryptedKeyValueStore, FileKeystore, PlainKeyValueStore } from '@vod/platform/node';
import type { KeyValueStore } from '@vod/platform/node';
import { CacheService } from '@vod/app/src/services/cache_service';

// Cache get and set (expiring envelope, encryption, crash-safe write) against the plain store
// writing and reading the same text without envelope or encryption, measured in the same run.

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

async function timeMs(rounds: number, op: (i: number) => Promise<unknown>): Promise<number> {
  for (let i = 0; i < Math.min(5, rounds); i++) await op(i);
  const start = process.hrtime.bigint();
  for (let i = 0; i < rounds; i++) await op(i);
  return Number(process.hrtime.bigint() - start) / 1e6 / rounds;
}

describe('cache service against the raw store', () => {
  it.each(cases)('get and set of $label', async ({ label, value, rounds }) => {
    const dir = await mkdtemp(join(tmpdir(), 'bench-cache-'));
    dirs.push(dir);
    const raw: KeyValueStore = await PlainKeyValueStore.open(join(dir, 'plain'));
    const secure = await EncryptedKeyValueStore.open(join(dir, 'secure'), new FileKeystore(join(dir, 'keys')));
    const cache = new CacheService({ store: async () => secure, documentsDir: () => dir });

    const rawSet = await timeMs(rounds, (i) => raw.set(`k${i % 4}`, value));
    const rawGet = await timeMs(rounds, (i) => raw.get(`k${i % 4}`));
    const cacheSet = await timeMs(rounds, (i) => cache.setString(`k${i % 4}`, value, { expireAfterMs: 60_000 }));
    const cacheGet = await timeMs(rounds, (i) => cache.getString(`k${i % 4}`));

    expect(await cache.getString('k0')).toBe(value);
    console.log(
      `[bench] cache ${label}: set ${cacheSet.toFixed(3)} ms vs raw ${rawSet.toFixed(3)} ms = ${(cacheSet / rawSet).toFixed(2)}x; ` +
        `get ${cacheGet.toFixed(3)} ms vs raw ${rawGet.toFixed(3)} ms = ${(cacheGet / rawGet).toFixed(2)}x`,
    );
  });
});
