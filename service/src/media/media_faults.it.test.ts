// Media faults set through the test controls, probed over the peer's socket: failures a number of
// times, ranges ignored, a limited rate, and refused settings.
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startReferenceService } from '../server';
import type { ReferenceService } from '../server';

let service: ReferenceService;
let dataDir: string;
/**
 * Must equal the exact byte size of mp4/sample.mp4: it is the total in the expected content-range
 * and the body length when ranges are ignored, so a replaced sample needs a new number here.
 */
const SAMPLE_BYTES = 256_615;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'vod-service-media-'));
  service = await startReferenceService({ dataDir, log: () => undefined });
});
afterAll(async () => {
  // Closing comes first so that the service has stopped before its data folder is deleted.
  await service.close();
  await rm(dataDir, { recursive: true, force: true });
});
afterEach(async () => {
  // All tests share one service, so a fault left set would leak into the next test. Clearing the
  // prefix matters most: handleMedia skips the fail check for an empty prefix, while a count of 0
  // with a prefix still set means failing without limit.
  await faults({ mediaFailPrefix: '', mediaFailCount: 0, mediaRateBytesPerSec: 0, mediaIgnoreRange: false });
});

/**
 * Takes an unknown body so that tests can post settings of the wrong type, and hands back the raw
 * response so that they can check a refusal.
 */
async function faults(body: unknown): Promise<Response> {
  return fetch(`${service.endpoints.peerBaseUrl}/__control/faults`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
}

/**
 * Reads the body to its end, so `bytes` is what really arrived and not what content-length
 * promised.
 */
async function get(path: string, headers: Record<string, string> = {}): Promise<{ status: number; bytes: number; range: string | null }> {
  const res = await fetch(`${service.endpoints.peerBaseUrl}${path}`, { headers });
  const bytes = (await res.arrayBuffer()).byteLength;
  return { status: res.status, bytes, range: res.headers.get('content-range') };
}

describe('media faults', () => {
  it('fails a path the given number of times, then serves it', async () => {
    expect((await faults({ mediaFailPrefix: '/media/mp4/', mediaFailStatus: 503, mediaFailCount: 2 })).status).toBe(200);
    const statuses = [];
    // The requests run one after another because each failure raises a counter: the first two see
    // 0 and 1, both below 2, and the third sees 2 and is served.
    for (let i = 0; i < 3; i++) statuses.push((await get('/media/mp4/sample.mp4')).status);
    expect(statuses).toEqual([503, 503, 200]);
    // Other paths are never failed; a new fault setting counts again.
    expect((await get('/media/hls/v180/index.m3u8')).status).toBe(200);
    // Sends the count alone, so the prefix and the 503 set above must stay in force while the
    // failure counter restarts from 0.
    await faults({ mediaFailCount: 1 });
    expect([(await get('/media/mp4/sample.mp4')).status, (await get('/media/mp4/sample.mp4')).status]).toEqual([503, 200]);
  });

  it.each([
    { ignoreRange: false, status: 206, bytes: 100, range: `bytes 0-99/${SAMPLE_BYTES}` },
    { ignoreRange: true, status: 200, bytes: SAMPLE_BYTES, range: null },
  ])('answers a range with $status when ranges are ignored: $ignoreRange', async ({ ignoreRange, status, bytes, range }) => {
    // With ranges honoured, 0-99 is inclusive at both ends, hence 100 bytes.
    await faults({ mediaIgnoreRange: ignoreRange });
    expect(await get('/media/mp4/sample.mp4', { range: 'bytes=0-99' })).toEqual({ status, bytes, range });
  });

  it('sends no faster than the limited rate, and whole', async () => {
    await faults({ mediaRateBytesPerSec: 100_000 });
    const started = Date.now();
    const answer = await get('/media/mp4/sample.mp4', { range: 'bytes=0-59999' });
    // 60,000 bytes at 100,000 a second take 600 ms, since the limiter holds the last chunk until
    // then; 550 leaves some slack for timers.
    expect(Date.now() - started).toBeGreaterThanOrEqual(550);
    expect([answer.status, answer.bytes]).toEqual([206, 60_000]);
  });

  it.each([
    [{ mediaFailCount: -1 }],
    [{ mediaRateBytesPerSec: 'fast' }],
    [{ mediaIgnoreRange: 1 }],
  ])('refuses %j', async (body) => {
    const res = await faults(body);
    expect(res.status).toBe(400);
  });
});

describe('files that are missing or asked in ranges', () => {
  it.each<Record<string, string>>([{ 'accept-encoding': 'gzip' }, {}])('answers a missing playlist with 404 (%j)', async (headers) => {
    // The name fits the allowed path shape, so the 404 has to come from the failed file lookup and
    // not from mediaFile.
    expect((await get('/media/hls/v360/missing.m3u8', headers)).status).toBe(404);
  });

  it('answers ranges of the bootstrap files as /media/ does', async () => {
    const name = (await readdir(join(dataDir, 'bootstrap'))).find((n) => /^config_\d+\.png$/.test(n));
    const whole = await get(`/bootstrap/${name}`);
    expect(whole.status).toBe(200);
    expect(await get(`/bootstrap/${name}`, { range: 'bytes=0-9' })).toEqual({ status: 206, bytes: 10, range: `bytes 0-9/${whole.bytes}` });
    // Offsets end at size - 1, so a range starting at the size itself is the first one that cannot
    // be satisfied.
    expect((await get(`/bootstrap/${name}`, { range: `bytes=${whole.bytes}-` })).status).toBe(416);
  });
});
