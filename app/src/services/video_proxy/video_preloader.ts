// Fetches HLS segments ahead of the player into memory, so the caching proxy can answer the next
// requests without waiting for the origin. Three downloads at a time, by priority; memory is held
// for about ten minutes and within a byte budget, oldest out first.
import { systemClock } from '@vod/platform';
import type { Clock, TimerHandle } from '@vod/platform';
import { createMediaAgent } from '@vod/platform/node';
import type { MediaHostPolicy } from '@vod/platform/node';
import { request } from 'undici';
import type { Dispatcher } from 'undici';
import type { VideoProxyConfig } from './video_proxy_config.js';
import { normaliseTarget } from './proxy_urls.js';

/**
 * A slot freed between ticks stays empty until the next one; the end of a download does not start
 * another.
 */
export const PRELOAD_TICK_MS = 300;
export const MEMORY_CLEAN_MS = 60_000;
/**
 * A forward progress report sooner than this after the previous update narrows the playlist's
 * window.
 */
const FAST_REPORT_MS = 2000;
const MAX_AGE_MINUTES = 10;
const FIRST_SEGMENTS = 10;
/** Above this a single preload is dropped rather than held whole in memory. */
const MAX_SEGMENT_BYTES = 64 * 1024 * 1024;

/**
 * `segmentUrls` holds normalised addresses, the same strings that key the queue, the active map
 * and the memory. `preloadWindow` stays undefined, meaning the configured count, until a fast
 * report sets it; registering the playlist again starts from a new object.
 */
export class PlaylistInfo {
  currentIndex = 0;
  preloadWindow: number | undefined;
  constructor(
    readonly playlistKey: string,
    readonly segmentUrls: readonly string[],
    public lastUpdateTime: number,
  ) {}
}

/**
 * The priority is fixed, so raising a task means replacing it; the replacement takes over the old
 * controller.
 */
export class PreloadTask {
  constructor(
    readonly segmentUrl: string,
    readonly priority: number,
    private token?: AbortController,
  ) {}

  /** Made when first asked for: most queued tasks are never started. */
  get cancelToken(): AbortController {
    this.token ??= new AbortController();
    return this.token;
  }
}

export class PreloadedSegment {
  constructor(
    readonly segmentData: Uint8Array,
    readonly fetchedAt: number,
    readonly contentType: string,
  ) {}

  get size(): number {
    return this.segmentData.length;
  }
}

/** What one preload request answered. */
export interface PreloadReply {
  status: number;
  headers: Readonly<Record<string, string | string[] | undefined>>;
  body: Uint8Array;
}

/** Fetches one segment whole; rejects on network failures. */
export type PreloadFetch = (url: string, headers: Readonly<Record<string, string>>, signal: AbortSignal) => Promise<PreloadReply>;

export interface VideoPreloaderOptions {
  readonly clock?: Clock;
  readonly fetch?: PreloadFetch;
  /** The headers of every preload (the proxy's upstream headers); `preloadHeaders` when absent. */
  readonly headers?: () => Readonly<Record<string, string>>;
  /**
   * Used, like `hostPolicy`, when `initialize` builds its own agent; with an injected `fetch`
   * neither has an effect.
   */
  readonly ca?: string;
  /** Which hosts preloads may reach; every host without one. */
  readonly hostPolicy?: MediaHostPolicy;
}

/**
 * Checks the size twice: by the declared length before reading, then by counting the bytes
 * received. A refused reply comes back with an empty body, which `_downloadSegment` does not
 * store, even when its status is 200.
 */
function undiciFetch(dispatcher: Dispatcher): PreloadFetch {
  return async (url, headers, signal) => {
    const reply = await request(url, { method: 'GET', headers: { ...headers }, signal, dispatcher });
    // A missing length becomes NaN, which is never greater than the limit, so such a reply goes on
    // to the byte count below.
    const length = Number(reply.headers['content-length'] ?? NaN);
    if (reply.statusCode !== 200 || length > MAX_SEGMENT_BYTES) {
      // Undici needs a body consumed or destroyed before its connection can be released.
      await reply.body.dump();
      return { status: reply.statusCode, headers: reply.headers, body: new Uint8Array(0) };
    }
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of reply.body as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > MAX_SEGMENT_BYTES) {
        reply.body.destroy();
        throw new Error('segment too large to preload');
      }
      chunks.push(chunk);
    }
    return { status: reply.statusCode, headers: reply.headers, body: Buffer.concat(chunks, size) };
  };
}

/**
 * A URL moves from `queue` to `active` to `memory`. Registration and progress reports fill the
 * queue, the tick starts downloads, and a second timer removes old segments. `initialize` must
 * come first, since scheduling does nothing before the start.
 */
export class VideoPreloader {
  private started = false;
  private cleaning = false;
  private config: VideoProxyConfig | undefined;
  private readonly playlists = new Map<string, PlaylistInfo>();
  /**
   * Playlist key to normalised URL to position, written together with `playlists`. If a URL occurs
   * twice in a playlist, the later position wins.
   */
  private readonly positions = new Map<string, Map<string, number>>();
  /** Kept sorted by priority, highest first. */
  private queue: PreloadTask[] = [];
  private readonly active = new Map<string, PreloadTask>();
  /** URL → segment, oldest first. */
  private readonly memory = new Map<string, PreloadedSegment>();
  /**
   * Equals the summed sizes of the segments in `memory`; whatever adds or deletes one must adjust
   * this too.
   */
  private memoryBytes = 0;
  private readonly timers: TimerHandle[] = [];
  private readonly clock: Clock;
  private fetchSegment: PreloadFetch | undefined;
  private agent: Dispatcher | undefined;

  constructor(private readonly options: VideoPreloaderOptions = {}) {
    this.clock = options.clock ?? systemClock;
    this.fetchSegment = options.fetch;
  }

  initialize(config: VideoProxyConfig): void {
    this.config = config;
    if (!this.fetchSegment) {
      this.agent = createMediaAgent({ connectTimeoutMs: 30_000, receiveTimeoutMs: 30_000, ca: this.options.ca, connections: 3, hostPolicy: this.options.hostPolicy });
      this.fetchSegment = undiciFetch(this.agent);
    }
    this.start();
  }

  start(): void {
    if (this.started || !this.config) return;
    this.started = true;
    this.timers.push(this.clock.setInterval(() => this._processPreloadQueue(), PRELOAD_TICK_MS));
    this.timers.push(this.clock.setInterval(() => this._cleanMemory(), MEMORY_CLEAN_MS));
  }

  /** Stops the timers and the running downloads (tests; the app keeps them for its life). */
  async dispose(): Promise<void> {
    // `splice(0)` empties the list as it hands the timers over, so a second call finds none to
    // clear.
    for (const timer of this.timers.splice(0)) this.clock.clearInterval(timer);
    // Aborted before the agent closes, because an undici dispatcher's `close` waits for requests
    // in flight.
    for (const task of this.active.values()) task.cancelToken.abort();
    this.started = false;
    await this.agent?.close();
  }

  /**
   * Registering a known key replaces its state: the index returns to 0 and an adapted window is
   * forgotten. Tasks already queued stay.
   */
  registerPlaylist(key: string, segmentUrls: readonly string[]): void {
    const urls = segmentUrls.map(normaliseTarget);
    const info = new PlaylistInfo(key, urls, this.clock.now());
    this.playlists.set(key, info);
    this.positions.set(key, new Map(urls.map((url, i) => [url, i])));
    this._schedulePreload(info);
  }

  updatePlaybackProgressByUrl(key: string, url: string): void {
    const index = this.positions.get(key)?.get(normaliseTarget(url));
    const info = this.playlists.get(key);
    if (index === undefined || !info) return;
    // Must run before `updatePlaybackProgress`, which overwrites the time and index compared here.
    // Seeking back or repeating a position does not adapt the window.
    if (this.clock.now() - info.lastUpdateTime < FAST_REPORT_MS && index > info.currentIndex) this._adjustPreloadStrategy(info);
    this.updatePlaybackProgress(key, index);
  }

  updatePlaybackProgress(key: string, index: number): void {
    const info = this.playlists.get(key);
    if (!info) return;
    info.currentIndex = index;
    info.lastUpdateTime = this.clock.now();
    this._schedulePreload(info);
  }

  /**
   * Priorities 3000 down to 2991 put these ahead of the window's tasks, which reach 995 at most
   * for their nearest segment.
   */
  preloadSegmentRange(key: string): void {
    const info = this.playlists.get(key);
    if (!info || !this.started) return;
    const count = Math.min(FIRST_SEGMENTS, info.segmentUrls.length);
    for (let position = 0; position < count; position++) this.enqueue(info.segmentUrls[position], 3000 - position);
    this.sortQueue();
  }

  /**
   * The segment stays held after being read, and its age is not checked here; removal is up to
   * `_cleanMemory` and `store`.
   */
  getPreloadedSegment(url: string): PreloadedSegment | undefined {
    return this.memory.get(normaliseTarget(url));
  }

  /** Queued URLs with their priorities, in queue order. */
  get queued(): ReadonlyArray<{ url: string; priority: number }> {
    return this.queue.map((t) => ({ url: t.segmentUrl, priority: t.priority }));
  }

  get activeUrls(): string[] {
    return [...this.active.keys()];
  }

  get memoryUsage(): number {
    return this.memoryBytes;
  }

  playlist(key: string): PlaylistInfo | undefined {
    return this.playlists.get(key);
  }

  private _adjustPreloadStrategy(info: PlaylistInfo): void {
    const count = this.config?.preloadSegmentCount ?? 20;
    // Clamped to 3 to 8: a count of 1 gives round(1.5) = 2, so 3; 4 gives 6; the default 20 gives
    // 30, so 8.
    info.preloadWindow = Math.min(8, Math.max(3, Math.round(count * 1.5)));
  }

  private _schedulePreload(info: PlaylistInfo): void {
    if (!this.started || !this.config) return;
    const w = info.preloadWindow ?? this.config.preloadSegmentCount;
    const c = info.currentIndex;
    // Starts five past the current segment and stops at the playlist's end. With index 36 of 40
    // the range would begin at 41, so nothing is queued.
    const end = Math.min(c + 5 + w, info.segmentUrls.length);
    for (let position = c + 5; position < end; position++) this.enqueue(info.segmentUrls[position], 1000 - (position - c));
    this.sortQueue();
  }

  /** Queues a URL once; one already queued at a lower priority is raised (the first segments go first). */
  private enqueue(url: string, priority: number): void {
    if (this.memory.has(url) || this.active.has(url)) return;
    const at = this.queue.findIndex((t) => t.segmentUrl === url);
    // Appended unsorted; both callers sort once after their loop.
    if (at < 0) this.queue.push(new PreloadTask(url, priority));
    else if (this.queue[at].priority < priority) this.queue[at] = new PreloadTask(url, priority, this.queue[at].cancelToken);
  }

  private sortQueue(): void {
    this.queue.sort((a, b) => b.priority - a.priority);
  }

  private maxConcurrent(): number {
    // 4 gives ceil(2.4) = 3, 1 gives 1, and 10 gives 6, cut to 3. Zero still leaves one slot.
    const n = Math.ceil((this.config?.maxConcurrentPreloads ?? 4) * 0.6);
    return Math.min(3, Math.max(1, n));
  }

  _processPreloadQueue(): void {
    const limit = this.maxConcurrent();
    // The loop ends because starting a task enters it in `active` synchronously, before its
    // download settles.
    while (this.active.size < limit && this.queue.length > 0) this._startPreloadTask(this.queue.shift() as PreloadTask);
  }

  private _startPreloadTask(task: PreloadTask): void {
    if (this.active.has(task.segmentUrl)) return;
    this.active.set(task.segmentUrl, task);
    void this._downloadSegment(task)
      .then((segment) => {
        // Stored before `finally` clears the active entry, so `enqueue` finds the URL in one map
        // or the other and does not queue it again in between.
        if (segment) this.store(task.segmentUrl, segment);
      })
      .catch(() => undefined)
      .finally(() => {
        if (this.active.get(task.segmentUrl) === task) this.active.delete(task.segmentUrl);
      });
  }

  private async _downloadSegment(task: PreloadTask): Promise<PreloadedSegment | undefined> {
    const fetchSegment = this.fetchSegment;
    if (!fetchSegment) return undefined;
    const headers = this.options.headers?.() ?? this.config?.preloadHeaders ?? {};
    const reply = await fetchSegment(task.segmentUrl.trim(), headers, task.cancelToken.signal);
    const type = reply.headers['content-type'];
    // A repeated content type arrives as an array and leaves no single value to serve, so the
    // segment is not kept.
    if (reply.status !== 200 || reply.body.length === 0 || Array.isArray(type)) return undefined;
    // The age counts from the complete reply, not from the start of the download.
    return new PreloadedSegment(reply.body, this.clock.now(), type ?? 'video/mp2t');
  }

  /** Holds a segment within the byte budget, dropping the oldest first. */
  private store(url: string, segment: PreloadedSegment): void {
    const budget = this.config?.preloadMemoryBytes ?? Infinity;
    // Checked before anything is dropped; otherwise an oversized segment would empty the memory
    // and still not fit.
    if (segment.size > budget) return;
    const old = this.memory.get(url);
    if (old) {
      // Deleting first keeps the old bytes from being counted twice and lets the new segment go in
      // at the end, as the oldest-first order needs.
      this.memory.delete(url);
      this.memoryBytes -= old.size;
    }
    // A Map iterates in insertion order and allows deletion on the way. With budget 10, 8 bytes
    // held in two segments and 4 arriving, one drop leaves 4, and the total becomes 8.
    for (const [oldest, held] of this.memory) {
      if (this.memoryBytes + segment.size <= budget) break;
      this.memory.delete(oldest);
      this.memoryBytes -= held.size;
    }
    this.memory.set(url, segment);
    this.memoryBytes += segment.size;
  }

  _cleanMemory(): void {
    if (this.cleaning) return;
    this.cleaning = true;
    try {
      const now = this.clock.now();
      for (const [url, segment] of this.memory) {
        // Whole minutes are compared: 659,999 ms counts as 10 and stays, 660,000 ms counts as 11
        // and goes.
        if (Math.floor((now - segment.fetchedAt) / 60_000) > MAX_AGE_MINUTES) {
          this.memory.delete(url);
          this.memoryBytes -= segment.size;
        }
      }
    } finally {
      this.cleaning = false;
    }
  }
}
