/*
 * Runs the API client against a real HTTP server on the loopback address and checks both what
 * leaves and how replies are read. The server notes each finished request in `seen` and hands it
 * to the current `reply`, which a test replaces to stage its case. Sealed texts are made and
 * opened by a separate peer helper, so the client's cipher is not checked against itself.
 * `ApiConfig` is global state and is reset around each test; the clock is fixed, which makes
 * timestamps exact.
 */
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { connect } from 'node:net';
import { FakeClock } from '@vod/platform/testing';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiConfig } from '../config/api_config';
import { peerOpen, peerSeal } from '../helpers/crypt_helper_test_peer';
import { FakeApiCache } from '../services/api_cache_fake';
import { ApiProvider, type EdgeProxy } from './api_provider';
import { NetworkException, RequestCancelledException, ServerException, TimeoutException } from './api_provider_exceptions';

const uuid = '3f2b8c1e-9a4d-4e7b-8c2a-1d5e6f7a8b9c';
/**
 * The sealing key is the launch UUID without its hyphens, 32 characters, whereas the header and
 * the signature use the hyphenated form.
 */
const uuidKey = uuid.replaceAll('-', '');

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  raw: string;
}

type Reply = (req: Seen, res: ServerResponse) => void;

describe('ApiProvider', () => {
  const seen: Seen[] = [];
  let reply: Reply;
  let server: Server;
  let base: string;
  let cache: FakeApiCache;
  let clock: FakeClock;
  let api: ApiProvider;

  beforeAll(async () => {
    server = createServer((req, res) => {
      let raw = '';
      req.on('data', (c: Buffer) => (raw += c.toString()));
      req.on('end', () => {
        const s = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, raw };
        seen.push(s);
        // Read at request time, not when the server is made, so a test can change the reply
        // between two calls.
        reply(s, res);
      });
    });
    // Port 0 lets the system pick a free port, which is then read back for `base`.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // The client keeps connections alive, and `server.close` waits for open ones, so they are cut
    // first.
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  });

  beforeEach(async () => {
    seen.length = 0;
    // The default reply is sealed, so a test that sets no reply of its own also covers opening
    // one.
    reply = (_s, res) => res.end(peerSeal('{"code":0,"msg":"ok","data":{"n":18.0}}', uuidKey));
    ApiConfig.reset();
    ApiConfig.apiUrl = `${base}/api`;
    ApiConfig.appKey = 'app-key-1';
    clock = new FakeClock(1_700_000_000_123);
    cache = new FakeApiCache(uuid, 'dev-9', () => clock.now());
    api = new ApiProvider({ cache, clock, timeoutMs: 300 });
    // Builds the HTTP client; before this call, `get` and `post` return undefined without sending.
    await api.reconfigureProxy();
  });

  afterEach(async () => {
    await api.close();
    ApiConfig.reset();
  });

  it('answers nothing before the client is built', async () => {
    const fresh = new ApiProvider({ cache });
    expect(await fresh.post('/x', { data: {} })).toBeUndefined();
    expect(await fresh.get('/x')).toBeUndefined();
    expect(seen).toHaveLength(0);
  });

  it('sends the headers, seals the body with token, timestamp and nonce, and signs the sealed text', async () => {
    await api.setToken('tok-1');
    // Carries its own `token` in the middle to show that the value is overwritten while the key
    // keeps its position.
    const body = { kw: '你好', token: 'caller', page: 1 };
    const result = await api.post('/vod/search', { data: body });
    expect(result).toEqual({ code: 0, msg: 'ok', data: { n: 18 } });
    const s = seen[0];
    expect(s.url).toBe('/api/vod/search');
    expect(s.headers).toMatchObject({
      'content-type': 'application/json',
      api_version: 'v1',
      accept: 'application/json',
      uuid,
      appkey: 'app-key-1',
      version: 'dev-9',
      timestamp: '1700000000123',
      client_type: 'android',
      'user-agent': expect.stringContaining('Chrome/122.0.6299.95'),
    });
    const nonce = s.headers['nonce'] as string;
    // 16 random bytes, sent as Base64 text; the signature covers that text, not the bytes.
    expect(Buffer.from(nonce, 'base64')).toHaveLength(16);
    // Hashes the sealed text as it was received, so signing the readable JSON instead would fail
    // here.
    const expectedSign = createHash('sha256').update(`${s.raw}:1700000000123:${nonce}:${uuid}:app-key-1`).digest('hex');
    expect(s.headers['sign']).toBe(expectedSign);
    // The caller's "token" keeps its place but takes the provider's token.
    expect(peerOpen(s.raw, uuidKey)).toBe(`{"kw":"你好","token":"tok-1","page":1,"timestamp":"1700000000123","nonce":"${nonce}"}`);
  });

  it('sends GETs and query-only POSTs without a body, signed over an empty text', async () => {
    await api.setToken('tok-1');
    await api.get('/vod/week', { queryParameters: { id: 3 } });
    await api.post('/app/x', { queryParameters: { a: 'b' } });
    for (const s of seen) {
      expect(s.raw).toBe('');
      // Nothing stands before the first colon, because a request without a body is signed over an
      // empty string in that place.
      const signed = `:${s.headers['timestamp']}:${s.headers['nonce']}:${uuid}:app-key-1`;
      expect(s.headers['sign']).toBe(createHash('sha256').update(signed).digest('hex'));
    }
    expect(seen.map((s) => s.url)).toEqual(['/api/vod/week?id=3', '/api/app/x?a=b']);
  });

  it('reads plain JSON replies as they are and keeps a non-empty "new-token"', async () => {
    // A reply that starts with an opening brace is taken as plain JSON and skips decryption. Its
    // code of 1 is passed on to the caller, not turned into an error.
    reply = (_s, res) => res.writeHead(200, { 'new-token': 'fresh' }).end('{"code":1,"msg":"no"}');
    expect(await api.post('/a', { data: {} })).toEqual({ code: 1, msg: 'no' });
    await Promise.resolve();
    // 604,800,000 ms is 7 days.
    expect(cache.log).toContain('set user_token 604800000');
    expect(await cache.getString('user_token')).toBe('fresh');
    // The new token goes to the cache only; the one in memory, which later bodies carry, does not
    // change.
    expect(api.token.value).toBe('');
    reply = (_s, res) => res.writeHead(200, { 'new-token': '' }).end('{"code":0}');
    cache.log.length = 0;
    await api.post('/a', { data: {} });
    // An empty header counts as no token, so the stored one is not overwritten with nothing.
    expect(cache.log).toEqual([]);
  });

  // None of these starts with an opening brace, so all four go to decryption, the JSON list
  // included. Whatever goes wrong from there on has to surface as the same exception type.
  it.each([
    ['an empty body', ''],
    ['a body sealed under another key', peerSeal('{"code":0}', 'another-key')],
    ['a JSON list', '[1,2]'],
    ['text that is not Base64', 'oops'],
  ])('fails with a NetworkException on %s', async (_name, body) => {
    reply = (_s, res) => res.end(body);
    await expect(api.post('/a', { data: {} })).rejects.toBeInstanceOf(NetworkException);
    await expect(api.get('/a')).rejects.toThrow(/^网络错误: /);
  });

  it.each([
    ['POST', 500],
    ['GET', 503],
  ])('turns a %s refused with %i into a ServerException without opening the body', async (method, status) => {
    // The text could not be opened, so an attempt to do so would show up as a NetworkException
    // instead of the status error.
    reply = (_s, res) => res.writeHead(status).end('not sealed');
    const call = method === 'POST' ? api.post('/a', { data: {} }) : api.get('/a');
    await expect(call).rejects.toThrow(new ServerException(status).message);
  });

  it('on 401 drops the stored token, stops sending it and opens the login page', async () => {
    const routed: string[] = [];
    api.onUnauthorized = () => void routed.push('/login');
    await api.setToken('rejected');
    reply = (_s, res) => res.writeHead(401).end();
    // Catching the error as a value lets the type and the message be checked from a single
    // request.
    const error = await api.post('/user/profile', { data: {} }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ServerException);
    expect((error as Error).message).toBe('服务器错误: 401');
    expect(cache.log.at(-1)).toBe('remove user_token');
    expect(routed).toEqual(['/login']);
    reply = (_s, res) => res.end('{"code":0}');
    await api.post('/next', { data: {} });
    // The `token` field is still sent after the refusal, but empty.
    expect(peerOpen(seen.at(-1)!.raw, uuidKey)).toContain('"token":""');
  });

  // The calls are wrapped in functions because `api` is assigned in `beforeEach`, after this table
  // is built.
  it.each([
    ['with a body', (): Promise<unknown> => api.post('/a', { data: {} })],
    ['without a body', (): Promise<unknown> => api.get('/a')],
  ])('keeps a token set after the rejected request was sent (%s), and knows the refused one', async (_name, send) => {
    await api.setToken('old');
    reply = (_s, res) => {
      // The new token is in place before the 401 leaves, so the refusal concerns `old` while `new`
      // is current. Clearing on any 401 would log the user out of the newer session.
      void api.setToken('new').then(() => res.writeHead(401).end());
    };
    await expect(send()).rejects.toBeInstanceOf(ServerException);
    expect(api.token.value).toBe('new');
    expect(cache.log).not.toContain('remove user_token');
    expect([api.isRefused('old'), api.isRefused('new')]).toEqual([true, false]);
  });

  it("sends a copy of the body: the caller's map keeps no token, timestamp or nonce", async () => {
    await api.setToken('tok-1');
    const body = { id: 1 };
    await api.post('/app/userInfo', { data: body });
    expect(body).toEqual({ id: 1 });
    expect(peerOpen(seen.at(-1)!.raw, uuidKey)).toContain('"token":"tok-1"');
  });

  it('fails a reply body over 32 MiB with a clear network error', async () => {
    // One byte over the limit of 32 * 1024 * 1024 = 33,554,432.
    reply = (_s, res) => res.end(Buffer.alloc(32 * 1024 * 1024 + 1, 'x'));
    await expect(api.post('/huge', { data: {} })).rejects.toThrow(/网络错误: reply body larger than 33554432 bytes/);
  });

  it('names time-outs and cancellation', async () => {
    // Does not answer at all, so the request ends at the 300 ms receive time-out.
    reply = () => undefined;
    await expect(api.post('/slow', { data: {} })).rejects.toBeInstanceOf(TimeoutException);
    await expect(api.post('/slow', { data: {} })).rejects.toThrow('请求超时');
    const e = new RequestCancelledException();
    // The text form is the bare message, without the class name in front.
    expect(String(e)).toBe('请求被取消');
  });

  it('moves to the next edge address once per failed request and never drops the last', async () => {
    const pinned: Record<string, string>[] = [];
    // Port 0 means the proxy is not running, so requests go directly to the test server; a failure
    // still reports new pins through `updateHosts`.
    const proxy: EdgeProxy = { port: 0, updateHosts: (h) => void pinned.push(h) };
    api = new ApiProvider({ cache, clock, timeoutMs: 300, edgeProxy: () => proxy });
    await api.reconfigureProxy();
    ApiConfig.cfEnable = true;
    ApiConfig.cfIps = ['1.1.1.1', '2.2.2.2', '3.3.3.3'];
    ApiConfig.wssUrl = 'wss://ws.example.test/ws';
    reply = (_s, res) => res.writeHead(500).end();
    for (let i = 0; i < 3; i++) await expect(api.post('/a', { data: {} })).rejects.toBeInstanceOf(ServerException);
    reply = (_s, res) => res.writeHead(401).end();
    await expect(api.post('/a', { data: {} })).rejects.toBeInstanceOf(ServerException);
    expect(ApiConfig.cfIps).toEqual(['3.3.3.3']);
    // Two pins for four failures: the third 500 and the 401 change nothing. The API host and the
    // WebSocket host are pinned together to the same address.
    expect(pinned).toEqual([
      { '127.0.0.1': '2.2.2.2', 'ws.example.test': '2.2.2.2' },
      { '127.0.0.1': '3.3.3.3', 'ws.example.test': '3.3.3.3' },
    ]);
  });

  it('routes through the local CONNECT proxy while edge routing is on', async () => {
    const targets: string[] = [];
    const sockets: Socket[] = [];
    const proxyServer = createServer();
    proxyServer.on('connect', (req: IncomingMessage, client: Socket) => {
      targets.push(req.url ?? '');
      // Connects to the test server whatever target was asked for, so the made-up host name needs
      // no lookup.
      const up = connect((server.address() as AddressInfo).port, '127.0.0.1', () => {
        client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
        up.pipe(client).pipe(up);
      });
      sockets.push(client, up);
      client.on('error', () => up.destroy());
      up.on('error', () => client.destroy());
    });
    await new Promise<void>((r) => proxyServer.listen(0, '127.0.0.1', r));
    const port = (proxyServer.address() as AddressInfo).port;
    try {
      api = new ApiProvider({ cache, clock, timeoutMs: 1000, edgeProxy: () => ({ port, updateHosts: () => undefined }) });
      ApiConfig.cfEnable = true;
      ApiConfig.cfIps = ['9.9.9.9'];
      // Nothing answers under this name and port directly, so the call can succeed only through
      // the proxy.
      ApiConfig.apiUrl = 'http://service.example.test:1/api';
      // The route is fixed when the client is built, so the settings have to be made before this
      // call.
      await api.reconfigureProxy();
      expect(await api.post('/a', { data: {} })).toMatchObject({ code: 0 });
      expect(targets).toEqual(['service.example.test:1']);
    } finally {
      await api.close();
      // Tunnelled sockets would otherwise keep `proxyServer.close` waiting.
      sockets.forEach((s) => s.destroy());
      await new Promise((r) => proxyServer.close(r));
    }
  });
});
