// The index of the caching proxy's files: which URL is cached where, hits and misses, and the
// clean-ups that keep the indexed total under the cap.
import { readdir, stat, unlink } from 'node:fs/promises';
import { basename, extname, join } from 'node:path';
import { mkdir } from 'node:fs/promises';
import { systemClock } from '@vod/platform';
import type { Clock, TimerHandle } from '@vod/platform';
import { md5Value } from '../../utils/string_extensions.js';
import { CacheCleanupStrategy } from './video_proxy_config.js';
import type { VideoProxyConfig } from './video_proxy_config.js';

export const CACHE_CHECK_INTERVAL_MS = 1800 * 1000;
const MIB = 1048576;
const DAY_MS = 86_400_000;

export class CacheEntry {
  constructor(
    readonly cacheKey: string,
    readonly cacheFile: string,
    readonly fileSize: number,
    readonly createdAt: number,
    public lastAccessTime: number,
    public accessCount = 1,
  ) {}
}

/** n bytes as "1023 B", "1.0 KB", "1.0 MB", "1.0 GB". */
export function formatCacheSize(n: number): string {
  if (n < 1024) return `${n} B`;
  if (n < 1048576) return `${(n / 1024).toFixed(1)} KB`;
  if (n >= 1073741824) return `${(n / 1073741824).toFixed(1)} GB`;
  return `${(n / 1048576).toFixed(1)} MB`;
}

export class CacheStats {
  fileCount = 0;
  totalSize = 0;
  hits = 0;
  misses = 0;

  /** Hits in per cent of all look-ups; 0 before the first. */
  get hitRate(): number {
    const lookups = this.hits + this.misses;
    return lookups === 0 ? 0 : (this.hits / lookups) * 100;
  }

  toString(): string {
    return `CacheStats(files: ${this.fileCount}, size: ${formatCacheSize(this.totalSize)}, hitRate: ${this.hitRate.toFixed(1)}%)`;
  }
}

export interface VideoCacheManagerOptions {
  readonly clock?: Clock;
  /** A file's size (tests give sizes without writing gigabytes). */
  readonly sizeOf?: (file: string) => Promise<number>;
}

/** Score of the aggressive clean-up: low scores go first. */
export function cleanupScore(entry: CacheEntry, nowMs: number): number {
  const days = Math.floor((nowMs - entry.lastAccessTime) / DAY_MS);
  return 0.5 * entry.accessCount + 0.3 / (days + 1) + 0.2 / (entry.fileSize / MIB + 1);
}

export class VideoCacheManager {
  private config: VideoProxyConfig | undefined;
  private cacheDir = '';
  /** Key → the entry a look-up answers with, oldest use first (a hit moves its entry to the end). */
  private readonly index = new Map<string, CacheEntry>();
  /**
   * File → entry: what is counted against the cap. Two key folders may hold a file of one name
   * (one URL in two playlists); both take room, though a look-up answers with one.
   */
  private readonly files = new Map<string, CacheEntry>();
  /** Bytes on disk outside the index (ranges being filled), counted against the cap too. */
  private pendingBytes = 0;
  readonly stats = new CacheStats();
  private timer: TimerHandle | undefined;
  private initialized = false;
  private starting: Promise<void> | undefined;
  private isCleaning = false;
  private cleaningDone: Promise<void> = Promise.resolve();
  private cleanAgain = false;
  private readonly clock: Clock;
  private readonly sizeOf: (file: string) => Promise<number>;

  constructor(options: VideoCacheManagerOptions = {}) {
    this.clock = options.clock ?? systemClock;
    this.sizeOf = options.sizeOf ?? (async (file) => (await stat(file)).size);
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  /** The key of a URL: its MD5, which is also the stem of the proxy's file name for it. */
  static keyOf(url: string): string {
    return md5Value(url);
  }

  /** Scans the folder once and starts the periodic check; later calls wait for the first. */
  initialize(cacheDir: string, config: VideoProxyConfig): Promise<void> {
    this.starting ??= (async () => {
      this.config = config;
      this.cacheDir = cacheDir;
      await this._scanExistingCache();
      this._startCleanupTimer();
      this.initialized = true;
    })();
    return this.starting;
  }

  /** Stops the periodic check (tests; the app keeps it for its life). */
  dispose(): void {
    this.clock.clearInterval(this.timer);
    this.timer = undefined;
  }

  /** Indexed files. */
  get size(): number {
    return this.files.size;
  }

  /** Bytes outside the index grew or shrank by `delta` (a range fill written or moved). */
  countPending(delta: number): void {
    this.pendingBytes = Math.max(0, this.pendingBytes + delta);
    if (delta > 0 && this.config && this.usedBytes > this.config.maxCacheSize) void this._checkAndCleanup();
  }

  /** Indexed bytes and those outside the index. */
  private get usedBytes(): number {
    return this.stats.totalSize + this.pendingBytes;
  }

  async getCacheFile(url: string): Promise<string | undefined> {
    const key = VideoCacheManager.keyOf(url);
    const entry = this.index.get(key);
    if (entry) {
      entry.lastAccessTime = this.clock.now();
      entry.accessCount += 1;
      this.index.delete(key);
      this.index.set(key, entry);
      if (await exists(entry.cacheFile)) {
        this.stats.hits += 1;
        return entry.cacheFile;
      }
      this.drop(entry);
    }
    this.stats.misses += 1;
    return undefined;
  }

  /** True when the URL has an entry (no look-up is counted). */
  has(url: string): boolean {
    return this.index.has(VideoCacheManager.keyOf(url));
  }

  /**
   * The indexed file of a URL without looking at the disk (the caller opens it and reports a file
   * that is gone with `fileMissing`); counts a hit, or a miss when there is no entry. `key` is the
   * URL's MD5 when the caller has it.
   */
  peekCacheFile(url: string, key = VideoCacheManager.keyOf(url)): string | undefined {
    const entry = this.index.get(key);
    if (!entry) {
      this.stats.misses += 1;
      return undefined;
    }
    entry.lastAccessTime = this.clock.now();
    entry.accessCount += 1;
    this.index.delete(key);
    this.index.set(key, entry);
    this.stats.hits += 1;
    return entry.cacheFile;
  }

  /** The file `peekCacheFile` gave was gone: its entry goes and the hit counts as a miss. */
  fileMissing(url: string, file: string): void {
    const entry = this.files.get(file);
    if (entry?.cacheKey === VideoCacheManager.keyOf(url)) this.drop(entry);
    this.stats.hits -= 1;
    this.stats.misses += 1;
  }

  /** A file was deleted outside the index (the clean-up of old files): it no longer counts. */
  fileRemoved(file: string): void {
    const entry = this.files.get(file);
    if (entry) this.drop(entry);
  }

  /** Indexes a file the proxy has just written (replacing the entry of the same file), then checks the cap. */
  async addCacheFile(url: string, file: string, knownSize?: number): Promise<void> {
    const size = knownSize ?? (await this.sizeOf(file));
    const now = this.clock.now();
    this.put(new CacheEntry(VideoCacheManager.keyOf(url), file, size, now, now));
    await this._checkAndCleanup();
  }

  /** Forgets every entry (the folder was emptied); hits and misses stay. */
  clear(): void {
    this.index.clear();
    this.files.clear();
    this.pendingBytes = 0;
    this.stats.fileCount = 0;
    this.stats.totalSize = 0;
  }

  /** Puts an entry; one of the same file is replaced and no longer counts. Look-ups of its key answer with it. */
  private put(entry: CacheEntry): void {
    const old = this.files.get(entry.cacheFile);
    if (old) this.drop(old);
    this.files.set(entry.cacheFile, entry);
    this.index.delete(entry.cacheKey);
    this.index.set(entry.cacheKey, entry);
    this.stats.totalSize += entry.fileSize;
    this.stats.fileCount += 1;
  }

  private drop(entry: CacheEntry): void {
    if (this.files.get(entry.cacheFile) !== entry) return;
    this.files.delete(entry.cacheFile);
    if (this.index.get(entry.cacheKey) === entry) this.index.delete(entry.cacheKey);
    this.stats.totalSize -= entry.fileSize;
    this.stats.fileCount -= 1;
  }

  private async _scanExistingCache(): Promise<void> {
    try {
      await mkdir(this.cacheDir, { recursive: true });
      const names = await readdir(this.cacheDir, { recursive: true, withFileTypes: true });
      for (const dirent of names) {
        if (!dirent.isFile()) continue;
        await this._addExistingFile(join(dirent.parentPath, dirent.name));
      }
    } catch {
      // A folder that cannot be listed leaves the index as far as it got.
    }
  }

  private async _addExistingFile(file: string): Promise<void> {
    try {
      const name = basename(file);
      if (name.endsWith('.temp')) return;
      const info = await stat(file);
      const size = await this.sizeOf(file);
      const key = basename(name, extname(name));
      this.put(new CacheEntry(key, file, size, info.mtimeMs, info.atimeMs));
    } catch {
      // A file that vanished or cannot be read is left out.
    }
  }

  private _startCleanupTimer(): void {
    this.clock.clearInterval(this.timer);
    this.timer = this.clock.setInterval(() => void this._checkAndCleanup(), CACHE_CHECK_INTERVAL_MS);
  }

  /** Runs the configured clean-up when over the cap; a check during a running one runs after it. */
  _checkAndCleanup(): Promise<void> {
    if (this.isCleaning) {
      this.cleanAgain = true;
      return this.cleaningDone;
    }
    this.isCleaning = true;
    this.cleaningDone = (async () => {
      try {
        do {
          this.cleanAgain = false;
          const config = this.config;
          if (config && this.usedBytes > config.maxCacheSize) await this.runStrategy(config);
        } while (this.cleanAgain);
      } finally {
        this.isCleaning = false;
      }
    })();
    return this.cleaningDone;
  }

  private async runStrategy(config: VideoProxyConfig): Promise<void> {
    const now = this.clock.now();
    const entries = [...this.files.values()];
    const m = config.maxCacheSize;
    switch (config.cleanupStrategy) {
      case CacheCleanupStrategy.byTime: {
        const oldest = now - config.maxCacheAgeDays * DAY_MS;
        for (const entry of entries) if (entry.createdAt < oldest) await this.remove(entry);
        return;
      }
      case CacheCleanupStrategy.lru:
        return this.freeTo(Math.round(m * 0.8), entries.sort((a, b) => a.lastAccessTime - b.lastAccessTime));
      case CacheCleanupStrategy.bySize:
        return this.freeTo(Math.round(m * 0.8), entries.sort((a, b) => b.fileSize - a.fileSize));
      case CacheCleanupStrategy.aggressive:
        return this.freeTo(Math.round(m * 0.5), entries.sort((a, b) => cleanupScore(a, now) - cleanupScore(b, now)));
    }
  }

  private async freeTo(target: number, sorted: CacheEntry[]): Promise<void> {
    for (const entry of sorted) {
      if (this.usedBytes <= target) return;
      await this.remove(entry);
    }
  }

  /** Deletes an entry's file and forgets it; a deletion that fails keeps the entry. */
  private async remove(entry: CacheEntry): Promise<void> {
    try {
      await unlink(entry.cacheFile);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') return;
    }
    this.drop(entry);
  }
}

async function exists(file: string): Promise<boolean> {
  try {
    await stat(file);
    return true;
  } catch {
    return false;
  }
}
