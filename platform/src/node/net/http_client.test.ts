/*
 * Runs HttpClient against real servers on loopback ports: an HTTP and an HTTPS one that share a
 * handler, and raw TCP peers for failures an HTTP server would not produce. The handler records
 * each request in a shared list and echoes method and body as JSON, so a test can compare what
 * arrived with what was sent. Each test makes its own client through a helper that destroys it
 * afterwards, while the two main servers live for the whole suite. Certificates are made at run
 * time.
 */
import { createHash, randomBytes } from 'node:crypto';
import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { connect as connectTcp, createServer as createTcpServer, type AddressInfo, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CancelToken } from './cancel_token';
import { HttpClient } from './http_client';
import { HttpError } from './http_error';
import type { HttpInterceptor } from './http_types';
import { makeTestCertificates, startTestProxy, type TestCertificates } from './net_test_fixtures';

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/**
 * Records the request once its body is complete, then picks the answer by path without the query.
 * Paths it doesn't know, such as /api/echo, get the echo as well.
 */
function handler(seen: Seen[]) {
  return (req: IncomingMessage, res: ServerResponse): void => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Decoded whole: a chunk may end inside a character.
      const body = Buffer.concat(chunks).toString('utf8');
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      const path = (req.url ?? '').split('?')[0];
      const redirect = /^\/redirect\/(\d+)\/(\d+)$/.exec(path);
      if (redirect) {
        const left = Number(redirect[2]);
        // The last number counts the redirects still to come: /redirect/302/2 leads to
        // /redirect/302/1, and that one to /echo. A client that starts at n therefore follows n
        // redirects.
        res.writeHead(Number(redirect[1]), { location: left > 1 ? `/redirect/${redirect[1]}/${left - 1}` : '/echo' }).end();
      } else if (path === '/status/500') res.writeHead(500).end('broken');
      else if (path === '/silent') {
        /* never answers */
      } else res.writeHead(200, { 'content-type': 'application/json', 'new-token': 'tok' }).end(JSON.stringify({ method: req.method, body }));
    });
  };
}

async function listen(server: Server | ReturnType<typeof createTcpServer>): Promise<number> {
  // Port 0 lets the system choose a free port, which can be read only after the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

function closeServer(server: Server): Promise<void> {
  // Connections left open, idle or waiting as after /silent, would hold up the server's close, so
  // they are cut first.
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

describe('HttpClient', () => {
  const seen: Seen[] = [];
  let server: Server;
  let base: string;
  let certs: TestCertificates;
  let tlsServer: Server;
  let tlsPort: number;

  beforeAll(async () => {
    server = createHttpServer(handler(seen));
    base = `http://127.0.0.1:${await listen(server)}`;
    certs = makeTestCertificates();
    tlsServer = createHttpsServer({ cert: certs.certPem, key: certs.keyPem }, handler(seen));
    tlsPort = await listen(tlsServer);
  });

  afterAll(async () => {
    await closeServer(server);
    await closeServer(tlsServer);
  });

  async function withClient<T>(options: ConstructorParameters<typeof HttpClient>[0], fn: (c: HttpClient) => Promise<T>): Promise<T> {
    const client = new HttpClient(options);
    try {
      return await fn(client);
    } finally {
      // Runs on failure too, so a failed expectation doesn't leave the client's connections open
      // for the tests after it.
      await client.destroy();
    }
  }

  it('joins the base URL, adds the query and sends headers and text bodies as they are', async () => {
    await withClient({ baseUrl: `${base}/api/`, headers: { 'x-default': '1' } }, async (c) => {
      // The base ends in a slash and the path begins with one; the join must leave a single slash.
      // The array value must come out as a repeated key, b=x&b=y.
      const res = await c.post('/echo', { body: 'sealed==', query: { a: 1, b: ['x', 'y'] }, headers: { api_version: 'v1' } });
      expect(res.status).toBe(200);
      expect(res.headers['new-token']).toBe('tok');
      expect(JSON.parse(res.body as string)).toEqual({ method: 'POST', body: 'sealed==' });
      // The list is shared by the tests and by both servers, so a test looks at the newest entry
      // and not at a fixed index.
      const last = seen.at(-1)!;
      expect(last.url).toBe('/api/echo?a=1&b=x&b=y');
      expect(last.headers['api_version']).toBe('v1');
      expect(last.headers['x-default']).toBe('1');
    });
  });

  it('runs request, reply and failure stages in order', async () => {
    const log: string[] = [];
    // Each stage logs its name and passes on what it was given; the request stage also adds a
    // header, which shows that its changed copy is what gets sent.
    const stage = (name: string): HttpInterceptor => ({
      onRequest: (r) => (log.push(`${name}:req`), { ...r, headers: { ...r.headers, [`x-${name}`]: name } }),
      onResponse: (r) => (log.push(`${name}:res`), r),
      onError: (e) => (log.push(`${name}:err:${e.kind}`), e),
    });
    await withClient({ baseUrl: base, interceptors: [stage('a'), stage('b')] }, async (c) => {
      await c.get('/echo');
      expect(seen.at(-1)!.headers['x-b']).toBe('b');
      await expect(c.get('/status/500')).rejects.toMatchObject({ kind: 'badResponse', response: { status: 500 } });
    });
    // The stages run in list order in all three phases, not reversed for replies. The 500 goes
    // straight to the failure stages: no second pair of "res" entries appears.
    expect(log).toEqual(['a:req', 'b:req', 'a:res', 'b:res', 'a:req', 'b:req', 'a:err:badResponse', 'b:err:badResponse']);
  });

  it('sends a failing reply stage to the failure stages, which may resolve the request', async () => {
    const failing: HttpInterceptor = {
      onResponse: () => {
        throw new SyntaxError('not JSON');
      },
    };
    const rescue: HttpInterceptor = {
      // Returning a reply instead of an error turns the failure into a success. The test server
      // never sends 299, so that status can come only from this stage.
      onError: (e) => ({ request: e.request, url: '', status: 299, headers: {}, body: (e.cause as Error).message, redirects: [] }),
    };
    await withClient({ baseUrl: base, interceptors: [failing, rescue] }, async (c) => {
      await expect(c.get('/echo')).resolves.toMatchObject({ status: 299, body: 'not JSON' });
    });
    await withClient({ baseUrl: base, interceptors: [failing] }, async (c) => {
      // Without a rescuing stage the thrown error must reach the caller wrapped in an HttpError,
      // with the SyntaxError kept as its cause.
      const e = await c.get('/echo').catch((x: unknown) => x);
      expect(e).toBeInstanceOf(HttpError);
      expect(e).toMatchObject({ kind: 'unknown', cause: expect.any(SyntaxError) });
    });
  });

  it.each([
    [302, 'GET', ''],
    [303, 'GET', ''],
    [307, 'POST', 'payload'],
    [308, 'POST', 'payload'],
  ])('follows a %i to the target as %s', async (status, method, body) => {
    await withClient({ baseUrl: base, maxRedirects: 6 }, async (c) => {
      // The request is always a POST with a body; the method and body columns tell what /echo
      // should receive. After 302 and 303 that is a GET without a body, after 307 and 308 the same
      // POST again.
      const res = await c.post(`/redirect/${status}/2`, { body: 'payload' });
      expect(res.url).toBe(`${base}/echo`);
      expect(res.redirects).toHaveLength(2);
      expect(JSON.parse(res.body as string)).toEqual({ method, body });
    });
  });

  it('fails after the redirect limit and hands 3xx back when redirects are off', async () => {
    await withClient({ baseUrl: base, maxRedirects: 6 }, async (c) => {
      // Both sides of the limit: seven redirects are one too many for a limit of six, while
      // exactly six still reach /echo.
      await expect(c.get('/redirect/302/7')).rejects.toMatchObject({ message: 'more than 6 redirects' });
      await expect(c.get('/redirect/302/6')).resolves.toMatchObject({ status: 200 });
    });
    await withClient({ baseUrl: base, maxRedirects: 0 }, async (c) => {
      // With a limit of 0 the 302 is not followed and counts as a bad status, so its reply is
      // found on the error.
      await expect(c.get('/redirect/302/1')).rejects.toMatchObject({ kind: 'badResponse', response: { status: 302 } });
    });
  });

  it('reports a reply that does not come in time as a receive time-out', async () => {
    await withClient({ baseUrl: base, receiveTimeoutMs: 150 }, async (c) => {
      await expect(c.get('/silent')).rejects.toMatchObject({ kind: 'receiveTimeout' });
    });
  });

  it('reports a body the peer never reads as a send time-out, and sends bodies in time as they are', async () => {
    // A peer that takes the connection and reads nothing: the kernel's buffers fill, the rest waits.
    const held: Socket[] = [];
    const deaf = createTcpServer((s) => (held.push(s), s.pause(), s.on('error', () => undefined)));
    const port = await listen(deaf);
    try {
      await withClient({ sendTimeoutMs: 300, receiveTimeoutMs: 60_000 }, async (c) => {
        // The 64 MiB body is meant to be far more than the socket buffers hold, so the write
        // stalls. The receive time-out of 60 s is long enough that the send time-out of 300 ms
        // must be the one to fire.
        await expect(c.post(`http://127.0.0.1:${port}/`, { body: 'x'.repeat(64 * 1024 * 1024) })).rejects.toMatchObject({ kind: 'sendTimeout' });
      });
      await withClient({ baseUrl: base, sendTimeoutMs: 300 }, async (c) => {
        // Each "é" takes two bytes in UTF-8, so 100,000 characters travel as 200,000 bytes; a
        // length counted in characters would cut the body in half.
        const res = await c.post('/echo', { body: 'é'.repeat(100_000) });
        expect(JSON.parse(res.body as string)).toEqual({ method: 'POST', body: 'é'.repeat(100_000) });
      });
    } finally {
      held.forEach((s) => s.destroy());
      await new Promise((r) => deaf.close(r));
    }
  });

  it('counts the send time-out from the connection, not from the wait for it', async () => {
    // The connection takes 400 ms to open (a relay that waits before it joins the TLS peer); the body then goes at once.
    const relay = createTcpServer((s) => {
      s.on('error', () => undefined);
      // TCP to the relay opens at once, but the TLS handshake gets no answer for 400 ms. That is
      // twice the send time-out, so a clock started with the request would fail here.
      setTimeout(() => {
        const upstream = connectTcp(tlsPort, '127.0.0.1');
        upstream.on('error', () => s.destroy());
        s.pipe(upstream).pipe(s);
      }, 400);
    });
    const port = await listen(relay);
    try {
      await withClient({ sendTimeoutMs: 200, ca: certs.caPem }, async (c) => {
        const res = await c.post(`https://127.0.0.1:${port}/echo`, { body: 'x'.repeat(1000) });
        expect(JSON.parse(res.body as string)).toEqual({ method: 'POST', body: 'x'.repeat(1000) });
      });
    } finally {
      await new Promise((r) => relay.close(r));
    }
  });

  // A kept-alive peer that drops its idle connection just as the next request arrives: it has the
  // request's bytes, so only what is safe to repeat goes again, sealed anew.
  it.each([
    ['a GET on a reused connection goes again with a fresh nonce', 'GET', undefined, undefined, true, 2],
    ['a POST on a reused connection is not sent again', 'POST', 'second', undefined, true, 1],
    ['a POST without a body is not sent again', 'POST', undefined, undefined, true, 1],
    ['a POST marked idempotent goes again with a fresh nonce', 'POST', 'second', true, true, 2],
    ['a GET on a fresh connection is not sent again', 'GET', undefined, undefined, false, 1],
  ])('a request lost with its connection before any reply: %s', async (_name, method, body, idempotent, isReused, deliveries) => {
    // Counts connections, so that the first can be told from later ones: a repeated request
    // arrives on a new connection and gets its answer there.
    let opened = 0;
    const digests: string[] = [];
    const peer = createTcpServer((s) => {
      opened++;
      const first = opened === 1;
      let served = 0;
      // Bytes not yet used on this connection. A request may come in several chunks, so it is cut
      // off only when its head and its whole body are there.
      let pending = '';
      s.on('error', () => undefined);
      s.on('data', (chunk: Buffer) => {
        pending += chunk.toString('latin1');
        const end = pending.indexOf('\r\n\r\n');
        // A request without the header, such as a GET, counts as having no body, and is complete
        // at the blank line.
        const length = Number(/content-length: (\d+)/i.exec(pending)?.[1] ?? 0);
        if (end < 0 || pending.length < end + 4 + length) return;
        const request = pending.slice(0, end + 4 + length);
        pending = pending.slice(end + 4 + length);
        // Hashes the request as received, nonce header included, so two deliveries with the same
        // bytes would give equal digests.
        digests.push(createHash('sha256').update(request, 'latin1').digest('hex'));
        served++;
        // Only the first connection drops; with keep-alive and no time-out hint the client reuses it.
        if (first && served === (isReused ? 2 : 1)) s.destroy();
        else s.write('HTTP/1.1 200 OK\r\ncontent-length: 2\r\nconnection: keep-alive\r\n\r\nok');
      });
    });
    const port = await listen(peer);
    // Draws a nonce each time the request stage runs. A repeat that reused the finished request,
    // without running the stage again, would show up as a duplicate digest.
    const sealed: HttpInterceptor = { onRequest: (r) => ({ ...r, headers: { ...r.headers, nonce: randomBytes(8).toString('hex') } }) };
    try {
      await withClient({ sendTimeoutMs: 1_000, interceptors: [sealed] }, async (c) => {
        if (isReused) {
          await expect(c.get(`http://127.0.0.1:${port}/first`)).resolves.toMatchObject({ body: 'ok' });
          // Idle for a moment, so the client takes the kept connection again instead of a new one.
          await new Promise((r) => setTimeout(r, 50));
        }
        // The request under test. In the reused cases it is the second on its connection and in
        // the fresh case the first, which is where the peer drops the connection after reading it.
        const next = c.request({ method, url: `http://127.0.0.1:${port}/second`, body, idempotent });
        // Two deliveries mean that the repeat was answered; with one, the loss must reach the
        // caller as an error.
        if (deliveries === 2) await expect(next).resolves.toMatchObject({ body: 'ok' });
        else await expect(next).rejects.toBeInstanceOf(HttpError);
      });
      // Every request that reached the peer was new bytes: no nonce went twice.
      expect(new Set(digests).size).toBe(digests.length);
      // The opening request counts too: a reused GET gives 1 + 2 = 3 digests, a reused POST that
      // isn't repeated 1 + 1 = 2, and a GET on a fresh connection 0 + 1 = 1.
      expect(digests).toHaveLength((isReused ? 1 : 0) + deliveries);
    } finally {
      await new Promise((r) => peer.close(r));
    }
  });

  it.each([
    ['text', 'text' as const],
    ['bytes', 'bytes' as const],
  ])('fails a reply body over the size limit (%s) and reads one within it', async (_name, responseType) => {
    await withClient({ baseUrl: base, maxBodyBytes: 64 }, async (c) => {
      // The JSON around the echoed body takes 27 bytes, so 100 characters make a reply of 127
      // bytes, over the limit of 64, and a single one makes 28.
      await expect(c.post('/echo', { body: 'y'.repeat(100), responseType })).rejects.toThrow(/larger than 64 bytes/);
      const res = await c.post('/echo', { body: 'y', responseType });
      const text = typeof res.body === 'string' ? res.body : Buffer.from(res.body as Uint8Array).toString('utf8');
      expect(JSON.parse(text)).toEqual({ method: 'POST', body: 'y' });
    });
  });

  it('reports a TLS opening that never ends as a connect time-out', async () => {
    const held: Socket[] = [];
    // Accepts the connection but never answers the TLS hello. TCP is open by then, so the connect
    // time-out has to cover the handshake as well.
    const mute = createTcpServer((s) => (held.push(s), s.on('error', () => undefined)));
    const port = await listen(mute);
    try {
      await withClient({ connectTimeoutMs: 150 }, async (c) => {
        await expect(c.get(`https://127.0.0.1:${port}/`)).rejects.toMatchObject({ kind: 'connectTimeout' });
      });
    } finally {
      held.forEach((s) => s.destroy());
      await new Promise((r) => mute.close(r));
    }
  });

  it.each([
    ['an abort controller', () => new AbortController(), {}],
    ['a cancel token', () => new CancelToken(), {}],
    ['an abort controller, with a send time-out', () => new AbortController(), { sendTimeoutMs: 5_000 }],
    ['a cancel token, with a send time-out', () => new CancelToken(), { sendTimeoutMs: 5_000 }],
  ])("reports the caller's abort through %s as cancelled, under way and before the send", async (_name, make, options) => {
    await withClient({ baseUrl: base, ...options }, async (c) => {
      const late = make();
      const pending = c.get('/silent', { signal: late.signal });
      // Aborts after 30 ms, when the request is already waiting on /silent; as that path never
      // answers, the abort is what ends it.
      setTimeout(() => late.abort(), 30);
      await expect(pending).rejects.toMatchObject({ kind: 'cancel' });
      const early = make();
      // Cancelled before the request is made, so no later abort event will come; the client has to
      // look at the signal's state itself.
      early.abort();
      await expect(c.get('/echo', { signal: early.signal })).rejects.toMatchObject({ kind: 'cancel' });
      // A token that was never used to cancel leaves the request alone.
      await expect(c.get('/echo', { signal: make().signal })).resolves.toMatchObject({ status: 200 });
    });
  });

  it('stops listening on a cancel token once the request has ended', async () => {
    await withClient({ baseUrl: base, sendTimeoutMs: 5_000 }, async (c) => {
      const token = new CancelToken();
      await c.get('/echo', { signal: token });
      await c.get('/echo', { signal: token });
      // A token may outlive many requests, and a listener left behind by each would pile up; two
      // requests must leave none.
      expect(token.listenerCount('abort')).toBe(0);
    });
  });

  it('reports a refused connection as a connection error', async () => {
    const probe = createTcpServer();
    // Takes a free port and gives it up again, so that nothing should be listening there when the
    // client connects.
    const port = await listen(probe);
    await new Promise((r) => probe.close(r));
    await withClient({}, async (c) => {
      await expect(c.get(`http://127.0.0.1:${port}/`)).rejects.toMatchObject({ kind: 'connectionError' });
    });
  });

  it('trusts the service CA only through the ca setting', async () => {
    await withClient({}, async (c) => {
      // The test certificate comes from an authority that isn't among the default roots, so the
      // same address must fail here and succeed once the CA is given.
      await expect(c.get(`https://localhost:${tlsPort}/echo`)).rejects.toMatchObject({ kind: 'badCertificate' });
    });
    await withClient({ ca: certs.caPem }, async (c) => {
      await expect(c.get(`https://localhost:${tlsPort}/echo`)).resolves.toMatchObject({ status: 200 });
    });
  });

  it('tunnels through a CONNECT proxy that pins the host, keeping the name for TLS', async () => {
    // The proxy sends tunnels to the TLS server whatever name and port they ask for, and notes
    // what was asked.
    const proxy = await startTestProxy({ host: '127.0.0.1', port: tlsPort });
    try {
      await withClient({ ca: certs.caPem, proxyUrl: proxy.url }, async (c) => {
        // Port 1 is not where the TLS server listens, so an answer shows that the tunnel was used.
        // The certificate is still checked against the name localhost, not against the pinned
        // address.
        const res = await c.get('https://localhost:1/echo', { responseType: 'bytes' });
        expect(res.body).toBeInstanceOf(Uint8Array);
        expect(proxy.targets).toEqual(['localhost:1']);
      });
    } finally {
      await proxy.close();
    }
  });
});
