// The media side of the reference service that the caching-proxy flows use: the answered-request
// log of the test controls, playlists gzipped when asked, and the streams behind redirects.
import { mkdtemp, rm } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startReferenceService } from './server';
import type { ReferenceService } from './server';

let service: ReferenceService;
let dataDir: string;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'vod-service-media-'));
  service = await startReferenceService({ dataDir, log: () => undefined });
});
afterAll(async () => {
  // The service is stopped before the folder it was given is removed.
  await service.close();
  await rm(dataDir, { recursive: true, force: true });
});

/** A raw GET (fetch would add and undo its own encoding). */
function get(path: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  // Collects the body undecoded, so gzipped bytes reach the test as sent. Node's http client also
  // adds no user-agent or accept-encoding of its own, which is why the log test can expect null
  // for them.
  return new Promise((resolve, reject) => {
    const req = httpRequest(`${service.endpoints.peerBaseUrl}${path}`, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

const log = async (): Promise<unknown[]> => ((await (await fetch(`${service.endpoints.peerBaseUrl}/__control/media_log`)).json()) as { requests: unknown[] }).requests;

describe('media log and streams', () => {
  it('logs each answered media request with its range, status and headers, until reset', async () => {
    // Posting here empties the log, so the exact list expected below holds only this test's
    // requests.
    await fetch(`${service.endpoints.peerBaseUrl}/__control/media_log`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    await get('/media/hls/v180/seg0.ts', { Range: 'bytes=0-9', 'User-Agent': 'UA/1', Referer: 'http://r/', 'Accept-Encoding': 'gzip' });
    await get('/media/hls/v180/none.ts');
    // Polls because an entry is added on the response's 'close' event, which can come after the
    // client has the whole body. A single read could miss the last one.
    await expect.poll(log).toEqual([
      { path: '/media/hls/v180/seg0.ts', range: 'bytes=0-9', status: 206, userAgent: 'UA/1', referer: 'http://r/', acceptEncoding: 'gzip' },
      { path: '/media/hls/v180/none.ts', range: null, status: 404, userAgent: null, referer: null, acceptEncoding: null },
    ]);
    await fetch(`${service.endpoints.peerBaseUrl}/__control/media_log`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    // No polling is needed here: both answers were already logged before the reset, so no late
    // entry can still turn up.
    expect(await log()).toEqual([]);
  });

  it.each(['/media/hls/v180/index.m3u8', '/media/query/index.m3u8', '/media/twohost/index.m3u8'])('gzips %s only when asked', async (path) => {
    // Without gzip the first path is streamed by serveFile, while the other two are built in
    // memory by sendPlaylist; with gzip all three go through sendPlaylist.
    const plain = await get(path);
    const zipped = await get(path, { 'Accept-Encoding': 'br, gzip' });
    expect([plain.headers['content-encoding'], zipped.headers['content-encoding']]).toEqual([undefined, 'gzip']);
    // Compares the unpacked bytes with the plain answer, so compression must not change the
    // playlist text.
    expect(gunzipSync(zipped.body).equals(plain.body)).toBe(true);
    expect(plain.body.toString('utf8').startsWith('#EXTM3U')).toBe(true);
  });

  it('names its segments with queries, or on the other host name', async () => {
    const query = (await get('/media/query/index.m3u8')).body.toString('utf8');
    expect(query).toContain('URI="/media/hls/enc.key?k=1"');
    // The newlines on both sides pin the whole line, and the t value is the segment's number,
    // taken from its name: seg0 gives t=0.
    expect(query).toContain('\n/media/hls/v180/seg0.ts?t=0\n');
    const other = new URL(service.endpoints.peerBaseUrl);
    other.hostname = other.hostname === 'localhost' ? '127.0.0.1' : 'localhost';
    expect((await get('/media/twohost/index.m3u8')).body.toString('utf8')).toContain(`\n${other.origin}/media/hls/v180/seg1.ts\n`);
    // An address as the rewritten playlist names it must also load, so the query may not get in
    // the way of finding the file.
    expect((await get('/media/hls/v180/seg0.ts?t=0')).status).toBe(200);
  });

  it.each([
    ['/media/moved/index.m3u8', '/media/hls/v360/index.m3u8'],
    ['/media/tomp4/index.m3u8', '/media/mp4/sample.mp4'],
  ])('redirects %s to %s', async (path, location) => {
    // The raw client does not follow redirects, so the 302 and its location stay visible; fetch
    // would by default return the target's answer instead.
    const reply = await get(path);
    expect([reply.status, reply.headers.location]).toEqual([302, location]);
  });
});
