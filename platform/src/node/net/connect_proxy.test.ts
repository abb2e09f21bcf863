/*
 * Runs `ConnectProxyServer` and the port search over real loopback sockets. Most proxy tests send
 * raw request text through `exchange`, which returns what came back once the proxy has closed the
 * connection; the slow-reader and curl tests use clients of their own. A shared echo server is the
 * default target, and tests that need another one pass their own `route`. `startProxy` records its
 * proxies in `proxies`, and `afterEach` closes them, so a test cleans up just the servers it
 * started itself.
 */
import { execFile } from 'node:child_process';
import { createServer as createHttpServer } from 'node:http';
import { connect, createServer } from 'node:net';
import { Socket } from 'node:net';
import type { AddressInfo, Server } from 'node:net';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../testing/fake_clock';
import { ConnectProxyServer, findAvailablePort, listenOnFirstFreePort } from './connect_proxy';
import type { ConnectProxyOptions } from './connect_proxy';

/**
 * Rejects when the program exits with a non-zero code; the error still carries `stdout`, which the
 * refused curl call reads.
 */
const run = promisify(execFile);

function listening(server: Server): Promise<number> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
}

function closeServer(server: { close(cb: () => void): unknown }): Promise<void> {
  return new Promise((resolve) => void server.close(() => resolve()));
}

/** Sends `chunks` to the proxy one by one and collects what comes back until the proxy closes. */
async function exchange(port: number, chunks: string[], opts: { untilText?: string } = {}): Promise<string> {
  const socket = connect(port, '127.0.0.1');
  // A reset by the proxy must not fail the test by itself: 'close' still follows an error, and
  // that is what ends the wait.
  socket.on('error', () => undefined);
  let received = '';
  socket.on('data', (d: Buffer) => {
    // Latin-1 maps one byte to one character in both directions, so a piece such as "\xff\xfe"
    // goes out as exactly those two bytes.
    received += d.toString('latin1');
    if (opts.untilText && received.includes(opts.untilText)) socket.end();
  });
  // Listening starts before any piece is sent, because the proxy may refuse and close while later
  // pieces are still waiting.
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  for (const chunk of chunks) {
    if (socket.writable) socket.write(Buffer.from(chunk, 'latin1'));
    // The gap makes it likely that the proxy sees the pieces as separate reads.
    await new Promise((r) => setTimeout(r, 10));
  }
  await closed;
  return received;
}

let echo: Server;
let echoPort: number;
const proxies: ConnectProxyServer[] = [];
const openSockets = new Set<Socket>();

async function startProxy(extra: Partial<ConnectProxyOptions> = {}): Promise<ConnectProxyServer> {
  const proxy = await ConnectProxyServer.start({
    // Pins one host at one port; `extra` is spread after it, so a test can replace the route.
    route: (host, port) => (host === 'svc.test' && port === echoPort ? { host: '127.0.0.1', port: echoPort } : undefined),
    ...extra,
  });
  proxies.push(proxy);
  return proxy;
}

beforeAll(async () => {
  echo = createServer((socket) => {
    openSockets.add(socket);
    socket.on('close', () => openSockets.delete(socket));
    socket.on('error', () => undefined);
    socket.on('data', (d) => {
      // Writes of the client may arrive together ("hellobye"): echo what came before the end.
      const text = d.toString();
      // For "hellobye" `end` is 5, giving "echo:hello" and then "echo:bye"; for "bye" alone it is
      // 0 and no empty echo is sent.
      const end = text.indexOf('bye');
      if (end < 0) socket.write(`echo:${text}`);
      else {
        if (end > 0) socket.write(`echo:${text.slice(0, end)}`);
        socket.end('echo:bye');
      }
    });
  });
  echoPort = await listening(echo);
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands the proxies over, so the next test does not close
  // them again.
  await Promise.all(proxies.splice(0).map((p) => p.close()));
});

afterAll(async () => {
  // `close` waits for open connections, so those left over are destroyed first.
  for (const s of openSockets) s.destroy();
  await closeServer(echo);
});

describe('ConnectProxyServer', () => {
  it('tunnels a pinned host, with a head split over reads and bytes sent right after the head', async () => {
    const proxy = await startProxy();
    // The first cut falls inside the request line, the second inside the blank line that ends the
    // head. "hello" shares a piece with the end of the head, so the proxy has to keep it and send
    // it once the target is connected.
    const reply = await exchange(proxy.port, [`CONNECT svc.test:${echoPort} HTT`, 'P/1.1\r\nHost: svc.test\r\n', '\r\nhello', 'bye'], {
      untilText: 'echo:bye',
    });
    expect(reply.startsWith('HTTP/1.1 200 Connection Established\r\n\r\n')).toBe(true);
    expect(reply).toContain('echo:hello');
    expect(reply.endsWith('echo:bye')).toBe(true);
  });

  // The 403 rows parse and are turned down by the route; a missing port counts as 443, which is
  // not the echo server's. The 400 rows fail earlier, at the UTF-8 decoding, the request-line
  // pattern or the port range. The last row's 9000 filler bytes exceed the default cap of 8192.
  it.each([
    ['a host that is not pinned', 'CONNECT other.test:80 HTTP/1.1\r\n\r\n', 403],
    ['a pinned host at another port', 'CONNECT svc.test:1 HTTP/1.1\r\n\r\n', 403],
    ['a pinned host without a port (443)', 'CONNECT svc.test HTTP/1.1\r\n\r\n', 403],
    ['an IPv6 literal', 'CONNECT [::1]:443 HTTP/1.1\r\n\r\n', 403],
    ['an IPv6 literal without a port', 'CONNECT [2001:db8::1] HTTP/1.1\r\n\r\n', 403],
    ['an unclosed IPv6 literal', 'CONNECT [::1:443 HTTP/1.1\r\n\r\n', 400],
    ['another method', 'GET http://svc.test/ HTTP/1.1\r\n\r\n', 400],
    ['another protocol version', 'CONNECT svc.test:80 HTTP/1.0\r\n\r\n', 400],
    ['a port out of range', 'CONNECT svc.test:70000 HTTP/1.1\r\n\r\n', 400],
    ['a head that is not UTF-8', 'CONNECT svc.test:80 HTTP/1.1\r\nX: \xff\xfe\r\n\r\n', 400],
    ['a head larger than the cap', `CONNECT svc.test:80 HTTP/1.1\r\nX: ${'a'.repeat(9000)}\r\n\r\n`, 431],
  ])('refuses %s', async (_name, head, status) => {
    const proxy = await startProxy();
    const received = await exchange(proxy.port, [head]);
    expect(received.split('\r\n')[0]).toBe(`HTTP/1.1 ${status} ${{ 400: 'Bad Request', 403: 'Forbidden', 431: 'Request Header Fields Too Large' }[status]}`);
  });

  // The target's bytes go through one reused buffer per tunnel: a client that reads slowly must get
  // every byte in order, from writes large and small, and the tunnel must not stall once it is behind.
  it.each([
    ['pieces of every size', [1, 7, 1500, 65_536, 1_048_576, 3, 2_500_000, 40, 131_072, 999_999], 2],
    ['many small pieces', Array.from({ length: 1200 }, (_, i) => 4000 + (i % 7) * 1000), 15],
  ])('relays a target that writes %s to a client that reads slowly, byte for byte', async (_name, sizes, pauseMs) => {
    const total = sizes.reduce((a, b) => a + b, 0);
    // The expected byte follows from its position alone. `i * 31` by itself repeats every 256
    // bytes, so swapped blocks could go unnoticed; `i >> 13` shifts the pattern by one every 8
    // KiB: position 0 gives 0, position 8192 gives 1.
    const byteAt = (i: number): number => (i * 31 + (i >> 13)) & 0xff;
    const target = createServer((socket) => {
      socket.on('error', () => undefined);
      let at = 0;
      void (async () => {
        for (const size of sizes) {
          const piece = Buffer.alloc(size);
          for (let i = 0; i < size; i++) piece[i] = byteAt(at + i);
          at += size;
          // Waiting for 'drain' lets the slow client hold the target back through the tunnel.
          if (!socket.write(piece)) await new Promise((r) => socket.once('drain', r));
          await new Promise((r) => setImmediate(r));
        }
        socket.end();
      })();
    });
    const port = await listening(target);
    const proxy = await startProxy({ route: () => ({ host: '127.0.0.1', port }) });
    const client = connect(proxy.port, '127.0.0.1');
    client.write('CONNECT svc.test:443 HTTP/1.1\r\n\r\n');
    const head = 'HTTP/1.1 200 Connection Established\r\n\r\n';
    const parts: Buffer[] = [];
    client.on('data', (d: Buffer) => {
      parts.push(d);
      // A slow reader: the proxy's writes to it stay pending now and then.
      client.pause();
      setTimeout(() => client.resume(), pauseMs);
    });
    // 'end' comes after all buffered data has been read, so `parts` is complete here.
    await new Promise<void>((resolve, reject) => {
      client.once('end', () => resolve());
      client.once('error', reject);
    });
    await closeServer(target);
    // The proxy's head and the first body bytes may arrive in one read, so they are split by
    // length after joining.
    const body = Buffer.concat(parts).subarray(head.length);
    expect(Buffer.concat(parts).subarray(0, head.length).toString()).toBe(head);
    expect(body.length).toBe(total);
    const wrong = body.findIndex((b, i) => b !== byteAt(i));
    expect(wrong).toBe(-1);
  }, 20_000);

  it('answers 502 when the target refuses the connection', async () => {
    const closed = createServer();
    // Binding a port and closing it again leaves a number where nothing listens, so the connection
    // is refused.
    const deadPort = await listening(closed);
    await closeServer(closed);
    const proxy = await startProxy({ route: () => ({ host: '127.0.0.1', port: deadPort }) });
    const reply = await exchange(proxy.port, ['CONNECT svc.test:443 HTTP/1.1\r\n\r\n']);
    expect(reply.split('\r\n')[0]).toBe('HTTP/1.1 502 Bad Gateway');
  });

  it('answers 408 to a head that never completes and 504 to a target that never answers, on its clock', async () => {
    const clock = new FakeClock();
    // A socket that is never connected stands for a target that does not answer.
    const proxy = await startProxy({ timers: clock, openSocket: () => new Socket(), route: () => ({ host: '127.0.0.1', port: 9 }) });
    const slow = exchange(proxy.port, ['CONNECT svc.test:443 HTTP/1.1\r\n']);
    const hanging = exchange(proxy.port, ['CONNECT svc.test:443 HTTP/1.1\r\n\r\n']);
    // Both sockets are in once each has armed its timer (the head's, and the target's).
    await vi.waitFor(() => expect(clock.pendingTimers()).toBeGreaterThanOrEqual(2), { timeout: 5_000 });
    await clock.advance(10_000);
    expect((await slow).split('\r\n')[0]).toBe('HTTP/1.1 408 Request Timeout');
    // The target's timer was armed at fake time 0 with the default 60 s. The 10 s that expired the
    // unfinished head count towards it, so 50 s more reach the limit.
    await clock.advance(50_000);
    expect((await hanging).split('\r\n')[0]).toBe('HTTP/1.1 504 Gateway Timeout');
  });

  it('serves curl as an independent client', async () => {
    const web = createHttpServer((_req, res) => res.end('through the tunnel'));
    const webPort = await listening(web);
    try {
      const proxy = await startProxy({ route: (host, port) => (host === 'web.test' && port === webPort ? { host: '127.0.0.1', port: webPort } : undefined) });
      // `--proxytunnel` makes curl use CONNECT even for a plain http URL.
      const ok = await run('curl', ['-sS', '--proxytunnel', '-x', `http://127.0.0.1:${proxy.port}`, `http://web.test:${webPort}/`]);
      expect(ok.stdout).toBe('through the tunnel');
      // curl fails when the tunnel is refused, so the rejection is turned back into a value; `-w`
      // has printed the proxy's CONNECT status to stdout.
      const refused = await run('curl', ['-sS', '-o', '/dev/null', '-w', '%{http_connect}', '--proxytunnel', '-x', `http://127.0.0.1:${proxy.port}`, 'http://elsewhere.test/']).catch(
        (err: { stdout: string }) => err,
      );
      expect(refused.stdout).toBe('403');
    } finally {
      web.closeAllConnections();
      await closeServer(web);
    }
  });
});

describe('port search', () => {
  // 0 is refused here, although `listenOnFirstFreePort` takes it to mean any port.
  it.each([
    [0, -1],
    [65_536, -1],
    [-3, -1],
  ])('answers %i with %i', async (start, expected) => {
    expect(await findAvailablePort(start)).toBe(expected);
  });

  it('skips a taken port, and listening takes the first free port from the start', async () => {
    const taken = createServer();
    const takenPort = await listening(taken);
    try {
      // The search closes its probe before answering, so the port it found is free again for the
      // listen below.
      const found = await findAvailablePort(takenPort);
      expect(found).toBeGreaterThan(takenPort);
      const server = createServer();
      const port = await listenOnFirstFreePort(server, takenPort);
      expect(port).toBeGreaterThan(takenPort);
      expect((server.address() as AddressInfo).address).toBe('127.0.0.1');
      await closeServer(server);
    } finally {
      await closeServer(taken);
    }
  });
});
