import { execFileSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { createServer, request } from 'node:http';
import type { Server } from 'node:http';
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasZeroCopy } from '../net/zero_copy';
import { createStaticFileHandler, READ_PIECE_BYTES, WHOLE_READ_BYTES } from './static_files';

// Bodies larger than one read piece, empty files, and the descriptors every kind of answer leaves,
// with bodies sent by sendfile (where this machine has the helper) and read into pieces.

let root: string;
let outside: string;
let port: number;
const servers: Server[] = [];
const ports = new Map<boolean, number>();
const PIECE = READ_PIECE_BYTES;
// Two and a half read pieces, each byte telling its offset apart from its neighbours'.
const big = Buffer.alloc(2.5 * PIECE);
for (let i = 0; i < big.length; i++) big[i] = (i * 7 + (i >> 16)) & 0xff;
// Files read in one go, each of its own bytes, as large as such a file may be.
const smalls = Array.from({ length: 8 }, (_, n) => Buffer.alloc(WHOLE_READ_BYTES, n + 1));

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'static-files-'));
  outside = await mkdtemp(join(tmpdir(), 'static-files-out-'));
  await mkdir(join(root, 'd'));
  await writeFile(join(root, 'd', 'big.mp4'), big);
  await writeFile(join(root, 'd', 'empty.ts'), '');
  for (const [n, bytes] of smalls.entries()) await writeFile(join(root, 'd', `s${n}.ts`), bytes);
  await writeFile(join(outside, 'secret.ts'), 'secret');
  await symlink(join(root, 'd', 'big.mp4'), join(root, 'd', 'alias.mp4'));
  await symlink(join(outside, 'secret.ts'), join(root, 'd', 'out.ts'));
  execFileSync('mkfifo', [join(root, 'd', 'pipe.ts')]);
  for (const zeroCopy of [true, false]) {
    const files = createStaticFileHandler({ root, zeroCopy });
    const server = createServer((req, res) => void files(req, res));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    servers.push(server);
    ports.set(zeroCopy, (server.address() as AddressInfo).port);
  }
});

afterAll(async () => {
  for (const server of servers) {
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
  await rm(root, { recursive: true, force: true });
  await rm(outside, { recursive: true, force: true });
});

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

function call(path: string, init: { method?: string; headers?: Record<string, string> } = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method: init.method ?? 'GET', headers: init.headers, agent: false }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Descriptors of this process now (Linux). */
const openDescriptors = (): number => readdirSync('/proc/self/fd').length;

describe.each([
  ['by sendfile', true],
  ['read into pieces', false],
])('static files, bodies %s', (_mode, zeroCopy) => {
  beforeAll(() => {
    port = ports.get(zeroCopy)!;
  });
  it.runIf(!zeroCopy || hasZeroCopy)('sends a body to a reader that holds back until the socket is full', async () => {
    const body = await new Promise<Buffer>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port, path: '/d/big.mp4', agent: false }, (res) => {
        res.pause();
        const parts: Buffer[] = [];
        setTimeout(() => res.on('data', (c: Buffer) => parts.push(c)).resume(), 300);
        res.on('end', () => resolve(Buffer.concat(parts)));
        res.on('error', reject);
      });
      req.on('error', reject);
      req.end();
    });
    expect(body.equals(big)).toBe(true);
  });

  it.each<[string, string, Record<string, string>, number, Buffer]>([
    ['a file of several read pieces, whole', '/d/big.mp4', {}, 200, big],
    ['a range across two pieces', '/d/big.mp4', { range: `bytes=${PIECE - 1000}-${PIECE + 999}` }, 206, big.subarray(PIECE - 1000, PIECE + 1000)],
    ['a suffix range ending at the last byte', '/d/big.mp4', { range: 'bytes=-1000' }, 206, big.subarray(big.length - 1000)],
    ['an open range from inside the last piece', '/d/big.mp4', { range: `bytes=${2 * PIECE + 5}-` }, 206, big.subarray(2 * PIECE + 5)],
    ['a symlink to a file inside the folder', '/d/alias.mp4', { range: 'bytes=0-9' }, 206, big.subarray(0, 10)],
    ['an empty file', '/d/empty.ts', {}, 200, Buffer.alloc(0)],
  ])('serves %s byte for byte', async (_, path, headers, status, expected) => {
    const r = await call(path, { headers });
    expect([r.status, r.headers['content-length']]).toEqual([status, String(expected.length)]);
    expect(r.body.equals(expected)).toBe(true);
  });

  it('answers a plain request with the head of a conditional one that comes out whole, and HEAD alike', async () => {
    const plain = await call('/d/big.mp4');
    // Modified after that date, so answered whole: this one goes through the full header logic.
    const conditional = await call('/d/big.mp4', { headers: { 'if-modified-since': new Date(0).toUTCString() } });
    const head = await call('/d/big.mp4', { method: 'HEAD' });
    const heads = [plain, conditional, head].map((r) => {
      const { date: _date, connection: _connection, 'keep-alive': _keepAlive, ...rest } = r.headers;
      return [r.status, rest];
    });
    expect(heads[0]).toEqual(heads[1]);
    expect(heads[2]).toEqual(heads[1]);
    expect(plain.headers['last-modified']).toBe(new Date(Math.floor(statSync(join(root, 'd', 'big.mp4')).mtimeMs / 1000) * 1000).toUTCString());
    expect(head.body.length).toBe(0);
  });

  it('keeps the bytes of files read in one go apart while their reader holds back', async () => {
    // All requests go out at once on one connection and the reader takes nothing at first: the
    // later bodies wait in the server behind the earlier ones while the next file is read, so a
    // read buffer reused before its body left would show another file's bytes.
    const socket = connect(port, '127.0.0.1');
    socket.pause();
    socket.write(smalls.map((_, n) => `GET /d/s${n}.ts HTTP/1.1\r\nHost: x\r\n\r\n`).join(''));
    await new Promise((resolve) => setTimeout(resolve, 200));
    let bytes = Buffer.alloc(0);
    const bodies: Buffer[] = [];
    for await (const part of socket.resume()) {
      bytes = Buffer.concat([bytes, part as Buffer]);
      for (let head = bytes.indexOf('\r\n\r\n'); head >= 0; head = bytes.indexOf('\r\n\r\n')) {
        const length = Number(/content-length: (\d+)/i.exec(bytes.subarray(0, head).toString())?.[1]);
        if (bytes.length < head + 4 + length) break;
        bodies.push(bytes.subarray(head + 4, head + 4 + length));
        bytes = bytes.subarray(head + 4 + length);
      }
      if (bodies.length === smalls.length) break;
    }
    socket.destroy();
    expect(bodies.length).toBe(smalls.length);
    for (const [n, body] of bodies.entries()) expect(body.equals(smalls[n]), `s${n}.ts`).toBe(true);
  });

  it.each([
    ['a symlink to a file outside the folder', '/d/out.ts'],
    ['a FIFO, without waiting for a writer', '/d/pipe.ts'],
  ])('answers 404 for %s', async (_, path) => {
    const r = await call(path);
    expect([r.status, r.body.toString()]).toEqual([404, 'Not Found']);
  });

  it('closes the file after every kind of answer, and after a reader that leaves mid-body', async () => {
    // Warm up whatever the first requests open for good.
    await call('/d/big.mp4', { method: 'HEAD' });
    const before = openDescriptors();
    const answers: [string, Record<string, string>, string][] = [
      ['GET', {}, '/d/big.mp4'],
      ['HEAD', {}, '/d/big.mp4'],
      ['GET', { 'if-modified-since': new Date(Date.now() + 60_000).toUTCString() }, '/d/big.mp4'],
      ['GET', { range: 'bytes=999999999-' }, '/d/big.mp4'],
      ['GET', {}, '/d/empty.ts'],
      ['GET', {}, '/d/out.ts'],
      ['GET', {}, '/d/'],
    ];
    const statuses: number[] = [];
    for (let round = 0; round < 5; round++) for (const [method, headers, path] of answers) statuses.push((await call(path, { method, headers })).status);
    expect(new Set(statuses)).toEqual(new Set([200, 304, 416, 404]));
    // Readers that take the head and a little of the body, then go away.
    await Promise.all(
      Array.from({ length: 5 }, () =>
        new Promise<void>((resolve) => {
          const req = request({ host: '127.0.0.1', port, path: '/d/big.mp4', agent: false }, (res) => {
            res.once('data', () => {
              req.destroy();
              resolve();
            });
          });
          req.on('error', () => resolve());
          req.end();
        }),
      ),
    );
    // The server notices the gone readers within a few turns of the loop.
    await expect.poll(openDescriptors, { timeout: 5000 }).toBeLessThanOrEqual(before);
    // And still serves whole files afterwards.
    expect((await call('/d/big.mp4')).body.equals(big)).toBe(true);
  });
});
