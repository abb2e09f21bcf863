/*
 * Checks the cache index against a real temporary folder, but with simulated time and sizes. Each
 * file holds one byte, and the sizes map tells the manager how big to take it for, so gigabytes
 * cost no disk space. A test normally goes through start(), writes files with cached(), registers
 * them with addCacheFile, and then compares the files left on disk with the totals in the stats.
 * The clock moves only when a test advances it, which fixes the order of last use. The last group
 * checks the size texts, hit rate and score without a folder.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '@vod/platform/testing';
import { md5Value } from '../../utils/string_extensions.js';
import { CacheEntry, CacheStats, cleanupScore, formatCacheSize, VideoCacheManager } from './video_cache_manager.js';
import { CacheCleanupStrategy, cacheCleanupStrategyText, videoProxyConfig } from './video_proxy_config.js';

/**
 * The 2 GiB cap the tests work against. A clean-up aims for 80 % of it, which is 1717986918 bytes
 * after rounding.
 */
const GIB2 = 2147483648;
let dir: string;
let clock: FakeClock;
/** Sizes by file name; files themselves stay tiny. */
let sizes: Map<string, number>;
let managers: VideoCacheManager[];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'proxy-index-'));
  clock = new FakeClock();
  sizes = new Map();
  managers = [];
});
afterEach(async () => {
  // Managers go before their folder, so none is still at work on files being removed.
  for (const m of managers) m.dispose();
  await rm(dir, { recursive: true, force: true });
});

function manager(): VideoCacheManager {
  // A path missing from the map counts as 1 byte.
  const m = new VideoCacheManager({ clock, sizeOf: async (file) => sizes.get(file) ?? 1 });
  managers.push(m);
  return m;
}

async function start(strategy = CacheCleanupStrategy.lru): Promise<VideoCacheManager> {
  const m = manager();
  await m.initialize(dir, videoProxyConfig({ cleanupStrategy: strategy }));
  return m;
}

/** Writes a small file standing for `size` bytes under key folder k, named by the URL's MD5. */
async function cached(url: string, size: number, folder = 'k'): Promise<string> {
  await mkdir(join(dir, folder), { recursive: true });
  // The stem is the MD5 of the URL, so the same URL in two folders gives two paths with one stem,
  // and each path has its own simulated size.
  const file = join(dir, folder, `${md5Value(url)}.ts`);
  await writeFile(file, 'x');
  sizes.set(file, size);
  return file;
}

describe('VideoCacheManager', () => {
  it('indexes the files found at start under their stem, skipping transfers, so their URLs hit', async () => {
    const a = await cached('http://o/a.ts', 100);
    const b = await cached('http://o/a.ts', 50, 'other');
    await writeFile(join(dir, `${md5Value('http://o/b.ts')}.abc.temp`), 'x');
    const m = await start();
    // One name in two key folders: two files that both take room.
    expect([m.size, m.stats.fileCount, m.stats.totalSize]).toEqual([2, 2, 150]);
    // Either copy is a right answer, since both stand for the same URL. This hit and the miss on
    // the next line make the 50.0% below.
    expect([a, b]).toContain(await m.getCacheFile('http://o/a.ts'));
    expect(await m.getCacheFile('http://o/b.ts')).toBeUndefined();
    expect(m.stats.toString()).toBe('CacheStats(files: 2, size: 150 B, hitRate: 50.0%)');
  });

  it('frees room for bytes outside the index, and counts a file of one name written in a second folder', async () => {
    const m = await start();
    const first = await cached('http://o/a.ts', GIB2 / 4);
    await m.addCacheFile('http://o/a.ts', first);
    const second = await cached('http://o/a.ts', GIB2 / 4, 'other');
    await m.addCacheFile('http://o/a.ts', second);
    expect([m.stats.fileCount, m.stats.totalSize]).toEqual([2, GIB2 / 2]);
    // Two quarters indexed and a half pending add up to exactly the cap, which must not remove
    // anything.
    m.countPending(GIB2 / 2);
    expect([existsSync(first), existsSync(second)]).toEqual([true, true]);
    // Pending amounts accumulate: three quarters pending and a half indexed make 125 % of the cap.
    // Dropping one file still leaves 100 %, above the 80 % goal, so both have to go.
    m.countPending(GIB2 / 4);
    await m._checkAndCleanup();
    // Over the cap with the pending bytes: the least recently used go until 80 % of it.
    expect([existsSync(first), existsSync(second)]).toEqual([false, false]);
    expect(m.stats.totalSize).toBe(0);
  });

  it('counts a miss and drops the entry when its file was deleted; re-adding counts once', async () => {
    const m = await start();
    const file = await cached('http://o/a.ts', 1000);
    await m.addCacheFile('http://o/a.ts', file);
    await m.addCacheFile('http://o/a.ts', file);
    expect([m.stats.fileCount, m.stats.totalSize]).toEqual([1, 1000]);
    // Deleted without telling the manager, so only the next look-up can notice. It must count a
    // miss and take the 1000 bytes and the file out of the totals.
    await rm(file);
    expect(await m.getCacheFile('http://o/a.ts')).toBeUndefined();
    expect([m.size, m.stats.fileCount, m.stats.totalSize, m.stats.hits, m.stats.misses]).toEqual([0, 0, 0, 0, 1]);
  });

  it.each([
    ['exactly the cap does nothing', [GIB2 - 1000, 1000], 2],
    ['one byte more cleans the least recently used down to 80 %', [GIB2 - 1000, 1001], 1],
  ])('%s', async (_name, given, kept) => {
    const m = await start();
    const files: string[] = [];
    for (const [i, size] of given.entries()) {
      files.push(await cached(`http://o/${i}.ts`, size));
      // A second between additions gives the files distinct times; without it the least recently
      // used one would be undefined.
      await clock.advance(1000);
      await m.addCacheFile(`http://o/${i}.ts`, files[i]);
    }
    expect(m.size).toBe(kept);
    expect(m.stats.totalSize).toBeLessThanOrEqual(kept === 2 ? GIB2 : Math.round(GIB2 * 0.8));
    expect(existsSync(files[0])).toBe(kept === 2);
    expect(existsSync(files[1])).toBe(true);
  });

  it('lru goes by last access: a hit keeps an old file', async () => {
    const m = await start();
    const quarter = GIB2 / 4;
    const files: string[] = [];
    for (let i = 0; i < 4; i++) {
      files.push(await cached(`http://o/${i}.ts`, quarter));
      await m.addCacheFile(`http://o/${i}.ts`, files[i]);
      await clock.advance(1000);
    }
    // Four quarters fill the cap exactly. This hit makes file 0 the newest, leaving file 1 as the
    // oldest. One more byte goes over the cap, and removing file 1 alone leaves 75 % plus a byte,
    // already below the goal.
    expect(await m.getCacheFile('http://o/0.ts')).toBe(files[0]);
    files.push(await cached('http://o/4.ts', 1));
    await m.addCacheFile('http://o/4.ts', files[4]);
    expect(files.map((f) => existsSync(f))).toEqual([true, false, true, true, true]);
    expect(m.stats.totalSize).toBe(quarter * 3 + 1);
  });

  it.each([
    [CacheCleanupStrategy.bySize, [true, false, true, true]],
    [CacheCleanupStrategy.aggressive, [false, false, true, true]],
    [CacheCleanupStrategy.byTime, [false, true, true, true]],
  ])('%s frees what it should', async (strategy, kept) => {
    const m = await start(strategy);
    // The shares are 30, 50, 10 and 10 % of the cap plus one byte, so only the fourth addition
    // goes over. By size, the 50 % file goes; by time, the eight-day-old first one; the aggressive
    // strategy takes both and leaves about 20 %.
    const plan = [GIB2 * 0.3, GIB2 * 0.5, GIB2 * 0.1, GIB2 * 0.1 + 1];
    const files: string[] = [];
    for (const [i, size] of plan.entries()) {
      files.push(await cached(`http://o/${i}.ts`, size));
      // File 2 gets a look-up just before the addition that triggers the clean-up, which files 0
      // and 1 never get.
      if (i === 3) await m.getCacheFile('http://o/2.ts');
      if (i === 3) await m.getCacheFile('http://o/3.ts');
      await m.addCacheFile(`http://o/${i}.ts`, files[i]);
      // The first file is eight days older than the rest.
      if (i === 0) await clock.advance(8 * 86_400_000);
    }
    expect(files.map((f) => existsSync(f))).toEqual(kept);
  });

  it('never runs two clean-ups at once, and a check asked meanwhile still runs', async () => {
    const m = await start();
    const big = await cached('http://o/big.ts', GIB2);
    await m.addCacheFile('http://o/big.ts', big);
    const small = await cached('http://o/s.ts', 1);
    // The big file fills the cap by itself and the small one tips it over while two more checks
    // are asked for. Overlapping clean-ups could subtract the big file twice; a total of 1 byte
    // and a count of 1 show that it was subtracted once.
    await Promise.all([m.addCacheFile('http://o/s.ts', small), m._checkAndCleanup(), m._checkAndCleanup()]);
    expect(existsSync(big)).toBe(false);
    expect(m.stats.totalSize).toBe(1);
    expect(m.stats.fileCount).toBe(1);
  });

  it('checks the cap every 1800 s', async () => {
    const m = await start();
    const f = await cached('http://o/a.ts', GIB2 + 1);
    await m.addCacheFile('http://o/a.ts', f);
    // An addition checks the cap itself, so this file is gone without any timer.
    expect(existsSync(f)).toBe(false);
    const g = await cached('http://o/b.ts', 10);
    await m.addCacheFile('http://o/b.ts', g);
    // An entry put back at its old size stands over the cap until the timer's check.
    (m as unknown as { put(e: CacheEntry): void }).put(new CacheEntry(md5Value('http://o/c.ts'), await cached('http://o/c.ts', GIB2), GIB2, 0, 0));
    // One second short of the interval, the folder is 10 bytes over the cap and nothing may have
    // happened yet.
    await clock.advance(1799_000);
    expect(existsSync(join(dir, 'k', `${md5Value('http://o/c.ts')}.ts`))).toBe(true);
    await clock.advance(1000);
    // Polls, because the removal the timer starts is asynchronous and may finish after the clock's
    // advance has returned.
    await vi.waitFor(() => expect(existsSync(join(dir, 'k', `${md5Value('http://o/c.ts')}.ts`))).toBe(false));
  });

  it('clear forgets every entry', async () => {
    const m = await start();
    await m.addCacheFile('http://o/a.ts', await cached('http://o/a.ts', 10));
    m.clear();
    expect([m.size, m.stats.fileCount, m.stats.totalSize]).toEqual([0, 0, 0]);
  });

  it('creates a missing folder at start', async () => {
    const m = manager();
    // Two levels are missing here, so the parent folder has to be created as well.
    await m.initialize(join(dir, 'new', 'video_cache'), videoProxyConfig());
    expect(existsSync(join(dir, 'new', 'video_cache'))).toBe(true);
    expect(m.isInitialized).toBe(true);
  });
});

describe('cache texts and scores', () => {
  // The unit is chosen before rounding: 1073741823 is one byte short of a GB, so it stays in MB
  // and rounds up to 1024.0.
  it.each([
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1048576, '1.0 MB'],
    [1073741823, '1024.0 MB'],
    [1073741824, '1.0 GB'],
  ])('size text of %d is %s', (n, text) => expect(formatCacheSize(n)).toBe(text));

  it('computes the hit rate', () => {
    const stats = new CacheStats();
    // With no look-ups the rate would be 0 divided by 0, and the text must show 0.0% rather than
    // NaN.
    expect(stats.toString()).toBe('CacheStats(files: 0, size: 0 B, hitRate: 0.0%)');
    // One hit in three look-ups gives 33.3%, and 2048 bytes give 2.0 KB.
    Object.assign(stats, { hits: 1, misses: 2, fileCount: 3, totalSize: 2048 });
    expect(stats.toString()).toBe('CacheStats(files: 3, size: 2.0 KB, hitRate: 33.3%)');
  });

  it('scores by uses, days since use and size', () => {
    const now = 10 * 86_400_000;
    // An entry of 1 MiB, used twice and last touched a day and a half ago, scores 1.25; the
    // comparison allows for floating-point error.
    expect(cleanupScore(new CacheEntry('k', 'f', 1048576, 0, now - 86_400_000 * 1.5, 2), now)).toBeCloseTo(1 + 0.15 + 0.1);
  });

  it.each([
    [CacheCleanupStrategy.byTime, 'CacheCleanupStrategy.byTime'],
    [CacheCleanupStrategy.lru, 'CacheCleanupStrategy.lru'],
    [CacheCleanupStrategy.aggressive, 'CacheCleanupStrategy.aggressive'],
  ])('strategy text %s', (strategy, text) => expect(cacheCleanupStrategyText(strategy)).toBe(text));
});
