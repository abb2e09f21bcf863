/*
 * Runs a real proxy server against a fault-injecting origin on loopback and checks three things:
 * what a player receives, what the origin was asked, and what is left in the cache folder. A test
 * usually takes an entry address from `proxyUrl`, fetches the rewritten playlist through it, picks
 * a listed address out of that text and fetches that. The order matters, because a segment address
 * is refused until its playlist has gone through the proxy. The origin and its media folder last
 * for the whole run, while the proxy and its documents folder are made anew for each test.
 */
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import type { IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MediaHostPolicy, MediaRelay } from '@vod/platform/node';
import { FakeClock, FaultOrigin, trickleHead } from '@vod/platform/testing';
import { md5Value } from '../../utils/string_extensions.js';
import { MAX_ALLOWED_KEYS, VideoProxyServer } from './video_proxy_server.js';
import { PROXY_USER_AGENT } from './video_proxy_config.js';

interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * The hooks and tests below share these. Tests that need other options close `proxy` and assign a
 * new server to the same variable, so that `afterEach` closes whichever one is current.
 */
let origin: FaultOrigin;
let media: string;
let docs: string;
let proxy: VideoProxyServer;
/**
 * Random contents of different lengths: a body that equals one of them can only have come from
 * that segment, and the length alone already tells them apart.
 */
const SEG = [randomBytes(40_000), randomBytes(30_000), randomBytes(20_000)];
/**
 * Big enough to be caught in mid-transfer: at 256 KiB a second it takes about 8 s, and a cut after
 * 100,000 bytes leaves most of it unsent.
 */
const BIG = randomBytes(2 * 1024 * 1024);
/** Cache files this size are read whole on the loop, into reused buffers. */
const PAIR = [randomBytes(1024 * 1024), randomBytes(1024 * 1024)];

/**
 * Resolves for any complete answer, error statuses included, and does not follow redirects, so a
 * 301 and its Location can be checked. It rejects when the connection fails or the body breaks
 * off. `agent: false` gives each request a connection of its own, so no test inherits a kept-alive
 * socket from another.
 */
function get(url: string, headers: Record<string, string> = {}, onResponse?: (abort: () => void) => void): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      // Called once the head has arrived and before the body is read, which lets a test leave in
      // the middle of a body. Destroying the request then rejects the promise.
      onResponse?.(() => req.destroy());
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/** The proxy address of a resource a rewritten playlist lists. */
function listed(playlist: string, ending: string): string {
  // The origin address sits percent-encoded in the proxy address, so a line has to be decoded
  // before a plain ending such as `seg0.ts` can be found in it. The first matching line wins.
  const line = playlist.split('\n').find((l) => decodeURIComponent(l).includes(ending) || decodeURIComponent(l).includes(`${ending}"`));
  if (!line) throw new Error(`no ${ending} in ${playlist}`);
  const at = line.indexOf('http://localhost:');
  return line.slice(at).replace(/".*$/, '').trim();
}

/** The test origin is on loopback: it alone is let through. */
const originOnly = (): MediaHostPolicy => new MediaHostPolicy({ allowedLocalOrigins: [`127.0.0.1:${origin.port}`] });

/**
 * The extra tags go before the first segment, so a key tag given there applies to every segment.
 * The empty last element gives the text its final line break.
 */
const playlistOf = (segments: string[], extra: string[] = []): string =>
  ['#EXTM3U', '#EXT-X-TARGETDURATION:2', ...extra, ...segments.flatMap((s) => ['#EXTINF:2.0,', s]), '#EXT-X-ENDLIST', ''].join('\n');

beforeAll(async () => {
  media = await mkdtemp(join(tmpdir(), 'proxy-origin-'));
  await mkdir(join(media, 'v'), { recursive: true });
  for (const [i, seg] of SEG.entries()) await writeFile(join(media, 'v', `seg${i}.ts`), seg);
  await writeFile(join(media, 'v', 'big.ts'), BIG);
  for (const [i, body] of PAIR.entries()) await writeFile(join(media, 'v', `pair${i}.ts`), body);
  await writeFile(join(media, 'v', 'pair.m3u8'), playlistOf(['pair0.ts', 'pair1.ts']));
  // The segments and the key are given by relative addresses, so the proxy must resolve them
  // against the playlist's own address before it can rewrite them.
  await writeFile(join(media, 'v', 'index.m3u8'), playlistOf(['seg0.ts', 'seg1.ts', 'seg2.ts'], ['#EXT-X-KEY:METHOD=AES-128,URI="../k/enc.key",IV=0x1']));
  await writeFile(join(media, 'v', 'big.m3u8'), playlistOf(['big.ts']));
  await mkdir(join(media, 'k'));
  await writeFile(join(media, 'k', 'enc.key'), randomBytes(16));
  // These are gzip bytes under a playlist name; they are readable as a playlist only when the
  // origin also sends a matching `content-encoding`, which the test that uses the file sets by a
  // rule.
  await writeFile(join(media, 'v', 'gz.m3u8'), gzipSync(playlistOf(['seg0.ts'])));
  await writeFile(join(media, 'v', 'binary.m3u8'), Buffer.from([0x23, 0x45, 0x58, 0, 1, 2]));
  await writeFile(join(media, 'v', 'html.m3u8'), '<html>no playlist</html>');
  await writeFile(join(media, 'v', 'empty.m3u8'), '');
  await mkdir(join(media, 'moved'));
  // Lists `seg0.ts` relatively from another folder, so the rewritten text shows which address was
  // used as the base. No such segment is written in `moved`; the redirect test looks at the text
  // alone.
  await writeFile(join(media, 'moved', 'index.m3u8'), playlistOf(['seg0.ts']));
  origin = await FaultOrigin.start(media);
});
afterAll(async () => {
  await origin.close();
  await rm(media, { recursive: true, force: true });
});

beforeEach(async () => {
  docs = await mkdtemp(join(tmpdir(), 'proxy-docs-'));
  // The origin outlives each test, so rules and logged requests of the previous one must go, or
  // request counts and answers would carry over.
  origin.rules.clear();
  origin.log.length = 0;
  proxy = new VideoProxyServer({ hostPolicy: originOnly(), documentsDir: () => docs, firstPort: 9200 });
  await proxy.initialize();
  // The start does not wait for the index's scan; a late scan would count the files of a test.
  await vi.waitFor(() => expect(proxy.cacheManager.isInitialized).toBe(true));
});
// The server is closed before its folder is removed, so that it is not still working in a folder
// that is being deleted.
afterEach(async () => {
  await proxy.close();
  await rm(docs, { recursive: true, force: true });
});

/**
 * Lists folders as well as files, as paths relative to the cache root, which is why callers filter
 * by ending. It rejects if the cache folder itself does not exist.
 */
const cacheFiles = async (): Promise<string[]> => (await readdir(join(docs, 'video_cache'), { recursive: true })).map(String).sort();

describe('VideoProxyServer routing', () => {
  it('answers bad and foreign requests with their texts, and only what the app asked for', async () => {
    // Handing the address out is what makes its key known. Without this line the rows that expect
    // "address not listed" would get "unknown key" instead.
    const entry = proxy.proxyUrl(origin.url('/v/index.m3u8'));
    const key = md5Value(origin.url('/v/index.m3u8'));
    const base = proxy.baseUrl as string;
    const u = encodeURIComponent(origin.url('/v/index.m3u8'));
    // Each row gives address, request headers, status and text. A key that is one character short
    // or in upper case is treated like a missing one. The `seg0.ts` row names a file the origin
    // really has, but its playlist has not been fetched yet, so it is not listed. The last two
    // rows use the valid entry address, so the Host header alone can be the cause of the refusal;
    // `localhost:1` shows that the port has to match too.
    const cases: [string, Record<string, string>, number, string][] = [
      [`${base}/?url=${u}`, {}, 500, 'path参数缺失'],
      [`${base}/?url=${u}&path=${key.slice(1)}`, {}, 500, 'path参数缺失'],
      [`${base}/?url=${u}&path=${key.toUpperCase()}`, {}, 500, 'path参数缺失'],
      [`${base}/?path=${key}`, {}, 404, 'URL参数缺失'],
      [`${base}/?url=${encodeURIComponent('ftp://127.0.0.1/v/index.m3u8')}&path=${key}`, {}, 403, 'Forbidden: only http and https addresses'],
      [`${base}/?url=${encodeURIComponent(`${origin.url('/v/')}${'a'.repeat(8200)}.ts`)}&path=${key}`, {}, 403, 'Forbidden: address too long'],
      [`${base}/?url=${u}&path=${'0'.repeat(32)}`, {}, 403, 'Forbidden: unknown key'],
      [`${base}/?url=${encodeURIComponent(origin.url('/v/seg0.ts'))}&path=${key}`, {}, 403, 'Forbidden: address not listed for this key'],
      [`${base}/?url=${encodeURIComponent('http://169.254.169.254/latest')}&path=${key}`, {}, 403, 'Forbidden: address not listed for this key'],
      [entry, { Host: `evil.example:${proxy.port}` }, 403, 'Forbidden: not a loopback host'],
      [entry, { Host: 'localhost:1' }, 403, 'Forbidden: not a loopback host'],
    ];
    for (const [url, headers, status, text] of cases) {
      const reply = await get(url, headers);
      // The start of the address is part of the compared value so that a failure names its row; it
      // is cut to 120 characters because one row is over 8,000 long.
      expect([url.slice(0, 120), reply.status, reply.body.toString('utf8')]).toEqual([url.slice(0, 120), status, text]);
      expect(reply.headers['access-control-allow-origin']).toBe('*');
      expect(reply.headers['access-control-allow-credentials']).toBeUndefined();
    }
    // Every refusal above was decided inside the proxy: the origin did not see a single request.
    expect(origin.log).toEqual([]);
  });

  it('answers 408 to a head that trickles in, within its 5 s and the check after it', async () => {
    // The helper gives up at 15 s, well past the 8 s asserted below and short of the test's own 20
    // s. A server that never answers therefore fails on an assertion rather than on the timeout.
    const { answer, heldMs } = await trickleHead(proxy.port as number, { giveUpMs: 15_000 });
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(heldMs).toBeLessThan(8_000);
  }, 20_000);

  it('serves the addresses of the most recent playlists only, the least recently handed out going first', async () => {
    // The addresses differ in their query alone: each gets its own key, while the origin can
    // answer all of them from the same file.
    const urls = Array.from({ length: MAX_ALLOWED_KEYS + 1 }, (_, i) => origin.url(`/v/index.m3u8?n=${i}`));
    const entries = urls.map((url) => proxy.proxyUrl(url));
    // The first is handed out again: the second is now the least recent.
    proxy.proxyUrl(urls[0]);
    proxy.proxyUrl(origin.url('/v/index.m3u8?n=last'));
    const refused = await get(entries[1]);
    expect([refused.status, refused.body.toString('utf8')]).toEqual([403, 'Forbidden: unknown key']);
    expect((await get(entries[0])).status).toBe(200);
    // The single request belongs to `entries[0]`; the refused entry was turned away without asking
    // the origin.
    expect(origin.log).toHaveLength(1);
  });

  it('answers OPTIONS with 204, other methods with 405, a head over 16 KiB with 431, and ignores extra keys', async () => {
    const entry = proxy.proxyUrl(origin.url('/v/index.m3u8'));
    const options = await new Promise<number>((resolve, reject) => {
      const req = httpRequest(entry, { method: 'OPTIONS', agent: false }, (res) => {
        expect(res.headers['access-control-allow-origin']).toBe('*');
        // The body has to be drained even though it is not looked at, or the response would stay
        // paused and hold its connection.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end();
    });
    expect(options).toBe(204);
    const post = await new Promise<number>((resolve, reject) => {
      const req = httpRequest(entry, { method: 'POST', agent: false }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end();
    });
    expect(post).toBe(405);
    // The value alone is 17 KiB, so the limit is passed whatever else the head contains.
    expect((await get(entry, { 'X-Big': 'a'.repeat(17 * 1024) })).status).toBe(431);
    // `videoVid` is a query key the proxy has no use for; the request must still be matched by
    // `url` and `path` and succeed.
    const withVid = await get(`${entry}&videoVid=${md5Value('12_第1集')}`);
    expect(withVid.status).toBe(200);
  });
});

describe('VideoProxyServer upstream hosts', () => {
  let canary: FaultOrigin;
  beforeAll(async () => {
    // A second origin over the same media folder on another port. The files asked for exist there,
    // so a request that slipped through would succeed and show in its log, instead of failing for
    // some unrelated reason.
    canary = await FaultOrigin.start(media);
    // The playlists below must contain the second origin's port, which is known only once it has
    // started, so they are written here and not with the other media.
    const other = (host: string, path: string): string => `http://${host}:${canary.port}${path}`;
    await mkdir(join(media, 'h'), { recursive: true });
    await writeFile(join(media, 'h', 'lists.m3u8'), playlistOf([other('127.0.0.1', '/v/seg0.ts')]));
    // The segment is on the permitted origin and the key is not, so the key address is tested by
    // itself. It also spells loopback as `localhost` rather than as a number.
    await writeFile(join(media, 'h', 'key.m3u8'), playlistOf(['../v/seg1.ts'], [`#EXT-X-KEY:METHOD=AES-128,URI="${other('localhost', '/k/enc.key')}",IV=0x1`]));
    await writeFile(join(media, 'h', 'v6.m3u8'), playlistOf([other('[::1]', '/v/seg0.ts')]));
    // `/hop.ts` lies on the permitted origin and passes the first check; the rule set below then
    // redirects it to the other one. This shows that the target of a redirect is checked as well
    // as the listed address.
    await writeFile(join(media, 'h', 'hop.m3u8'), playlistOf(['/hop.ts']));
  });
  afterAll(() => canary.close());
  // Runs after the file-level `beforeEach`, which clears the origin's rules, so the two redirects
  // set here survive into the test.
  beforeEach(() => {
    canary.log.length = 0;
    origin.rules.set('/away.m3u8', { redirectTo: `http://127.0.0.1:${canary.port}/moved/index.m3u8` });
    origin.rules.set('/hop.ts', { redirectTo: `http://localhost:${canary.port}/v/seg2.ts` });
  });

  /** The proxy answer of a playlist, or of the resource it lists whose address ends so. */
  async function through(server: VideoProxyServer, path: string, ending: string | undefined): Promise<Reply> {
    const playlist = await get(server.proxyUrl(origin.url(path)));
    return ending === undefined ? playlist : get(listed(playlist.body.toString('utf8'), ending));
  }

  const cases: [string, string, string | undefined][] = [
    ['a redirected playlist', '/away.m3u8', undefined],
    ['a listed segment', '/h/lists.m3u8', 'seg0.ts'],
    ['a key', '/h/key.m3u8', 'enc.key'],
    ['a redirected segment', '/h/hop.m3u8', 'hop.ts'],
    ['a listed IPv6 loopback segment', '/h/v6.m3u8', 'seg0.ts'],
  ];

  it.each(cases)('refuses %s on another loopback origin with 403 and a text', async (_name, path, ending) => {
    const reply = await through(proxy, path, ending);
    expect([reply.status, reply.body.toString('utf8')]).toEqual([403, 'Forbidden: loopback or link-local address']);
    // The refusal has to come before any connection: an empty log shows that the forbidden origin
    // was not contacted and its answer thrown away.
    expect(canary.log).toEqual([]);
  });

  // The counterpart of the refusals: the same four addresses succeed under a wider policy, so the
  // 403s come from the policy and not from a broken playlist or a missing file. The IPv6 row is
  // left out.
  it.each(cases.slice(0, 4))('fetches %s there when loopback is allowed', async (_name, path, ending) => {
    // The server made by `beforeEach` must be closed before the variable is reassigned; afterwards
    // nothing would refer to it and it would stay open.
    await proxy.close();
    proxy = new VideoProxyServer({ hostPolicy: new MediaHostPolicy({ allowLoopback: true }), documentsDir: () => docs });
    await proxy.initialize();
    const reply = await through(proxy, path, ending);
    expect(reply.status).toBe(200);
    expect(canary.log.length).toBeGreaterThan(0);
  });
});

describe('VideoProxyServer playlists', () => {
  it('rewrites the first answer, stores it, registers it, and answers the second from its file', async () => {
    const url = origin.url('/v/index.m3u8');
    // `Connection: x-trace` declares `X-Trace` a header for this hop, so it must not be passed on,
    // whereas `X-Other` is an ordinary header and must be. The cookie, origin and accept-encoding
    // are the player's own and are dropped as well.
    const first = await get(proxy.proxyUrl(url), { 'User-Agent': 'hls-player', Cookie: 'sid=1', Origin: 'http://localhost:5173', 'Accept-Encoding': 'gzip', Connection: 'x-trace', 'X-Trace': '1', 'X-Other': '2' });
    expect(first.status).toBe(200);
    expect(first.headers['content-type']).toBe('application/vnd.apple.mpegurl');
    expect(first.headers['access-control-allow-origin']).toBe('*');
    // This header's absence marks an answer made from the origin's reply; the answer from the
    // stored file, checked further down, carries it. The pair tells the two paths apart.
    expect(first.headers['access-control-allow-methods']).toBeUndefined();
    const text = first.body.toString('utf8');
    const key = md5Value(url);
    // The key file's proxy address carries the playlist's key in `path`, not one of its own. That
    // is how the proxy can check that the address was listed by that playlist.
    expect(text).toContain(`URI="${proxy.baseUrl}/?url=${encodeURIComponent(origin.url('/v/../k/enc.key'))}&path=${key}"`);
    // The key's address stands inside a tag and does not begin its line, so exactly the three
    // segments are counted.
    expect(text.split('\n').filter((l) => l.startsWith(`${proxy.baseUrl}/?url=`))).toHaveLength(3);
    const sent = origin.requestsOf('/v/index.m3u8')[0].headers;
    expect(Object.keys(sent).filter((n) => ['cookie', 'origin', 'accept-encoding', 'x-trace'].includes(n))).toEqual([]);
    expect(sent['user-agent']).toBe(PROXY_USER_AGENT);
    expect(sent['x-other']).toBe('2');
    // The preloader gets the origin addresses in playlist order, not the rewritten ones.
    expect(proxy.preloader.playlist(key)?.segmentUrls).toEqual([0, 1, 2].map((i) => origin.url(`/v/seg${i}.ts`)));
    // Folders are named by the MD5 of the playlist address and files by the MD5 of their own
    // address, so for the playlist itself both names are the same.
    expect(existsSync(join(docs, 'video_cache', key, `${md5Value(url)}.m3u8`))).toBe(true);

    const second = await get(proxy.proxyUrl(url));
    expect(second.body.toString('utf8')).toBe(text);
    expect(second.headers['access-control-allow-methods']).toBe('GET, POST, PUT, DELETE, OPTIONS');
    expect(origin.requestsOf('/v/index.m3u8')).toHaveLength(1);
    const key1 = await get(listed(text, 'enc.key'));
    expect(key1.status).toBe(200);
  });

  it('answers a range probe of a playlist with the whole rewritten playlist', async () => {
    const url = origin.url('/v/index.m3u8');
    const probe = await get(proxy.proxyUrl(url), { Range: 'bytes=0-0' });
    expect(probe.status).toBe(200);
    expect(probe.body.toString('utf8').split('\n').filter((l) => l.startsWith(`${proxy.baseUrl}/?url=`))).toHaveLength(3);
    // The range must not reach the origin: one byte of the source text could not be rewritten, and
    // byte positions in the source do not match those in the longer rewritten text.
    expect(origin.requestsOf('/v/index.m3u8')[0].headers.range).toBeUndefined();
  });

  it('follows redirects by hand and resolves against the address that answered', async () => {
    origin.rules.set('/r1.m3u8', { redirectTo: '/r2.m3u8' });
    // This location is relative, so it has to be resolved against `/r2.m3u8`, the address that
    // sent it.
    origin.rules.set('/r2.m3u8', { redirectTo: 'moved/index.m3u8' });
    const reply = await get(proxy.proxyUrl(origin.url('/r1.m3u8')));
    expect(reply.status).toBe(200);
    expect(decodeURIComponent(reply.body.toString('utf8'))).toContain(`url=${origin.url('/moved/seg0.ts')}&`);
    expect(origin.log.map((e) => e.path)).toEqual(['/r1.m3u8', '/r2.m3u8', '/moved/index.m3u8']);
  });

  // The columns are rules, path, expected status and number of origin requests. Two outcomes are
  // told apart: 301 sends the player to the original address, 500 carries a text. The loop costs
  // six requests, the first and five followed redirects. A redirect that points at MP4, by its
  // address or its content type, is not followed, so it costs one. None of the failures here is
  // retried.
  it.each([
    ['a redirect loop: six requests, then 301', { '/loop.m3u8': { redirectTo: '/loop.m3u8' } }, '/loop.m3u8', 301, 6],
    ['a redirect towards MP4', { '/tomp4.m3u8': { redirectTo: '/movie.mp4' } }, '/tomp4.m3u8', 301, 1],
    ['a redirect with an MP4 content type', { '/typed.m3u8': { redirectTo: '/x', headers: { 'content-type': 'video/mp4' } } }, '/typed.m3u8', 301, 1],
    ['a bad location', { '/bad.m3u8': { redirectTo: 'http://[::1' } }, '/bad.m3u8', 301, 1],
    ['a server error', { '/v/index.m3u8': { status: 503 } }, '/v/index.m3u8', 301, 1],
    ['a 404', {}, '/v/missing.m3u8', 500, 1],
    ['a 403', { '/v/index.m3u8': { status: 403 } }, '/v/index.m3u8', 500, 1],
    ['a binary body', {}, '/v/binary.m3u8', 500, 1],
    ['a body without #EXTM3U', {}, '/v/html.m3u8', 500, 1],
    ['an empty body', {}, '/v/empty.m3u8', 500, 1],
  ])('%s', async (_name, rules, path, status, requests) => {
    for (const [p, rule] of Object.entries(rules)) origin.rules.set(p, rule);
    const reply = await get(proxy.proxyUrl(origin.url(path)));
    expect(reply.status).toBe(status);
    // The location is the address the player first asked for, even when redirects were followed
    // before giving up.
    if (status === 301) expect(reply.headers.location).toBe(origin.url(path));
    else expect(reply.body.toString('utf8')).toBe('获取M3U8内容失败');
    expect(origin.log).toHaveLength(requests);
  });

  it('refuses a playlist over 8 MiB', async () => {
    // Each repeated line is 15 bytes, so the body is about 10.5 million bytes against a limit of
    // 8,388,608. It is otherwise a valid start of a playlist, which leaves its size as the reason
    // for the refusal.
    await writeFile(join(media, 'v', 'huge.m3u8'), `#EXTM3U\n${'#EXT-X-COMMENT\n'.repeat(700_000)}`);
    const reply = await get(proxy.proxyUrl(origin.url('/v/huge.m3u8')));
    expect([reply.status, reply.body.toString('utf8')]).toEqual([500, '获取M3U8内容失败']);
  });

  it('decodes a playlist the origin gzips anyway', async () => {
    origin.rules.set('/v/gz.m3u8', { headers: { 'content-encoding': 'gzip' } });
    const reply = await get(proxy.proxyUrl(origin.url('/v/gz.m3u8')));
    expect(reply.status).toBe(200);
    // The body is sent decoded, so passing the origin's `content-encoding` along would make the
    // player try to unzip plain text.
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(decodeURIComponent(reply.body.toString('utf8'))).toContain(origin.url('/v/seg0.ts'));
  });

  it('sends the configured headers in place of the default user agent', async () => {
    proxy.customHeaders = { 'User-Agent': 'VodApp/1', Referer: 'http://site.example/' };
    // The player sends both headers too, which shows that the configured ones win over the
    // player's values and not just over the default. The names differ in case, and still one value
    // arrives for each.
    await get(proxy.proxyUrl(origin.url('/v/index.m3u8')), { 'user-agent': 'hls-player', referer: 'http://localhost/' });
    const sent = origin.log[0].headers;
    expect([sent['user-agent'], sent.referer]).toEqual(['VodApp/1', 'http://site.example/']);
  });
});

describe('VideoProxyServer media', () => {
  // Fetching the playlist is more than a way to get its text: it registers the listed addresses,
  // without which the segment requests that follow would be refused.
  async function playlist(path = '/v/index.m3u8'): Promise<string> {
    return (await get(proxy.proxyUrl(origin.url(path)))).body.toString('utf8');
  }

  it('relays a miss while caching it, then answers from the file, ranges with 206', async () => {
    const text = await playlist();
    const seg = listed(text, 'seg1.ts');
    const first = await get(seg);
    expect([first.status, first.headers['content-type'], first.headers['content-length']]).toEqual([200, 'video/mp2t', String(SEG[1].length)]);
    expect(first.body.equals(SEG[1])).toBe(true);
    const key = md5Value(origin.url('/v/index.m3u8'));
    // The file may appear shortly after the player has its last byte, so its presence is polled.
    // Asking again too early could go to the origin and spoil the request count below.
    await vi.waitFor(() => expect(existsSync(join(docs, 'video_cache', key, `${md5Value(origin.url('/v/seg1.ts'))}.ts`))).toBe(true));
    const second = await get(seg);
    expect(second.body.equals(SEG[1])).toBe(true);
    const part = await get(seg, { Range: 'bytes=10-19' });
    expect([part.status, part.headers['content-range']]).toEqual([206, `bytes 10-19/${SEG[1].length}`]);
    // A range includes both its ends, while `subarray` excludes its second: `bytes=10-19` is ten
    // bytes, so the slice runs from 10 to 20.
    expect(part.body.equals(SEG[1].subarray(10, 20))).toBe(true);
    expect(origin.requestsOf('/v/seg1.ts')).toHaveLength(1);
    // The stored playlist is on disk too, but the index counts the segment alone.
    expect(proxy.cacheManager.stats.fileCount).toBe(1);
    expect((await cacheFiles()).filter((f) => f.endsWith('.temp'))).toEqual([]);
  });

  it('answers 404 and 403 of the origin with a 301 at once', async () => {
    const text = await playlist();
    for (const status of [404, 403]) {
      // Emptied on each pass so that the count covers this status only, without the playlist
      // request or the previous round.
      origin.log.length = 0;
      origin.rules.set('/v/seg0.ts', { status });
      const reply = await get(listed(text, 'seg0.ts'));
      expect([reply.status, reply.headers.location]).toEqual([301, origin.url('/v/seg0.ts')]);
      expect(origin.log).toHaveLength(1);
    }
  });

  it('tries three times a second apart: 500 twice, then 200', async () => {
    const text = await playlist();
    // The rule applies to the first two requests and then lapses, so the third attempt gets the
    // real file.
    origin.rules.set('/v/seg0.ts', { status: 500, times: 2 });
    const started = Date.now();
    const reply = await get(listed(text, 'seg0.ts'));
    expect(reply.status).toBe(200);
    expect(reply.body.equals(SEG[0])).toBe(true);
    expect(origin.requestsOf('/v/seg0.ts')).toHaveLength(3);
    // Three attempts have two pauses of a second between them, about 2,000 ms; the bound leaves
    // 100 ms for timer inaccuracy.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1900);
  });

  it('gives up with a 301 after a third failure', async () => {
    const text = await playlist();
    origin.rules.set('/v/seg0.ts', { status: 502 });
    const reply = await get(listed(text, 'seg0.ts'));
    expect([reply.status, reply.headers.location]).toEqual([301, origin.url('/v/seg0.ts')]);
    expect(origin.requestsOf('/v/seg0.ts')).toHaveLength(3);
  });

  it('a player that leaves mid-body cancels the origin and keeps no file', async () => {
    const text = await playlist('/v/big.m3u8');
    origin.rules.set('/v/big.ts', { bytesPerSecond: 256 * 1024 });
    // The player leaves 300 ms after the head arrives, when about 77 KB of the 2 MiB can have been
    // sent at this speed.
    const reply = get(listed(text, 'big.ts'), {}, (abort) => setTimeout(abort, 300));
    await expect(reply).rejects.toThrow();
    await vi.waitFor(async () => {
      const files = await cacheFiles();
      expect(files.filter((f) => f.endsWith('.temp') || f.endsWith('.ts'))).toEqual([]);
    });
    // A transfer still running would hold its temporary file for seconds.
    expect(origin.requestsOf('/v/big.ts')).toHaveLength(1);
    expect(proxy.cacheManager.stats.fileCount).toBe(0);
  });

  it('a cut origin body ends the player body with an error and keeps no file', async () => {
    const text = await playlist('/v/big.m3u8');
    origin.rules.set('/v/big.ts', { closeAfterBytes: 100_000 });
    await expect(get(listed(text, 'big.ts'))).rejects.toThrow();
    // Whatever has a dot in its name and is not a playlist would be a segment or a leftover of its
    // transfer. The key's folder has no dot and the stored playlist is meant to stay.
    await vi.waitFor(async () => expect((await cacheFiles()).filter((f) => !f.endsWith('.m3u8') && !f.endsWith('/') && f.includes('.'))).toEqual([]));
  });

  it('two transfers of one target both finish and leave one whole file', async () => {
    const text = await playlist('/v/big.m3u8');
    // At this speed the 2 MiB take about a quarter of a second, long enough for the two transfers
    // to overlap.
    origin.rules.set('/v/big.ts', { bytesPerSecond: 8 * 1024 * 1024 });
    const [a, b] = await Promise.all([get(listed(text, 'big.ts')), get(listed(text, 'big.ts'))]);
    expect(a.body.equals(BIG) && b.body.equals(BIG)).toBe(true);
    const key = md5Value(origin.url('/v/big.m3u8'));
    const file = join(docs, 'video_cache', key, `${md5Value(origin.url('/v/big.ts'))}.ts`);
    await vi.waitFor(async () => expect((await readFile(file)).equals(BIG)).toBe(true));
    expect((await cacheFiles()).filter((f) => f.endsWith('.temp'))).toEqual([]);
    // Both transfers end at the same file name, so the index must count one file and its size
    // once, not 4 MiB.
    expect(proxy.cacheManager.stats.fileCount).toBe(1);
    expect(proxy.cacheManager.stats.totalSize).toBe(BIG.length);
  });

  it('relays a 206 part of the origin without caching it', async () => {
    const text = await playlist();
    const seg = listed(text, 'seg2.ts');
    const part = await get(seg, { Range: 'bytes=100-199' });
    expect([part.status, part.headers['content-range']]).toEqual([206, `bytes 100-199/${SEG[2].length}`]);
    expect(part.body.equals(SEG[2].subarray(100, 200))).toBe(true);
    expect(origin.requestsOf('/v/seg2.ts')[0].range).toBe('bytes=100-199');
    // That no file appears cannot be polled for, since the condition is true from the start. The
    // pause gives a wrongly cached part time to show up.
    await new Promise((r) => setTimeout(r, 100));
    expect((await cacheFiles()).filter((f) => f.endsWith('.ts'))).toEqual([]);
    expect(proxy.cacheManager.stats.fileCount).toBe(0);
    // An open range from zero is answered with 206 but covers the whole body, so unlike the part
    // above it is cached.
    const whole = await get(seg, { Range: 'bytes=0-' });
    expect(whole.status).toBe(206);
    await vi.waitFor(async () => expect((await cacheFiles()).filter((f) => f.endsWith('.ts'))).toHaveLength(1));
    // The whole file replaces what the part began.
    expect((await cacheFiles()).filter((f) => f.endsWith('.temp'))).toEqual([]);
  });

  it('caches a resource read in ranges once they cover it, answering ranges already relayed meanwhile', async () => {
    const text = await playlist();
    const seg = listed(text, 'seg2.ts');
    const body = SEG[2];
    const range = async (from: number, to: number): Promise<void> => {
      const part = await get(seg, { Range: `bytes=${from}-${to}` });
      expect([part.status, part.headers['content-range']]).toEqual([206, `bytes ${from}-${to}/${body.length}`]);
      expect(part.body.equals(body.subarray(from, to + 1))).toBe(true);
    };
    // A range counts once its bytes are in the file, a moment after the player has them.
    const fills = (proxy as unknown as { rangeFills: { get(t: string): { covers(a: number, b: number): boolean } | undefined } }).rangeFills;
    // Looks into the server's internal record of partly filled files, keyed by origin address.
    // Without this wait, a request for bytes just relayed could still go to the origin and the
    // counts below would vary from run to run.
    const recorded = (from: number, to: number): Promise<void> => vi.waitFor(() => expect(fills.get(origin.url('/v/seg2.ts'))?.covers(from, to)).toBe(true));
    await range(0, 9999);
    await recorded(0, 9999);
    // Inside what was relayed: from the fill. Past it: from the origin.
    await range(100, 199);
    expect(origin.requestsOf('/v/seg2.ts')).toHaveLength(1);
    // Straddles the edge of what is held: 9990 to 9999 are there, 10000 to 10009 are not. A partly
    // covered range goes to the origin as a whole, which also extends the fill to 10009.
    await range(9990, 10009);
    expect(origin.requestsOf('/v/seg2.ts')).toHaveLength(2);
    // A range cut by the origin adds nothing: asked again, it goes to the origin again.
    origin.rules.set('/v/seg2.ts', { closeAfterBytes: 3000 });
    // The origin breaks off after 3,000 of the 10,000 bytes, so the player must see an error and
    // not a short body that looks complete.
    await expect(get(seg, { Range: 'bytes=10000-19999' })).rejects.toThrow();
    origin.rules.delete('/v/seg2.ts');
    expect(origin.requestsOf('/v/seg2.ts')).toHaveLength(3);
    expect((await cacheFiles()).filter((f) => f.endsWith('.ts'))).toEqual([]);
    // With this range the pieces 0–9999, 9990–10009 and 10000–19999 cover all 20,000 bytes, and
    // the whole file can take its place in the cache.
    await range(10000, 19999);
    expect(origin.requestsOf('/v/seg2.ts')).toHaveLength(4);
    const key = md5Value(origin.url('/v/index.m3u8'));
    const file = join(docs, 'video_cache', key, `${md5Value(origin.url('/v/seg2.ts'))}.ts`);
    await vi.waitFor(async () => expect((await readFile(file)).equals(body)).toBe(true));
    expect(proxy.cacheManager.stats.totalSize).toBe(body.length);
    expect((await cacheFiles()).filter((f) => f.endsWith('.temp'))).toEqual([]);
    // A second play: every range from the cache file.
    await range(0, 9999);
    await range(10000, 19999);
    expect((await get(seg)).body.equals(body)).toBe(true);
    expect(origin.requestsOf('/v/seg2.ts')).toHaveLength(4);
  });

  it('answers a preloaded segment from memory, writes it to the cache, and after clearCache makes its folder again', async () => {
    const text = await playlist();
    const key = md5Value(origin.url('/v/index.m3u8'));
    // Works from the playlist registered under this key, so it has to come after the playlist was
    // fetched.
    proxy.preloader.preloadSegmentRange(key);
    await vi.waitFor(() => expect(proxy.preloader.getPreloadedSegment(origin.url('/v/seg0.ts'))).toBeDefined(), { timeout: 5000 });
    const preloads = origin.requestsOf('/v/seg0.ts');
    expect(preloads).toHaveLength(1);
    expect(preloads[0].headers['user-agent']).toBe(PROXY_USER_AGENT);
    const part = await get(listed(text, 'seg0.ts'), { Range: 'bytes=-5' });
    // A suffix range counts from the end: for 40,000 bytes, `bytes=-5` gives `bytes
    // 39995-39999/40000`.
    expect([part.status, part.headers['content-range']]).toEqual([206, `bytes ${SEG[0].length - 5}-${SEG[0].length - 1}/${SEG[0].length}`]);
    expect(part.body.equals(SEG[0].subarray(-5))).toBe(true);
    const file = join(docs, 'video_cache', key, `${md5Value(origin.url('/v/seg0.ts'))}.ts`);
    // Checked without waiting: by the time this answer has ended, the segment must have been
    // written, and whole, although the player asked for five bytes.
    expect(existsSync(file)).toBe(true);
    // Once written, the held segment may leave from its file: the same bytes, ranges and type.
    const second = await get(listed(text, 'seg0.ts'), { Range: 'bytes=2-6' });
    expect([second.status, second.headers['content-type'], second.headers['content-range']]).toEqual([206, part.headers['content-type'], `bytes 2-6/${SEG[0].length}`]);
    expect(second.body.equals(SEG[0].subarray(2, 7))).toBe(true);
    await proxy.clearCache();
    expect(await cacheFiles()).toEqual([]);
    expect(proxy.cacheManager.size).toBe(0);
    const again = await get(listed(text, 'seg0.ts'));
    expect(again.status).toBe(200);
    expect(existsSync(file)).toBe(true);
    // The one request is the preload. Clearing the cache empties the folder but not the
    // preloader's memory, so the segment is answered and written again without the origin.
    expect(origin.requestsOf('/v/seg0.ts')).toHaveLength(1);
  });

  it('is reached through the media relay as one of the app\'s own servers, without the loopback setting', async () => {
    // The relay is not told to allow loopback; the hosts the proxy names as its own are what let
    // it reach the proxy.
    const relay = await MediaRelay.start({ ownServers: () => proxy.ownHosts });
    try {
      const list = await get(relay.open(proxy.proxyUrl(origin.url('/v/index.m3u8'))));
      expect(list.status).toBe(200);
      // The relay rewrites the proxy's playlist once more, so segment lines now begin with the
      // relay's origin. The key's address is inside a tag, which makes the first such line
      // `seg0.ts`.
      const seg0 = list.body.toString('utf8').split('\n').filter((l) => l.startsWith(relay.origin))[0];
      const seg = await get(seg0 as string);
      expect([seg.status, seg.body.equals(SEG[0])]).toEqual([200, true]);
    } finally {
      await relay.close();
    }
  });

  it('a hit still on its way to a slow player keeps its bytes while other hits are read', async () => {
    const text = await playlist('/v/pair.m3u8');
    const urls = ['pair0.ts', 'pair1.ts'].map((name) => listed(text, name));
    // The first fetch of each file puts it in the cache; the requests that follow have to be hits
    // for their buffers to be at stake.
    for (const url of urls) await get(url);
    await vi.waitFor(() => expect(proxy.cacheManager.stats.fileCount).toBe(2));
    // Six answers asked for on one connection and not read: the socket's buffers hold a few, the
    // rest wait in the server; hits of the other file are read meanwhile.
    const { pathname, search, host } = new URL(urls[0]);
    const socket = connect(proxy.port as number, '127.0.0.1');
    await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
    // Paused before the requests are written, so the answers of one megabyte each pile up instead
    // of being read as they come.
    socket.pause();
    socket.write(`GET ${pathname}${search} HTTP/1.1\r\nHost: ${host}\r\n\r\n`.repeat(6));
    await new Promise((resolve) => setTimeout(resolve, 200));
    // If the buffers of the waiting answers had been released too early, these reads would
    // overwrite them with the other file's bytes. Both files have the same size, so just the
    // contents would give it away.
    for (let i = 0; i < 6; i++) expect((await get(urls[1])).body.equals(PAIR[1])).toBe(true);
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.resume();
    // Parses everything received so far from the beginning on each try. An incomplete head or body
    // ends the loop, the count then falls short and `waitFor` tries again, until all six answers
    // are whole.
    const bodies = await vi.waitFor(() => {
      const all = Buffer.concat(chunks);
      const found: Buffer[] = [];
      for (let at = 0; found.length < 6; ) {
        const headEnd = all.indexOf('\r\n\r\n', at);
        if (headEnd < 0) break;
        const length = Number(/content-length: (\d+)/i.exec(all.subarray(at, headEnd).toString('latin1'))?.[1]);
        if (all.length < headEnd + 4 + length) break;
        found.push(all.subarray(headEnd + 4, headEnd + 4 + length));
        // Answers on one connection come in order and without gaps, so the next head starts right
        // where this body ends.
        at = headEnd + 4 + length;
      }
      expect(found).toHaveLength(6);
      return found;
    }, { timeout: 10_000 });
    socket.destroy();
    expect(bodies.every((body) => body.equals(PAIR[0]))).toBe(true);
  });

  it('reports the cache size', async () => {
    const text = await playlist();
    await get(listed(text, 'seg0.ts'));
    // Unlike the index's own figures, this size includes the stored playlist as well as the
    // segment.
    await vi.waitFor(async () => expect(await proxy.getCacheSize()).toBe(SEG[0].length + Buffer.byteLength((await readFile(join(docs, 'video_cache', md5Value(origin.url('/v/index.m3u8')), `${md5Value(origin.url('/v/index.m3u8'))}.m3u8`))))));
  });
});

describe('VideoProxyServer start and old files', () => {
  it('removes transfer leftovers at start, old files 60 s later and daily, empty folders but never the root', async () => {
    // The folder has to be filled while no server is running, so that the next start finds these
    // files already there.
    await proxy.close();
    // The fake clock starts at the real time because the files carry real modification times;
    // otherwise their ages would come out wrong.
    const clock = new FakeClock(Date.now());
    const cache = join(docs, 'video_cache');
    await mkdir(join(cache, 'a'), { recursive: true });
    await mkdir(join(cache, 'b', 'c'), { recursive: true });
    await writeFile(join(cache, `${'1'.repeat(32)}.x1.temp`), 'x');
    await writeFile(join(cache, 'a', 'old.ts'), 'x');
    await writeFile(join(cache, 'a', 'new.ts'), 'x');
    await writeFile(join(cache, 'b', 'c', 'old.ts'), 'x');
    // Three days and one second ago, divided by 1,000 because `utimes` takes seconds.
    const oldTime = (Date.now() - 259_201_000) / 1000;
    await utimes(join(cache, 'a', 'old.ts'), oldTime, oldTime);
    await utimes(join(cache, 'b', 'c', 'old.ts'), oldTime, oldTime);
    proxy = new VideoProxyServer({ hostPolicy: originOnly(), documentsDir: () => docs, clock, firstPort: 9200 });
    await proxy.initialize();
    await vi.waitFor(() => expect(proxy.cacheManager.isInitialized).toBe(true));
    // The three segments, the old ones included: the start removes the transfer leftover but
    // leaves old files to the later clean-up.
    expect(proxy.cacheManager.stats.fileCount).toBe(3);
    expect(existsSync(join(cache, `${'1'.repeat(32)}.x1.temp`))).toBe(false);
    // One second short of the minute nothing may have been deleted; the next step completes the 60
    // s.
    await clock.advance(59_000);
    expect(existsSync(join(cache, 'a', 'old.ts'))).toBe(true);
    await clock.advance(1000);
    // `b` holds nothing but `c`, and `c` nothing but the old file, so both folders have to go, the
    // inner one first.
    await vi.waitFor(() => expect(existsSync(join(cache, 'b'))).toBe(false));
    expect([existsSync(join(cache, 'a', 'old.ts')), existsSync(join(cache, 'a', 'new.ts'))]).toEqual([false, true]);
    // The index no longer counts what the clean-up deleted.
    expect([proxy.cacheManager.stats.fileCount, proxy.cacheManager.stats.totalSize]).toEqual([1, 1]);
    // Leaves the cache root empty and then cleans directly, the case in which the root itself
    // might be taken for an empty folder.
    await rm(join(cache, 'a'), { recursive: true });
    await proxy._cleanOldCache();
    expect(existsSync(cache)).toBe(true);
    await writeFile(join(cache, 'late.ts'), 'x');
    await utimes(join(cache, 'late.ts'), oldTime, oldTime);
    // A full day later the clean-up runs again by itself and finds a file that was not there at
    // the first run, this time directly in the root.
    await clock.advance(86_400_000);
    await vi.waitFor(() => expect(existsSync(join(cache, 'late.ts'))).toBe(false));
  });

  it('throws for proxyUrl before it started, and takes a later port when its first is held', async () => {
    // Its first port is the one the running proxy holds, so starting it has to move on to another.
    const other = new VideoProxyServer({ hostPolicy: originOnly(), documentsDir: () => docs, firstPort: proxy.port });
    expect(() => other.proxyUrl('http://o/a.m3u8')).toThrow('视频代理服务器未初始化');
    await other.initialize();
    // Other test files may hold the ports right after it.
    expect(other.port).toBeGreaterThan(proxy.port as number);
    expect(other.baseUrl).toBe(`http://localhost:${other.port}`);
    // `afterEach` closes the shared `proxy` alone, so this second server has to be closed here.
    await other.close();
  });
});
