// The child side of server_process.ts: one kind of server, its calls read as JSON lines from stdin.
// Ends when stdin closes (its parent went away or stopped it).
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, normalize } from 'node:path';
import { createInterface } from 'node:readline';
import { pipeline } from 'node:stream/promises';
import { MediaHostPolicy } from '@vod/platform/node';
import { HttpServiceM3u8 } from '../app/src/services/http_service';
import { PreloadedSegment, VideoPreloader } from '../app/src/services/video_proxy/video_preloader';
import { VideoProxyServer } from '../app/src/services/video_proxy/video_proxy_server';

/**
 * `never[]` parameters let handlers with different signatures share one table; the arguments come
 * from JSON and are not checked at run time.
 */
type Handlers = Record<string, (...args: never[]) => unknown>;

/** A preloader that never fetches: the figures measure the proxy's own paths. */
const idlePreloader = (): VideoPreloader => new VideoPreloader({ fetch: async () => ({ status: 404, headers: {}, body: new Uint8Array(0) }) });

function fileServer(): Handlers {
  let server: HttpServiceM3u8 | undefined;
  return {
    start: async (o: { root: string }) => {
      // The first port is drawn from 30,000 to 49,999, so that servers running side by side seldom
      // begin at the same one. The address is built from `server.port` after `start`, not from
      // this number.
      server = new HttpServiceM3u8({ downloadPath: () => o.root, slog: () => undefined, firstPort: 30_000 + Math.floor(Math.random() * 20_000) });
      await server.start();
      return { base: `http://127.0.0.1:${server.port}` };
    },
    close: () => server?.close(),
  };
}

function hlsProxy(): Handlers {
  let proxy: VideoProxyServer | undefined;
  let preloader: VideoPreloader | undefined;
  // Turns a call made before `start` into an error reply with a clear message.
  const started = (): VideoProxyServer => {
    if (!proxy) throw new Error('not started');
    return proxy;
  };
  return {
    start: async (o: { documentsDir: string }) => {
      // Kept in the outer variable because `store` below must fill the same preloader that the
      // proxy was given.
      preloader = idlePreloader();
      // The bench's origins are on loopback.
      proxy = new VideoProxyServer({ documentsDir: () => o.documentsDir, preloader, hostPolicy: new MediaHostPolicy({ allowLoopback: true }) });
      await proxy.initialize();
      return { base: proxy.baseUrl };
    },
    proxyUrl: (url: string) => started().proxyUrl(url),
    clearCache: () => started().clearCache(),
    /** Holds `bytes` bytes of `fill` as the preloaded body of each address. */
    store: (urls: string[], bytes: number, fills: number[]) => {
      // `bind` is needed since the method is called detached from its object below.
      const store = (preloader as unknown as { store(u: string, s: PreloadedSegment): void }).store.bind(preloader);
      // Fills pair with addresses by index: two addresses with fills `[7]` give one body of sevens
      // and one of zeros.
      urls.forEach((url, i) => store(url, new PreloadedSegment(Buffer.alloc(bytes, fills[i] ?? 0), Date.now(), 'video/mp2t')));
    },
    close: () => proxy?.close(),
  };
}

/** An origin that answers each request after `delayMs`, as a CDN's edge does, with the file below `root`. */
function delayedOrigin(): Handlers {
  // The handler reads `root` and `delayMs`, declared further down; that works because `start` sets
  // both before it listens.
  const server = createServer((req, res) => {
    // The query is dropped and escapes are decoded before normalizing, so `/a/../b.ts?x=1` becomes
    // `/b.ts`; a path that still holds `..` gets 400.
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0]));
    if (path.includes('..')) return void res.writeHead(400).end();
    setTimeout(() => {
      void (async () => {
        const file = join(root, path);
        const info = await stat(file).catch(() => undefined);
        if (!info?.isFile()) return void res.writeHead(404, { 'content-length': '0' }).end();
        // The length comes from the `stat` above, so the file must not change while it is sent. An
        // error after this point can no longer change the status, so the catch destroys the
        // response.
        res.writeHead(200, { 'content-type': path.endsWith('.m3u8') ? 'application/vnd.apple.mpegurl' : 'video/mp2t', 'content-length': String(info.size) });
        await pipeline(createReadStream(file, { highWaterMark: 256 * 1024 }), res);
      })().catch(() => res.destroy());
    }, delayMs);
  });
  let root = '';
  let delayMs = 0;
  return {
    start: async (o: { root: string; delayMs: number }) => {
      root = o.root;
      delayMs = o.delayMs;
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
      return { base: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
    },
    // `close` calls back only once the connections are gone, so they are ended right after it
    // instead of being waited for.
    close: () => new Promise<void>((r) => (server.close(() => r()), server.closeAllConnections())),
  };
}

/**
 * The values are factories, so only the chosen kind creates its server.
 */
const kinds: Record<string, () => Handlers> = { 'file-server': fileServer, 'hls-proxy': hlsProxy, 'delayed-origin': delayedOrigin };
const make = kinds[process.argv[2] ?? ''];
if (!make) {
  process.stderr.write(`unknown server kind ${process.argv[2]}\n`);
  process.exit(2);
}
const handlers = make();
const lines = createInterface({ input: process.stdin });
// Calls are not queued: a slow one does not hold up the next line, and replies leave in the order
// they finish. The `id` is what ties a reply to its call.
lines.on('line', (line) => {
  const { id, op, args } = JSON.parse(line) as { id: number; op: string; args: never[] };
  // `hasOwn` keeps inherited names such as `toString` from counting as calls.
  const handler = Object.hasOwn(handlers, op) ? handlers[op] : undefined;
  void (async () => {
    try {
      if (!handler) throw new Error(`no call ${op}`);
      const result = await handler(...args);
      // JSON drops undefined fields, so a call that returns nothing answers null.
      process.stdout.write(`${JSON.stringify({ id, result: result ?? null })}\n`);
    } catch (error) {
      // A failed call is answered with its error text, and the process goes on serving later
      // calls.
      process.stdout.write(`${JSON.stringify({ id, error: String((error as Error).stack ?? error) })}\n`);
    }
  })();
});
lines.on('close', () => {
  // The explicit exit is needed because open handles could keep the process alive; `finally`
  // reaches it even when closing rejects.
  void Promise.resolve(handlers.close?.()).finally(() => process.exit(0));
});
