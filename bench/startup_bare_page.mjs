// The start-up benchmark's reference: a bare Node process serving one static page on loopback.
import { createServer } from 'node:http';

const page = '<!doctype html><html><body><div id="ready">ready</div></body></html>';
const server = createServer({ headersTimeout: 5_000, requestTimeout: 5_000 }, (req, res) => {
  if (req.method !== 'GET') return res.writeHead(405).end();
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-length': Buffer.byteLength(page) }).end(page);
});
server.listen(0, '127.0.0.1', () => {
  console.log(`Open the app's screen at http://127.0.0.1:${server.address().port}/`);
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
