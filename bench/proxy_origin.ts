// The origin of the proxy benchmark, in a process of its own: HTTPS on loopback, every path a
// download of `BENCH_ORIGIN_BYTES` bytes. Prints {"port", "caPem"} once it listens.
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { createServiceCertificates } from '../service/src/transport/certificates';

const sizeBytes = Number(process.env.BENCH_ORIGIN_BYTES ?? 64 * 1024 * 1024);
const chunk = Buffer.alloc(256 * 1024, 0x5a);
const certs = await createServiceCertificates(['media.vod.test']);
const server = createServer({ cert: certs.certPem, key: certs.keyPem, requestTimeout: 60_000, headersTimeout: 5_000 }, (req, res) => {
  const size = req.url?.startsWith('/small') ? 1024 : sizeBytes;
  res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': size });
  let sent = 0;
  const pump = (): void => {
    while (sent < size) {
      const piece = chunk.subarray(0, Math.min(chunk.length, size - sent));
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
server.listen(0, '127.0.0.1', () => {
  process.stdout.write(`${JSON.stringify({ port: (server.address() as AddressInfo).port, caPem: certs.caPem })}\n`);
});
// Ends with its parent.
process.stdin.resume();
process.stdin.on('end', () => process.exit(0));
process.stdin.on('error', () => process.exit(0));
