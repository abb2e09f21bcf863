// HTTP client on undici with a small interceptor chain, redirects, time-outs and cancellation.
import { request as undiciRequest, type Dispatcher } from 'undici';
import { listenForAbort } from './cancel_token';
import { createDispatcher } from './dispatcher';
import { SendWatch } from './send_watch';
import { HttpError, toHttpError } from './http_error';
import { downloadToFile } from './http_download';
import type { DownloadOptions, DownloadResult } from './http_download';
import type { HttpClientOptions, HttpInterceptor, HttpRequest, HttpResponse } from './http_types';

const redirectStatuses = new Set([301, 302, 303, 307, 308]);
const crossOriginDropped = ['authorization', 'cookie', 'proxy-authorization'];
const defaultMaxBodyBytes = 64 * 1024 * 1024;
// What is kept of a refused reply's body, for diagnostics only.
const refusedBodyBytes = 64 * 1024;

class BodyTooLarge extends Error {}

/** Methods that carry no write of their own: sent again unmarked when they have no body. */
const repeatableMethods = new Set(['GET', 'HEAD', 'OPTIONS']);
/** Failures of requests a reused connection lost before any reply. */
const lostUnanswered = new WeakSet<object>();

/**
 * The reply body up to `max` bytes; past it the body is dropped and, unless `truncate`, the read fails.
 * Read by events rather than an async iterator: most replies are one chunk, and the iterator's own
 * promises cost more than the read.
 */
function readCapped(body: Dispatcher.ResponseData['body'], max: number, truncate = false): Promise<Buffer> {
  return new Promise<Buffer>((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let isDone = false;
    const finish = (error?: Error): void => {
      if (isDone) return;
      isDone = true;
      body.off('data', onData);
      body.off('end', onEnd);
      body.off('close', onClose);
      // The error listener stays: a body destroyed here (too large) still emits its abort.
      if (error) reject(error);
      else resolve(Buffer.concat(chunks, Math.min(size, max)));
    };
    const onData = (chunk: Buffer): void => {
      size += chunk.length;
      if (size <= max) {
        chunks.push(chunk);
        return;
      }
      if (truncate) chunks.push(chunk.subarray(0, chunk.length - (size - max)));
      finish(truncate ? undefined : new BodyTooLarge(`reply body larger than ${max} bytes`));
      body.destroy();
    };
    const onEnd = (): void => finish();
    const onError = (error: Error): void => finish(error);
    const onClose = (): void => finish(Object.assign(new Error('the reply body ended before its end'), { code: 'ERR_STREAM_PREMATURE_CLOSE' }));
    body.on('data', onData);
    body.once('end', onEnd);
    body.on('error', onError);
    body.once('close', onClose);
  });
}

/** Sets a header, replacing one of the same name in any letter case. */
export function setHeader(headers: Record<string, string>, name: string, value: string): void {
  const lower = name.toLowerCase();
  for (const key of Object.keys(headers)) if (key.toLowerCase() === lower && key !== name) delete headers[key];
  headers[name] = value;
}

/** Reads a header in any letter case. */
export function getHeader(headers: Record<string, string>, name: string): string | undefined {
  const lower = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === lower) return value;
  return undefined;
}

function joinUrl(baseUrl: string, url: string): string {
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(url) || baseUrl === '') return url;
  return `${baseUrl.replace(/\/+$/, '')}/${url.replace(/^\/+/, '')}`;
}

function withQuery(url: string, query: Record<string, unknown> | undefined): string {
  if (!query || Object.keys(query).length === 0) return url;
  const u = new URL(url);
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null) continue;
    for (const v of Array.isArray(value) ? value : [value]) u.searchParams.append(key, String(v));
  }
  return u.toString();
}

function encodeBody(body: unknown): string | Uint8Array | undefined {
  if (body === undefined || body === null) return undefined;
  if (typeof body === 'string' || body instanceof Uint8Array) return body;
  return JSON.stringify(body);
}

function flatHeaders(raw: Dispatcher.ResponseData['headers']): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(raw)) {
    if (value !== undefined) out[key.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

export class HttpClient {
  private readonly dispatcher: Dispatcher;
  private readonly interceptors: HttpInterceptor[];
  private readonly baseUrl: string;
  private readonly maxRedirects: number;
  private readonly keepAlive: boolean;
  private readonly defaultHeaders: Record<string, string>;
  private readonly validateStatus: (status: number) => boolean;
  private readonly sendTimeoutMs: number | undefined;
  private readonly maxBodyBytes: number;

  constructor(options: HttpClientOptions = {}) {
    this.sendTimeoutMs = options.sendTimeoutMs;
    this.maxBodyBytes = options.maxBodyBytes ?? defaultMaxBodyBytes;
    this.baseUrl = options.baseUrl ?? '';
    this.maxRedirects = options.maxRedirects ?? 5;
    this.keepAlive = options.keepAlive ?? true;
    this.defaultHeaders = { ...options.headers };
    this.validateStatus = options.validateStatus ?? ((s) => s >= 200 && s < 300);
    this.interceptors = [...(options.interceptors ?? [])];
    this.dispatcher = createDispatcher({
      connectTimeoutMs: options.connectTimeoutMs ?? 10_000,
      receiveTimeoutMs: options.receiveTimeoutMs ?? 30_000,
      keepAlive: this.keepAlive,
      ca: options.ca,
      proxyUrl: options.proxyUrl,
    });
  }

  /** Adds an interceptor at the end of the chain. */
  use(interceptor: HttpInterceptor): void {
    this.interceptors.push(interceptor);
  }

  get(url: string, init: Partial<Omit<HttpRequest, 'method' | 'url'>> = {}): Promise<HttpResponse> {
    return this.request({ ...init, method: 'GET', url });
  }

  post(url: string, init: Partial<Omit<HttpRequest, 'method' | 'url'>> = {}): Promise<HttpResponse> {
    return this.request({ ...init, method: 'POST', url });
  }

  /**
   * Runs the request through the chain; rejects with an `HttpError` (or what a failure stage threw).
   * A request that a reused kept-alive connection lost before any reply (the peer closed it as idle
   * just then) goes through the chain once more, sealed anew, when it is safe to repeat.
   */
  async request(init: Partial<HttpRequest> & { url: string }): Promise<HttpResponse> {
    const method = (init.method ?? 'GET').toUpperCase();
    const isRepeatable = init.idempotent === true || ((init.body === undefined || init.body === null) && repeatableMethods.has(method));
    for (let attempt = 0; ; attempt++) {
      let req: HttpRequest = {
        method,
        url: init.url,
        headers: { ...this.defaultHeaders, ...init.headers },
        query: init.query,
        body: init.body,
        signal: init.signal,
        responseType: init.responseType ?? 'text',
        idempotent: init.idempotent,
        extra: { ...init.extra },
      };
      try {
        for (const i of this.interceptors) if (i.onRequest) req = await i.onRequest(req);
        let res = await this.send(req);
        for (const i of this.interceptors) if (i.onResponse) res = await i.onResponse(res);
        return res;
      } catch (thrown) {
        if (attempt === 0 && isRepeatable && lostUnanswered.has(thrown as object) && !init.signal?.aborted) continue;
        let error = toHttpError(thrown, req);
        for (const i of this.interceptors) {
          if (!i.onError) continue;
          const next = await i.onError(error);
          if (!(next instanceof HttpError)) return next;
          error = next;
        }
        throw error;
      }
    }
  }

  /** GETs `url` into a file, streamed with back-pressure; resolves once the file is flushed and closed. */
  download(url: string, options: DownloadOptions): Promise<DownloadResult> {
    return downloadToFile(this, url, options);
  }

  /** Lets requests under way finish, then releases the connections. */
  async close(): Promise<void> {
    await this.dispatcher.close();
  }

  /** Drops every connection at once. */
  async destroy(): Promise<void> {
    await this.dispatcher.destroy();
  }

  private async send(req: HttpRequest): Promise<HttpResponse> {
    let url = withQuery(joinUrl(this.baseUrl, req.url), req.query);
    let method = req.method;
    let body = encodeBody(req.body);
    const headers = { ...req.headers };
    const redirects: string[] = [];
    for (;;) {
      const reply = await this.dispatch(req, url, method, headers, body);
      const location = reply.headers.location;
      if (redirectStatuses.has(reply.statusCode) && typeof location === 'string' && this.maxRedirects > 0) {
        await reply.body.dump();
        if (redirects.length >= this.maxRedirects) {
          throw new HttpError('unknown', `more than ${this.maxRedirects} redirects`, req);
        }
        const next = new URL(location, url);
        if (next.origin !== new URL(url).origin) {
          for (const key of Object.keys(headers)) if (crossOriginDropped.includes(key.toLowerCase())) delete headers[key];
        }
        // 307 and 308 repeat the request as it was; the others turn into a GET without a body.
        if (reply.statusCode !== 307 && reply.statusCode !== 308 && method !== 'HEAD') {
          method = 'GET';
          body = undefined;
          for (const key of Object.keys(headers)) {
            if (/^content-(type|length|encoding)$/i.test(key)) delete headers[key];
          }
        }
        redirects.push(url);
        url = next.toString();
        continue;
      }
      const res: HttpResponse = {
        request: req,
        url,
        status: reply.statusCode,
        headers: flatHeaders(reply.headers),
        body: undefined,
        redirects,
      };
      if (!this.validateStatus(reply.statusCode)) {
        // A refused reply is not decoded; the start of its text is kept for diagnostics only.
        res.body = (await readCapped(reply.body, refusedBodyBytes, true)).toString('utf8');
        throw new HttpError('badResponse', `status ${reply.statusCode}`, req, res);
      }
      const type = req.responseType ?? 'text';
      if (type === 'stream') {
        res.body = reply.body;
        return res;
      }
      let bytes: Buffer;
      try {
        bytes = await readCapped(reply.body, this.maxBodyBytes);
      } catch (error) {
        if (error instanceof BodyTooLarge) throw new HttpError('unknown', error.message, req, res, { cause: error });
        throw error;
      }
      res.body = type === 'bytes' ? new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength) : bytes.toString('utf8');
      return res;
    }
  }

  /**
   * One request on the wire. With a send time-out, the head and body must be written out (taken by
   * the system) within it, counted from the moment the request gets its connection. A failure of a
   * request that a reused connection lost before any reply is noted, for `request` to send it anew.
   */
  private async dispatch(
    req: HttpRequest,
    url: string,
    method: string,
    headers: Record<string, string>,
    body: string | Uint8Array | undefined,
  ): Promise<Dispatcher.ResponseData> {
    const bytes = body === undefined ? undefined : typeof body === 'string' ? Buffer.from(body, 'utf8') : Buffer.from(body.buffer, body.byteOffset, body.byteLength);
    const outer = req.signal;
    const limit = this.sendTimeoutMs;
    // Without a send time-out the caller's signal goes as it is. With one, a signal of our own that
    // the caller's aborts too (a listener: `AbortSignal.any` costs far more per request).
    let signal = outer;
    let late: AbortController | undefined;
    let unlisten: (() => void) | undefined;
    let timedOut = false;
    if (limit !== undefined) {
      const own = new AbortController();
      late = own;
      if (outer?.aborted) own.abort(outer.reason);
      else if (outer) unlisten = listenForAbort(outer, () => own.abort(outer.reason));
      signal = own.signal;
    }
    const watch = new SendWatch(limit, () => {
      timedOut = true;
      late?.abort();
    });
    try {
      return await undiciRequest(url, {
        dispatcher: watch.over(this.dispatcher),
        method: method as Dispatcher.HttpMethod,
        headers,
        body: bytes,
        signal,
        reset: !this.keepAlive,
      });
    } catch (error) {
      if (timedOut && !outer?.aborted) {
        throw new HttpError('sendTimeout', `sending the request took longer than ${limit} ms`, req, undefined, { cause: error });
      }
      if (!outer?.aborted && watch.lostOnReusedConnection(error) && typeof error === 'object' && error !== null) lostUnanswered.add(error);
      throw error;
    } finally {
      watch.stop();
      unlisten?.();
    }
  }
}
