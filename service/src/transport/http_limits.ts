// What every port of the service does with a request before any route sees it: heads and whole
// requests have a few seconds to arrive (checked often, not Node's 30 s rounds), a malformed
// request gets a 4xx rather than a dropped socket, and only origin-form targets ("/path") reach
// the routes.
import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import type { Server as HttpServer } from 'node:http';
import type { Server as HttpsServer } from 'node:https';
import type { Duplex } from 'node:stream';

export const HEADERS_TIMEOUT_MS = 5_000;
export const REQUEST_TIMEOUT_MS = 10_000;
export const MAX_HEADER_BYTES = 16 * 1024;

/** Options for `http.createServer` and `https.createServer` that bound heads in size and time. */
export const boundedHeads = {
  headersTimeout: HEADERS_TIMEOUT_MS,
  requestTimeout: REQUEST_TIMEOUT_MS,
  maxHeaderSize: MAX_HEADER_BYTES,
  // Node looks at the time-outs only this often (every 30 s by default).
  connectionsCheckingInterval: 1_000,
} as const;

function statusOf(error: NodeJS.ErrnoException): string {
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') return '408 Request Timeout';
  if (error.code === 'HPE_HEADER_OVERFLOW') return '431 Request Header Fields Too Large';
  return '400 Bad Request';
}

/** Answers what the parser refused (or what came too slowly) with its status, then closes. */
export function answerMalformed(server: HttpServer | HttpsServer, log: (line: string) => void): void {
  server.on('clientError', (error: NodeJS.ErrnoException, socket: Duplex) => {
    log(`client error: ${error.code ?? ''} ${error.message}`);
    if (!socket.writable || socket.writableEnded) {
      socket.destroy();
      return;
    }
    socket.end(`HTTP/1.1 ${statusOf(error)}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  });
  server.on('tlsClientError', (error) => log(`tls client error: ${error.message}`));
}

/** Passes only origin-form targets on; any other ("../x", "http://…", "*") is answered 400. */
export function originFormOnly(listener: RequestListener): RequestListener {
  return (req: IncomingMessage, res: ServerResponse) => {
    if (!(req.url ?? '').startsWith('/') || (req.url ?? '').startsWith('//')) {
      res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8', 'content-length': 11, connection: 'close' });
      res.end('bad request');
      return;
    }
    listener(req, res);
  };
}
