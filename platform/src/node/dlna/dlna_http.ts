// Bounded HTTP exchanges with renderers: 3 s to connect and to answer, bodies capped at 64 KiB, no
// redirects. A renderer that does not answer becomes `DlnaRendererGoneError`.
import { Agent, request } from 'undici';
import type { Dispatcher } from 'undici';
import { DlnaProtocolError, DlnaRendererGoneError } from './dlna_errors';

export const DLNA_TIMEOUT_MS = 3_000;
export const DLNA_MAX_BODY_BYTES = 64 * 1024;

/**
 * Codes that count as a renderer being gone. An error with no code from this set, on itself or its
 * nearest causes, keeps its own type.
 */
const goneCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EHOSTDOWN',
  'ETIMEDOUT',
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_HEADERS_TIMEOUT',
  'UND_ERR_BODY_TIMEOUT',
  'UND_ERR_SOCKET',
  'UND_ERR_CLOSED',
]);

/**
 * Walks the error and up to three nested causes, since a socket code may sit on a wrapped error.
 * The depth limit also ends a circular cause chain. Numeric codes, as on a DOMException, are
 * passed over.
 */
function codeOf(error: unknown): string | undefined {
  for (let e: unknown = error, depth = 0; e && depth < 4; depth += 1) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && goneCodes.has(code)) return code;
    e = (e as { cause?: unknown }).cause;
  }
  return undefined;
}

export interface DlnaReply {
  status: number;
  body: string;
}

export interface DlnaHttpOptions {
  timeoutMs?: number;
  maxBodyBytes?: number;
}

/** One kept-alive pool per control point, so that stopping it closes every socket it opened. */
export class DlnaHttp {
  private readonly agent: Agent;
  private readonly timeoutMs: number;
  private readonly maxBodyBytes: number;

  constructor(options: DlnaHttpOptions = {}) {
    this.timeoutMs = options.timeoutMs ?? DLNA_TIMEOUT_MS;
    this.maxBodyBytes = options.maxBodyBytes ?? DLNA_MAX_BODY_BYTES;
    this.agent = new Agent({
      connect: { timeout: this.timeoutMs },
      headersTimeout: this.timeoutMs,
      bodyTimeout: this.timeoutMs,
      keepAliveTimeout: 4_000,
      connections: 4,
    });
  }

  /**
   * Resolves for every HTTP status, not just 200: a SOAP fault travels in the body of an error
   * status, and readSoapReply needs both.
   */
  async send(url: string, init: { method: 'GET' | 'POST'; headers?: Record<string, string>; body?: string; signal?: AbortSignal }): Promise<DlnaReply> {
    // The whole exchange, not each phase, is bounded: a renderer trickling bytes must not hold a poll.
    const deadline = AbortSignal.timeout(this.timeoutMs);
    // The deadline stays a separate signal so that failure() can tell a time-out from the caller's
    // own abort.
    const signal = init.signal ? AbortSignal.any([init.signal, deadline]) : deadline;
    let response: Dispatcher.ResponseData<unknown>;
    try {
      response = await request(url, { method: init.method, headers: init.headers, body: init.body, signal, dispatcher: this.agent, maxRedirections: 0 } as Parameters<typeof request>[1]);
    } catch (error) {
      throw this.failure(url, error, deadline);
    }
    try {
      const chunks: Buffer[] = [];
      let size = 0;
      for await (const chunk of response.body) {
        const buffer = chunk as Buffer;
        size += buffer.length;
        // Checked before the chunk is kept. With the default cap, 65536 bytes pass and 65537
        // throw.
        if (size > this.maxBodyBytes) {
          response.body.destroy();
          throw new DlnaProtocolError(`reply larger than ${this.maxBodyBytes} bytes: ${url}`);
        }
        chunks.push(buffer);
      }
      return { status: response.statusCode, body: Buffer.concat(chunks).toString('utf8') };
    } catch (error) {
      // The size error goes out unchanged; through failure() it could turn into a time-out if the
      // deadline had passed meanwhile.
      if (error instanceof DlnaProtocolError) throw error;
      throw this.failure(url, error, deadline);
    }
  }

  /**
   * Destroying does not wait for requests in flight; they fail instead of delaying the shutdown.
   */
  async close(): Promise<void> {
    await this.agent.destroy().catch(() => undefined);
  }

  /**
   * The deadline is tested first because its abort error carries no code from goneCodes. A
   * caller's abort before the deadline matches neither test and comes back as it was.
   */
  private failure(url: string, error: unknown, deadline: AbortSignal): Error {
    if (deadline.aborted) return new DlnaRendererGoneError(url, 'time-out', { cause: error });
    const code = codeOf(error);
    if (code) return new DlnaRendererGoneError(url, code, { cause: error });
    return error instanceof Error ? error : new Error(String(error));
  }
}
