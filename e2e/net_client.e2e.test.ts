// The app's network layer against the reference service: HTTPS with sealed bodies and signatures,
// the WebSocket channel with its bind handshake, request ids, time-out and HTTPS repeat, reconnection.
import { mkdtemp, rm } from 'node:fs/promises';
import { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EventBus, systemClock, type Clock } from '@vod/platform';
import { ConnectProxyServer, openWebSocket } from '@vod/platform/node';
import { FakeClock } from '@vod/platform/testing';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiConfig } from '../app/src/config/api_config';
import { ApiProvider } from '../app/src/providers/api_provider';
import { ServerException, TimeoutException } from '../app/src/providers/api_provider_exceptions';
import { FakeApiCache } from '../app/src/services/api_cache_fake';
import { CacheStrategy } from '../app/src/services/cache_strategy';
import { replyConverters } from '../app/src/services/data_type_converters';
import { DataTypeRegistry } from '../app/src/services/data_type_registry';
import { UnifiedApiService } from '../app/src/services/unified_api_service';
import { ApiActionType as A } from '../app/src/services/wss/api_action_type';
import { WssApiService } from '../app/src/services/wss/wss_api_service';
import { WssConnectionState } from '../app/src/services/wss/wss_connection_state';
import { WssErrorEvent } from '../app/src/services/wss/wss_event';
import { WssService, type WssConnector } from '../app/src/services/wss/wss_service';
import { startReferenceService, type ReferenceService } from '../service/src/server';
import { createEchoTestApi, type EchoTestApi } from '../service/src/transport/echo_test_api';

/**
 * Given to the client through its cache; the tests compare it with the request header and the
 * channel peer that the service saw.
 */
const uuid = '6a1f0c9e-2b7d-4e3a-9c5b-8d4e2f1a0b3c';

/**
 * One complete client with a cache and a bus of its own, so nothing stored or emitted in one test
 * reaches the next.
 */
interface Stack {
  cache: FakeApiCache;
  bus: EventBus;
  api: ApiProvider;
  wss: WssService;
  wssApi: WssApiService;
  unified: UnifiedApiService;
  errors: WssErrorEvent[];
  close(): Promise<void>;
}

/**
 * Polls every 10 ms in real time, also in the test whose client runs on a fake clock. The
 * condition is tried before the deadline is looked at, so it is tested at least once.
 */
async function waitFor(check: () => boolean, what: string, timeoutMs = 5_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

// One service runs for the whole block, while each test starts with a new client. ApiConfig and
// the service's faults are shared state, so these tests must run one after another.
describe('network client against the reference service', () => {
  let dataDir: string;
  let service: ReferenceService;
  let echo: EchoTestApi;
  let serviceLog: string[];
  let stack: Stack;

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'vod-net-client-'));
    serviceLog = [];
    service = await startReferenceService({
      dataDir,
      // Keeps hold of the API the service creates, so that tests can queue replies on it and read
      // the requests it received.
      createApi: () => (echo = createEchoTestApi()),
      transport: { pingIntervalMs: 300 },
      log: (line) => void serviceLog.push(line),
    });
  });

  afterAll(async () => {
    // The service was given the data folder, so it is closed before the folder is removed.
    await service.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  function makeStack(options: { clock?: Clock; edgePort?: () => number; connector?: WssConnector; timeoutMs?: number } = {}): Stack {
    const clock = options.clock ?? systemClock;
    const cache = new FakeApiCache(uuid, 'did-e2e', () => clock.now());
    const bus = new EventBus();
    // The port is asked for whenever the edge proxy is looked up, not once when the stack is
    // built. Without `edgePort` the client gets no edge proxy at all.
    const edgeProxy = options.edgePort ? () => ({ port: options.edgePort!(), updateHosts: () => undefined }) : undefined;
    const api = new ApiProvider({ cache, ca: service.caPem, edgeProxy, timeoutMs: options.timeoutMs });
    const wss = new WssService({ cache, bus, clock, ca: service.caPem, userToken: () => 'user-token-1', edgeProxy, connector: options.connector });
    const wssApi = new WssApiService({ wss, bus, clock });
    wssApi.onInit();
    const registry = new DataTypeRegistry();
    registry.initialize(replyConverters());
    const unified = new UnifiedApiService({ api, wssApi, wss, cache, registry });
    const errors: WssErrorEvent[] = [];
    bus.on(WssErrorEvent, (e) => void errors.push(e));
    return {
      cache,
      bus,
      api,
      wss,
      wssApi,
      unified,
      errors,
      // Takes the client down from the outside in: the request layer, its socket, the HTTPS side,
      // and last the bus that the channel parts were given.
      close: async () => {
        wssApi.onClose();
        await wss.disconnect();
        await api.close();
        bus.destroy();
      },
    };
  }

  beforeEach(async () => {
    ApiConfig.reset();
    ApiConfig.apiUrl = service.endpoints.apiUrl;
    ApiConfig.wssUrl = service.endpoints.wssUrl;
    ApiConfig.appKey = service.settings.transport.appKey;
    // Tests switch a fault on and leave it on, so all four are put back here before the next
    // client starts.
    Object.assign(service.faults, { refuseBind: false, channelReplyDelayMs: 0, plainReplies: false, dropAfterBind: 0 });
    stack = makeStack();
    // Every stack in this block gets this call after ApiConfig is set and before its first
    // request.
    await stack.api.reconfigureProxy();
  });

  afterEach(async () => {
    await stack.close();
    ApiConfig.reset();
  });

  // A resolved connect() does not mean a bound channel, as the refused bind below shows, so
  // binding is awaited separately. The default argument is evaluated at each call and therefore
  // picks up a stack that a test has replaced.
  async function bindChannel(s: Stack = stack): Promise<void> {
    await s.wss.connect();
    await waitFor(() => s.wss.isBound.value, 'the channel to bind');
  }

  it('sends a sealed, signed body over HTTPS and opens the sealed reply', async () => {
    await stack.api.setToken('tok-a');
    const res = await stack.unified.request(A.systemInit, new CacheStrategy(), 'POST', '/app/systemInit', {
      data: { v: '1.0.0', pl: '1' },
      onlyHttp: true,
    });
    expect(res.code).toBe(0);
    // The list keeps growing across tests because the service is shared, so requests are picked
    // from its end.
    const req = echo.requests.at(-1)!;
    expect(req).toMatchObject({ action: 'systemInit', transport: 'http', token: 'tok-a' });
    expect(req.body).toMatchObject({ v: '1.0.0', pl: '1', token: 'tok-a' });
    expect(req.headers['uuid']).toBe(uuid);
    expect(res.data).toMatchObject({ data: { action: 'systemInit' } });
  });

  it('reads plain JSON replies too', async () => {
    service.faults.plainReplies = true;
    const res = await stack.unified.request(A.vodWeek, new CacheStrategy(), 'GET', '/vod/week', { params: { a: '1' } });
    expect(res.code).toBe(0);
    expect(echo.requests.at(-1)!.body).toEqual({ a: '1' });
  });

  it('is refused with a wrong app key, because the signature no longer matches', async () => {
    ApiConfig.appKey = 'not-the-service-key';
    // This refusal arrives as an ordinary result with a code and message, whereas the 401 further
    // down rejects the call.
    const res = await stack.unified.request(A.vodWeek, new CacheStrategy(), 'GET', '/vod/week');
    expect([res.code, res.msg]).toEqual([1001, '签名错误']);
  });

  it('keeps the token of a "new-token" header', async () => {
    echo.replyWith('login', { code: 0, msg: 'ok', data: {}, newToken: 'rotated-2' });
    await stack.unified.request(A.login, new CacheStrategy(), 'POST', '/user/login', { data: { u: 'a' } });
    // The request may resolve before the new token has been written, so the cache is polled first.
    await waitFor(() => stack.cache.entries.has('user_token'), 'the token to be stored');
    expect(await stack.cache.getString('user_token')).toBe('rotated-2');
  });

  it('on 401 drops the stored token, opens "/login" and stops sending the token', async () => {
    const routes: string[] = [];
    // Stands in for the navigation: the test only records that the callback ran, and that it ran
    // once.
    stack.api.onUnauthorized = () => void routes.push('/login');
    await stack.api.setToken('expired');
    echo.replyWith('userProfile', { code: 401, msg: 'token expired', httpStatus: 401 });
    await expect(stack.unified.request(A.userProfile, new CacheStrategy(), 'GET', '/user/profile', { params: {} })).rejects.toThrow(
      new ServerException(401).message,
    );
    expect(routes).toEqual(['/login']);
    expect(await stack.cache.getString('user_token')).toBeUndefined();
    await stack.unified.request(A.systemInit, new CacheStrategy(), 'POST', '/app/systemInit', { data: {} });
    // The token field is still sent, with empty text, rather than being left out of the body.
    expect(echo.requests.at(-1)!.body['token']).toBe('');
  });

  it('binds the channel and carries requests with ids over it', async () => {
    await bindChannel();
    // Peers of earlier tests may still be listed, so this connection is found by its stamp.
    const peer = service.channelPeers().find((p) => p.stamp === stack.wss.connectStamp);
    expect(peer).toMatchObject({ isBound: true, uuid, did: 'did-e2e', token: 'user-token-1' });
    // The three requests are in flight together. Promise.all keeps the order of the calls, so a
    // reply handed to the wrong request would show as, say, 2, 1, 3.
    const replies = await Promise.all(
      [1, 2, 3].map((n) => stack.unified.request(A.systemInit, new CacheStrategy(), 'POST', '/app/systemInit', { data: { n } })),
    );
    expect(replies.map((r) => (r.data as { data: { body: { n: number } } }).data.body.n)).toEqual([1, 2, 3]);
    expect(echo.requests.slice(-3).every((r) => r.transport === 'wss')).toBe(true);
  });

  it('answers the service\'s pings with sealed pongs', async () => {
    await bindChannel();
    const before = stack.wss.lastMessageTime;
    // Emptied in place, because the service's log callback goes on pushing to this same array.
    serviceLog.length = 0;
    await waitFor(() => stack.wss.lastMessageTime > before, 'a ping', 3_000);
    // With pings 300 ms apart, 700 ms leaves room for two more, and for the service to open the
    // pongs or log that it could not.
    await new Promise((r) => setTimeout(r, 700));
    expect(stack.errors).toEqual([]);
    expect(serviceLog.filter((l) => l.includes('could not be opened'))).toEqual([]);
    // The service counts the pongs it could open.
    expect(service.channelPeers().find((p) => p.stamp === stack.wss.connectStamp)?.pongs).toBeGreaterThanOrEqual(1);
    expect(stack.wss.connectionState.value).toBe(WssConnectionState.connected);
  });

  it('repeats a channel request over HTTPS after the 2.5 s time-out', async () => {
    await bindChannel();
    // The reply comes 500 ms after the client has given up at 2,500 ms. The service therefore sees
    // the request twice, first on the channel and then over HTTPS.
    service.faults.channelReplyDelayMs = 3_000;
    const res = await stack.unified.request(A.systemInit, new CacheStrategy(), 'POST', '/app/systemInit', { data: { x: 1 } });
    expect(res.code).toBe(0);
    expect(echo.requests.slice(-2).map((r) => r.transport)).toEqual(['wss', 'http']);
  });

  it('stays on HTTPS while the service refuses to bind', async () => {
    service.faults.refuseBind = true;
    await stack.wss.connect();
    // A key that must stay absent gives nothing to poll for, so a fixed pause leaves time for the
    // refusal to arrive.
    await new Promise((r) => setTimeout(r, 300));
    expect(stack.wss.bindKey.value).toBe('');
    await stack.unified.request(A.vodWeek, new CacheStrategy(), 'GET', '/vod/week');
    expect(echo.requests.at(-1)!.transport).toBe('http');
  });

  it('reconnects after the service drops the socket, on fake time, and binds again', async () => {
    await stack.close();
    const clock = new FakeClock(Date.now());
    stack = makeStack({ clock });
    await stack.api.reconfigureProxy();
    await stack.wss.connect();
    // Fake time drives the client's timers while the socket needs real time, so each round moves
    // both: 10 ms fake, then 5 ms real. At most 200 rounds advance the clock by 2 s.
    const bound = async (): Promise<void> => {
      for (let i = 0; i < 200 && !stack.wss.isBound.value; i++) {
        await clock.advance(10);
        await new Promise((r) => setTimeout(r, 5));
      }
      expect(stack.wss.isBound.value).toBe(true);
    };
    await bound();
    const firstStamp = stack.wss.connectStamp;
    expect(service.dropChannelSockets()).toBeGreaterThan(0);
    // This wait runs on real time and leaves the fake clock alone, so the whole delay before the
    // redial is still ahead.
    await waitFor(() => stack.wss.connectionState.value === WssConnectionState.reconnecting, 'the reconnection to be scheduled');
    expect(stack.wss.reconnectAttempts).toBe(1);
    // Pins the first delay to exactly 2,000 ms: after 1,999 the client is still waiting, and one
    // more lets it dial.
    await clock.advance(1_999);
    expect(stack.wss.connectionState.value).toBe(WssConnectionState.reconnecting);
    await clock.advance(1);
    await bound();
    expect(stack.wss.connectStamp).not.toBe(firstStamp);
    expect(stack.wss.reconnectAttempts).toBe(0);
  });

  it('after a drop right behind "bind", redials after the step and binds the new socket before it carries requests', async () => {
    await stack.close();
    const dials: number[] = [];
    // Notes the real time of each dial before handing over to the real connector, so the gap
    // between two dials can be measured.
    stack = makeStack({ connector: (url, options) => (dials.push(Date.now()), openWebSocket(url, options)) });
    await stack.api.reconfigureProxy();
    serviceLog.length = 0;
    service.faults.dropAfterBind = 1;
    await stack.wss.connect();
    await waitFor(() => dials.length === 2, 'the redial', 5_000);
    // The step is 2 s; the bound of 1,900 ms leaves 100 ms of slack for timers and clock readings.
    expect(dials[1]! - dials[0]!).toBeGreaterThanOrEqual(1_900);
    await waitFor(() => stack.wss.isBound.value, 'the new socket to bind');
    const res = await stack.unified.request(A.systemInit, new CacheStrategy(), 'POST', '/app/systemInit', { data: {} });
    expect(res.code).toBe(0);
    expect(echo.requests.at(-1)!.transport).toBe('wss');
    expect(serviceLog.filter((l) => l.includes('bind refused'))).toEqual([]);
    expect(dials).toHaveLength(2);
  });

  it('bounds the whole connect through the proxy: a pinned address that never connects is a time-out', async () => {
    // The socket toward the pinned address never completes, as with a dead edge address.
    const proxy = await ConnectProxyServer.start({ route: (_host, port) => ({ host: '127.0.0.1', port }), openSocket: () => new Socket() });
    try {
      // The stack from beforeEach is closed before `stack` is replaced, because afterEach closes
      // only the one it finds there.
      await stack.close();
      const urls = service.endpoints.urlsFor('api.vod.test', 'wss.vod.test');
      ApiConfig.apiUrl = urls.apiUrl;
      ApiConfig.wssUrl = '';
      ApiConfig.cfEnable = true;
      ApiConfig.cfIps = ['127.0.0.1'];
      // A new stack is needed, since the proxy port and the time-out are handed over when the
      // client is built. One second keeps the expected failure quick.
      stack = makeStack({ edgePort: () => proxy.port, timeoutMs: 1_000 });
      await stack.api.reconfigureProxy();
      // Before the proxy's own 60 s wait for the target ends in a 504.
      await expect(stack.unified.request(A.systemInit, new CacheStrategy(), 'POST', '/app/systemInit', { data: {} })).rejects.toBeInstanceOf(TimeoutException);
    } finally {
      // The client goes before the proxy its connections run through. afterEach closes the same
      // stack once more, so close() has to bear a second call.
      await stack.close();
      await proxy.close();
    }
  });

  it('routes HTTPS and the channel through the local CONNECT proxy while edge routing is on', async () => {
    const targets: string[] = [];
    const proxy = await ConnectProxyServer.start({
      // Records the host name the client asked for, then sends the connection to the local service
      // on the same port. The test names therefore need no name lookup.
      route: (host, port) => (targets.push(`${host}:${port}`), { host: '127.0.0.1', port }),
    });
    try {
      await stack.close();
      const urls = service.endpoints.urlsFor('api.vod.test', 'wss.vod.test');
      ApiConfig.apiUrl = urls.apiUrl;
      ApiConfig.wssUrl = urls.wssUrl;
      ApiConfig.cfEnable = true;
      ApiConfig.cfIps = ['127.0.0.1'];
      stack = makeStack({ edgePort: () => proxy.port });
      await stack.api.reconfigureProxy();
      await stack.unified.request(A.vodWeek, new CacheStrategy(), 'GET', '/vod/week');
      await bindChannel();
      // Compares the whole list, so order and count matter: one tunnel for the HTTPS request, then
      // one for the channel. A further CONNECT to either host would fail the test.
      expect(targets).toEqual([
        `api.vod.test:${service.endpoints.httpsPort}`,
        `wss.vod.test:${service.endpoints.wssPort}`,
      ]);
    } finally {
      await stack.close();
      await proxy.close();
    }
  });
});
