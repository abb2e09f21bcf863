// What the app's media servers (the relay, the caching proxy) send upstream and how they hand a
// body on: the header policy, a connection pool with the media time-outs, and a relay that writes
// one upstream body to the player and to a file at once, pausing the origin while either is full.
import type { IncomingHttpHeaders } from 'node:http';
import type { Writable } from 'node:stream';
import { Agent, interceptors } from 'undici';
import type { Dispatcher } from 'undici';
import { trustedRoots } from '../net/dispatcher';
import type { MediaHostPolicy } from './media_host_policy';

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
  /** Applied to every connection (each redirect's too); none lets every host through. */
  hostPolicy?: MediaHostPolicy;
}

/** A pool for media requests; certificates are validated in the standard way. */
export function createMediaAgent(options: MediaAgentOptions): Dispatcher {
  const ca = trustedRoots(options.ca);
  const tls = { timeout: options.connectTimeoutMs, ...(ca ? { ca } : {}) };
  const agent = new Agent({
    headersTimeout: options.receiveTimeoutMs,
    bodyTimeout: options.receiveTimeoutMs,
    connections: options.connections ?? 16,
    connect: options.hostPolicy ? options.hostPolicy.connector(tls) : tls,
  });
  const redirects = options.maxRedirections ?? 0;
  return redirects > 0 ? agent.compose(interceptors.redirect({ maxRedirections: redirects })) : agent;
}

export interface UpstreamHead {
  readonly statusCode: number;
  readonly headers: IncomingHttpHeaders;
}

/** What a relay writes a copy of the body to: a file stream, or anything that answers like one. */
export interface RelayFile {
  /** False when full: the relay then waits for 'drain'. */
  write(chunk: Uint8Array): boolean;
  once(event: 'drain' | 'error', listener: (error: Error) => void): unknown;
  off(event: 'error', listener: (error: Error) => void): unknown;
}

/** Where a relayed body goes; the player may be gone meanwhile (its writes are then skipped). */
export interface RelaySinks {
  readonly player: Writable;
  readonly file?: RelayFile;
}

export interface RelayResult {
  readonly head: UpstreamHead;
  /** Body bytes received (and written to the sinks when there were any). */
  readonly bytes: number;
  /** False when `onHead` gave no sinks: the body was dropped. */
  readonly relayed: boolean;
}

/** A failure of `relayUpstream`; `started` tells whether sinks had been given (the player's head went out). */
export class UpstreamRelayError extends Error {
  constructor(override readonly cause: unknown, readonly started: boolean) {
    super(cause instanceof Error ? cause.message : String(cause));
  }
}

/** A dropped body (an error answer) is read this far to keep its connection, then cut. */
const DROP_LIMIT = 128 * 1024;

/** Where a relay's request goes: the origin and the path with its query, as undici dispatches them. */
export interface UpstreamTarget {
  readonly origin: string;
  readonly path: string;
}

/**
 * Cancels one relay. Cheaper than an AbortSignal, whose listener alone costs more on a miss than
 * the rest of the relay's set-up; one listener at a time (the relay, or a wait between tries).
 */
export class RelayCancel {
  private listener: ((reason: unknown) => void) | undefined;
  private _reason: unknown;
  private _cancelled = false;

  get cancelled(): boolean {
    return this._cancelled;
  }

  get reason(): unknown {
    return this._reason;
  }

  cancel(reason: unknown): void {
    if (this._cancelled) return;
    this._cancelled = true;
    this._reason = reason;
    const listener = this.listener;
    this.listener = undefined;
    listener?.(reason);
  }

  /** Called once on cancel; undefined removes it. */
  onCancel(listener: ((reason: unknown) => void) | undefined): void {
    this.listener = listener;
  }
}

/**
 * One upstream GET whose body goes to the player and a file straight from undici's parser: no
 * stream or promise between the socket and the writes, so the player's head and first bytes leave
 * in the tick the origin's head arrives. `onHead` gets the head and answers the sinks (having
 * written the player's head), or undefined to drop the body. While a sink is full the origin is
 * paused, so a slow player slows it. `cancel` cancels the request.
 */
export function relayUpstream(
  dispatcher: Dispatcher,
  target: UpstreamTarget,
  headers: Record<string, string>,
  cancel: RelayCancel,
  onHead: (head: UpstreamHead) => RelaySinks | undefined,
): Promise<RelayResult> {
  return new Promise((resolve, reject) => {
    let controller: Dispatcher.DispatchController | undefined;
    let head: UpstreamHead | undefined;
    let sinks: RelaySinks | undefined;
    let bytes = 0;
    let waiting = 0;
    let settled = false;
    const finish = (error?: unknown): void => {
      if (settled) return;
      settled = true;
      cancel.onCancel(undefined);
      sinks?.file?.off('error', onFileError);
      if (error === undefined && head) resolve({ head, bytes, relayed: sinks !== undefined });
      else reject(new UpstreamRelayError(error, sinks !== undefined));
    };
    const onFileError = (error: Error): void => {
      controller?.abort(error);
      finish(error);
    };
    const drained = (): void => {
      waiting -= 1;
      if (waiting === 0 && !settled) controller?.resume();
    };
    if (cancel.cancelled) return finish(cancel.reason);
    cancel.onCancel((reason) => {
      controller?.abort(reason as Error);
      finish(reason);
    });
    const handler: Dispatcher.DispatchHandler = {
      onRequestStart(c) {
        controller = c;
        if (settled) c.abort(new Error('relay ended'));
      },
      onResponseStart(c, statusCode, responseHeaders) {
        head = { statusCode, headers: responseHeaders };
        try {
          sinks = onHead(head);
        } catch (error) {
          c.abort(error as Error);
          finish(error);
          return;
        }
        sinks?.file?.once('error', onFileError);
      },
      onResponseData(c, chunk) {
        if (settled) return;
        bytes += chunk.length;
        if (!sinks) {
          if (bytes > DROP_LIMIT) {
            finish();
            c.abort(new Error('dropped body too long'));
          }
          return;
        }
        const { player, file } = sinks;
        if (!player.destroyed && !player.write(chunk)) {
          waiting += 1;
          player.once('drain', drained);
        }
        if (file && !file.write(chunk)) {
          waiting += 1;
          file.once('drain', drained);
        }
        if (waiting > 0) c.pause();
      },
      onResponseEnd() {
        finish();
      },
      onResponseError(_c, error) {
        finish(error);
      },
    };
    try {
      dispatcher.dispatch({ origin: target.origin, path: target.path, method: 'GET', headers }, handler);
    } catch (error) {
      finish(error);
    }
  });
}
