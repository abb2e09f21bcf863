/*
 * Starts the reference service and sends it the same small request through UnifiedApiService, once
 * over the WebSocket channel and once over HTTPS, beside two bare local servers that do no work of
 * their own. The four sides run one after another in rotating order, each request awaited before
 * the next, and the medians become three ratios for reportAll. ApiConfig is shared state: it is
 * pointed at the running service before the clients are built and reset when the suite ends.
 * Clients and bare servers are closed in finally blocks, so a failed request or a missed bar does
 * not leave them open.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Agent, request } from 'undici';
import WebSocket, { WebSocketServer } from 'ws';
import { EventBus } from '@vod/platform';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiConfig } from '../app/src/config/api_config';
import { ApiProvider } from '../app/src/providers/api_provider';
import { FakeApiCache } from '../app/src/services/api_cache_fake';
import { CacheStrategy } from '../app/src/services/cache_strategy';
import { replyConverters } from '../app/src/services/data_type_converters';
import { DataTypeRegistry } from '../app/src/services/data_type_registry';
import { UnifiedApiService } from '../app/src/services/unified_api_service';
import { ApiActionType as A } from '../app/src/services/wss/api_action_type';
import { WssApiService } from '../app/src/services/wss/wss_api_service';
import { WssService } from '../app/src/services/wss/wss_service';
import { startReferenceService, type ReferenceService } from '../service/src/server';
import { createServiceCertificates } from '../service/src/transport/certificates';
import { createEchoTestApi } from '../service/src/transport/echo_test_api';
import { CryptoUtil } from '../app/src/utils/crypto_util';
import { median, reportAll } from './bench_report';

// Latency of one request over the bound channel against the same request over HTTPS (kept-alive
// connections), both through the unified request path to the reference service in the same run;
// beside them the bare transports: a plain `ws` request and reply, and a plain undici keep-alive
// POST, each carrying the same sealed bytes to a server that answers with a sealed reply at once.

// Any 32-byte key: the bare references only carry bytes of the same size.
const sealKey = 'Tq7Lw3Xb9Rz-Kd5@Vn2Hp8Jm4Yc6Gf0!';

describe('request latency: channel against HTTPS', () => {
  let dataDir: string;
  let service: ReferenceService;

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'bench-channel-'));
    service = await startReferenceService({ dataDir, createApi: () => createEchoTestApi() });
  });

  // The service is closed before its data directory is removed, so it no longer uses the files
  // being deleted.
  afterAll(async () => {
    await service.close();
    await rm(dataDir, { recursive: true, force: true });
    ApiConfig.reset();
  });

  it('sequential requests with a small body', async () => {
    ApiConfig.reset();
    ApiConfig.apiUrl = service.endpoints.apiUrl;
    ApiConfig.wssUrl = service.endpoints.wssUrl;
    ApiConfig.appKey = service.settings.transport.appKey;
    const cache = new FakeApiCache('6a1f0c9e-2b7d-4e3a-9c5b-8d4e2f1a0b3c', 'did-bench');
    const bus = new EventBus();
    const api = new ApiProvider({ cache, ca: service.caPem });
    const wss = new WssService({ cache, bus, ca: service.caPem });
    const wssApi = new WssApiService({ wss, bus });
    // Called before connecting, so the channel's request side is set up by the time the socket
    // opens; onClose below is its counterpart.
    wssApi.onInit();
    const registry = new DataTypeRegistry();
    registry.initialize(replyConverters());
    const unified = new UnifiedApiService({ api, wssApi, wss, cache, registry });
    try {
      await api.reconfigureProxy();
      await wss.connect();
      // Connecting is not taken to mean bound, so this polls every 10 ms for about five seconds at
      // most. The loop also ends when the time runs out, and the expectation after it is what
      // stops the run then.
      for (let i = 0; i < 500 && !wss.isBound.value; i++) await new Promise((r) => setTimeout(r, 10));
      expect(wss.isBound.value).toBe(true);

      // An action without a reply converter: the figure is the transport's, not a record reader's.
      const body = { kw: '测试', page: 1, limit: 21 };
      // The bare references: the same sealed request body out, a sealed reply back.
      const sealedRequest = CryptoUtil.encrypt(JSON.stringify(body), sealKey);
      // Both texts are sealed once, before any timing, so the bare figures hold no encryption cost
      // while still moving bodies of realistic size.
      const sealedReply = CryptoUtil.encrypt(JSON.stringify({ code: 0, msg: 'success', data: null }), sealKey);
      const bareWs = await bareWsRoundTrip(sealedRequest, sealedReply);
      const barePost = await bareHttpsPost(sealedRequest, sealedReply);
      // The first two sides differ only in onlyHttp. The body is copied for each request, so a
      // change made to it on the way cannot reach the next one. The order of this list matters:
      // the medians are unpacked by position below.
      const sides: { name: string; once: () => Promise<unknown>; times: number[] }[] = [
        { name: 'channel', once: () => unified.request(A.userLogout, new CacheStrategy(), 'POST', '/user/logout', { data: { ...body }, onlyHttp: false }), times: [] },
        { name: 'https', once: () => unified.request(A.userLogout, new CacheStrategy(), 'POST', '/user/logout', { data: { ...body }, onlyHttp: true }), times: [] },
        { name: 'bareWs', once: bareWs.once, times: [] },
        { name: 'barePost', once: barePost.once, times: [] },
      ];
      try {
        // Twenty uncounted requests per side open the connections and warm the code.
        for (const side of sides) for (let i = 0; i < 20; i++) await side.once();
        // Rounds of 200 requests, each side first in turn.
        for (let round = 0; round < 8; round++) {
          for (let k = 0; k < sides.length; k++) {
            // Round 0 runs sides 0, 1, 2, 3 and round 1 runs 1, 2, 3, 0, so over eight rounds each
            // side goes first twice.
            const side = sides[(round + k) % sides.length];
            const start = process.hrtime.bigint();
            for (let i = 0; i < 200; i++) await side.once();
            // Stores the mean of one request in ms: a batch of 100 ms gives 100 / 200 = 0.5.
            // Timing the batch keeps the cost of reading the clock out of the figure.
            side.times.push(Number(process.hrtime.bigint() - start) / 1e6 / 200);
          }
        }
      } finally {
        await bareWs.close();
        await barePost.close();
      }
      const [channel, https, ws, post] = sides.map((side) => median(side.times));
      const note = 'first bar set from measured figures; the issue sets none';
      // A bar of 1 means the channel may not be slower than HTTPS: 0.6 ms against 0.4 ms gives 1.5
      // and passes. A bar of 0.1 lets the unified path take up to ten times the bare transport's
      // time.
      reportAll([
        {
          bench: 'channel.vsHttps',
          ratio: https / channel,
          ratioIs: 'HTTPS request time ÷ channel request time, both through the unified request path, medians of 8 rotating rounds',
          better: 'higher',
          goal: null,
          firstBar: 1,
          note,
          figures: { channelMs: channel, httpsMs: https },
        },
        {
          bench: 'channel.vsBareWs',
          ratio: ws / channel,
          ratioIs: 'plain ws request-and-reply time ÷ channel request time',
          better: 'higher',
          goal: null,
          firstBar: 0.1,
          note,
          figures: { channelMs: channel, bareWsMs: ws },
        },
        {
          bench: 'https.vsBarePost',
          ratio: post / https,
          ratioIs: 'plain undici keep-alive POST time ÷ HTTPS request time through the unified path',
          better: 'higher',
          goal: null,
          firstBar: 0.1,
          note,
          figures: { httpsMs: https, barePostMs: post },
        },
      ]);
    } finally {
      // The bus goes last because both channel services were built on it.
      wssApi.onClose();
      await wss.disconnect();
      await api.close();
      bus.destroy();
    }
  });
});

/** A plain `ws` server answering every message with `reply`, and one request at a time to it. */
async function bareWsRoundTrip(sealed: string, reply: string): Promise<{ once(): Promise<void>; close(): Promise<void> }> {
  // Port 0 lets the system pick a free port, which can be read from address() only once the server
  // is listening.
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  server.on('connection', (socket) => {
    // Without a listener, an error event on the socket would be thrown and end the process.
    socket.on('error', () => undefined);
    socket.on('message', () => socket.send(reply));
  });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  const client = new WebSocket(`ws://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  await new Promise<void>((resolve, reject) => {
    client.once('open', () => resolve());
    client.once('error', reject);
  });
  return {
    once: () =>
      new Promise<void>((resolve) => {
        // The listener is added before sending so that the reply cannot be missed. Replies carry
        // no id: two overlapping calls would both resolve on the first message, so callers must
        // await each one.
        client.once('message', () => resolve());
        client.send(sealed);
      }),
    close: async () => {
      // The client closes first, since closing a `ws` server does not end its open connections and
      // the callback waits for them.
      client.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A plain HTTPS server answering every POST with `reply`, and an undici keep-alive client. */
async function bareHttpsPost(sealed: string, reply: string): Promise<{ once(): Promise<void>; close(): Promise<void> }> {
  const certs = await createServiceCertificates([]);
  const server = createServer({ cert: certs.certPem, key: certs.keyPem, keepAliveTimeout: 30_000 }, (req, res) => {
    // The body must be consumed, even if thrown away, or the end event would not fire and no reply
    // would be sent.
    req.resume();
    req.on('end', () => res.writeHead(200, { 'content-type': 'text/plain' }).end(reply));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const url = `https://127.0.0.1:${(server.address() as AddressInfo).port}/user/logout`;
  // The agent checks the server against the CA made above. The long keep-alive on both ends keeps
  // the connection usable while the other sides take their turns.
  const agent = new Agent({ connect: { ca: certs.caPem }, keepAliveTimeout: 30_000 });
  return {
    once: async () => {
      const res = await request(url, { method: 'POST', body: sealed, dispatcher: agent, headers: { 'content-type': 'text/plain' } });
      // Reading the body to its end counts the whole reply and frees the connection for the next
      // request.
      await res.body.text();
    },
    close: async () => {
      await agent.close();
      // Drops connections still held open, which could otherwise delay the close callback.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
