/*
 * Drives the preloader on a fake clock, with a fetch whose promises stay open until a test settles
 * them. Each test calls `make`, which starts the timers, then registers a playlist and reads the
 * queue, the running downloads or the held segments. Advancing the clock fires the 300 ms tick
 * that turns queued tasks into entries of `pending`, in start order. Awaiting `advance(0)` after
 * an answer gives the promise chain time to store the segment. The number in a segment's file name
 * is its playlist position, so positions can be read back from URLs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '@vod/platform/testing';
import { VideoPreloader } from './video_preloader.js';
import type { PreloadReply } from './video_preloader.js';
import { videoProxyConfig } from './video_proxy_config.js';

const KEY = '0123456789abcdef0123456789abcdef';
const urls = (n: number): string[] => Array.from({ length: n }, (_, i) => `http://o.example/v/seg${i}.ts`);

interface Pending {
  url: string;
  headers: Readonly<Record<string, string>>;
  answer(reply: Partial<PreloadReply>): void;
  fail(): void;
}

let clock: FakeClock;
let pending: Pending[];
let preloader: VideoPreloader;

/**
 * Must run before a test touches `preloader`: `registerPlaylist` queues nothing until `initialize`
 * has started the timers.
 */
function make(memoryBytes = 256 * 1024 * 1024): VideoPreloader {
  preloader = new VideoPreloader({
    clock,
    headers: () => ({ 'User-agent': 'UA', Referer: 'http://r.example/' }),
    fetch: (url, headers) =>
      new Promise((resolve, reject) => {
        pending.push({
          url,
          headers,
          // A bare `answer({})` is a 200 with four bytes and no content type; fields of `reply`
          // override these because they are spread last.
          answer: (reply) => resolve({ status: 200, headers: {}, body: new Uint8Array(4), ...reply }),
          fail: () => reject(new Error('network')),
        });
      }),
  });
  // The budget is given explicitly, so `VOD_PROXY_PRELOAD_MEMORY_BYTES` in the environment cannot
  // alter a result.
  preloader.initialize(videoProxyConfig({ preloadMemoryBytes: memoryBytes }));
  return preloader;
}

const positions = (): number[] => preloader.queued.map((t) => Number(/seg(\d+)/.exec(t.url)?.[1]));
const priorities = (): number[] => preloader.queued.map((t) => t.priority);

beforeEach(() => {
  clock = new FakeClock();
  pending = [];
});
afterEach(async () => {
  await preloader?.dispose();
});

describe('VideoPreloader scheduling', () => {
  it('queues positions 5 to 24 at registration with 1000 − distance', () => {
    // Index 0 with the default window of 20 gives the range 5 up to, not including, min(0 + 5 +
    // 20, 40) = 25.
    make().registerPlaylist(KEY, urls(40));
    expect(positions()).toEqual(Array.from({ length: 20 }, (_, i) => i + 5));
    expect(priorities().slice(0, 3)).toEqual([995, 994, 993]);
  });

  it('queues nothing for 3 segments, and the first ten by 3000 − position when asked', () => {
    // The window would begin at position 5, past the end of three segments.
    make().registerPlaylist(KEY, urls(3));
    expect(positions()).toEqual([]);
    preloader.preloadSegmentRange(KEY);
    expect(positions()).toEqual([0, 1, 2]);
    expect(priorities()).toEqual([3000, 2999, 2998]);
  });

  it('the first ten go before the window', () => {
    make().registerPlaylist(KEY, urls(30));
    preloader.preloadSegmentRange(KEY);
    expect(positions().slice(0, 11)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    // Positions 5 to 9, queued by the registration, are raised to their place among the first ten.
    expect(priorities().slice(0, 11)).toEqual([3000, 2999, 2998, 2997, 2996, 2995, 2994, 2993, 2992, 2991, 990]);
    // Raising a queued URL replaces its task in place, so no position appears twice.
    expect(new Set(positions()).size).toBe(positions().length);
  });

  // The limit is exclusive. From index 10 the candidates begin at 15: a window of 8 ends before
  // 23, one of 20 before 35.
  it.each([
    ['a fast report adapts the window to 8', 1999, [15, 22]],
    ['a report after 2 s keeps the window of 20', 2000, [15, 34]],
  ])('%s', async (_name, afterMs, [first, last]) => {
    make().registerPlaylist(KEY, urls(60));
    // Sets the report time and index 4, so the next report comes `afterMs` later and moves
    // forward, as the adaptation requires.
    preloader.updatePlaybackProgress(KEY, 4);
    // Empty the queue so that only the report's candidates remain.
    (preloader as unknown as { queue: unknown[] }).queue = [];
    await clock.advance(afterMs);
    preloader.updatePlaybackProgressByUrl(KEY, urls(60)[10]);
    expect(positions()[0]).toBe(first);
    expect(positions().at(-1)).toBe(last);
    expect(priorities()[0]).toBe(995);
  });

  it('ignores URLs and keys it does not know; registrations use the normalised address', () => {
    // The address with a space is stored in its normalised form, so the report with `%20` further
    // down finds position 0.
    make().registerPlaylist(KEY, ['http://o.example/v/my seg0.ts', ...urls(30).slice(1)]);
    const before = preloader.queued.length;
    preloader.updatePlaybackProgressByUrl(KEY, 'http://o.example/elsewhere.ts');
    preloader.updatePlaybackProgressByUrl('ffffffffffffffffffffffffffffffff', urls(30)[3]);
    preloader.preloadSegmentRange('ffffffffffffffffffffffffffffffff');
    expect(preloader.queued.length).toBe(before);
    expect(preloader.playlist(KEY)?.currentIndex).toBe(0);
    preloader.updatePlaybackProgressByUrl(KEY, 'http://o.example/v/my%20seg0.ts');
    expect(preloader.playlist(KEY)?.lastUpdateTime).toBe(clock.now());
  });
});

describe('VideoPreloader downloads', () => {
  it('starts three per tick, one more after one ends, with the proxy headers', async () => {
    make().registerPlaylist(KEY, urls(10));
    expect(positions()).toEqual([5, 6, 7, 8, 9]);
    // One tick fills every free slot: ceil(4 × 0.6) = 3, so positions 5, 6 and 7 start.
    await clock.advance(300);
    expect(pending.map((p) => p.url)).toEqual(urls(10).slice(5, 8));
    expect(pending[0].headers).toEqual({ 'User-agent': 'UA', Referer: 'http://r.example/' });
    // A tick with all three slots taken starts nothing.
    await clock.advance(300);
    expect(pending).toHaveLength(3);
    pending[0].answer({ headers: { 'content-type': 'video/iso.segment' } });
    await clock.advance(300);
    expect(pending).toHaveLength(4);
    expect(preloader.getPreloadedSegment(urls(10)[5])?.contentType).toBe('video/iso.segment');
    pending[1].answer({});
    await clock.advance(0);
    expect(preloader.getPreloadedSegment(urls(10)[6])?.contentType).toBe('video/mp2t');
  });

  it.each([
    ['a 206', { status: 206 }],
    ['a 404', { status: 404 }],
    ['an empty body', { body: new Uint8Array(0) }],
    ['two content types', { headers: { 'content-type': ['video/mp2t', 'text/html'] } }],
  ])('stores nothing for %s', async (_name, reply) => {
    // Six segments put just position 5 in the queue, so `pending[0]` is its download.
    make().registerPlaylist(KEY, urls(6));
    await clock.advance(300);
    pending[0].answer(reply as Partial<PreloadReply>);
    await clock.advance(300);
    expect(preloader.getPreloadedSegment(urls(6)[5])).toBeUndefined();
    expect(preloader.activeUrls).toEqual([]);
  });

  it('a failed download ends its task silently', async () => {
    make().registerPlaylist(KEY, urls(6));
    await clock.advance(300);
    pending[0].fail();
    await clock.advance(300);
    expect(preloader.activeUrls).toEqual([]);
    expect(preloader.getPreloadedSegment(urls(6)[5])).toBeUndefined();
  });

  it('skips what is in memory, active or queued', async () => {
    // Eight segments queue 5, 6 and 7, and one tick starts all three.
    make().registerPlaylist(KEY, urls(8));
    await clock.advance(300);
    pending[0].answer({});
    await clock.advance(0);
    preloader.registerPlaylist(KEY, urls(8));
    // 5 in memory, 6 and 7 active: nothing new.
    expect(positions()).toEqual([]);
  });

  it('keeps a segment 10 min 59 s, drops it at 11 min', async () => {
    make().registerPlaylist(KEY, urls(6));
    await clock.advance(300);
    const fetched = clock.now();
    pending[0].answer({});
    await clock.advance(0);
    // 659,000 ms is 10 whole minutes and 59 s; the clean-up compares whole minutes and drops above
    // 10. The further second makes it 11.
    await clock.advance(fetched + 659_000 - clock.now());
    preloader._cleanMemory();
    expect(preloader.getPreloadedSegment(urls(6)[5])).toBeDefined();
    await clock.advance(1000);
    preloader._cleanMemory();
    expect(preloader.getPreloadedSegment(urls(6)[5])).toBeUndefined();
  });

  it('cleans memory on its 60 s timer', async () => {
    make().registerPlaylist(KEY, urls(6));
    await clock.advance(300);
    pending[0].answer({});
    // The segment arrives 300 ms after the timers start. The clean-up at 660,000 ms sees an age of
    // 659,700 ms, still 10 whole minutes, and the one at 720,000 ms sees 11.
    await clock.advance(11 * 60_000);
    expect(preloader.getPreloadedSegment(urls(6)[5])).toBeDefined();
    await clock.advance(60_000);
    expect(preloader.getPreloadedSegment(urls(6)[5])).toBeUndefined();
  });

  it('holds memory within its byte budget, oldest out first', async () => {
    // Budget 10: segments 5 and 6 hold 8 bytes, and 7 would make 12, so 5 goes. Segment 8 has 11
    // bytes, more than the whole budget, and is refused without pushing anything out.
    make(10).registerPlaylist(KEY, urls(9));
    await clock.advance(300);
    pending[0].answer({ body: new Uint8Array(4) });
    pending[1].answer({ body: new Uint8Array(4) });
    await clock.advance(0);
    pending[2].answer({ body: new Uint8Array(4) });
    await clock.advance(300);
    pending[3].answer({ body: new Uint8Array(11) });
    await clock.advance(0);
    expect([5, 6, 7, 8].map((i) => preloader.getPreloadedSegment(urls(9)[i]) !== undefined)).toEqual([false, true, true, false]);
    expect(preloader.memoryUsage).toBe(8);
  });
});
