/*
 * Measures how long the app's video provider takes to fetch and decode a 1 MB reply, as a multiple
 * of plain `JSON.parse` on the same text. Setup takes one real reply from the service, enlarges
 * it, seals it and serves those bytes from a local HTTPS server, to which the app's settings are
 * then pointed. The test times provider reads, `JSON.parse` and `decodeJson` in turn over several
 * passes and keeps the best average of each. Setup order matters: the server must be listening
 * before its port goes into `ApiConfig`, and `DeviceUtil` is configured before its `init`.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MemoryKeyValueStore } from '@vod/platform/testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiConfig } from '../app/src/config/api_config';
import { decodeJson } from '../app/src/models/json/json_codec';
import { DeviceUtil } from '../app/src/utils/device_util';
import { createServiceApi, toWireEnvelope, type ServiceApiHandle } from '../service/src/api/index';
import { createServiceCertificates } from '../service/src/transport/certificates';
import { httpKeyText, sealReply } from '../service/src/transport/payload_cipher';
import { resolveTransportSettings } from '../service/src/transport/transport_settings';
import { startReplyStack, type ReplyStack } from '../e2e/reply_path_support';

// A 1 MB video detail of the reference service (its description made 1 MB long, holding "3e9f"
// and "v1.0") read through the video provider over HTTPS, against JSON.parse of the same reply text
// in the same run. The reply is sealed once and replayed, so that the service's own work stays out
// of the measure. Goal: at most 3× JSON.parse; first bar: 10×. The event loop's p99 delay while the
// provider reads is reported beside it.

const GOAL = 3;
/**
 * Only this bar can fail the test; `GOAL` is just printed beside the result.
 */
const FIRST_BAR = 10;
/**
 * The repeated sentence has 78 characters, so 13,000 copies give 1,014,000, and the slice cuts the
 * whole to exactly 1,000,000.
 */
const description = `编号 3e9f，接口 v1.0。剧情简介：${'A long plot summary with links https://img.test/v1.0/3e9f.jpg and more words. '.repeat(13_000)}`.slice(0, 1_000_000);

describe('reading a 1 MB reply through the provider', () => {
  let dataDir: string;
  let serviceApi: ServiceApiHandle;
  let server: Server;
  let stack: ReplyStack;
  let replyText = '';

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'bench-reply-'));
    serviceApi = createServiceApi({ dataDir, peerBaseUrl: 'http://127.0.0.1:9', apiBaseUrl: 'https://127.0.0.1:9', wssUrl: 'wss://127.0.0.1:9' });
    const reply = await serviceApi.dispatch({ action: 'vodDetail', body: { id: '2001', eps: '1', v: '1.1.2', pl: 1 }, headers: {}, transport: 'http' });
    // The description goes in before the envelope is built, so the sealed bytes and `replyText`
    // carry the same content.
    Object.assign(reply.data as Record<string, unknown>, { content: description });
    replyText = JSON.stringify(toWireEnvelope(reply));
    const certs = await createServiceCertificates([]);
    const uuid = '6a1f0c9e-2b7d-4e3a-9c5b-8d4e2f1a0b3c';
    const sealed = sealReply(replyText, httpKeyText(uuid, resolveTransportSettings().defaultKeyText));
    server = createServer({ cert: certs.certPem, key: certs.keyPem }, (req, res) => {
      // The request body has to be drained, or `end` would not fire and no answer would go out.
      // The path is ignored: any request gets the same sealed reply.
      req.resume();
      req.on('end', () => res.end(sealed));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    ApiConfig.reset();
    ApiConfig.apiUrl = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
    DeviceUtil.configure({
      storage: async () => new MemoryKeyValueStore(),
      packageInfo: async () => ({ appName: '光影视频', packageName: 'p', version: '1.1.2', buildNumber: '1', buildSignature: '', installTime: 1, updateTime: 1 }),
    });
    await DeviceUtil.init();
    stack = await startReplyStack({ caPem: certs.caPem });
  });

  afterAll(async () => {
    await stack?.close();
    // `close` waits for open connections, so those the client keeps alive are ended first.
    server?.closeAllConnections();
    await new Promise((resolve) => server?.close(resolve));
    serviceApi?.close();
    await rm(dataDir, { recursive: true, force: true });
    ApiConfig.reset();
    DeviceUtil.reset();
  });

  it('video detail with a 1 MB description', async () => {
    const read = (): Promise<unknown> => stack.videos.getDetail('2001', { useCache: false });
    // This untimed read checks that the description arrives and keeps first-call costs out of the
    // passes.
    expect(JSON.stringify(await read())).toContain('3e9f');
    expect(replyText.length).toBeGreaterThan(1_000_000);

    const rounds = 10;
    // The times start at Infinity because the lowest pass average wins: averages of 12, 9 and 10
    // ms leave 9, which drops passes slowed by other work.
    let ours = Infinity;
    let reference = Infinity;
    let decodeOnly = Infinity;
    let p99 = 0;
    let max = 0;
    for (let pass = 0; pass < 3; pass++) {
      // A fresh monitor per pass, settled before the reads, so that no sample spans the other loops.
      const delay = monitorEventLoopDelay({ resolution: 1 });
      delay.enable();
      await new Promise((resolve) => setTimeout(resolve, 20));
      let start = performance.now();
      // Reads run one after another, so the average is the time of a single read and not of
      // overlapping ones.
      for (let i = 0; i < rounds; i++) await read();
      ours = Math.min(ours, (performance.now() - start) / rounds);
      delay.disable();
      // The monitor reports nanoseconds, hence the division. Unlike the times, the delays keep
      // their worst pass.
      p99 = Math.max(p99, delay.percentile(99) / 1e6);
      max = Math.max(max, delay.max / 1e6);
      start = performance.now();
      for (let i = 0; i < rounds; i++) JSON.parse(replyText);
      reference = Math.min(reference, (performance.now() - start) / rounds);
      start = performance.now();
      // `decodeJson` alone shows how much of the provider's time is decoding; the rest is
      // transport, unsealing and other work on the way.
      for (let i = 0; i < rounds; i++) decodeJson(replyText);
      decodeOnly = Math.min(decodeOnly, (performance.now() - start) / rounds);
    }
    const ratio = ours / reference;
    console.log(
      `[bench] 1 MB reply: provider ${ours.toFixed(2)} ms, JSON.parse ${reference.toFixed(2)} ms = ${ratio.toFixed(2)}× ` +
        `(goal ≤ ${GOAL}×, first bar ≤ ${FIRST_BAR}×); decodeJson alone ${decodeOnly.toFixed(2)} ms = ${(decodeOnly / reference).toFixed(2)}×; ` +
        `event-loop delay while reading: p99 ${p99.toFixed(1)} ms, max ${max.toFixed(1)} ms`,
    );
    // With 24 ms against 4 ms the ratio is 6, which passes here although it misses the goal of 3.
    expect(ratio).toBeLessThanOrEqual(FIRST_BAR);
  });
});
