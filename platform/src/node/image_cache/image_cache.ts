// The on-disk picture cache: one file per URL, named by the SHA-256 of the URL, indexed in SQLite.
// Every reader of a picture (the loader, the loading picture, prefetches) shares the one entry; a
// picture is fetched once however many ask, refetched with its ETag when stale, and the copy held
// is kept when that fails.
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Dispatcher } from 'undici';
import { getLogger } from '../../log/logger';
import { restrictDatabaseFiles } from '../db/private_files';
import { globalTimers } from '../net/net_timers';
import type { NetTimers } from '../net/net_timers';
import { createImageDispatcher, fetchImage, isWebUrl } from './image_fetch';
import type { ImageFetchLimits } from './image_fetch';
import type { ImageMime } from './image_kind';

export interface ImageCacheOptions {
  /** The cache folder (`<data>/image_cache`); made when missing. */
  dir: string;
  /** How long a picture counts as fresh unless a request says otherwise: 10 days. */
  stalePeriodMs?: number;
  /** Largest picture kept: 10 MB. */
  maxPictureBytes?: number;
  /** All pictures together: 256 MB; the least recently used go first. */
  maxTotalBytes?: number;
  /** Recently served pictures kept in memory as well: 32 MB (0 turns it off). */
  memoryBytes?: number;
  connectTimeoutMs?: number;
  idleTimeoutMs?: number;
  totalTimeoutMs?: number;
  maxRedirects?: number;
  now?: () => number;
  timers?: NetTimers;
  /** Connection pool for the upstream hosts (tests); a private one by default. */
  dispatcher?: Dispatcher;
}

export interface ImageRequestOptions {
  /** Request headers of the download (a User-agent). */
  headers?: Readonly<Record<string, string>>;
  stalePeriodMs?: number;
}

/** A stored picture, as the screen's route serves it. */
export interface CachedImage {
  key: string;
  path: string;
  mime: ImageMime;
  length: number;
  /** The bytes, when the picture is among the recently served ones kept in memory. */
  bytes?: Buffer;
}

interface Row {
  url: string;
  path: string;
  mime: ImageMime;
  length: number;
  etag: string;
  fetched: number;
  valid_till: number;
  touched: number;
}

interface Known {
  url: string;
  headers: Readonly<Record<string, string>>;
  stalePeriodMs: number;
}

const TEMP_SUFFIX = '.part';
/** Addresses remembered for the route; the oldest registrations go first (a screen shows far fewer). */
const MAX_KNOWN = 4_096;
const TOUCH_FLUSH_MS = 5_000;
const INDEX_FILE = 'index.sqlite';

function sameHeaders(a: Readonly<Record<string, string>>, b: Readonly<Record<string, string>>): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => Object.hasOwn(b, k) && b[k] === a[k]);
}

export function imageCacheKey(url: string): string {
  return createHash('sha256').update(url).digest('hex');
}

const keyPattern = /^[0-9a-f]{64}$/;

export class ImageCache {
  private readonly db: Database.Database;
  private readonly known = new Map<string, Known>();
  private readonly inFlight = new Map<string, { work: Promise<CachedImage | null>; known: Known }>();
  /** The index in memory, by key: a hit reads no row and writes none. */
  private readonly rows = new Map<string, Row>();
  /** Touch times not yet written, flushed in one transaction now and then. */
  private readonly touched = new Map<string, number>();
  private flushTimer: ReturnType<typeof setTimeout> | undefined;
  /** Bytes of recently served pictures, oldest first (a Map keeps insertion order). */
  private readonly memory = new Map<string, Buffer>();
  private memoryUsed = 0;
  private readonly memoryBytes: number;
  private readonly limits: ImageFetchLimits;
  private readonly dispatcher: Dispatcher;
  private readonly ownsDispatcher: boolean;
  private readonly now: () => number;
  private readonly timers: NetTimers;
  private readonly stalePeriodMs: number;
  private readonly maxTotalBytes: number;
  private isClosed = false;

  private constructor(
    readonly dir: string,
    db: Database.Database,
    options: ImageCacheOptions,
  ) {
    this.db = db;
    this.now = options.now ?? Date.now;
    this.timers = options.timers ?? globalTimers;
    this.stalePeriodMs = options.stalePeriodMs ?? 864_000_000;
    this.maxTotalBytes = options.maxTotalBytes ?? 256 * 1024 * 1024;
    this.memoryBytes = options.memoryBytes ?? 32 * 1024 * 1024;
    this.limits = {
      connectTimeoutMs: options.connectTimeoutMs ?? 10_000,
      idleTimeoutMs: options.idleTimeoutMs ?? 15_000,
      totalTimeoutMs: options.totalTimeoutMs ?? 30_000,
      maxBytes: options.maxPictureBytes ?? 10 * 1024 * 1024,
      maxRedirects: options.maxRedirects ?? 5,
    };
    this.ownsDispatcher = options.dispatcher === undefined;
    this.dispatcher = options.dispatcher ?? createImageDispatcher(this.limits);
  }

  /**
   * Opens the cache in `dir`. A corrupt index is rebuilt empty; rows whose file is gone and files
   * without a row are removed, and so are half-written downloads of an earlier run.
   */
  static open(options: ImageCacheOptions): ImageCache {
    mkdirSync(options.dir, { recursive: true, mode: 0o700 });
    const db = openIndex(options.dir);
    const cache = new ImageCache(options.dir, db, options);
    cache.reconcile();
    for (const row of db.prepare('SELECT * FROM images').all() as Row[]) cache.rows.set(row.path, row);
    return cache;
  }

  /** Makes `url` known to the route and returns its key; nothing is fetched yet. */
  register(url: string, options: ImageRequestOptions = {}): string {
    const key = imageCacheKey(url);
    const earlier = this.known.get(key);
    const headers = options.headers ?? earlier?.headers ?? {};
    const stalePeriodMs = options.stalePeriodMs ?? earlier?.stalePeriodMs ?? this.stalePeriodMs;
    // The same registration stays the same object: a download in flight keeps counting as current.
    const same = earlier !== undefined && sameHeaders(earlier.headers, headers) && earlier.stalePeriodMs === stalePeriodMs;
    // Re-inserted, so that the map's order is that of the latest registration.
    this.known.delete(key);
    this.known.set(key, same ? earlier : { url, headers, stalePeriodMs });
    while (this.known.size > MAX_KNOWN) {
      const oldest = this.known.keys().next().value;
      if (oldest === undefined) break;
      this.known.delete(oldest);
    }
    return key;
  }

  /** Fetches `url` into the cache unless a fresh copy is there; never fails (the failure is logged). */
  async prefetch(url: string, options: ImageRequestOptions = {}): Promise<void> {
    await this.resolve(this.register(url, options));
  }

  /**
   * The picture of a key: the fresh copy; else a download (one for all who ask at once); a stale
   * copy when its refetch fails. Null for an unknown key or a picture that could not be had.
   */
  /** The fresh copy of a key at once, or null when it has to be fetched or is unknown. */
  peek(key: string): CachedImage | null {
    if (this.isClosed || this.inFlight.has(key)) return null;
    const row = this.rows.get(key);
    if (!row || (row.valid_till <= this.now() && this.known.has(key))) return null;
    this.touch(row);
    return this.imageOf(key, row);
  }

  resolve(key: string): Promise<CachedImage | null> {
    if (!keyPattern.test(key) || this.isClosed) return Promise.resolve(null);
    const pending = this.inFlight.get(key);
    if (pending) {
      // A download asked for with other headers (a prefetch without the loader's User-agent) that
      // failed is tried once more with the registration now in force.
      return pending.work.then((image) => (image === null && this.known.get(key) !== pending.known ? this.resolve(key) : image));
    }
    const row = this.rowOf(key);
    const known = this.known.get(key);
    if (row && (row.valid_till > this.now() || !known)) {
      this.touch(row);
      return Promise.resolve(this.imageOf(key, row));
    }
    if (!known) return Promise.resolve(null);
    const work = this.download(key, known, row).finally(() => this.inFlight.delete(key));
    this.inFlight.set(key, { work, known });
    return work;
  }

  /** Total bytes of the stored pictures. */
  totalBytes(): number {
    return (this.db.prepare('SELECT COALESCE(SUM(length), 0) AS n FROM images').get() as { n: number }).n;
  }

  async close(): Promise<void> {
    if (this.isClosed) return;
    this.isClosed = true;
    await Promise.allSettled([...this.inFlight.values()].map((pending) => pending.work));
    this.flushTouches();
    this.db.close();
    if (this.ownsDispatcher) await this.dispatcher.close();
  }

  private async download(key: string, known: Known, row: Row | undefined): Promise<CachedImage | null> {
    const tempPath = join(this.dir, `${key}.${randomBytes(4).toString('hex')}${TEMP_SUFFIX}`);
    try {
      const result = await fetchImage({ url: known.url, headers: known.headers, etag: row?.etag ?? '', tempPath }, this.limits, this.dispatcher, this.timers);
      if (this.isClosed) {
        await rm(tempPath, { force: true });
        return null;
      }
      const now = this.now();
      if (result.kind === 'notModified' && row) {
        this.db.prepare('UPDATE images SET fetched = ?, valid_till = ?, touched = ? WHERE url = ?').run(now, now + known.stalePeriodMs, now, row.url);
        Object.assign(row, { fetched: now, valid_till: now + known.stalePeriodMs, touched: now });
        return this.imageOf(key, row);
      }
      if (result.kind !== 'stored') return row ? this.imageOf(key, row) : null;
      this.forget(key);
      await rename(tempPath, join(this.dir, key));
      const stored: Row = { url: known.url, path: key, mime: result.mime, length: result.length, etag: result.etag, fetched: now, valid_till: now + known.stalePeriodMs, touched: now };
      this.db
        .prepare(
          `INSERT INTO images (url, path, mime, length, etag, fetched, valid_till, touched) VALUES (@url, @path, @mime, @length, @etag, @fetched, @valid_till, @touched)
           ON CONFLICT(url) DO UPDATE SET path = @path, mime = @mime, length = @length, etag = @etag, fetched = @fetched, valid_till = @valid_till, touched = @touched`,
        )
        .run(stored);
      this.rows.set(key, stored);
      this.evict(known.url);
      return this.imageOf(key, stored);
    } catch (error) {
      getLogger().warn(`picture ${known.url}: ${(error as Error).message}${row ? ' (the stored copy stays)' : ''}`);
      return row && !this.isClosed ? this.imageOf(key, row) : null;
    }
  }

  /** Drops the least recently used pictures until the total fits, never `keep`. */
  private evict(keep: string): void {
    this.flushTouches();
    let total = this.totalBytes();
    if (total <= this.maxTotalBytes) return;
    const rows = this.db.prepare('SELECT url, path, length FROM images WHERE url != ? ORDER BY touched ASC').all(keep) as Pick<Row, 'url' | 'path' | 'length'>[];
    const remove = this.db.prepare('DELETE FROM images WHERE url = ?');
    for (const row of rows) {
      if (total <= this.maxTotalBytes) break;
      remove.run(row.url);
      this.rows.delete(row.path);
      this.forget(row.path);
      rmSync(join(this.dir, row.path), { force: true });
      total -= row.length;
    }
  }

  private rowOf(key: string): Row | undefined {
    return this.rows.get(key);
  }

  private touch(row: Row): void {
    row.touched = this.now();
    this.touched.set(row.url, row.touched);
    this.flushTimer ??= setTimeout(() => this.flushTouches(), TOUCH_FLUSH_MS);
    this.flushTimer.unref?.();
  }

  private flushTouches(): void {
    if (this.flushTimer) clearTimeout(this.flushTimer);
    this.flushTimer = undefined;
    if (this.touched.size === 0 || !this.db.open) return;
    const update = this.db.prepare('UPDATE images SET touched = ? WHERE url = ?');
    const entries = [...this.touched];
    this.touched.clear();
    this.db.transaction(() => {
      for (const [url, at] of entries) update.run(at, url);
    })();
  }

  private imageOf(key: string, row: Row): CachedImage {
    const path = join(this.dir, row.path);
    return { key, path, mime: row.mime, length: row.length, bytes: this.bytesOf(key, path, row.length) };
  }

  /** The picture's bytes from memory, read in when it fits; undefined streams it from disk. */
  private bytesOf(key: string, path: string, length: number): Buffer | undefined {
    const held = this.memory.get(key);
    if (held && held.length === length) {
      this.memory.delete(key);
      this.memory.set(key, held);
      return held;
    }
    if (held) this.forget(key);
    if (length > this.memoryBytes / 16) return undefined;
    let bytes: Buffer;
    try {
      bytes = readFileSync(path);
    } catch {
      return undefined;
    }
    if (bytes.length !== length) return undefined;
    this.memory.set(key, bytes);
    this.memoryUsed += bytes.length;
    for (const [oldest] of this.memory) {
      if (this.memoryUsed <= this.memoryBytes) break;
      this.forget(oldest);
    }
    return bytes;
  }

  private forget(key: string): void {
    const held = this.memory.get(key);
    if (!held) return;
    this.memory.delete(key);
    this.memoryUsed -= held.length;
  }

  private reconcile(): void {
    const rows = this.db.prepare('SELECT url, path, length FROM images').all() as Pick<Row, 'url' | 'path' | 'length'>[];
    const remove = this.db.prepare('DELETE FROM images WHERE url = ?');
    const kept = new Set<string>();
    for (const row of rows) {
      let size = -1;
      try {
        size = statSync(join(this.dir, row.path)).size;
      } catch {
        // missing
      }
      if (size !== row.length || !keyPattern.test(row.path)) remove.run(row.url);
      else kept.add(row.path);
    }
    for (const name of readdirSync(this.dir)) {
      if (name === INDEX_FILE || name.startsWith(`${INDEX_FILE}-`)) continue;
      if (!kept.has(name)) rmSync(join(this.dir, name), { force: true, recursive: true });
    }
  }
}

const schema = `CREATE TABLE IF NOT EXISTS images (
  url TEXT PRIMARY KEY,
  path TEXT NOT NULL UNIQUE,
  mime TEXT NOT NULL,
  length INTEGER NOT NULL,
  etag TEXT NOT NULL DEFAULT '',
  fetched INTEGER NOT NULL,
  valid_till INTEGER NOT NULL,
  touched INTEGER NOT NULL
)`;

function openIndex(dir: string): Database.Database {
  const path = join(dir, INDEX_FILE);
  try {
    restrictDatabaseFiles(path);
    const db = new Database(path);
    try {
      db.pragma('journal_mode = WAL');
      // A lost last touch or row after a power cut costs a refetch, never a broken picture.
      db.pragma('synchronous = NORMAL');
      const check = db.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw new Error(`index check: ${String(check)}`);
      db.exec(schema);
      db.prepare('SELECT url, path, mime, length, etag, fetched, valid_till, touched FROM images LIMIT 1').all();
      return db;
    } catch (error) {
      db.close();
      throw error;
    }
  } catch (error) {
    getLogger().warn(`picture cache index unreadable, starting empty: ${(error as Error).message}`);
    for (const suffix of ['', '-wal', '-shm']) rmSync(path + suffix, { force: true });
    restrictDatabaseFiles(path);
    const db = new Database(path);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.exec(schema);
    return db;
  }
}

export { isWebUrl };
