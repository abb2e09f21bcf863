/*
 * Checks rewritePlaylist on plain text, then drives a running MediaRelay end to end. Two small
 * HTTP servers on loopback play the media hosts and record the requests they get, so a test can
 * compare the relay's answer with the headers that reached the source. These servers and one relay
 * are shared, so the records grow from test to test. Tests that need other limits or a stricter
 * policy start and close their own relay.
 */
import { createServer } from 'node:http';
import type { IncomingHttpHeaders, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MediaRelay, MediaRelayRefusal } from './media_relay';
import { rewritePlaylist } from './hls_playlist_rewriter';

interface Origin {
  server: Server;
  base: string;
  seen: { path: string; headers: IncomingHttpHeaders }[];
}

/**
 * Listens on a free port first and builds the routes afterwards, because redirects need the base
 * address, port included. The handler reads the table variable on each request, so it picks up the
 * later assignment.
 */
async function origin(routes: (base: string) => Record<string, (res: ServerResponse) => void>): Promise<Origin> {
  const seen: Origin['seen'] = [];
  let table: Record<string, (res: ServerResponse) => void> = {};
  const server = createServer((req, res) => {
    seen.push({ path: req.url ?? '', headers: req.headers });
    const route = table[(req.url ?? '').split('?')[0]];
    if (route) route(res);
    else res.writeHead(404).end('missing');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  table = routes(base);
  return { server, base, seen };
}

const playlist = (text: string) => (res: ServerResponse) => {
  res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
  res.end(text);
};

describe('rewritePlaylist', () => {
  it('points every address of a master and a media playlist through the mapping', () => {
    const text = [
      '#EXTM3U',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="en",URI="audio/en.m3u8"',
      '#EXT-X-STREAM-INF:BANDWIDTH=1',
      'v1/index.m3u8',
      '#EXT-X-KEY:METHOD=AES-128,URI="../enc.key",IV=0x01',
      '#EXT-X-MAP:URI="init.mp4"',
      '#EXTINF:4,',
      'https://cdn.example/seg0.ts?t=1',
      '#EXT-X-KEY:METHOD=NONE',
    ].join('\n');
    const out = rewritePlaylist(text, 'http://a.example/hls/master.m3u8', (u) => `R(${u})`);
    expect(out.text.split('\n')).toEqual([
      '#EXTM3U',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="en",URI="R(http://a.example/hls/audio/en.m3u8)"',
      '#EXT-X-STREAM-INF:BANDWIDTH=1',
      'R(http://a.example/hls/v1/index.m3u8)',
      '#EXT-X-KEY:METHOD=AES-128,URI="R(http://a.example/enc.key)",IV=0x01',
      '#EXT-X-MAP:URI="R(http://a.example/hls/init.mp4)"',
      '#EXTINF:4,',
      'R(https://cdn.example/seg0.ts?t=1)',
      '#EXT-X-KEY:METHOD=NONE',
    ]);
    expect([...out.hosts].sort()).toEqual(['a.example', 'cdn.example']);
  });
});

/** Sixteen key bytes that begin like no playlist. */
const KEY_BYTES = Buffer.from('00112233445566778899aabbccddeeff', 'hex');

describe('MediaRelay', () => {
  let other: Origin;
  let main: Origin;
  let relay: MediaRelay;
  const screenOrigin = 'http://127.0.0.1:1';

  beforeAll(async () => {
    other = await origin(() => ({
      '/seg.ts': (res) => res.writeHead(200, { 'content-type': 'video/mp2t' }).end('OTHER'),
    }));
    main = await origin(
      (base) => ({
        '/list.m3u8': playlist(`#EXTM3U\n#EXT-X-KEY:METHOD=AES-128,URI="k.key"\n#EXTINF:2,\nseg0.ts\n#EXTINF:2,\n${other.base}/seg.ts\n`),
        '/seg0.ts': (res) => res.writeHead(200, { 'content-type': 'video/mp2t', 'content-length': 10 }).end('0123456789'),
        '/k.key': (res) => res.writeHead(200).end('KEY'),
        '/range': (res) => res.writeHead(206, { 'content-range': 'bytes 0-0/10', 'content-length': 1 }).end('0'),
        '/moved': (res) => res.writeHead(302, { location: `${base}/list.m3u8` }).end(),
        '/away': (res) => res.writeHead(302, { location: `${other.base}/seg.ts` }).end(),
        '/forbidden': (res) => res.writeHead(403).end('no'),
        '/huge.m3u8': playlist(`#EXTM3U\n${'#EXTINF:1,\nx.ts\n'.repeat(2000)}`),
        '/stall': (res) => res.writeHead(200, { 'content-type': 'video/mp4' }).write('a'),
        // A downloaded key keeps a playlist's name and may come with a playlist's type.
        '/enc.m3u8': (res) => res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' }).end(KEY_BYTES),
        '/list.bin': (res) => res.writeHead(200, { 'content-type': 'application/octet-stream' }).end('\uFEFF#EXTM3U\n#EXTINF:2,\nseg0.ts\n'),
      }),
    );
    // The limit of 16384 bytes lies below /huge.m3u8, where 2000 entries of 16 bytes plus the 8
    // byte first line make 32008. The 300 ms read timeout keeps the stall case short.
    relay = await MediaRelay.start({ allowLoopback: true, allowedOrigins: () => [screenOrigin], maxPlaylistBytes: 16 * 1024, readTimeoutMs: 300 });
  });

  afterAll(async () => {
    await relay.close();
    await Promise.all([main, other].map((o) => new Promise((resolve) => o.server.close(resolve))));
  });

  const headers = { Referer: 'https://site.example/', 'User-Agent': 'VodApp/1', 'Accept-Encoding': 'gzip', Connection: 'close' };

  it('rewrites a playlist after its redirect and plays its key and segments through the relay with the source headers', async () => {
    const answer = await fetch(relay.open(`${main.base}/moved`, headers));
    const text = await answer.text();
    const lines = text.split('\n').filter((l) => l.startsWith(relay.origin) || l.includes(`URI="${relay.origin}`));
    // The key line, seg0.ts and the segment on the other host.
    expect(lines).toHaveLength(3);
    // Relay addresses end with the last part of the source path, so a segment can be found by name
    // though its full address is encoded.
    const segment = text.split('\n').find((l) => l.endsWith('/seg0.ts'))!;
    expect(await (await fetch(segment)).text()).toBe('0123456789');
    const key = /URI="([^"]+)"/.exec(text)![1];
    expect(await (await fetch(key)).text()).toBe('KEY');
    // Takes the first request for this path in the shared record, so an earlier test that loads
    // seg0.ts without these headers would break the checks below.
    const seg = main.seen.find((s) => s.path === '/seg0.ts')!;
    expect(seg.headers).toMatchObject({ referer: 'https://site.example/', 'user-agent': 'VodApp/1' });
    expect(seg.headers['accept-encoding']).toBeUndefined();
    expect(seg.headers.connection).not.toBe('close');
    // The other host is named by the source's playlist, so it gets the headers as well.
    const named = text.split('\n').find((l) => l.endsWith('/seg.ts'))!;
    expect(await (await fetch(named)).text()).toBe('OTHER');
    expect(other.seen.at(-1)!.headers.referer).toBe('https://site.example/');
  });

  it('tells a playlist by its first bytes, not by its name or type', async () => {
    // The key has a playlist's name and type yet must come back byte for byte; list.bin claims to
    // be binary and starts with a byte-order mark, yet is rewritten.
    const key = await fetch(relay.open(`${main.base}/enc.m3u8`));
    expect(Buffer.from(await key.arrayBuffer())).toEqual(KEY_BYTES);
    const list = await (await fetch(relay.open(`${main.base}/list.bin`))).text();
    expect(list.split('\n').find((l) => l.endsWith('/seg0.ts'))).toMatch(new RegExp(`^${relay.origin}`));
  });

  it('sends no source headers to a host that only a redirect names', async () => {
    // Requests from earlier tests are already recorded, so only those after this mark count. Each
    // open starts a source whose host set holds just its own host, and a redirect that does not
    // end at a playlist adds nothing to it.
    const before = other.seen.length;
    const answer = await fetch(relay.open(`${main.base}/away`, headers));
    expect(await answer.text()).toBe('OTHER');
    expect(other.seen.slice(before).map((s) => s.headers.referer)).toEqual([undefined]);
  });

  // The stalled source sends one byte and never ends: status 200 has already been passed on when
  // the read timeout strikes, so the failure shows as a broken body, marked by undefined. The
  // oversized playlist fails before headers are written and can still become a 502.
  it.each([
    ['/forbidden', {}, 403, 'no'],
    ['/range', { range: 'bytes=0-0' }, 206, '0'],
    ['/stall', {}, 200, undefined],
    ['/huge.m3u8', {}, 502, 'playlist too large'],
  ])('GET %s %j answers %i', async (path, extra, status, body) => {
    const answer = await fetch(relay.open(`${main.base}${path}`, headers), { headers: extra });
    expect(answer.status).toBe(status);
    if (body !== undefined) expect(await answer.text()).toBe(body);
    else await expect(answer.text()).rejects.toThrow();
    if (path === '/range') expect(main.seen.at(-1)!.headers.range).toBe('bytes=0-0');
  });

  it('gives CORS to the screen only', async () => {
    const url = relay.open(`${main.base}/seg0.ts`);
    const mine = await fetch(url, { headers: { origin: screenOrigin } });
    const theirs = await fetch(url, { headers: { origin: 'http://evil.example' } });
    expect(mine.headers.get('access-control-allow-origin')).toBe(screenOrigin);
    // The other origin still gets the answer; just the header that lets its page read it is
    // absent.
    expect(theirs.headers.get('access-control-allow-origin')).toBeNull();
  });

  // The token is 18 random bytes, 24 characters in base64url, which the first pattern relies on.
  // Its replacement has a valid form, so it fails on comparison, not on shape.
  it.each([
    ['an unminted token', (u: string) => u.replace(/\/[A-Za-z0-9_-]{24}\//, '/AAAAAAAAAAAAAAAAAAAAAAAA/'), {}, 404],
    ['an unknown source', (u: string) => u.replace(/\/(\d+)\//, '/999999/'), {}, 404],
    ['a POST', (u: string) => u, { method: 'POST' }, 405],
  ])('%s is refused', async (_name, change, init, status) => {
    const answer = await fetch(change(relay.open(`${main.base}/seg0.ts`)), init);
    expect(answer.status).toBe(status);
  });

  it('refuses other schemes, empty addresses and header line breaks when opening', () => {
    expect(() => relay.open('ftp://a.example/x')).toThrow(new MediaRelayRefusal('Source error: unsupported scheme'));
    expect(() => relay.open('')).toThrow('path must be a valid url');
    expect(() => relay.open(`${main.base}/x`, { Referer: 'a\r\nX: y' })).toThrow('CR or LF');
  });

  it('keeps the latest sources only: the oldest one answers 404 once more were opened', async () => {
    const small = await MediaRelay.start({ allowLoopback: true, maxSources: 2 });
    try {
      // With room for two, the third open drops source 1, so its address answers 404 while 2 and 3
      // still load.
      const addresses = [1, 2, 3].map(() => small.open(`${main.base}/seg0.ts`));
      expect(await Promise.all(addresses.map(async (a) => (await fetch(a)).status))).toEqual([404, 200, 200]);
    } finally {
      await small.close();
    }
  });

  it('without the test policy refuses loopback targets except the app servers, with a 502 and its reason', async () => {
    // With neither policy nor allowLoopback given, the default refusal applies. Own servers are
    // matched by host and port together, so main stays refused although it shares the other
    // server's IP address.
    const strict = await MediaRelay.start({ ownServers: () => [new URL(other.base).host] });
    try {
      const refused = await fetch(strict.open(`${main.base}/seg0.ts`));
      expect([refused.status, await refused.text()]).toEqual([502, 'target refused: loopback or link-local address']);
      const byName = await fetch(strict.open(`http://localhost:${new URL(main.base).port}/seg0.ts`));
      expect(byName.status).toBe(502);
      const own = await fetch(strict.open(`${other.base}/seg.ts`));
      expect(await own.text()).toBe('OTHER');
    } finally {
      await strict.close();
    }
  });
});
