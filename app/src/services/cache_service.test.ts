/*
 * Checks the cache against a real encrypted store in a temporary folder, with a fake clock for
 * expiry. Values are written through the cache or placed raw in the store, then read back, and the
 * store is inspected to see whether bad entries were removed. The cases cover the stored form,
 * expiry, mismatched kinds, lists, records and the shared instance.
 */
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '@vod/platform/testing';
import { EncryptedKeyValueStore, FileKeystore } from '@vod/platform/node';
import type { KeyValueStore } from '@vod/platform/node';
import type { JsonMap } from '../models/json/json_codec.js';
import { CacheService } from './cache_service.js';

/**
 * A minimal record: it has the JSON writer and reader the cache needs, and its class name becomes
 * the stored type name.
 */
class Pair {
  constructor(
    readonly name: string,
    readonly n: number,
  ) {}
  static fromJson(map: JsonMap, _ctx?: unknown): Pair {
    // Strict on purpose for these tests: the throw is what makes the cache treat a malformed
    // record as unreadable.
    if (typeof map.name !== 'string' || typeof map.n !== 'number') throw new TypeError('bad pair');
    return new Pair(map.name, map.n);
  }
  toJson(): JsonMap {
    return { name: this.name, n: this.n };
  }
}

let dir: string;
let store: KeyValueStore;
let clock: FakeClock;
let cache: CacheService;
/**
 * Reads the raw envelope past the cache, so that looking at an entry can neither expire nor remove
 * it.
 */
const stored = async (key: string) => {
  const raw = await store.get(key);
  return raw === undefined ? undefined : (JSON.parse(raw) as JsonMap);
};

// Store and keys are new for each test, so no entry carries over; the clock starts at the same
// instant each time.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'cache-'));
  store = await EncryptedKeyValueStore.open(join(dir, 'store'), new FileKeystore(join(dir, 'keys')));
  clock = new FakeClock(1_700_000_000_000);
  cache = new CacheService({ store: async () => store, clock, documentsDir: () => join(dir, 'docs') });
});
afterEach(async () => {
  // The shared instance is static and would otherwise reach the next test with its old store and
  // ids.
  CacheService.resetShared();
  await rm(dir, { recursive: true, force: true });
});

describe('CacheService stored form and expiry', () => {
  // The expiry is an absolute time: 1_700_000_000_000 + 604_800_000 = 1_700_604_800_000. Without a
  // lifetime it is stored as null.
  it('wraps a value with its expiry time and type name', async () => {
    await cache.setString('user_token', 'tok', { expireAfterMs: 604_800_000 });
    await cache.setInt('firstLaunchBoot', 1_700_000_000_123);
    expect(await stored('user_token')).toEqual({ data: 'tok', expireTime: 1_700_604_800_000, type: 'String' });
    expect(await stored('firstLaunchBoot')).toEqual({ data: 1_700_000_000_123, expireTime: null, type: 'int' });
  });

  // At exactly 60 s the entry is still valid; one second later it is not. `containsKey` does not
  // look at the expiry, so the entry counts as present until a read removes it.
  it('gives the default 1 s past the expiry and leaves no entry; containsKey sees an expired unread entry', async () => {
    await cache.setString('detail_1', '{"code":0}', { expireAfterMs: 60_000 });
    await clock.advance(60_000);
    expect(await cache.getString('detail_1')).toBe('{"code":0}');
    await clock.advance(1_000);
    expect(await cache.containsKey('detail_1')).toBe(true);
    expect(await cache.get('detail_1', { kind: 'text', defaultValue: 'none' })).toBe('none');
    expect(await cache.containsKey('detail_1')).toBe(false);
  });

  it('keeps an entry without expiry for any time', async () => {
    await cache.setBool('firstLaunch', false);
    await clock.advance(10 * 365 * 86_400_000);
    expect(await cache.getBool('firstLaunch', true)).toBe(false);
  });
});

describe('CacheService wrong kinds and unreadable entries', () => {
  // The kind asked for by the read decides, not the stored type name, and a mismatch costs the
  // entry. The last row is written raw because `2.0` has to stay in the text: the same number
  // written from JavaScript would normally be stored as `2`, which is an integer.
  it.each<[string, (c: CacheService) => Promise<void>, (c: CacheService) => Promise<unknown>]>([
    ['int read as bool', (c) => c.setInt('k', 3), (c) => c.getBool('k')],
    ['text read as int', (c) => c.setString('k', '3'), (c) => c.getInt('k')],
    ['bool read as text', (c) => c.setBool('k', true), (c) => c.getString('k')],
    ['map read as text list', (c) => c.set('k', { a: 1 }), (c) => c.getStringList('k')],
    ['text read as record', (c) => c.setString('k', 'x'), (c) => c.getObject('k', Pair.fromJson)],
    ['record failing its reader', (c) => c.set('k', { name: 1 }), (c) => c.getObject('k', Pair.fromJson)],
    ['real read as int', async () => store.set('k', '{"data":2.0,"expireTime":null,"type":"int"}'), (c) => c.getInt('k')],
  ])('%s gives none and removes the entry', async (_label, write, read) => {
    await write(cache);
    expect(await read(cache)).toBeUndefined();
    expect(await store.containsKey('k')).toBe(false);
  });

  // Here the envelope is at fault, whatever its data. An expiry of 9000000000000000000 lies beyond
  // 8_640_000_000_000_000 ms, the largest time a JavaScript `Date` can hold.
  it.each([
    ['text that is not JSON', 'plain text'],
    ['JSON that is not a map', '[1,2]'],
    ['a real expiry time', '{"data":"x","expireTime":1.5,"type":"String"}'],
    ['an expiry time out of range', '{"data":"x","expireTime":9000000000000000000,"type":"String"}'],
    ['a type that is not text', '{"data":"x","expireTime":null,"type":3}'],
  ])('removes an entry holding %s on its first read', async (_label, raw) => {
    await store.set('k', raw);
    expect(await cache.get('k', { defaultValue: 'd' })).toBe('d');
    expect(await store.containsKey('k')).toBe(false);
  });

  it('gives the default for an entry that the store cannot open, and removes it', async () => {
    // Reports the key as present but fails on reading, which separates a damaged entry from a
    // missing one.
    const broken: KeyValueStore = {
      get: async () => Promise.reject(new Error('damaged')),
      set: async () => undefined,
      remove: async (key) => void removed.push(key),
      containsKey: async () => true,
      keys: async () => [],
    };
    const removed: string[] = [];
    const c = new CacheService({ store: async () => broken, clock });
    expect(await c.getBool('k', true)).toBe(true);
    // The removal must happen although the value was never read.
    expect(removed).toEqual(['k']);
  });
});

describe('CacheService lists and records', () => {
  it('turns a stored list of numbers into their text forms', async () => {
    // Written raw to keep the `2.0`, whose text form must retain the fraction.
    await store.set('search_history', '{"data":[1,2.0,"x"],"expireTime":null,"type":"List<String>"}');
    expect(await cache.getStringList('search_history')).toEqual(['1', '2.0', 'x']);
  });

  // Elements that do not convert fall back instead of failing the list: "x" becomes 0 among ints,
  // and among flags only the text "true", in any case, gives true, so the number 1 gives false.
  it.each([
    ['ints', '["1","x",2]', [1, 0, 2]],
    ['flags', '["TRUE",1,"yes"]', [true, false, false]],
    ['reals', '["1.5","y",2]', [1.5, 0, 2]],
  ] as const)('converts the elements of a %s', async (kind, list, expected) => {
    // The type name "x" fits no kind, which shows that reading does not depend on it.
    await store.set('k', `{"data":${list},"expireTime":null,"type":"x"}`);
    expect(await cache.get('k', { kind })).toEqual(expected);
  });

  // The list's name comes from its first element, and 2_592_000_000 ms is 30 times 86_400_000.
  it('stores records as maps for 30 days under "List<name>" and reads them back equal', async () => {
    await cache.setList('dm_cache_1_x', [new Pair('a', 1), new Pair('b', 2)]);
    expect(await stored('dm_cache_1_x')).toEqual({
      data: [{ name: 'a', n: 1 }, { name: 'b', n: 2 }],
      expireTime: 1_700_000_000_000 + 2_592_000_000,
      type: 'List<Pair>',
    });
    expect(await cache.getList('dm_cache_1_x', Pair.fromJson)).toEqual([new Pair('a', 1), new Pair('b', 2)]);
    // A missing list is undefined, not empty, so callers can tell the two apart.
    expect(await cache.getList('missing', Pair.fromJson)).toBeUndefined();
  });

  it('keeps a record under its type name and reads it with its reader', async () => {
    await cache.setObject('user_info', new Pair('u', 7), { expireAfterMs: 86_400_000 });
    expect((await stored('user_info'))?.type).toBe('Pair');
    expect(await cache.getObject('user_info', Pair.fromJson)).toEqual(new Pair('u', 7));
  });
});

describe('CacheService start-up', () => {
  it('is one shared instance that takes the newest launch UUID, and makes its folders', async () => {
    const first = CacheService.shared('did-1', 'uuid-1', { store: async () => store, documentsDir: () => join(dir, 'docs') });
    // Passes no options: the existing instance keeps the store and folder it was made with, and
    // only its ids are replaced.
    const second = CacheService.shared('did-1', 'uuid-2');
    expect(second).toBe(first);
    expect(first.uuid.value).toBe('uuid-2');
    expect(first.did.value).toBe('did-1');
    // The folder paths are empty until this has run.
    await first.onInit();
    expect(first.downloadPath).toBe(join(dir, 'docs', 'downloads'));
    expect((await stat(first.cachePath)).isDirectory()).toBe(true);
  });
});
