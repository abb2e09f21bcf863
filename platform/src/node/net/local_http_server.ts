// The rules every HTTP server of the app on loopback follows: a malformed or slow request gets an
// answer (400/408) instead of a dropped socket, heads and bodies have a few seconds to arrive, and
// files are served only from inside their folder once links are resolved.
import { realpath } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { RequestListener, Server } from 'node:http';
import { isAbsolute, relative, resolve, sep } from 'node:path';

export interface LocalHttpServerOptions {
  /** Time for the whole request head; 5 s by default. */
  headersTimeoutMs?: number;
  /** Time for the whole request, body included; 10 s by default. */
  requestTimeoutMs?: number;
  /** Largest request head; 16 KiB by default. */
  maxHeaderBytes?: number;
}

export function createLocalHttpServer(listener: RequestListener, options: LocalHttpServerOptions = {}): Server {
  const headersTimeout = options.headersTimeoutMs ?? 5_000;
  const server = createServer(
    {
      maxHeaderSize: options.maxHeaderBytes ?? 16 * 1024,
      headersTimeout,
      requestTimeout: Math.max(headersTimeout, options.requestTimeoutMs ?? 10_000),
      // Node looks at the time-outs only this often (every 30 s by default).
      connectionsCheckingInterval: Math.max(50, Math.min(1_000, Math.floor(headersTimeout / 2))),
    },
    listener,
  );
  server.on('clientError', (error: NodeJS.ErrnoException, socket) => {
    if (!socket.writable || socket.writableEnded) {
      socket.destroy();
      return;
    }
    const status = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? '408 Request Timeout' : error.code === 'HPE_HEADER_OVERFLOW' ? '431 Request Header Fields Too Large' : '400 Bad Request';
    socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  });
  return server;
}

/**
 * The real path of `path` (relative to `root`, already decoded) when it and every link on the way
 * stay inside the real `root`; null when it escapes or does not exist.
 */
export async function realPathInside(root: string, path: string): Promise<string | null> {
  if (path.includes('\0')) return null;
  try {
    const realRoot = await realpath(root);
    const real = await realpath(resolve(realRoot, `.${sep}${path}`));
    const rel = relative(realRoot, real);
    if (rel === '' || (!rel.startsWith(`..${sep}`) && rel !== '..' && !isAbsolute(rel))) return real;
    return null;
  } catch {
    return null;
  }
}
