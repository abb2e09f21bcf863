/*
 * Starts one service on a fresh temporary directory and sends raw bytes to its three ports, one
 * plain and two over TLS. Raw sockets are used because an HTTP client library would refuse to send
 * such requests. Malformed requests go through a helper that collects the reply until the socket
 * closes, and the tests then check the status line. The slow case measures how long each port
 * holds an unfinished request head.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect as connectTls } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { trickleHead } from './testing/trickled_head';
import { startReferenceService } from './server';
import type { ReferenceService } from './server';
import { createEchoTestApi } from './transport/echo_test_api';

let service: ReferenceService;
let dataDir: string;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'vod-service-limits-'));
  service = await startReferenceService({ dataDir, createApi: () => createEchoTestApi() });
});

afterAll(async () => {
  // If startup failed, `service` is still undefined, and the optional call lets the directory
  // removal run anyway.
  await service?.close();
  await rm(dataDir, { recursive: true, force: true });
});

/** Sends bytes as they are and gives back what came before the server closed (or 3 s passed). */
function exchange(port: number, bytes: string | Buffer, tls: boolean): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    // Runs only after the connection (for TLS, the handshake) is up, so `socket` is already
    // assigned despite being declared below.
    const send = (): void => void socket.write(bytes);
    const socket: Socket = tls ? connectTls({ port, host: '127.0.0.1', rejectUnauthorized: false }, send) : connect(port, '127.0.0.1', send);
    // Destroying without an error leads to 'close', so a silent server yields the text so far,
    // perhaps '', rather than a rejection.
    const timer = setTimeout(() => socket.destroy(), 3_000);
    // latin1 maps each byte to one character, so a chunk boundary can't corrupt the text.
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
    socket.on('error', reject);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(text);
    });
  });
}

// The start of a TLS ClientHello: what a client that thinks the port speaks TLS sends first.
const clientHello = Buffer.from('16030100a5010000a10303' + '00'.repeat(32) + '000002002f0100', 'hex');

const malformed: [string, string | Buffer][] = [
  ['a garbage request line', 'HELLO THERE\r\n\r\n'],
  ['a bad header', 'GET / HTTP/1.1\r\nHost: x\r\nBad Header: y\r\n\r\n'],
  ['version 9.9', 'GET / HTTP/9.9\r\nHost: x\r\n\r\n'],
  ['bare LF line ends', 'GET / HTTP/1.1\nHost: x\n\n'],
  ['a NUL in a header', 'GET / HTTP/1.1\r\nHost: x\r\nX-A: a\0b\r\n\r\n'],
  ['two Content-Lengths', 'POST / HTTP/1.1\r\nHost: x\r\nContent-Length: 1\r\nContent-Length: 2\r\n\r\nab'],
  ['Transfer-Encoding with Content-Length', 'POST / HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\nContent-Length: 3\r\n\r\n0\r\n\r\n'],
  ['a traversal without a leading slash', 'GET ../../../etc/passwd HTTP/1.1\r\nHost: x\r\n\r\n'],
  ['a relative media path', 'GET media/../../ca.pem HTTP/1.1\r\nHost: x\r\n\r\n'],
  ['an absolute-form target', 'GET http://127.0.0.1/bootstrap/config_0.png HTTP/1.1\r\nHost: x\r\n\r\n'],
];

describe('the service ports against malformed and slow requests', () => {
  // A function, because the describe body runs before beforeAll has set `service`.
  const ports = (): [string, number, boolean][] => [
    ['peer', service.endpoints.peerPort, false],
    ['API', service.endpoints.httpsPort, true],
    ['channel', service.endpoints.wssPort, true],
  ];

  it.each(malformed)('answers %s with a 4xx on every port', async (_name, bytes) => {
    for (const [name, port, tls] of ports()) {
      // One port at a time: at worst 3 × 3 s = 9 s, within the 20 s test timeout.
      const answer = await exchange(port, bytes, tls);
      // Pairing with the name shows which port failed; an empty answer gives '' and fails the
      // match.
      expect([name, answer.split('\r\n')[0]]).toEqual([name, expect.stringMatching(/^HTTP\/1\.1 4\d\d /)]);
    }
  });

  it('answers TLS bytes on the plain peer port with 400', async () => {
    expect((await exchange(service.endpoints.peerPort, clientHello, false)).split('\r\n')[0]).toBe('HTTP/1.1 400 Bad Request');
  });

  it('closes trickled heads on every port within their 5 s and the check after it', async () => {
    // Run in parallel so that the waits overlap instead of adding up towards the 20 s limit.
    const held = await Promise.all(ports().map(async ([name, port, tls]) => [name, (await trickleHead(port, { tls, giveUpMs: 15_000 })).heldMs] as const));
    for (const [name, ms] of held) expect([name, ms < 8_000]).toEqual([name, true]);
  }, 20_000);
});
