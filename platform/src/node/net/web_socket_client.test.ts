/*
 * Exercises the WebSocket client against a real TLS echo server whose certificate comes from a
 * throwaway CA. The server is shared by the cases and is set up once, since making certificates
 * runs an external tool. Other cases put a CONNECT proxy in between, stall the peer, or use a
 * plain TCP server that stays silent, to cover tunnelling and both time limits.
 */
import { createServer as createHttpsServer } from 'node:https';
import { createServer as createTcpServer, type AddressInfo, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocketServer, type WebSocket as ServerSocket } from 'ws';
import { makeTestCertificates, startTestProxy, type TestCertificates } from './net_test_fixtures';
import { openWebSocket, type WebSocketConnection } from './web_socket_client';

describe('openWebSocket', () => {
  let certs: TestCertificates;
  let httpsServer: ReturnType<typeof createHttpsServer>;
  let wss: WebSocketServer;
  let port: number;
  const peers: ServerSocket[] = [];

  beforeAll(async () => {
    certs = makeTestCertificates();
    httpsServer = createHttpsServer({ cert: certs.certPem, key: certs.keyPem });
    wss = new WebSocketServer({ server: httpsServer });
    wss.on('connection', (ws, req) => {
      peers.push(ws);
      // Text comes back with the request path, so "hi" sent on `/?i=1` returns as "echo:hi:/?i=1"
      // and proves the URL arrived whole. Binary frames return unchanged.
      ws.on('message', (data, isBinary) => ws.send(isBinary ? data : `echo:${data.toString()}:${req.url}`, { binary: isBinary }));
    });
    await new Promise<void>((r) => httpsServer.listen(0, '127.0.0.1', r));
    port = (httpsServer.address() as AddressInfo).port;
  });

  // Peers go first because closing the WebSocket server does not end their connections. The HTTPS
  // server was passed in from outside, so it has to be closed separately.
  afterAll(async () => {
    for (const p of peers) p.terminate();
    await new Promise((r) => wss.close(r));
    httpsServer.closeAllConnections();
    await new Promise((r) => httpsServer.close(r));
  });

  async function roundTrip(conn: WebSocketConnection, text: string): Promise<unknown> {
    // The listener is in place before the send, so a fast echo cannot be missed; the promise keeps
    // just the first message.
    const reply = new Promise((resolve) => conn.onMessage(resolve));
    await conn.send(text);
    return reply;
  }

  it('exchanges text and binary frames over wss with the trusted CA', async () => {
    const conn = openWebSocket(`wss://localhost:${port}/?i=1`, { ca: certs.caPem });
    await conn.opened;
    expect(await roundTrip(conn, 'hi')).toBe('echo:hi:/?i=1');
    const bin = new Promise((resolve) => conn.onMessage(resolve));
    await conn.send(new Uint8Array([1, 2]));
    expect(await bin).toEqual(new Uint8Array([1, 2]));
    // Registered before `close` so that the event is caught; 1000 is the protocol's code for a
    // normal closure.
    const closed = new Promise((resolve) => conn.onClose((code) => resolve(code)));
    await conn.close();
    expect(await closed).toBe(1000);
    await expect(conn.send('late')).rejects.toThrow(/not open/);
  });

  it('rejects the opening without the CA and reports it to the error listener', async () => {
    // Without `ca` the client has no reason to trust the throwaway CA, so the TLS handshake fails.
    const conn = openWebSocket(`wss://localhost:${port}/`);
    const errors: Error[] = [];
    conn.onError((e) => errors.push(e));
    await expect(conn.opened).rejects.toThrow();
    await conn.close();
    expect(errors.length).toBeGreaterThan(0);
  });

  it('opens through a CONNECT proxy that pins the host', async () => {
    const proxy = await startTestProxy({ host: '127.0.0.1', port });
    try {
      // Nothing needs to listen on port 9: the proxy records "localhost:9" but connects to the
      // test server's port. The certificate still matches, since the client checks it against the
      // name `localhost`.
      const conn = openWebSocket('wss://localhost:9/x', { ca: certs.caPem, proxyUrl: proxy.url });
      await conn.opened;
      expect(await roundTrip(conn, 'p')).toBe('echo:p:/x');
      expect(proxy.targets).toEqual(['localhost:9']);
      await conn.close();
    } finally {
      await proxy.close();
    }
  });

  it('drops a socket whose peer stopped reading after a short grace instead of waiting for its close', async () => {
    // Waiting for the connection begins before the client opens, which ties `stalled` to this
    // case's own peer.
    const stalled = new Promise<ServerSocket>((resolve) => wss.once('connection', (ws) => resolve(ws)));
    const conn = openWebSocket(`wss://localhost:${port}/stalled`, { ca: certs.caPem, closeGraceMs: 200 });
    await conn.opened;
    const peer = await stalled;
    // The peer reads nothing more, so the closing handshake is never answered.
    (peer as unknown as { _socket: Socket })._socket.pause();
    const closed = new Promise((resolve) => conn.onClose(resolve));
    // With the peer paused, the close can finish in time only through the 200 ms grace.
    await conn.close();
    await closed;
    expect(conn.isOpen).toBe(false);
  });

  it('gives up an opening that takes too long', async () => {
    const held: Socket[] = [];
    // Accepts the TCP connection but does not answer the upgrade request, so the 100 ms handshake
    // limit is what ends the opening. The sockets are kept for the clean-up below.
    const mute = createTcpServer((s) => (held.push(s), s.on('error', () => undefined)));
    await new Promise<void>((r) => mute.listen(0, '127.0.0.1', r));
    try {
      const conn = openWebSocket(`ws://127.0.0.1:${(mute.address() as AddressInfo).port}/`, { handshakeTimeoutMs: 100 });
      // Listens before awaiting the rejection, as the close event may come at about the same
      // moment.
      const closed = new Promise((resolve) => conn.onClose(resolve));
      await expect(conn.opened).rejects.toThrow(/timed out/);
      await closed;
    } finally {
      // `mute.close` calls back once its connections are gone, so the held sockets are destroyed
      // first.
      held.forEach((s) => s.destroy());
      await new Promise((r) => mute.close(r));
    }
  });
});
