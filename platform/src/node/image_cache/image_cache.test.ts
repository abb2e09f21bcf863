/*
 * These tests run the picture cache against a real HTTP server on the loopback interface and a
 * real folder on disk, so downloads, the SQLite index and the stored files are exercised together.
 * Each test sets routes on the upstream, registers addresses to get keys, resolves those keys,
 * then checks the result against the request counts, the folder's contents and the logged
 * warnings. Freshness and recency follow a clock variable that the tests move by hand, while
 * download timeouts run in real time. Setup and teardown give each test its own folder, server and
 * warning list, and the last test puts the screen server in front of the cache.
 */
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogger } from '../../log/logger';
import type { Logger } from '../../log/logger';
import { startScreenServer } from '../screen/screen_server';
import { ImageCache, imageCacheKey } from './image_cache';
import { sniffImageMime } from './image_kind';

/**
 * A recognisable start followed by filler is enough, as nothing here decodes a picture. The sizes
 * matter to the budget tests: png is 8 + 200 = 208 bytes, gif 6 + 100 = 106.
 */
const png = Buffer.concat([Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'), Buffer.alloc(200, 7)]);
const gif = Buffer.concat([Buffer.from('GIF89a', 'latin1'), Buffer.alloc(100, 1)]);
const avif = Buffer.concat([Buffer.from([0, 0, 0, 0x1c]), Buffer.from('ftypavif\0\0\0\0avifmif1miaf', 'latin1'), Buffer.alloc(64)]);

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/** An upstream on 127.0.0.1 that counts requests per path. */
class Upstream {
  /**
   * Keyed by path without the query, so a request for "/poster.AVIF?v=1" counts under
   * "/poster.AVIF".
   */
  readonly hits = new Map<string, number>();
  /**
   * In order of arrival across all paths, so an index such as seen[1] means the second request of
   * the test, whatever its route.
   */
  readonly seen: IncomingMessage[] = [];
  routes = new Map<string, Handler>();
  private server: Server | undefined;
  port = 0;

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      const path = (req.url ?? '/').split('?')[0] ?? '/';
      this.hits.set(path, (this.hits.get(path) ?? 0) + 1);
      this.seen.push(req);
      const route = this.routes.get(path);
      if (route) route(req, res);
      else res.writeHead(404).end();
    });
    // Port 0 lets the system pick a free port; the number can be read only once the server is
    // listening, hence the wait before the next line.
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
    this.port = (this.server?.address() as AddressInfo).port;
  }

  url(path: string): string {
    return `http://127.0.0.1:${this.port}${path}`;
  }

  async stop(): Promise<void> {
    // close() calls back only when no connection is left, so a kept-alive or unfinished one, such
    // as that of "/slow", would hold up the teardown.
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => this.server?.close(() => resolve()));
  }
}

const serve =
  (body: Buffer, etag = '"v1"'): Handler =>
  (req, res) => {
    // Matches only when the client sends back the exact ETag, quotes included; this is how a
    // refetch gets its 304.
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304).end();
      return;
    }
    // The type header names no picture, so a mime such as image/png in a result cannot have come
    // from it.
    res.writeHead(200, { 'content-type': 'application/octet-stream', etag, 'content-length': body.length }).end(body);
  };

describe('ImageCache', () => {
  let dir: string;
  let upstream: Upstream;
  let now: number;
  let cache: ImageCache | undefined;
  let warnings: string[];
  let previousLogger: Logger;
  // Remembers the instance so that teardown can close it. Only the latest is held: a test that
  // opens twice must close the first itself. `extra` is spread last and so overrides the short
  // timeouts and the clock.
  const open = (extra: Partial<Parameters<typeof ImageCache.open>[0]> = {}): ImageCache => {
    cache = ImageCache.open({ dir, now: () => now, totalTimeoutMs: 1_000, idleTimeoutMs: 500, ...extra });
    return cache;
  };

  beforeEach(async () => {
    // The cache folder is a child that does not exist yet, so opening has to create it; teardown
    // removes the parent through "..".
    dir = join(await mkdtemp(join(tmpdir(), 'image-cache-')), 'image_cache');
    upstream = new Upstream();
    await upstream.start();
    now = 1_000_000;
    warnings = [];
    // Warnings and errors land in one list, so a test comparing the whole list also proves that
    // nothing else was logged at those levels.
    previousLogger = setLogger({ debug() {}, info() {}, warn: (m) => warnings.push(m), error: (m) => warnings.push(m) });
  });
  afterEach(async () => {
    // Closing waits for downloads in flight and closes the index, so it comes before the server
    // stops and the folder is deleted.
    await cache?.close();
    cache = undefined;
    await upstream.stop();
    await rm(join(dir, '..'), { recursive: true, force: true });
    setLogger(previousLogger);
  });

  it('tells the picture kinds from their first bytes', () => {
    const cases: [Buffer, string | null][] = [
      [png, 'image/png'],
      [Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2]), 'image/jpeg'],
      [gif, 'image/gif'],
      [Buffer.from('RIFF\0\0\0\0WEBPVP8 ', 'latin1'), 'image/webp'],
      [avif, 'image/avif'],
      [Buffer.from('\ufeff  <?xml version="1.0"?>\n<svg xmlns="http://www.w3.org/2000/svg"></svg>'), 'image/svg+xml'],
      [Buffer.from('<html><body>no</body></html>'), null],
      [Buffer.from('{"code":1}'), null],
      [Buffer.from([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d, 0, 0, 0, 0]), null],
    ];
    for (const [bytes, mime] of cases) expect(sniffImageMime(bytes)).toBe(mime);
  });

  it('fetches a picture once however many ask, with the request headers, and serves it while fresh', async () => {
    // The delay keeps the first download in flight while the other two calls arrive; they then
    // join it instead of finding a stored copy.
    upstream.routes.set('/a.png', (req, res) => setTimeout(() => serve(png)(req, res), 50));
    const c = open();
    const key = c.register(upstream.url('/a.png'), { headers: { 'User-agent': 'UA-test' } });
    expect(key).toBe(imageCacheKey(upstream.url('/a.png')));
    // The prefetch passes no headers, so registering again keeps the earlier ones and the download
    // under way still counts as current.
    const all = await Promise.all([c.resolve(key), c.resolve(key), c.prefetch(upstream.url('/a.png'))]);
    expect(upstream.hits.get('/a.png')).toBe(1);
    expect(upstream.seen[0]?.headers['user-agent']).toBe('UA-test');
    expect(upstream.seen[0]?.headers.cookie).toBeUndefined();
    expect(all[0]).toMatchObject({ mime: 'image/png', length: png.length });
    expect(await readFile(join(dir, key))).toEqual(png);
    // One millisecond short of the default ten days: stored at 1,000,000, the picture is valid
    // till 865,000,000 and the clock now reads 864,999,999.
    now += 864_000_000 - 1;
    await c.resolve(key);
    expect(upstream.hits.get('/a.png')).toBe(1);
  });

  it('a loader asking while a prefetch without its User-agent fails gets the picture with its own headers', async () => {
    // The host answers pictures only to a browser's User-agent.
    upstream.routes.set('/ua.png', (req, res) => setTimeout(() => (req.headers['user-agent'] === 'UA-test' ? serve(png)(req, res) : res.writeHead(403).end()), 50));
    const c = open();
    // The order matters: the prefetch starts its download before register() replaces the
    // registration with one that has headers. resolve() joins that download, sees it end in null
    // under an outdated registration, and tries once more, which gives the two requests checked
    // below.
    const prefetched = c.prefetch(upstream.url('/ua.png'));
    const key = c.register(upstream.url('/ua.png'), { headers: { 'User-agent': 'UA-test' } });
    const image = await c.resolve(key);
    await prefetched;
    expect(image).toMatchObject({ mime: 'image/png', length: png.length });
    expect(upstream.seen.map((r) => r.headers['user-agent'] === 'UA-test')).toEqual([false, true]);
  });

  it('remembers a bounded number of addresses, the latest registered kept', async () => {
    upstream.routes.set('/old.png', serve(png));
    upstream.routes.set('/new.png', serve(png));
    const c = open();
    const old = c.register(upstream.url('/old.png'));
    // With the two real pictures this makes 5,002 registrations against a limit of 4,096, so the
    // 906 oldest are dropped: the old picture and the first 905 fillers. Without a registration or
    // a stored row, resolving the old key returns null and sends no request.
    for (let i = 0; i < 5_000; i++) c.register(upstream.url(`/filler-${i}.png`));
    const fresh = c.register(upstream.url('/new.png'));
    expect(await c.resolve(old)).toBeNull();
    expect(await c.resolve(fresh)).toMatchObject({ mime: 'image/png' });
    expect(upstream.hits.get('/old.png')).toBeUndefined();
  });

  it('refetches a stale picture with its ETag and keeps the copy when the refetch fails', async () => {
    let isDown = false;
    upstream.routes.set('/b.png', (req, res) => (isDown ? res.writeHead(503).end() : serve(png)(req, res)));
    const c = open({ stalePeriodMs: 1_000 });
    const key = c.register(upstream.url('/b.png'));
    await c.resolve(key);
    // Stored at 1,000,000 with a period of 1,000, the copy is now one millisecond past its end.
    // The 304 renews it till 1,002,001, so the step of 500 below stays fresh and the next step of
    // 1,001 makes it stale again.
    now += 1_001;
    expect(await c.resolve(key)).toMatchObject({ length: png.length });
    expect(upstream.seen[1]?.headers['if-none-match']).toBe('"v1"');
    now += 500;
    await c.resolve(key);
    expect(upstream.hits.get('/b.png')).toBe(2);
    now += 1_001;
    isDown = true;
    expect(await c.resolve(key)).toMatchObject({ mime: 'image/png' });
    expect(await readFile(join(dir, key))).toEqual(png);
    expect(warnings).toEqual([expect.stringContaining('answered 503 (the stored copy stays)')]);
  });

  it('stores nothing for a broken, non-picture, oversized, slow, refused or badly redirected answer', async () => {
    // Labelled as a picture but holding a page: the bytes decide, not the header.
    upstream.routes.set('/html', (_req, res) => res.writeHead(200, { 'content-type': 'image/png' }).end('<html>login</html>'));
    upstream.routes.set('/big', (_req, res) => res.writeHead(200).end(Buffer.concat([png, Buffer.alloc(5_000)])));
    upstream.routes.set('/big-stream', (_req, res) => {
      res.writeHead(200);
      res.write(png);
      res.end(Buffer.alloc(5_000));
    });
    // Sends ten bytes and never ends, so only the download timeouts set in `open` can finish it.
    upstream.routes.set('/slow', (_req, res) => {
      res.writeHead(200);
      res.write(png.subarray(0, 10));
    });
    upstream.routes.set('/gone', (_req, res) => res.writeHead(403).end());
    upstream.routes.set('/to-file', (_req, res) => res.writeHead(302, { location: 'file:///etc/passwd' }).end());
    upstream.routes.set('/loop', (_req, res) => res.writeHead(302, { location: '/loop' }).end());
    const c = open({ maxPictureBytes: 1_000 });
    for (const path of ['/html', '/big', '/big-stream', '/slow', '/gone', '/to-file', '/loop']) {
      expect(await c.resolve(c.register(upstream.url(path))), path).toBeNull();
    }
    expect(await c.resolve(c.register('file:///etc/passwd'))).toBeNull();
    // The first request plus the default five redirects.
    expect(upstream.hits.get('/loop')).toBe(6);
    expect((await readdir(dir)).filter((name) => !name.startsWith('index.sqlite'))).toEqual([]);
    expect(c.totalBytes()).toBe(0);
    // The prefix holds the address with its changing port, so it is cut off. The order is fixed
    // because each picture is awaited before the next is asked for.
    expect(warnings.map((w) => w.replace(/^picture \S+: /, ''))).toEqual([
      'not a picture',
      'picture larger than 1000 bytes',
      'picture larger than 1000 bytes',
      'picture download timed out',
      'picture request answered 403',
      'only http and https pictures are fetched',
      'too many or broken redirects',
      'only http and https pictures are fetched',
    ]);
  });

  it('follows a redirect to another http address', async () => {
    upstream.routes.set('/moved', (_req, res) => res.writeHead(301, { location: upstream.url('/c.gif') }).end());
    upstream.routes.set('/c.gif', serve(gif));
    const c = open();
    expect(await c.resolve(c.register(upstream.url('/moved')))).toMatchObject({ mime: 'image/gif' });
  });

  it('evicts the least recently used pictures past the budget', async () => {
    for (const name of ['/1', '/2', '/3']) upstream.routes.set(name, serve(png));
    // Room for two pictures, 416 bytes. The third brings the total to 624, and the one with the
    // oldest touch goes: picture 2 at 1,000,001, as picture 1 was touched again at 1,000,002.
    // Touches are held in memory first, so eviction has to write them out before it sorts by them.
    const c = open({ maxTotalBytes: png.length * 2 });
    const [k1, k2, k3] = ['/1', '/2', '/3'].map((p) => c.register(upstream.url(p)));
    await c.resolve(k1 as string);
    now += 1;
    await c.resolve(k2 as string);
    now += 1;
    await c.resolve(k1 as string); // touched: now newer than 2
    now += 1;
    await c.resolve(k3 as string);
    expect(c.totalBytes()).toBe(png.length * 2);
    const files = await readdir(dir);
    expect(files).toContain(k1);
    expect(files).toContain(k3);
    expect(files).not.toContain(k2);
  });

  it('recovers at open: rows without files and files without rows go, a corrupt index starts empty', async () => {
    upstream.routes.set('/x', serve(png));
    upstream.routes.set('/y', serve(gif));
    let c = open();
    const kx = c.register(upstream.url('/x'));
    const ky = c.register(upstream.url('/y'));
    await c.resolve(kx);
    await c.resolve(ky);
    await c.close();
    // Leaves a row without its file; the two writes below leave files without a row, one named
    // like an unfinished download.
    await rm(join(dir, kx));
    await writeFile(join(dir, 'stray'), 'x');
    await writeFile(join(dir, `${ky}.abcd.part`), 'half');
    c = open();
    expect(c.totalBytes()).toBe(gif.length);
    expect((await readdir(dir)).filter((n) => !n.startsWith('index.sqlite')).sort()).toEqual([ky]);
    // A picture the index still holds is served without a registration and without a fetch.
    expect(await c.resolve(ky)).toMatchObject({ mime: 'image/gif' });
    expect(upstream.hits.get('/y')).toBe(1);
    await c.close();

    await writeFile(join(dir, 'index.sqlite'), 'not a database at all, just junk'.repeat(100));
    // A log left beside the junk could still supply pages of the old index. `force` is needed
    // because closing the database normally removes it already.
    await rm(join(dir, 'index.sqlite-wal'), { force: true });
    c = open();
    expect(c.totalBytes()).toBe(0);
    // With no rows left, the gif's file belongs to nothing and is removed too, although it was
    // intact.
    expect((await readdir(dir)).filter((n) => !n.startsWith('index.sqlite'))).toEqual([]);
    expect(warnings).toEqual([expect.stringContaining('index unreadable, starting empty')]);
  });

  it('is served by the screen under /image/<key>: GET and HEAD of known keys, nosniff, 404 otherwise', async () => {
    upstream.routes.set('/poster.AVIF', serve(avif));
    upstream.routes.set('/bad', (_req, res) => res.writeHead(200).end('nope'));
    const c = open();
    const hostDir = await mkdtemp(join(tmpdir(), 'host-'));
    const screen = await startScreenServer({ hostDir, images: c });
    try {
      const base = `http://127.0.0.1:${screen.port}/image/`;
      const key = c.register(upstream.url('/poster.AVIF?v=1'));
      const got = await fetch(base + key);
      expect(got.status).toBe(200);
      expect(got.headers.get('content-type')).toBe('image/avif');
      expect(got.headers.get('x-content-type-options')).toBe('nosniff');
      expect(got.headers.get('content-length')).toBe(String(avif.length));
      expect(Buffer.from(await got.arrayBuffer())).toEqual(avif);
      const head = await fetch(base + key, { method: 'HEAD' });
      expect(head.status).toBe(200);
      // Still one after both GET and HEAD: the first request downloaded the picture, the second
      // was answered from the cache.
      expect(upstream.hits.get('/poster.AVIF')).toBe(1);
      // In turn: a well-formed key never registered, a malformed key, a path with a dot segment,
      // and a registered address whose answer is no picture. fetch resolves the dot segment
      // itself, so the third request reaches the server as "/image/".
      const statuses = await Promise.all(
        [imageCacheKey('http://never.registered/x.png'), 'not-a-key', `${key}/..`, c.register(upstream.url('/bad'))].map(async (k) => (await fetch(base + k)).status),
      );
      expect(statuses).toEqual([404, 404, 404, 404]);
      expect((await fetch(base + key, { method: 'POST' })).status).toBe(405);
    } finally {
      await screen.close();
      await rm(hostDir, { recursive: true, force: true });
    }
  });
});
