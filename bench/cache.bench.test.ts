/*
 * Times an encrypted key-value store against a plain one, and cache entry JSON against native
 * JSON, then passes the ratios to reportAll, which throws when one is past its first bar. The
 * store operations are asynchronous, so they go through pairedMedians, which awaits each call; the
 * JSON round trips are synchronous and go through alternatingBatches. In the store cases the sets
 * must run before the gets, which read back the same four keys.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { EncryptedKeyValueStore, FileKeystore, PlainKeyValueStore } from '@vod/platform/node';
import type { KeyValueStore } from '@vod/platform/node';
import { appModelContext } from '../app/src/core/app_model_context';
import { CacheItem } from '../app/src/models/sys/cache_item_model';
import { decodeJson, encodeJson, isPlainMap } from '../app/src/models/json/json_codec';
import { alternatingBatches, median, reportAll } from './bench_report';
import { replyFixture } from './reply_fixture';

// The cache's two costs, reported apart, each against its plain counterpart in the same run:
// the encrypted store (encryption and its crash-safe write) against the plain store writing and
// reading the same text, and the cache entry's JSON (expiring envelope, lenient reader) against
// native JSON of the same envelope. Values are JSON-like with CJK text.

const dirs: string[] = [];
afterAll(async () => {
  await Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true })));
});

/** Median times of two operations measured in alternation, so that drift of the disk hits both alike. */
async function pairedMedians(rounds: number, a: (i: number) => Promise<unknown>, b: (i: number) => Promise<unknown>): Promise<[number, number]> {
  const timesA: number[] = [];
  const timesB: number[] = [];
  // The clock is read only after the operation's promise settles. The nanosecond stamps are
  // subtracted as bigint before the conversion, so no precision is lost: 2500000n becomes 2.5 ms.
  const once = async (op: (i: number) => Promise<unknown>, i: number, into: number[]) => {
    const start = process.hrtime.bigint();
    await op(i);
    into.push(Number(process.hrtime.bigint() - start) / 1e6);
  };
  // Up to five uncounted runs of each. For the sets, indexes 0 to 4 touch all four keys, so every
  // timed set overwrites an existing key.
  for (let i = 0; i < Math.min(5, rounds); i++) {
    await a(i);
    await b(i);
  }
  for (let i = 0; i < rounds; i++) {
    if (i % 2 === 0) {
      await once(a, i, timesA);
      await once(b, i, timesB);
    } else {
      await once(b, i, timesB);
      await once(a, i, timesA);
    }
  }
  return [median(timesA), median(timesB)];
}

const storeCases = [
  { size: 100, rounds: 300, label: '100 B: both sides bound by fsync' },
  { size: 1_000_000, rounds: 30, label: '1 MB' },
];

describe('encrypted store against the plain store', () => {
  it.each(storeCases)('set and get of $size bytes', async ({ size, rounds, label }) => {
    const dir = await mkdtemp(join(tmpdir(), 'bench-cache-'));
    dirs.push(dir);
    const plain: KeyValueStore = await PlainKeyValueStore.open(join(dir, 'plain'));
    const secure: KeyValueStore = await EncryptedKeyValueStore.open(join(dir, 'secure'), new FileKeystore(join(dir, 'keys')));
    // The cut may end in the middle of the JSON, which does no harm here: the stores are given
    // plain text and nothing parses it.
    const value = replyFixture(size).slice(0, size);
    const [plainSet, secureSet] = await pairedMedians(
      rounds,
      (i) => plain.set(`k${i % 4}`, value),
      (i) => secure.set(`k${i % 4}`, value),
    );
    const [plainGet, secureGet] = await pairedMedians(
      rounds,
      (i) => plain.get(`k${i % 4}`),
      (i) => secure.get(`k${i % 4}`),
    );
    // Shows that the encrypted store gives back what was written; otherwise the ratio would
    // compare unequal work.
    expect(await secure.get('k0')).toBe(value);
    const note = `${label}; first bar set from measured figures, the issue sets none`;
    // With 0.2 as the bar, the encrypted store may take up to five times as long: 2 ms against 8
    // ms gives 0.25 and passes, 2 ms against 12 ms gives 0.167 and fails.
    reportAll([
      { bench: `cache.store.set.${size}`, ratio: plainSet / secureSet, ratioIs: 'plain store set time ÷ encrypted store set time', better: 'higher', goal: null, firstBar: 0.2, note, figures: { plainMs: plainSet, encryptedMs: secureSet } },
      { bench: `cache.store.get.${size}`, ratio: plainGet / secureGet, ratioIs: 'plain store get time ÷ encrypted store get time', better: 'higher', goal: null, firstBar: 0.2, note, figures: { plainMs: plainGet, encryptedMs: secureGet } },
    ]);
  });
});

describe("cache entry's JSON against native JSON", () => {
  it.each([1_000, 1_000_000])('writes and reads an entry holding a %d-byte reply', (size) => {
    // Parsed once, outside the timing, so the fixture must be whole JSON here and both sides start
    // from the same object.
    const data = JSON.parse(replyFixture(size)) as Record<string, unknown>;
    const expireTime = new Date(Date.now() + 60_000);
    const ours = (): unknown => {
      const text = encodeJson(new CacheItem(data, expireTime, 'Map'));
      const map = decodeJson(text);
      if (!isPlainMap(map)) throw new Error('not a map');
      return CacheItem.fromJson(map, appModelContext).data;
    };
    const native = (): unknown => JSON.parse(JSON.stringify({ data, expireTime: expireTime.getTime(), type: 'Map' })).data;
    // Both round trips must yield equal data before either is timed.
    expect(ours()).toEqual(native());
    const t = alternatingBatches(ours, native, 5, 200);
    reportAll([
      {
        bench: `cache.entryJson.${size}`,
        ratio: t.b / t.a,
        ratioIs: 'native JSON time ÷ cache entry JSON time (write and read back)',
        better: 'higher',
        goal: null,
        firstBar: 0.12,
        note: 'first bar set from measured figures; the issue sets none',
        figures: { oursMs: t.a, nativeMs: t.b },
      },
    ]);
  });
});
