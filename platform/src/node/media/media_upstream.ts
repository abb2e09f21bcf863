// What the app's media servers (the relay, the caching proxy) send upstream and how they hand a
// body on: the header policy, a connection pool with the media time-outs, and a relay that writes
// one upstream body to the player and to a file at once, pausing the origin while either is full.
import type { IncomingHttpHeaders } from 'node:http';
import type { Readable, Writable } from 'node:stream';
import { Agent, interceptors } from 'undici';
import type { Dispatcher } from 'undici';
import { trustedRoots } from '../net/dispatcher';

/**
 * Request headers never passed upstream: hop-by-hop ones, the framing and the host of our own
 * connection, Accept-Encoding (bodies are relayed and rewritten as received, never decoded), and
 * what belongs to the player's page rather than the origin (Origin, Cookie).
 */
const dropped = new Set([
  'connection', 'keep-alive', 'te', 'trailer', 'transfer-encoding', 'upgrade', 'host', 'content-length', 'accept-encoding', 'origin', 'cookie', 'expect',
]);

/** True for a header name that never goes upstream (any letter case). */
export function isDroppedUpstreamHeader(name: string): boolean {
  const lower = name.toLowerCase();
  return dropped.has(lower) || lower.startsWith('proxy-') || lower.startsWith(':');
}

/** The player's request headers that may go upstream, names in lower case. */
export function forwardableHeaders(incoming: IncomingHttpHeaders): Record<string, string> {
  const named = new Set<string>();
  const connection = incoming.connection;
  for (const token of (Array.isArray(connection) ? connection.join(',') : connection ?? '').split(',')) {
    const name = token.trim().toLowerCase();
    if (name !== '') named.add(name);
  }
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(incoming)) {
    if (value === undefined || isDroppedUpstreamHeader(name) || named.has(name.toLowerCase())) continue;
    out[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

export interface MediaAgentOptions {
  connectTimeoutMs: number;
  /** Time-out for the head and for each pause of the body. */
  receiveTimeoutMs: number;
  /** Follows this many redirects by itself; 0 leaves them to the caller. */
  maxRedirections?: number;
  /** Extra certificate authorities (PEM), added to the system's. */
  ca?: string | readonly string[];
  connections?: number;
}

/** A pool for media requests; certificates are validated in the standard way. */
export function createMediaAgent(options: MediaAgentOptions): Dispatcher {
  const ca = trustedRoots(options.ca);
  const agent = new Agent({
    connectTimeout: options.connectTimeoutMs,
    headersTimeout: options.receiveTimeoutMs,
    bodyTimeout: options.receiveTimeoutMs,
    connections: options.connections ?? 16,
    ...(ca ? { connect: { ca } } : {}),
  });
  const redirects = options.maxRedirections ?? 0;
  return redirects > 0 ? agent.compose(interceptors.redirect({ maxRedirections: redirects })) : agent;
}

/**
 * Writes `body` to `player` and `file` as it arrives and resolves with the byte count when it ends.
 * While either side holds more than its buffer, the body is paused, so a slow player slows the
 * origin. Rejects with the body's error (the caller aborts the request when the player leaves).
 */
export function relayToPlayerAndFile(body: Readable, player: Writable, file: Writable): Promise<number> {
  return new Promise((resolve, reject) => {
    let bytes = 0;
    let waiting = 0;
    const drained = (): void => {
      waiting -= 1;
      if (waiting === 0) body.resume();
    };
    const onData = (chunk: Buffer): void => {
      bytes += chunk.length;
      if (!player.destroyed && !player.write(chunk)) {
        waiting += 1;
        player.once('drain', drained);
      }
      if (!file.write(chunk)) {
        waiting += 1;
        file.once('drain', drained);
      }
      if (waiting > 0) body.pause();
    };
    const onFileError = (error: Error): void => {
      body.destroy(error);
    };
    file.once('error', onFileError);
    body.on('data', onData);
    body.once('end', () => {
      file.off('error', onFileError);
      resolve(bytes);
    });
    body.once('error', (error) => {
      file.off('error', onFileError);
      body.off('data', onData);
      reject(error);
    });
  });
}
