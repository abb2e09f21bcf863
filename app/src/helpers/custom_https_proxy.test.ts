/*
 * Runs the real proxy on loopback in front of two small TCP servers that answer with their names,
 * so a reply shows where a tunnel ends. The servers live for the whole run, while the single
 * shared proxy is shut down after each test.
 */
import { connect, createServer } from 'node:net';
import type { AddressInfo, Server, Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CustomHttpsProxy } from './custom_https_proxy';

/** A TCP server that answers every connection with its own name. */
async function namedServer(name: string): Promise<{ server: Server; port: number; sockets: Set<Socket> }> {
  // Open connections are tracked because `server.close` waits for them to end; the final clean-up
  // destroys them first.
  const sockets = new Set<Socket>();
  const server = createServer((s) => {
    sockets.add(s);
    s.on('error', () => undefined);
    s.on('close', () => sockets.delete(s));
    s.on('data', () => s.write(name));
  });
  // Port 0 lets the system choose a free port, which is read back once listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return { server, port: (server.address() as AddressInfo).port, sockets };
}

/** Opens a tunnel for `target` and returns the proxy's status line and a way to talk through it. */
async function tunnel(proxyPort: number, target: string): Promise<{ status: string; ask(): Promise<string>; socket: Socket }> {
  const socket = connect(proxyPort, '127.0.0.1');
  socket.on('error', () => undefined);
  // Resolves with the first line of the first chunk received, whether the proxy accepts or
  // refuses.
  const status = await new Promise<string>((resolve) => {
    socket.once('data', (d) => resolve(d.toString().split('\r\n')[0]));
    socket.write(`CONNECT ${target} HTTP/1.1\r\nHost: ${target}\r\n\r\n`);
  });
  // Waits for the next chunk only, so questions on one socket must be asked one after another.
  const ask = (): Promise<string> =>
    new Promise((resolve) => {
      socket.once('data', (d) => resolve(d.toString()));
      socket.write('?');
    });
  return { status, ask, socket };
}

let first: Awaited<ReturnType<typeof namedServer>>;
let second: Awaited<ReturnType<typeof namedServer>>;

beforeAll(async () => {
  first = await namedServer('first');
  second = await namedServer('second');
});

afterEach(async () => {
  // Also drops the pinned hosts and ports, since the next test gets a new instance.
  await CustomHttpsProxy.shutdown();
});

afterAll(async () => {
  for (const s of [first, second]) {
    for (const socket of s.sockets) socket.destroy();
    await new Promise<void>((r) => s.server.close(() => r()));
  }
});

describe('CustomHttpsProxy', () => {
  it('listens on loopback from port 9000 and a second init returns the same server', async () => {
    const proxy = CustomHttpsProxy.withHosts({ 'api.vod.test': '127.0.0.1' });
    const server = await proxy.init();
    // A lower bound, because the proxy moves on to a later port when 9000 is taken.
    expect(proxy.port).toBeGreaterThanOrEqual(9000);
    expect(proxy.isRunning).toBe(true);
    expect(await proxy.init()).toBe(server);
    expect(server.address).toBe('127.0.0.1');
  });

  it('tunnels pinned hosts at their ports only, and new tunnels follow updateHosts while open ones stay', async () => {
    const proxy = CustomHttpsProxy.withHosts({ 'api.vod.test': '127.0.0.1' }, { 'api.vod.test': [first.port] });
    await proxy.init();
    const open = await tunnel(proxy.port, `api.vod.test:${first.port}`);
    expect(open.status).toBe('HTTP/1.1 200 Connection Established');
    expect(await open.ask()).toBe('first');

    // 127.0.0.2 is loopback too, but nothing listens there at this port: the new tunnel must try it.
    CustomHttpsProxy.withHosts({ 'api.vod.test': '127.0.0.2' });
    // A 502 rather than a 403 shows that the port pinned earlier is still allowed and that the new
    // address was tried.
    expect((await tunnel(proxy.port, `api.vod.test:${first.port}`)).status).toBe('HTTP/1.1 502 Bad Gateway');
    expect(await open.ask()).toBe('first');
    open.socket.destroy();

    // The second server is listening at this port, so the 403 comes from the port rule and not
    // from a failed connection.
    expect((await tunnel(proxy.port, `api.vod.test:${second.port}`)).status).toBe('HTTP/1.1 403 Forbidden');
    expect((await tunnel(proxy.port, `elsewhere.test:${first.port}`)).status).toBe('HTTP/1.1 403 Forbidden');
    expect((await tunnel(proxy.port, '127.0.0.1:22')).status).toBe('HTTP/1.1 403 Forbidden');
  });
});
