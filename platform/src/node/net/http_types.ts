// Contracts of the HTTP client: requests, replies and the three-stage interceptor chain.
import type { CancelSignal } from './cancel_token';
import type { HttpError } from './http_error';

/** How the reply body is handed back. */
export type HttpResponseType = 'text' | 'bytes' | 'stream';

export interface HttpRequest {
  /** Method in upper case ("GET", "POST", …). */
  method: string;
  /** Absolute URL, or a path joined to the client's base URL. */
  url: string;
  headers: Record<string, string>;
  /** Query parameters appended to the URL; arrays repeat the key. */
  query?: Record<string, unknown>;
  /** Text and bytes are sent as they are; any other value is sent as JSON text; undefined sends no body. */
  body?: unknown;
  signal?: CancelSignal;
  responseType?: HttpResponseType;
  /**
   * Safe to send again when a reused connection is lost before any reply (the peer applies it once
   * however often it arrives). Bodiless GET, HEAD and OPTIONS are; anything else only when marked.
   */
  idempotent?: boolean;
  /** Free slot for interceptors to pass facts along one request. */
  extra: Record<string, unknown>;
}

export interface HttpResponse {
  request: HttpRequest;
  /** URL of the final reply, after redirects. */
  url: string;
  status: number;
  /** Header names in lower case; repeated headers joined with ", ". */
  headers: Record<string, string>;
  /** Text, Uint8Array or a Node Readable by `responseType`; interceptors may replace it with decoded data. */
  body: unknown;
  /** The URLs that redirected, in order. */
  redirects: string[];
}

/**
 * One link of the chain. Request stages run in order before sending; reply stages run in order on
 * every accepted reply; failure stages run in order on every failure (a throwing request or reply
 * stage included). A failure stage may return a reply to resolve the request, return an error to
 * pass on, or throw to end the chain with what it threw.
 */
export interface HttpInterceptor {
  onRequest?(request: HttpRequest): HttpRequest | Promise<HttpRequest>;
  onResponse?(response: HttpResponse): HttpResponse | Promise<HttpResponse>;
  onError?(error: HttpError): HttpError | HttpResponse | Promise<HttpError | HttpResponse>;
}

export interface HttpClientOptions {
  /** Prefix of relative request URLs. */
  baseUrl?: string;
  /** Time allowed to open the connection (TCP, proxy tunnel and TLS). Default 10 s. */
  connectTimeoutMs?: number;
  /** Time allowed between sending and the reply's headers, and between body chunks. Default 30 s. */
  receiveTimeoutMs?: number;
  /** Time allowed to hand the whole request body to the connection; none by default. */
  sendTimeoutMs?: number;
  /** Largest reply body read as text or bytes; a larger one fails the request. Default 64 MiB. */
  maxBodyBytes?: number;
  /** Redirects followed per request; 0 hands 3xx replies back as they are. Default 5. */
  maxRedirects?: number;
  /** Reuse connections between requests. Default true. */
  keepAlive?: boolean;
  /** Extra trusted certificates (PEM), added to the system's roots. */
  ca?: string | readonly string[];
  /** CONNECT proxy every connection is tunnelled through, e.g. "http://127.0.0.1:9000". */
  proxyUrl?: string;
  /** Headers sent with every request unless the request sets them. */
  headers?: Record<string, string>;
  /** Which statuses are accepted replies. Default 200–299. */
  validateStatus?: (status: number) => boolean;
  interceptors?: readonly HttpInterceptor[];
}
