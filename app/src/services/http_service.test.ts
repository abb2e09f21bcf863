/*
 * Runs the local file server on a real folder and checks its answers over raw HTTP requests. One
 * server, started before all tests on a random port, shares a small tree of media, playlist, key
 * and index files with the cases on paths, ranges, methods and host names. A second temporary
 * folder is reachable only through a symbolic link, to show that the server does not follow it
 * out. The port cases start servers of their own, next to ports that the test itself occupies.
 */
import { mkdir, mkdtemp, rm, symlink, utimes, writeFile } from 'node:fs/promises';
import { createServer, request } from 'node:http';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { trickleHead } from '@vod/platform/testing';
import type { LogInfo } from '../models/sys/log_info_model.js';
import { HttpServiceM3u8 } from './http_service.js';

let root: string;
let outside: string;
let service: HttpServiceM3u8;
/**
 * Position i holds i modulo 251, so bytes run 0 to 250 and begin again: position 251 holds 0 and
 * position 999 holds 246. Swapped or missing parts therefore show up in a full comparison.
 */
const body = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
const logged: LogInfo[] = [];

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'file-server-'));
  outside = await mkdtemp(join(tmpdir(), 'file-server-outside-'));
  await mkdir(join(root, '7', '0_ab'), { recursive: true });
  await writeFile(join(root, '7', '0_ab', '7_ab.mp4'), body);
  await writeFile(join(root, '7', '0_ab', '00.m3u8'), '#EXTM3U\n');
  // Two 16-byte binary files under playlist names, set against the real playlist above: the ending
  // alone must not decide their content type.
  await writeFile(join(root, '7', '0_ab', 'enc.m3u8'), body.subarray(0, 16));
  await writeFile(join(root, '7', '0_ab', 'enc_1.m3u8'), body.subarray(16, 32));
  await writeFile(join(root, '7', 'index.html'), '<p>i</p>');
  await writeFile(join(root, '.hidden'), 'h');
  await writeFile(join(outside, 'secret.txt'), 'secret');
  // A link inside the served folder that leads out of it; the file behind it exists, so a 404 for
  // it means a refusal.
  await symlink(outside, join(root, 'link'));
  // A fixed modification time, so the conditional requests below have a known date to compare
  // with.
  await utimes(join(root, '7', '0_ab', '7_ab.mp4'), new Date('2024-01-01T00:00:00Z'), new Date('2024-01-01T00:00:00Z'));
  // The first port is drawn from 20,000 to 39,999 and the server may settle on a later one, so
  // tests read service.port.
  service = new HttpServiceM3u8({ downloadPath: () => root, slog: (i) => logged.push(i), firstPort: 20_000 + Math.floor(Math.random() * 20_000) });
  await service.onInit();
});
afterAll(async () => {
  await service.close();
  await rm(root, { recursive: true, force: true });
  await rm(outside, { recursive: true, force: true });
});

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

/** A raw request over the socket: the path goes out exactly as written. */
function call(path: string, init: { method?: string; headers?: Record<string, string>; port?: number } = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const port = init.port ?? service.port;
    // The path is handed over as a string because a URL parser would fold /../etc/passwd into
    // /etc/passwd before sending. The caller's headers come last, so they can replace the default
    // host.
    const req = request({ host: '127.0.0.1', port, path, method: init.method ?? 'GET', headers: { host: `localhost:${port}`, ...init.headers } }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      // Latin-1 maps each byte to one character, so the text's length is the byte count and binary
      // content can be turned back into the same bytes.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(parts).toString('latin1') }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('HttpServiceM3u8', () => {
  it('answers 408 to a head that trickles in, within its 5 s and the check after it', async () => {
    // The client holds out for 15 s, well past the 8 s allowed below, so a slow answer fails on
    // the measured time.
    const { answer, heldMs } = await trickleHead(service.port as number, { host: 'localhost', giveUpMs: 15_000 });
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(heldMs).toBeLessThan(8_000);
  }, 20_000);

  it('serves a file with its length, type and the cross-origin headers, without credentials', async () => {
    const r = await call('/7/0_ab/7_ab.mp4');
    expect([r.status, r.headers['content-type'], r.headers['content-length'], r.headers['accept-ranges']]).toEqual([200, 'video/mp4', '1000', 'bytes']);
    expect(Buffer.from(r.text, 'latin1').equals(body)).toBe(true);
    expect(r.headers['access-control-allow-origin']).toBe('*');
    expect(r.headers['access-control-allow-credentials']).toBeUndefined();
    expect((await call('/7/0_ab/00.m3u8')).headers['content-type']).toBe('application/vnd.apple.mpegurl');
    // Keys keep their stored names but are served as bytes.
    for (const key of ['enc.m3u8', 'enc_1.m3u8']) expect((await call(`/7/0_ab/${key}`)).headers['content-type']).toBe('application/octet-stream');
    expect(service.isRunning).toBe(true);
  });

  // Plain, encoded and doubly encoded dots, encoded separators, a null byte, the link, a dot file,
  // an empty segment and a missing name get the same reply, so it does not tell a refusal from an
  // absent file. Some spell the path of a file that exists, such as the one with %2F for its
  // slashes.
  it.each(['/../etc/passwd', '/%2e%2e/secret.txt', '/7%2F0_ab%2F7_ab.mp4', '/7%5C0_ab', '/7/0_ab/7_ab.mp4%00', '/%252e%252e/x', '/link/secret.txt', '/.hidden', '/7//0_ab/7_ab.mp4', '/nothing'])(
    'answers 404 "Not Found" for %s',
    async (path) => {
      const r = await call(path);
      expect([r.status, r.text]).toEqual([404, 'Not Found']);
    },
  );

  it.each<[string, number, string | undefined, number]>([
    ['bytes=0-99', 206, 'bytes 0-99/1000', 100],
    ['bytes=-100', 206, 'bytes 900-999/1000', 100],
    ['bytes=990-', 206, 'bytes 990-999/1000', 10],
    ['bytes=2000-', 416, 'bytes */1000', -1],
    ['bytes=abc', 200, undefined, 1000],
    ['bytes=0-1,5-6', 200, undefined, 1000],
  ])('answers the range %s with %i', async (range, status, contentRange, length) => {
    // For 1000 bytes, -100 means the last hundred, 900 to 999, and 990- yields ten. A start past
    // the end gives 416, while a malformed or multiple range is ignored and the whole file is sent
    // with 200.
    const r = await call('/7/0_ab/7_ab.mp4', { headers: { range } });
    expect([r.status, r.headers['content-range']]).toEqual([status, contentRange]);
    // A length of -1 in the table skips this check, as the 416 row does.
    if (length >= 0) expect(r.text.length).toBe(length);
  });

  it('answers HEAD without a body, and a fresh If-Modified-Since with 304', async () => {
    const head = await call('/7/0_ab/7_ab.mp4', { method: 'HEAD' });
    // HEAD must still announce the 1000 bytes a GET would send.
    expect([head.status, head.headers['content-length'], head.text]).toEqual([200, '1000', '']);
    // The date equals the file's modification time, which counts as unchanged; one day earlier on
    // the next line, the file is newer and is sent in full.
    expect((await call('/7/0_ab/7_ab.mp4', { headers: { 'if-modified-since': 'Mon, 01 Jan 2024 00:00:00 GMT' } })).status).toBe(304);
    expect((await call('/7/0_ab/7_ab.mp4', { headers: { 'if-modified-since': 'Sun, 31 Dec 2023 00:00:00 GMT' } })).status).toBe(200);
  });

  it('redirects a folder to its slash, then serves its index or 404', async () => {
    const r = await call('/7?x=1');
    // The query survives the redirect, placed after the added slash.
    expect([r.status, r.headers.location]).toEqual([301, '/7/?x=1']);
    expect((await call('/7/')).text).toBe('<p>i</p>');
    // This folder exists but has no index.html; its contents are not listed.
    expect((await call('/7/0_ab/')).status).toBe(404);
  });

  it.each<[string, string, Record<string, string>, number]>([
    ['OPTIONS on a path with no file', 'OPTIONS', {}, 200],
    ['another method', 'POST', {}, 405],
    ['a foreign host name', 'GET', { host: 'evil.example:80' }, 403],
  ])('answers %s', async (_, method, headers, status) => {
    // No file lies at this path, yet none of the three cases expects 404: the method and the host
    // name are decided before any file is looked up.
    const r = await call('/none/here', { method, headers });
    expect(r.status).toBe(status);
    if (method === 'OPTIONS') {
      expect(r.text).toBe('');
      expect(r.headers['access-control-allow-methods']).toBe('GET, POST, PUT, DELETE, OPTIONS');
    }
  });
});

describe('HttpServiceM3u8 ports', () => {
  // Resolves to undefined when the port is taken instead of rejecting, so the caller can simply
  // try elsewhere.
  function hold(port: number): Promise<Server | undefined> {
    return new Promise((resolve) => {
      const server = createServer();
      server.once('error', () => resolve(undefined));
      server.listen(port, '127.0.0.1', () => resolve(server));
    });
  }
  // Waits for every close to finish, since a port is free for the next server only then.
  const release = (servers: readonly Server[]) => Promise.all(servers.map((s) => new Promise<void>((resolve) => s.close(() => resolve()))));

  /** Ten ports in a row that this test holds, from a random start where all of them were free. */
  async function holdTen(): Promise<{ first: number; held: Server[] }> {
    for (;;) {
      const first = 20_000 + Math.floor(Math.random() * 20_000);
      const held: Server[] = [];
      for (let k = 0; k < 10; k++) {
        const server = await hold(first + k);
        if (!server) break;
        held.push(server);
      }
      if (held.length === 10) return { first, held };
      // A run broken by a busy port is given back before the next random start, or each failed try
      // would keep its ports occupied.
      await release(held);
    }
  }

  it('takes the third port when the first two are held, and logs once when all ten are', async () => {
    const { first, held } = await holdTen();
    const records: LogInfo[] = [];
    const b = new HttpServiceM3u8({ downloadPath: () => root, slog: (i) => records.push(i), firstPort: first });
    await expect(b.start()).rejects.toThrow();
    // Ten failed attempts leave a single log record, and the port reads as the first one again.
    expect([b.isRunning, b.port, records.map((i) => i.msg)]).toEqual([false, first, ['本地代理启动失败']]);
    // splice(2) takes out and frees the third to tenth ports, while held keeps the first two. With
    // a first port of 20,000, the next server must therefore land on 20,002.
    await release(held.splice(2));
    const a = new HttpServiceM3u8({ downloadPath: () => root, slog: () => undefined, firstPort: first });
    await a.onInit();
    expect(a.port).toBe(first + 2);
    await a.close();
    await release(held);
  });
});
