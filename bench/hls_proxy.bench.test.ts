import { execFile } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { pipeline } from 'node:stream/promises';
import { promisify } from 'node:util';
import { Agent, request, stream as undiciStream } from 'undici';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { MediaHostPolicy } from '@vod/platform/node';
import { DatabaseHelper } from '../app/src/helpers/database_helper';
import { Downloader } from '../app/src/helpers/download/downloader';
import { DownConfig } from '../app/src/models/download/down_config';
import { DownloadStatus } from '../app/src/models/enums/download_status';
import { fakeModelContext } from '../app/src/models/json/fake_model_context';
import { VideoItemDownload } from '../app/src/models/download/video_item_download';
import { VideoDetailModel } from '../app/src/models/video/video_detail_model';
import { VideoPreloader } from '../app/src/services/video_proxy/video_preloader';
import { VideoProxyServer } from '../app/src/services/video_proxy/video_proxy_server';
import { md5Value } from '../app/src/utils/string_extensions';
import { median, quantile, reportAll } from './bench_report';
import type { Verdict } from './bench_report';
import { startNginx, startNginxCache } from './nginx_origin';
import type { NginxOrigin } from './nginx_origin';
import { startServerProcess } from './server_process';
import type { ServerProcess } from './server_process';

// The caching proxy in the same run as its references: 200 segment hits from its disk cache and
// from the preloader's memory by 8 parallel clients (curl, a process of its own) against nginx
// serving the same "video_cache" folder; a miss's time to the first byte, from an origin that
// answers after 20 ms as a CDN does, against a direct request and against nginx as a caching
// reverse proxy (proxy_cache) on the same miss; the same on loopback against a direct request
// (printed only: there any second hop costs about as much as the request itself); and the event
// loop's p99 delay while the download engine runs four downloads and the proxy relays misses to 8
// clients, against bare undici-to-file pipelines and a bare relay moving the same bytes in this
// process. The proxies measured for hits and misses run in a process of their own, as nginx does.

const run = promisify(execFile);
const ctx = fakeModelContext({ clock: { now: () => Date.now() } });
const SEGMENTS = 200;
const SEGMENT_BYTES = 256 * 1024;
const DOWNLOAD_BYTES = 32 * 1024 * 1024;
const ROUNDS = 6;
const MISSES = 60;
const ORIGIN_DELAY_MS = 20;

let dir: string;
let www: string;
let origin: NginxOrigin;
let cacheNginx: NginxOrigin;
/** In this process: the loop's delay is measured here, with the download engine beside it. */
let proxy: VideoProxyServer;
/** In processes of their own: the disk cache's proxy and the one whose preloader holds the hit set. */
let diskProxy: ServerProcess;
let memoryProxy: ServerProcess;
let delayed: ServerProcess;
let nginxCache: NginxOrigin;
let hitKey: string;
let nextVideo = 1;

/** A preloader that never fetches: the figures measure the proxy's own paths. */
const idlePreloader = (): VideoPreloader => new VideoPreloader({ fetch: async () => ({ status: 404, headers: {}, body: new Uint8Array(0) }) });

const elapsedMs = (start: bigint): number => Number(process.hrtime.bigint() - start) / 1e6;
const segmentUrl = (set: string, i: number): string => `${origin.base}/${set}/s${i}.ts`;

/** The proxy address of each segment of `set` under the key of its playlist (rewritten by the proxy, so it is listed). */
async function proxiedSegments(server: VideoProxyServer | ServerProcess, set: string, base = origin.base): Promise<string[]> {
  const playlist = `${base}/${set}/index.m3u8`;
  const res = await request(server instanceof VideoProxyServer ? server.proxyUrl(playlist) : await server.call<string>('proxyUrl', playlist));
  const text = await res.body.text();
  return text.split('\n').filter((l) => l.startsWith('http://localhost:'));
}

async function curlAll(urls: readonly string[]): Promise<number> {
  const list = join(dir, `curl-${Math.random().toString(36).slice(2)}.txt`);
  await writeFile(list, urls.map((u) => `url = "${u}"\noutput = "/dev/null"`).join('\n'));
  const start = process.hrtime.bigint();
  const { stdout } = await run('curl', ['-s', '--parallel', '--parallel-max', '8', '-w', '%{http_code} %{url}\\n', '-K', list], { maxBuffer: 16 * 1024 * 1024 });
  const ms = elapsedMs(start);
  await rm(list);
  const failed = stdout.split('\n').filter((l) => l !== '' && !l.startsWith('200 '));
  if (failed.length > 0) throw new Error(`${failed.length} transfers failed: ${failed.slice(0, 3).join('; ')}`);
  return ms;
}

async function ttfb(url: string, dispatcher: Agent): Promise<number> {
  const start = process.hrtime.bigint();
  const res = await request(url, { dispatcher });
  let first = Number.NaN;
  for await (const chunk of res.body) {
    if (Number.isNaN(first) && (chunk as Buffer).length > 0) first = elapsedMs(start);
  }
  return first;
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'bench-hls-proxy-'));
  www = join(dir, 'www');
  for (const set of ['hit', 'miss', 'load', 'dmiss', 'nmiss']) {
    await mkdir(join(www, set), { recursive: true });
    const lines = ['#EXTM3U', '#EXT-X-TARGETDURATION:1'];
    for (let i = 0; i < SEGMENTS; i++) {
      const body = Buffer.alloc(SEGMENT_BYTES, (i * 31 + set.length) & 0xff);
      await writeFile(join(www, set, `s${i}.ts`), body);
      lines.push('#EXTINF:1.0,', `s${i}.ts`);
    }
    await writeFile(join(www, set, 'index.m3u8'), [...lines, '#EXT-X-ENDLIST', ''].join('\n'));
  }
  for (let i = 0; i < 4; i++) await writeFile(join(www, `big${i}.mp4`), Buffer.alloc(DOWNLOAD_BYTES, i + 1));
  await mkdir(join(dir, 'nginx-origin'), { recursive: true });
  // nginx's worker may run as another user: the served trees must be readable to all.
  await run('chmod', ['-R', 'a+rX', dir]);
  origin = await startNginx(join(dir, 'nginx-origin'), www);
  delayed = await startServerProcess('delayed-origin', { root: www, delayMs: ORIGIN_DELAY_MS });
  await mkdir(join(dir, 'nginx-proxy'), { recursive: true });
  nginxCache = await startNginxCache(join(dir, 'nginx-proxy'), delayed.started.base);
  const docs = join(dir, 'docs');
  proxy = new VideoProxyServer({ documentsDir: () => docs, preloader: idlePreloader(), hostPolicy: new MediaHostPolicy({ allowLoopback: true }) });
  await proxy.initialize();
  diskProxy = await startServerProcess('hls-proxy', { documentsDir: join(dir, 'docs-disk') });
  // Fill the disk cache with the hit set, then serve the same folder by nginx.
  const hits = await proxiedSegments(diskProxy, 'hit');
  await curlAll(hits);
  hitKey = md5Value(`${origin.base}/hit/index.m3u8`);
  for (let tries = 0; tries < 100 && (await readdir(join(dir, 'docs-disk', 'video_cache', hitKey))).length < SEGMENTS + 1; tries++) await new Promise((r) => setTimeout(r, 50));
  // The cache is private to the app (700 and 600); here nginx must read it too.
  await run('chmod', ['-R', 'a+rX', dir]);
  await mkdir(join(dir, 'nginx-cache'), { recursive: true });
  cacheNginx = await startNginx(join(dir, 'nginx-cache'), join(dir, 'docs-disk', 'video_cache'));
  // A second proxy whose preloader holds the hit set in memory.
  memoryProxy = await startServerProcess('hls-proxy', { documentsDir: join(dir, 'docs-memory') });
  await proxiedSegments(memoryProxy, 'hit');
  const hitUrls = Array.from({ length: SEGMENTS }, (_, i) => segmentUrl('hit', i));
  await memoryProxy.call('store', hitUrls, SEGMENT_BYTES, hitUrls.map((_u, i) => (i * 31 + 3) & 0xff));
  await DatabaseHelper.init({ documentsDir: join(dir, 'db'), context: ctx });
}, 180_000);

afterAll(async () => {
  DatabaseHelper.close();
  await proxy?.close();
  await diskProxy?.stop();
  await memoryProxy?.stop();
  cacheNginx?.stop();
  nginxCache?.stop();
  await delayed?.stop();
  origin?.stop();
  await rm(dir, { recursive: true, force: true });
});

/** Four downloads of the engine from the origin, resolved when all are completed. */
async function engineDownloads(): Promise<void> {
  await Promise.all(
    [0, 1, 2, 3].map(async (i) => {
      const id = nextVideo++;
      const video = VideoDetailModel.fromJson({ id, name: 'b' }, ctx);
      const episode = VideoItemDownload.fromJson({ title: 'T', url: `${origin.base}/big${i}.mp4`, subTitle: 'e', savePath: join(dir, 'out', `e${id}`) }, ctx);
      const d = new Downloader(DownConfig.initial(ctx), video, episode);
      d.state.id = Downloader.taskIdOf(video, episode);
      const done = new Promise<void>((resolve, reject) =>
        d.listen((x) => {
          if (x.state.status === DownloadStatus.completed) resolve();
          if (x.state.status === DownloadStatus.error) reject(new Error(x.state.errorMessage));
        }),
      );
      await d.start();
      await done;
    }),
  );
}

/** The same bytes by bare undici-to-file pipelines. */
async function bareDownloads(agent: Agent): Promise<void> {
  await Promise.all(
    [0, 1, 2, 3].map(async (i) => {
      const file = join(dir, 'out', `bare${nextVideo++}.mp4`);
      await mkdir(join(dir, 'out'), { recursive: true });
      await undiciStream(`${origin.base}/big${i}.mp4`, { method: 'GET', dispatcher: agent }, () => createWriteStream(file));
    }),
  );
}

/** A bare relay in this process: each request's origin body piped to the client. */
async function startBareRelay(agent: Agent): Promise<{ server: Server; base: string }> {
  const server = createServer((req, res) => {
    void (async () => {
      const up = await request(`${origin.base}${req.url ?? '/'}`, { dispatcher: agent });
      res.writeHead(up.statusCode, { 'content-type': 'video/mp2t' });
      await pipeline(up.body, res);
    })().catch(() => res.destroy());
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { server, base: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

/** p99 of the event loop's delay (ms) while `work` runs. */
async function loopP99(work: () => Promise<unknown>): Promise<number> {
  const h = monitorEventLoopDelay({ resolution: 5 });
  h.enable();
  await work();
  h.disable();
  return h.percentile(99) / 1e6;
}

describe('HLS caching proxy', () => {
  it('serves hits like nginx, misses near a direct request, and keeps the loop responsive', async () => {
    const verdicts: Verdict[] = [];
    const diskUrls = await proxiedSegments(diskProxy, 'hit');
    const memoryUrls = await proxiedSegments(memoryProxy, 'hit');
    const nginxUrls = Array.from({ length: SEGMENTS }, (_, i) => `${cacheNginx.base}/${hitKey}/${md5Value(segmentUrl('hit', i))}.ts`);
    const t = { disk: [] as number[], memory: [] as number[], nginx: [] as number[] };
    const sides = [
      async () => t.nginx.push(await curlAll(nginxUrls)),
      async () => t.disk.push(await curlAll(diskUrls)),
      async () => t.memory.push(await curlAll(memoryUrls)),
    ];
    // Each round starts with another side, so that no side always follows the same one.
    for (let r = 0; r < ROUNDS; r++) for (let k = 0; k < sides.length; k++) await sides[(r + k) % sides.length]();
    verdicts.push(
      { bench: 'hls_proxy.disk_hits', ratio: median(t.nginx) / median(t.disk), ratioIs: `nginx time / ours, ${SEGMENTS} cached segments by 8 clients`, better: 'higher', goal: 0.8, firstBar: 0.6, figures: { oursMs: median(t.disk), nginxMs: median(t.nginx) } },
      { bench: 'hls_proxy.memory_hits', ratio: median(t.nginx) / median(t.memory), ratioIs: `nginx time / ours from memory, ${SEGMENTS} segments by 8 clients`, better: 'higher', goal: 0.8, firstBar: 0.6, figures: { oursMs: median(t.memory), nginxMs: median(t.nginx) } },
      { bench: 'hls_proxy.memory_vs_disk', ratio: median(t.disk) / median(t.memory), ratioIs: 'disk time / memory time', better: 'higher', goal: 1, firstBar: 0.8, note: 'memory at least as fast as disk; the bar leaves room for noise', figures: { diskMs: median(t.disk), memoryMs: median(t.memory) } },
    );

    const agent = new Agent({ connections: 16 });
    // A miss as a viewer meets it: the origin answers after 20 ms. Each side asks for segments
    // nobody asked for before: ours of one set, nginx's cache of another, the direct request of a third.
    const delayedMisses = await proxiedSegments(diskProxy, 'dmiss', delayed.started.base);
    const cdn = { direct: [] as number[], ours: [] as number[], nginx: [] as number[] };
    for (let i = 0; i < MISSES; i++) {
      const sides = [
        async () => cdn.direct.push(await ttfb(`${delayed.started.base}/miss/s${i}.ts`, agent)),
        async () => cdn.ours.push(await ttfb(delayedMisses[i], agent)),
        async () => cdn.nginx.push(await ttfb(`${nginxCache.base}/nmiss/s${i}.ts`, agent)),
      ];
      for (let k = 0; k < sides.length; k++) await sides[(i + k) % sides.length]();
    }
    const cdnFigures = { oursMs: median(cdn.ours), directMs: median(cdn.direct), nginxCacheMs: median(cdn.nginx), originDelayMs: ORIGIN_DELAY_MS };
    verdicts.push(
      { bench: 'hls_proxy.miss_first_byte', ratio: median(cdn.ours) / median(cdn.direct), ratioIs: `ours / direct, time to first byte of a miss, origin answering after ${ORIGIN_DELAY_MS} ms`, better: 'lower', goal: 1.05, firstBar: 1.2, figures: cdnFigures },
      { bench: 'hls_proxy.miss_vs_nginx_cache', ratio: median(cdn.ours) / median(cdn.nginx), ratioIs: `ours / nginx proxy_cache, time to first byte of a miss, origin answering after ${ORIGIN_DELAY_MS} ms`, better: 'lower', goal: 1.2, firstBar: 2, figures: cdnFigures },
    );

    const missUrls = await proxiedSegments(diskProxy, 'miss');
    const relay = await startBareRelay(agent);
    const direct: number[] = [];
    const miss: number[] = [];
    const relayed: number[] = [];
    // The origin is nginx in its own process, on loopback.
    for (let i = 0; i < MISSES; i++) {
      const sides = [
        async () => direct.push(await ttfb(segmentUrl('miss', i), agent)),
        async () => miss.push(await ttfb(missUrls[i], agent)),
        async () => relayed.push(await ttfb(`${relay.base}/miss/s${i + 100}.ts`, agent)),
      ];
      for (let k = 0; k < sides.length; k++) await sides[(i + k) % sides.length]();
    }
    verdicts.push({
      bench: 'hls_proxy.miss_first_byte_loopback', ratio: median(miss) / median(direct), ratioIs: 'ours / direct, time to first byte of a miss, origin on loopback answering at once', better: 'lower', goal: null, firstBar: null,
      note: 'printed only: a direct request on loopback answers in under a millisecond, so any second hop costs about 2× there',
      // A bare relay in this process shows what the second hop costs by itself.
      figures: { oursMs: median(miss), directMs: median(direct), bareRelayMs: median(relayed) },
    });

    const loadUrls = await proxiedSegments(proxy, 'load');
    const relayUrls = Array.from({ length: SEGMENTS }, (_, i) => `${relay.base}/load/s${i}.ts`);
    const ours: number[] = [];
    const bare: number[] = [];
    for (let r = 0; r < 2; r++) {
      // Misses every round: the proxy's cache of the load set goes first.
      await rm(join(dir, 'docs', 'video_cache', md5Value(`${origin.base}/load/index.m3u8`)), { recursive: true, force: true });
      await proxy.clearCache();
      await proxiedSegments(proxy, 'load');
      ours.push(await loopP99(() => Promise.all([engineDownloads(), curlAll(loadUrls)])));
      bare.push(await loopP99(() => Promise.all([bareDownloads(agent), curlAll(relayUrls)])));
      await rm(join(dir, 'out'), { recursive: true, force: true });
    }
    relay.server.close();
    await agent.close();
    verdicts.push({
      bench: 'hls_proxy.loop_p99', ratio: median(ours) / median(bare), ratioIs: 'ours / bare pipelines and relay, event-loop p99 delay', better: 'lower', goal: 2, firstBar: 4,
      figures: { oursP99Ms: median(ours), bareP99Ms: median(bare), oursMaxOfRoundsMs: quantile(ours, 1), bareMaxOfRoundsMs: quantile(bare, 1) },
    });
    reportAll(verdicts);
  }, 600_000);
});
