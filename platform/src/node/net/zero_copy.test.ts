import { closeSync, openSync, readdirSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, request } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasZeroCopy, sendFileBody } from './zero_copy';

// A file that is shorter than the length announced (it shrank after its size was taken) must cut
// the connection, never leave the reader waiting for bytes that will not come.

let dir: string;
let server: Server;
let port: number;
const sizes = { small: 10_000, large: 3 * 1024 * 1024 };

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zero-copy-'));
  for (const [name, size] of Object.entries(sizes)) await writeFile(join(dir, name), Buffer.alloc(size, 3));
  server = createServer((req, res) => {
    const name = (req.url ?? '').slice(1);
    const size = Object.hasOwn(sizes, name) ? sizes[name as keyof typeof sizes] : 0;
    const fd = openSync(join(dir, name === '' ? 'small' : name), 'r');
    // The head announces more than the file holds.
    res.writeHead(200, { 'content-length': String(size + 1000) });
    void sendFileBody(res, fd, 0, size + 1000).finally(() => closeSync(fd));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  await rm(dir, { recursive: true, force: true });
});

const openDescriptors = (): number => readdirSync('/proc/self/fd').length;

describe.runIf(hasZeroCopy)('bodies by sendfile', () => {
  it.each(Object.entries(sizes))('cuts the connection when the %s file ends before its length', async (name, size) => {
    const before = openDescriptors();
    const got = await new Promise<{ bytes: number; isCut: boolean }>((resolve) => {
      let bytes = 0;
      const req = request({ host: '127.0.0.1', port, path: `/${name}`, agent: false }, (res) => {
        res.on('data', (c: Buffer) => (bytes += c.length));
        res.on('end', () => resolve({ bytes, isCut: false }));
        res.on('aborted', () => resolve({ bytes, isCut: true }));
        res.on('error', () => resolve({ bytes, isCut: true }));
      });
      req.on('error', () => resolve({ bytes, isCut: true }));
      req.end();
    });
    expect(got).toEqual({ bytes: size, isCut: true });
    // The socket's own descriptor of the copy is let go too.
    await expect.poll(openDescriptors, { timeout: 5000 }).toBeLessThanOrEqual(before);
  });
});
