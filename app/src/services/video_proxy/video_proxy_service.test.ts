/*
 * Runs a caching proxy against a loopback origin that serves playlists from a temporary folder,
 * then checks which requests reached that origin and what the preloader queued. The origin and its
 * folder live for the whole run, while the request log, the fault rules and the documents folder
 * are renewed before each test. Tests that need a started proxy get it from running(), which also
 * sets the shared clock and service. The variant picker is tested at the end on plain text.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MediaHostPolicy } from '@vod/platform/node';
import { FakeClock, FaultOrigin, captureLogs } from '@vod/platform/testing';
import { md5Value } from '../../utils/string_extensions.js';
import { VideoProxyServer } from './video_proxy_server.js';
import { VideoProxyService, firstVariant } from './video_proxy_service.js';

let origin: FaultOrigin;
let media: string;
let docs: string;
let service: VideoProxyService;

/**
 * Only the names of the segments matter: no segment file is written to the origin's folder. For n
 * = 2 the pairs flatten to an #EXTINF line, seg0.ts, an #EXTINF line, seg1.ts, between the header
 * and the end mark.
 */
const mediaPlaylist = (n: number): string =>
  ['#EXTM3U', '#EXT-X-TARGETDURATION:2', ...Array.from({ length: n }, (_, i) => [`#EXTINF:2.0,`, `seg${i}.ts`]).flat(), '#EXT-X-ENDLIST', ''].join('\n');

beforeAll(async () => {
  media = await mkdtemp(join(tmpdir(), 'proxy-svc-origin-'));
  await mkdir(join(media, 'low'));
  await mkdir(join(media, 'high'));
  await writeFile(join(media, 'low', 'index.m3u8'), mediaPlaylist(4));
  await writeFile(join(media, 'high', 'index.m3u8'), mediaPlaylist(12));
  // The first stream tag is followed by another tag, so it names no variant. The second yields
  // "/high/index.m3u8", which resolves from the origin's root, and the relative "low/index.m3u8"
  // must not be reached.
  await writeFile(
    join(media, 'master.m3u8'),
    ['#EXTM3U', '#EXT-X-STREAM-INF:BANDWIDTH=1', '#EXT-X-COMMENT:not a variant', '#EXT-X-STREAM-INF:BANDWIDTH=2', '/high/index.m3u8', '#EXT-X-STREAM-INF:BANDWIDTH=3', 'low/index.m3u8', ''].join('\n'),
  );
  origin = await FaultOrigin.start(media);
});
afterAll(async () => {
  await origin.close();
  await rm(media, { recursive: true, force: true });
});

beforeEach(async () => {
  docs = await mkdtemp(join(tmpdir(), 'proxy-svc-'));
  // The origin outlives the single test, so its log is emptied in place; the request counts below
  // would otherwise include earlier tests.
  origin.log.length = 0;
  origin.rules.clear();
});
afterEach(async () => {
  // Closed before its folder is removed, because the proxy keeps files there. The hook also runs
  // after the firstVariant tests, which create no service: it then closes the last one again, or
  // finds undefined when they run alone.
  await service?.onClose();
  await rm(docs, { recursive: true, force: true });
});

let clock: FakeClock;

async function running(): Promise<VideoProxyService> {
  // Fake time: the preloader's queue stays as scheduled.
  clock = new FakeClock();
  // Just this origin's port is admitted on loopback. The service judges its direct fetches by the
  // same policy, which the test with a second origin depends on.
  const hostPolicy = new MediaHostPolicy({ allowedLocalOrigins: [`127.0.0.1:${origin.port}`] });
  service = await new VideoProxyService({ documentsDir: () => docs, clock, hostPolicy }).init();
  return service;
}

const queuedOf = (s: VideoProxyService): { url: string; priority: number }[] => [...(s.server?.preloader.queued ?? [])];

describe('VideoProxyService', () => {
  it('while not running hands back addresses unchanged, sizes 0 and does nothing', async () => {
    // A plain file stands where the documents folder should be, so the proxy cannot start. init()
    // catches that error, logs it and still resolves, leaving isRunning false.
    await writeFile(join(docs, 'blocker'), 'x');
    const logs = captureLogs();
    service = await new VideoProxyService({ documentsDir: () => join(docs, 'blocker') }).init();
    logs.restore();
    expect(logs.lines.some((l) => l.includes('the caching proxy did not start'))).toBe(true);
    expect(service.isRunning.value).toBe(false);
    expect(service.baseUrl.value).toBeUndefined();
    expect(service.proxyUrl(origin.url('/low/index.m3u8'))).toBe(origin.url('/low/index.m3u8'));
    expect(await service.getCacheSize()).toBe(0);
    await service.clearCache();
    await service.preloadM3u8Video(origin.url('/low/index.m3u8'));
    expect(origin.log).toEqual([]);
  });

  it('starts the proxy and hands out its addresses', async () => {
    const s = await running();
    expect(s.isRunning.value).toBe(true);
    expect(s.baseUrl.value).toMatch(/^http:\/\/localhost:\d+$/);
    const url = origin.url('/low/index.m3u8');
    // The MD5 of the address is both the file name and the path parameter. Warming passes the same
    // key to the preloader to name the playlist whose segments it wants queued.
    expect(s.proxyUrl(url)).toBe(`${s.baseUrl.value}/${md5Value(url)}.m3u8?url=${encodeURIComponent(url)}&path=${md5Value(url)}`);
  });

  it('warms a media playlist: fetched through the proxy, its first segments queued from 3000', async () => {
    const s = await running();
    // Set after the start and still effective, since the headers are read when a warming makes its
    // requests.
    s.setUa({ 'User-Agent': 'VodApp/2', Referer: 'http://site.example/' });
    const url = origin.url('/low/index.m3u8');
    await s.preloadM3u8Video(url);
    // Priorities fall by one per segment: seg0 gets 3000 and seg3 gets 2997.
    expect(queuedOf(s)).toEqual([0, 1, 2, 3].map((i) => ({ url: origin.url(`/low/seg${i}.ts`), priority: 3000 - i })));
    // The playlist is asked for twice: directly, to see whether it is a master, and then by the
    // proxy. Both requests must carry the source's headers.
    const [direct, proxied] = origin.requestsOf('/low/index.m3u8');
    for (const sent of [direct, proxied]) expect([sent.headers['user-agent'], sent.headers.referer]).toEqual(['VodApp/2', 'http://site.example/']);
  });

  it('warms a master through its first variant that has a URI line', async () => {
    const s = await running();
    await s.preloadM3u8Video(origin.url('/master.m3u8'));
    // The master is read once, directly. Its variant is read directly, found to be a media
    // playlist, and fetched again through the proxy, which makes three requests.
    expect(origin.log.map((e) => e.path)).toEqual(['/master.m3u8', '/high/index.m3u8', '/high/index.m3u8']);
    expect(queuedOf(s).slice(0, 10).map((t) => t.priority)).toEqual([3000, 2999, 2998, 2997, 2996, 2995, 2994, 2993, 2992, 2991]);
    expect(queuedOf(s)[0].url).toBe(origin.url('/high/seg0.ts'));
  });

  it('queues nothing for a playlist the proxy answers from an earlier run\'s file', async () => {
    const url = origin.url('/low/index.m3u8');
    let s = await running();
    await s.preloadM3u8Video(url);
    // running() overwrites the shared service, so the first one has to be closed here; afterEach
    // would reach just the second.
    await s.onClose();
    s = await running();
    await s.preloadM3u8Video(url);
    expect(queuedOf(s)).toEqual([]);
    // Two requests come from the first run and one from the second, whose direct read still goes
    // to the origin while the proxy answers from the file kept in the same documents folder.
    expect(origin.requestsOf('/low/index.m3u8')).toHaveLength(3);
  });

  // The self-listing master stops after one request because its variant was already seen. The
  // nested ones are read at depths 0 to 3; at depth 3, depth + 1 reaches the limit of 4 and the
  // warming throws, which preloadM3u8Video catches.
  it.each([
    ['a master that lists itself', '/self.m3u8', 1],
    ['masters nested past four', '/deep0.m3u8', 4],
  ])('ends the warming of %s after %i requests', async (_name, path, requests) => {
    await writeFile(join(media, 'self.m3u8'), '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nself.m3u8\n');
    // deep4 and deep5 exist too, so the depth limit ends the chain and not a missing playlist.
    for (let i = 0; i < 6; i++) await writeFile(join(media, `deep${i}.m3u8`), `#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\ndeep${i + 1}.m3u8\n`);
    const s = await running();
    await s.preloadM3u8Video(origin.url(path));
    expect(origin.log).toHaveLength(requests);
    expect(queuedOf(s)).toEqual([]);
  });

  it('ends a warming whose origin stalls after a minute', async () => {
    origin.rules.set('/low/index.m3u8', { delayMs: 120_000 });
    const s = await running();
    let ended = false;
    const warming = s.preloadM3u8Video(origin.url('/low/index.m3u8')).then(() => (ended = true));
    // Waits in real time until the request has arrived, so that the abort hits a stalled reply.
    // The time limit was armed before that request, so 59 s plus 1 s on the fake clock makes
    // exactly the 60 s.
    await vi.waitFor(() => expect(origin.log).toHaveLength(1));
    await clock.advance(59_000);
    expect(ended).toBe(false);
    await clock.advance(1_000);
    await warming;
    expect(queuedOf(s)).toEqual([]);
  });

  it('warms nothing on another loopback origin', async () => {
    // It serves the same folder, so the playlist exists there; what differs is the port, which the
    // policy does not list.
    const other = await FaultOrigin.start(media);
    try {
      const s = await running();
      await s.preloadM3u8Video(other.url('/low/index.m3u8'));
      expect(other.log).toEqual([]);
      expect(queuedOf(s)).toEqual([]);
    } finally {
      await other.close();
    }
  });

  // The first two cases end in an error that preloadM3u8Video swallows. The last one returns
  // quietly, as the line after its stream tag is empty and firstVariant gives undefined.
  it.each([
    ['an unreachable address', 'http://127.0.0.1:1/x.m3u8'],
    ['a missing playlist', '/none.m3u8'],
    ['a master without variants', '/nomaster.m3u8'],
  ])('returns without effect for %s', async (_name, path) => {
    await writeFile(join(media, 'nomaster.m3u8'), '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\n');
    const s = await running();
    await s.preloadM3u8Video(path.startsWith('http') ? path : origin.url(path));
    expect(queuedOf(s)).toEqual([]);
  });

  it('reports and clears the cache through the proxy', async () => {
    const s = await running();
    await s.preloadM3u8Video(origin.url('/low/index.m3u8'));
    // The stored playlist alone must give a size above zero.
    expect(await s.getCacheSize()).toBeGreaterThan(0);
    await s.clearCache();
    expect(await s.getCacheSize()).toBe(0);
  });

  it('keeps headers set before the start', async () => {
    const server = new VideoProxyServer({ documentsDir: () => docs, clock: new FakeClock() });
    // With the server handed in, setUa and init both work on this one instance, so the headers are
    // in place before it is initialized.
    service = new VideoProxyService({ documentsDir: () => docs, server });
    service.setUa({ Referer: 'http://r/' });
    await service.init();
    expect(server.configuredHeaders()).toEqual({ Referer: 'http://r/' });
  });
});

describe('firstVariant', () => {
  // The rows cover a trailing carriage return, which is trimmed, a tag followed by a blank line,
  // which is passed over for the next tag, a tag on the last line with nothing after it, and a
  // text without any stream tag.
  it.each([
    ['#EXTM3U\n#EXT-X-STREAM-INF:B=1\r\nv1.m3u8\r\n', 'v1.m3u8'],
    ['#EXT-X-STREAM-INF:B=1\n\n#EXT-X-STREAM-INF:B=2\nv2.m3u8', 'v2.m3u8'],
    ['#EXT-X-STREAM-INF:B=1', undefined],
    ['#EXTM3U\nseg.ts', undefined],
  ])('%j gives %s', (text, variant) => expect(firstVariant(text)).toBe(variant));
});
