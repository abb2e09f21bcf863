import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { Readable } from 'node:stream';
import { HttpClient } from '@vod/platform/node';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CustomHttpsProxy } from '../app/src/helpers/custom_https_proxy';
import { createServiceCertificates } from '../service/src/transport/certificates';

// An HTTPS download through the app's CONNECT proxy against the same download straight from the
// server, measured in the same run with the same client. Ratio = direct time / proxied time.

const sizeBytes = 64 * 1024 * 1024;
const rounds = 5;
const chunk = Buffer.alloc(256 * 1024, 0x5a);

let server: ReturnType<typeof createServer>;
let port: number;
let caPem: string;

beforeAll(async () => {
  const certs = await createServiceCertificates(['media.vod.test']);
  caPem = certs.caPem;
  server = createServer({ cert: certs.certPem, key: certs.keyPem }, (_req, res) => {
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': sizeBytes });
    let sent = 0;
    const pump = (): void => {
      while (sent < sizeBytes) {
        const piece = chunk.subarray(0, Math.min(chunk.length, sizeBytes - sent));
        sent += piece.length;
        if (!res.write(piece)) {
          res.once('drain', pump);
          return;
        }
      }
      res.end();
    };
    pump();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  await CustomHttpsProxy.shutdown();
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
});

async function downloadMs(client: HttpClient, url: string): Promise<number> {
  const start = process.hrtime.bigint();
  const res = await client.get(url, { responseType: 'stream' });
  let received = 0;
  for await (const piece of res.body as Readable) received += (piece as Buffer).length;
  expect(received).toBe(sizeBytes);
  return Number(process.hrtime.bigint() - start) / 1e6;
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

describe('CONNECT proxy throughput', () => {
  it('downloads 64 MiB over HTTPS through the proxy against directly', async () => {
    const proxy = CustomHttpsProxy.withHosts({ 'media.vod.test': '127.0.0.1' }, { 'media.vod.test': [port] });
    await proxy.init();
    const options = { ca: caPem, connectTimeoutMs: 10_000, receiveTimeoutMs: 30_000 };
    const direct = new HttpClient(options);
    const proxied = new HttpClient({ ...options, proxyUrl: `http://127.0.0.1:${proxy.port}` });
    try {
      await downloadMs(direct, `https://127.0.0.1:${port}/warm`);
      await downloadMs(proxied, `https://media.vod.test:${port}/warm`);
      const directMs: number[] = [];
      const proxiedMs: number[] = [];
      for (let i = 0; i < rounds; i += 1) {
        directMs.push(await downloadMs(direct, `https://127.0.0.1:${port}/file`));
        proxiedMs.push(await downloadMs(proxied, `https://media.vod.test:${port}/file`));
      }
      const ratio = median(directMs) / median(proxiedMs);
      const mbps = (ms: number): string => ((sizeBytes / 1024 / 1024) / (ms / 1000)).toFixed(0);
      console.log(
        `[bench] CONNECT proxy download 64 MiB: proxied ${median(proxiedMs).toFixed(0)} ms (${mbps(median(proxiedMs))} MiB/s) ` +
          `vs direct ${median(directMs).toFixed(0)} ms (${mbps(median(directMs))} MiB/s) = ratio ${ratio.toFixed(2)} (aim >= 0.7)`,
      );
    } finally {
      await direct.destroy();
      await proxied.destroy();
    }
  });
});
