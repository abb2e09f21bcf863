/*
 * Runs a loopback server with short time limits and speaks raw TCP to it, so the request head can
 * be left unfinished. A slow client must get a 408 status line and then a closed connection, well
 * before the default limits.
 */
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { createLocalHttpServer } from './local_http_server';
import type { Server } from 'node:http';

describe('createLocalHttpServer', () => {
  let server: Server | undefined;

  afterEach(async () => {
    // The callback of `close` waits for open connections, so these are ended first.
    server?.closeAllConnections();
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  });

  it('answers 408 and closes a head that trickles in past its time', async () => {
    // A head limit of 300 ms gives a check interval of 150 ms (half of it), so the refusal is due
    // roughly 300 to 450 ms after connecting.
    server = createLocalHttpServer((_req, res) => res.end('ok'), { headersTimeoutMs: 300, requestTimeoutMs: 600 });
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const started = Date.now();
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1');
      let text = '';
      socket.write('GET / HTTP/1.1\r\nHost: x\r\n');
      // One header byte every 100 ms keeps the socket busy but never ends the head.
      const drip = setInterval(() => socket.writable && socket.write('X'), 100);
      socket.on('data', (chunk) => (text += chunk.toString()));
      // Settling on close rather than on the first data also proves that the server drops the
      // connection.
      socket.on('close', () => {
        clearInterval(drip);
        resolve(text);
      });
      socket.on('error', (error) => {
        clearInterval(drip);
        reject(error);
      });
    });
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(Date.now() - started).toBeLessThan(3_000);
  });
});
