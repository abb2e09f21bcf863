/*
 * Checks the route choice by itself, then the threaded proxy end to end over loopback sockets. One
 * echo server, listening before the tests start, stands behind the tunnels, so a reply that begins
 * with "echo:" shows that bytes went through the proxy and came back. The proxy tests start a real
 * worker thread, speak CONNECT to it by hand, and read the outcome from the status line or the
 * socket's events.
 */
import { connect, createServer } from 'node:net';
import type { AddressInfo, Server, Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ThreadedConnectProxy, routeByPins } from './connect_proxy_thread';

let echo: Server;
let echoPort: number;
const echoSockets = new Set<Socket>();

beforeAll(async () => {
  echo = createServer((s) => {
    echoSockets.add(s);
    s.on('close', () => echoSockets.delete(s));
    s.on('error', () => undefined);
    s.on('data', (d) => s.write(`echo:${d.toString()}`));
  });
  await new Promise<void>((r) => echo.listen(0, '127.0.0.1', () => r()));
  echoPort = (echo.address() as AddressInfo).port;
});

afterAll(async () => {
  // A server's close calls back only when its connections have ended, so the sockets still open
  // are destroyed first.
  for (const s of echoSockets) s.destroy();
  await new Promise<void>((r) => echo.close(() => r()));
});

/** Opens a tunnel and answers its status line and the socket. */
async function tunnel(proxyPort: number, target: string): Promise<{ status: string; socket: Socket }> {
  const socket = connect(proxyPort, '127.0.0.1');
  socket.on('error', () => undefined);
  const status = await new Promise<string>((resolve) => {
    // Takes the first chunk for the proxy's answer and keeps its status line; the listener is in
    // place before the request is written.
    socket.once('data', (d) => resolve(d.toString().split('\r\n')[0]));
    socket.write(`CONNECT ${target} HTTP/1.1\r\nHost: ${target}\r\n\r\n`);
  });
  return { status, socket };
}

describe('routeByPins', () => {
  // A port list of its own replaces the default one: b.test is open at 8443 and closed at 443,
  // while a.test, without a list, falls back to 443.
  const route = routeByPins({ hosts: { 'a.test': '10.0.0.1', 'b.test': '10.0.0.2' }, ports: { 'b.test': [8443] }, defaultPorts: [443] });
  it.each<[string, number, string | undefined]>([
    ['a.test', 443, '10.0.0.1'],
    ['a.test', 8443, undefined],
    ['b.test', 8443, '10.0.0.2'],
    ['b.test', 443, undefined],
    ['c.test', 443, undefined],
    ['constructor', 443, undefined],
    ['__proto__', 443, undefined],
  ])('%s:%d', (host, port, address) => {
    expect(route(host, port)?.host).toBe(address);
  });
});

describe('ThreadedConnectProxy', () => {
  it('relays on its thread, follows new routes from the next tunnel on, and ends its tunnels on close', async () => {
    const proxy = await ThreadedConnectProxy.start({ startPort: 0, routes: { hosts: {}, ports: {}, defaultPorts: [] } });
    expect(proxy.address).toBe('127.0.0.1');
    expect((await tunnel(proxy.port, `svc.test:${echoPort}`)).status).toBe('HTTP/1.1 403 Forbidden');

    // Nothing waits between this change and the next tunnel, so the thread has to pick up the new
    // routes while it answers that tunnel's request.
    proxy.setRoutes({ hosts: { 'svc.test': '127.0.0.1' }, ports: { 'svc.test': [echoPort] }, defaultPorts: [] });
    const open = await tunnel(proxy.port, `svc.test:${echoPort}`);
    expect(open.status).toBe('HTTP/1.1 200 Connection Established');
    const reply = new Promise<string>((resolve) => open.socket.once('data', (d) => resolve(d.toString())));
    open.socket.write('ping');
    expect(await reply).toBe('echo:ping');

    // Listens before the proxy closes, as the socket's close event may come before close()
    // resolves.
    const closed = new Promise<void>((resolve) => open.socket.once('close', () => resolve()));
    await proxy.close();
    await closed;
    expect(proxy.isRunning).toBe(false);
    const refused = await new Promise<boolean>((resolve) => {
      const s = connect(proxy.port, '127.0.0.1');
      s.once('error', () => resolve(true));
      s.once('connect', () => {
        s.destroy();
        resolve(false);
      });
    });
    expect(refused).toBe(true);
  });

  it('takes the next free port when its start port is taken', async () => {
    const blocker = createServer();
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', () => r()));
    const taken = (blocker.address() as AddressInfo).port;
    try {
      const proxy = await ThreadedConnectProxy.start({ startPort: taken, routes: { hosts: {}, ports: {}, defaultPorts: [] } });
      // The blocker still holds its port here, so the proxy must have moved upwards from it.
      expect(proxy.port).toBeGreaterThan(taken);
      await proxy.close();
    } finally {
      await new Promise<void>((r) => blocker.close(() => r()));
    }
  });
});
