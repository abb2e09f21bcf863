/*
 * Downloads one random file from a local origin and checks what lands on disk by SHA-256, along
 * with the reply, the progress calls and the kind of error. The origin and the client are shared
 * by the whole suite, while each test gets a fresh target folder. A test that needs a fault sets a
 * rule for `/f.bin` on the origin before it asks for the file. Failed downloads are caught into a
 * value, so that both the error and the files left behind can be checked.
 */
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FaultOrigin } from '../../testing/fault_origin';
import { HttpClient } from './http_client';
import { HttpError } from './http_error';
import { downloadToFile } from './http_download';
import type { Readable } from 'node:stream';

let served: string;
let dir: string;
let origin: FaultOrigin;
const body = randomBytes(300_000);
/**
 * The stalled-body test has to sit out this limit, so it is kept well under the client's default
 * of 30 seconds.
 */
const client = new HttpClient({ receiveTimeoutMs: 2000 });
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

beforeAll(async () => {
  served = await mkdtemp(join(tmpdir(), 'dl-origin-'));
  await writeFile(join(served, 'f.bin'), body);
  origin = await FaultOrigin.start(served);
});
afterAll(async () => {
  await origin.close();
  await client.destroy();
  await rm(served, { recursive: true, force: true });
});
// The folder listings below are compared whole, and `origin.log[0]` must be the test's own first
// request, so neither files, rules nor log entries may carry over.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'dl-'));
  origin.rules.clear();
  origin.log.length = 0;
});

describe('HttpClient.download', () => {
  it('replaces through a temporary name and reports progress against the length', async () => {
    const file = join(dir, 'out.bin');
    await writeFile(file, 'old');
    const seen: [number, number][] = [];
    const { received, response } = await client.download(origin.url('/f.bin'), { file, mode: 'replace', onProgress: (r, t) => seen.push([r, t]) });
    expect([received, response.status]).toEqual([body.length, 200]);
    expect(sha(await readFile(file))).toBe(sha(body));
    expect(seen.at(-1)).toEqual([body.length, body.length]);
    // Progress is reported once per received chunk with the running sum, so the count must grow
    // strictly.
    expect(seen.every(([r], i) => i === 0 || r > seen[i - 1][0])).toBe(true);
    // Temporary names start with a dot, and `readdir` lists those too, so a leftover would show
    // here.
    expect(await readdir(dir)).toEqual(['out.bin']);
  });

  it('with a deferred flush, resolves once written and puts the file in place once flushed', async () => {
    const file = join(dir, 'out.bin');
    await writeFile(file, 'old');
    const { received, flushed } = await client.download(origin.url('/f.bin'), { file, mode: 'replace', deferFlush: true });
    expect(received).toBe(body.length);
    // Until the flush ends the old file stands whole under its name (read at once, before the flush can end).
    expect(readFileSync(file, 'utf8')).toBe('old');
    // Settles after the sync, the close, the rename and the sync of the folder, in that order.
    await flushed;
    expect(sha(await readFile(file))).toBe(sha(body));
    expect(await readdir(dir)).toEqual(['out.bin']);
  });

  it('appends a ranged reply to what the file holds', async () => {
    const file = join(dir, 'part');
    await writeFile(file, body.subarray(0, 1000));
    // The file holds bytes 0 to 999 and the reply brings the other 299,000; `received` counts this
    // reply alone, not the file's size.
    const { response } = await client.download(origin.url('/f.bin'), { file, mode: 'append', headers: { range: 'bytes=1000-' } });
    expect(response.status).toBe(206);
    expect(origin.log[0].range).toBe('bytes=1000-');
    expect(sha(await readFile(file))).toBe(sha(body));
  });

  it('lets the head of the reply change the write mode', async () => {
    origin.rules.set('/f.bin', { ignoreRange: true });
    const file = join(dir, 'part');
    await writeFile(file, body.subarray(0, 1000));
    // A 200 carries the whole body: appended, it would make 301,000 bytes. Returning `overwrite`
    // opens the file with `w`, which empties it first; `undefined` keeps the caller's mode.
    await client.download(origin.url('/f.bin'), { file, mode: 'append', headers: { range: 'bytes=1000-' }, onHeaders: (r) => (r.status === 200 ? 'overwrite' : undefined) });
    expect(sha(await readFile(file))).toBe(sha(body));
  });

  // The cut body fails while the temporary file exists, which must then be removed; the 404 is
  // thrown by the client before a temporary name is even chosen.
  it.each([
    ['a body cut short', { closeAfterBytes: 100_000 }],
    ['a refused status', { status: 404 }],
  ])('fails on %s and leaves no temporary file when replacing', async (_, rule) => {
    origin.rules.set('/f.bin', rule);
    const error = await client.download(origin.url('/f.bin'), { file: join(dir, 'x'), mode: 'replace' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect(await readdir(dir)).toEqual([]);
  });

  it('keeps the appended bytes of a cut body, and says it was short', async () => {
    origin.rules.set('/f.bin', { closeAfterBytes: 100_000 });
    const file = join(dir, 'part');
    const error = await client.download(origin.url('/f.bin'), { file, mode: 'append' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    // What the reply stream still held when the socket closed may be lost; what was written stays, in order.
    const kept = await readFile(file);
    expect(kept.length).toBeGreaterThan(0);
    expect(kept.length).toBeLessThanOrEqual(100_000);
    // How much survives varies from run to run, so the kept bytes are compared with a prefix of
    // the same length.
    expect(sha(kept)).toBe(sha(body.subarray(0, kept.length)));
  });

  it('fails, never waits for good, when the body broke before its first byte was taken', async () => {
    origin.rules.set('/f.bin', { closeAfterBytes: 1000 });
    // The reply reaches the writer only once its connection has gone (as when the file opens slowly).
    const late = {
      async request(init: Parameters<HttpClient['request']>[0]) {
        const res = await client.request(init);
        const started = Date.now();
        while (!(res.body as Readable).destroyed && Date.now() - started < 5000) await new Promise((r) => setTimeout(r, 5));
        return res;
      },
    };
    // Called directly, because `client.download` would pass the client itself rather than this
    // wrapper.
    const error = await downloadToFile(late, origin.url('/f.bin'), { file: join(dir, 'part'), mode: 'append' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
  });

  it('reports a stalled body as a receive time-out and a cancel as cancelled', async () => {
    origin.rules.set('/f.bin', { stallAfterBytes: 10_000 });
    const stalled = await client.download(origin.url('/f.bin'), { file: join(dir, 'a'), mode: 'replace' }).catch((e: unknown) => e);
    expect((stalled as HttpError).kind).toBe('receiveTimeout');
    const abort = new AbortController();
    // Aborting from the progress call makes the cancel land in the middle of the body, after the
    // head has been accepted; the stall rule is still set, so the transfer does not finish first.
    const cancelled = client.download(origin.url('/f.bin'), { file: join(dir, 'b'), mode: 'replace', signal: abort.signal, onProgress: () => abort.abort() });
    expect(((await cancelled.catch((e: unknown) => e)) as HttpError).kind).toBe('cancel');
    expect(await readdir(dir)).toEqual([]);
  });
});
