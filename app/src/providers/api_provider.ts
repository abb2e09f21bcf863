import { createHash, randomBytes } from 'node:crypto';
import { getLogger, rx, systemClock, type Clock } from '@vod/platform';
import { HttpClient, HttpError, getHeader, setHeader, type HttpRequest, type HttpResponse } from '@vod/platform/node';
import { ApiConfig } from '../config/api_config';
import { CryptoHelper } from '../helpers/crypt_helper';
import { cloneMap, decodeJsonKeepingText, encodeJson, isPlainMap, type JsonMap } from '../models/json/json_codec';
import type { ApiCache } from '../services/api_cache';
import {
  NetworkException,
  RequestCancelledException,
  ServerException,
  TimeoutException,
  isApiTransportException,
  type ApiTransportException,
} from './api_provider_exceptions';

/** The local CONNECT proxy as the API client sees it. */
export interface EdgeProxy {
  /** Listening port; 0 while it is not running. */
  readonly port: number;
  /** Pins hosts to addresses for tunnels opened from now on. */
  updateHosts(hosts: Record<string, string>): void;
}

export interface ApiProviderDeps {
  cache: ApiCache;
  clock?: Clock;
  /** The local CONNECT proxy, when the app has one. */
  edgeProxy?: () => EdgeProxy | undefined;
  /** Extra trusted certificate authorities (PEM) for the service. */
  ca?: string;
  /** Connect and receive time-out each. Default 6 s. */
  timeoutMs?: number;
}

const tokenKey = 'user_token';
/** Largest reply body read; a larger one fails the request with a clear error. */
const MAX_REPLY_BYTES = 32 * 1024 * 1024;
const tokenLifetimeMs = 604_800_000;
const userAgent =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/122.0.6299.95 Safari/537.36';
// Query values under these names are not printed.
const secretQueryKey = /token|pass|pwd|secret|key|sign|code/i;

/** The token current when a request left, so that a 401 retires exactly it. */
const sentTokenSlot = 'sentToken';
/** Refused tokens remembered, so that no other path sends one again. */
const refusedTokensKept = 16;

/**
 * The HTTPS client of the service's JSON API: headers and signature on every request, sealed
 * bodies carrying the token, opened and decoded replies, "new-token", 401 and edge failover.
 */
export class ApiProvider {
  /** The user token added to every sealed body. */
  readonly token = rx('');
  /** Replaces the navigation stack with "/login"; set by the core at start-up. */
  onUnauthorized: (() => void | Promise<void>) | undefined;

  private client: HttpClient | undefined;
  private readonly refused = new Set<string>();
  private readonly cache: ApiCache;
  private readonly clock: Clock;
  private readonly cipher: CryptoHelper;

  constructor(private readonly deps: ApiProviderDeps) {
    this.cache = deps.cache;
    this.clock = deps.clock ?? systemClock;
    this.cipher = new CryptoHelper(() => this.cache.uuid.value);
  }

  /** Rebuilds the client with the proxy routing in force now; requests under way finish on the old one. */
  async reconfigureProxy(): Promise<void> {
    await this._initDio();
  }

  async _initDio(): Promise<void> {
    const proxy = this.deps.edgeProxy?.();
    const useProxy = ApiConfig.cfEnable && ApiConfig.cfIps.length > 0 && proxy !== undefined && proxy.port > 0;
    const previous = this.client;
    this.client = new HttpClient({
      connectTimeoutMs: this.deps.timeoutMs ?? 6_000,
      receiveTimeoutMs: this.deps.timeoutMs ?? 6_000,
      sendTimeoutMs: this.deps.timeoutMs ?? 6_000,
      maxBodyBytes: MAX_REPLY_BYTES,
      maxRedirects: 6,
      keepAlive: true,
      ca: this.deps.ca,
      // The proxy listens on the loopback address only; a name could resolve to ::1 first.
      proxyUrl: useProxy ? `http://127.0.0.1:${proxy.port}` : undefined,
      interceptors: [
        { onRequest: (r) => this.onRequest(r), onResponse: (r) => this.onResponse(r), onError: (e) => this.onError(e) },
      ],
    });
    previous?.close().catch((error: unknown) => getLogger().warn(`closing the previous API client failed: ${String(error)}`));
  }

  /** GET relative to the API base URL; nothing before the first `reconfigureProxy`. */
  async get<T = JsonMap>(path: string, { queryParameters }: { queryParameters?: Record<string, unknown> } = {}): Promise<T | undefined> {
    return this.send<T>('GET', path, undefined, queryParameters);
  }

  /** POST relative to the API base URL; nothing before the first `reconfigureProxy`. */
  async post<T = JsonMap>(
    path: string,
    { data, queryParameters }: { data?: unknown; queryParameters?: Record<string, unknown> } = {},
  ): Promise<T | undefined> {
    return this.send<T>('POST', path, data, queryParameters);
  }

  async setToken(token: string): Promise<void> {
    this.refused.delete(token);
    this.token.value = token;
    await this.cache.setString(tokenKey, token, { expireAfterMs: tokenLifetimeMs });
  }

  /** Whether the service refused `token` with a 401; such a token is sent by no path. */
  isRefused(token: string): boolean {
    return token !== '' && this.refused.has(token);
  }

  /** Lower-case hex SHA-256 of body, timestamp, nonce, launch UUID and app key joined with ":". */
  generateSecureSignature(body: string, timestamp: string, nonce: string, uuid: string, appKey: string): string {
    return createHash('sha256').update([body, timestamp, nonce, uuid, appKey].join(':'), 'utf8').digest('hex');
  }

  _generateNonce(): string {
    return randomBytes(16).toString('base64');
  }

  /** Moves to the next edge address (when routing through the edge) and names the failure. */
  _handleError(error: HttpError): ApiTransportException {
    this.failOver();
    switch (error.kind) {
      case 'connectTimeout':
      case 'sendTimeout':
      case 'receiveTimeout':
        return new TimeoutException({ cause: error });
      case 'badResponse':
        return new ServerException(error.response?.status, { cause: error });
      case 'cancel':
        return new RequestCancelledException({ cause: error });
      default:
        return new NetworkException(describe(error), { cause: error });
    }
  }

  /** Closes the client's connections (process end, tests). */
  async close(): Promise<void> {
    const client = this.client;
    this.client = undefined;
    await client?.destroy();
  }

  private async send<T>(method: string, path: string, data: unknown, query: Record<string, unknown> | undefined): Promise<T | undefined> {
    const client = this.client;
    if (!client) return undefined;
    try {
      const res = await client.request({ method, url: joinUrl(ApiConfig.apiUrl, path), body: data, query });
      return res.body as T;
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      // A 401 passes the failure interceptor unchanged; every other failure carries its typed form.
      throw isApiTransportException(error.cause) ? error.cause : this._handleError(error);
    }
  }

  private onRequest(req: HttpRequest): HttpRequest {
    const timestamp = String(this.clock.now());
    const nonce = this._generateNonce();
    const uuid = this.cache.uuid.value;
    const h = req.headers;
    setHeader(h, 'Content-Type', 'application/json');
    setHeader(h, 'api_version', 'v1');
    setHeader(h, 'Accept', 'application/json');
    setHeader(h, 'uuid', uuid);
    setHeader(h, 'appkey', ApiConfig.appKey);
    setHeader(h, 'version', this.cache.did.value);
    setHeader(h, 'timestamp', timestamp);
    setHeader(h, 'nonce', nonce);
    setHeader(h, 'client_type', 'android');
    setHeader(h, 'user-agent', userAgent);
    let signed = '';
    const token = this.token.value;
    req.extra[sentTokenSlot] = token;
    if (req.body !== undefined && req.body !== null) {
      let text: string;
      if (typeof req.body === 'string') text = req.body;
      else {
        // The sent body is a copy: the caller's map must not keep the token, timestamp and nonce.
        text = encodeJson(isPlainMap(req.body) ? withBodyFields(req.body, { token, timestamp, nonce }) : req.body);
      }
      signed = this.cipher.encryptPHPData(text);
      req.body = signed;
    }
    setHeader(h, 'sign', this.generateSecureSignature(signed, timestamp, nonce, uuid, ApiConfig.appKey));
    if (req.query && Object.keys(req.query).length > 0) getLogger().debug(`REQUEST QUERY: ${queryText(req.query)}`);
    return req;
  }

  private onResponse(res: HttpResponse): HttpResponse {
    const newToken = getHeader(res.headers, 'new-token');
    if (newToken) {
      this.cache
        .setString(tokenKey, newToken, { expireAfterMs: tokenLifetimeMs })
        .catch((error: unknown) => getLogger().warn(`storing the new token failed: ${String(error)}`));
    }
    const body = typeof res.body === 'string' ? res.body : '';
    const text = body.startsWith('{') ? body : this.cipher.decryptPHPData(body);
    const decoded = decodeJsonKeepingText(text);
    if (!isPlainMap(decoded)) throw new TypeError('reply is not a JSON object');
    res.body = decoded;
    return res;
  }

  private async onError(error: HttpError): Promise<HttpError> {
    if (error.response?.status === 401) {
      // The service refused the token this request carried; a token set since then stays.
      const sent = error.request.extra[sentTokenSlot];
      if (typeof sent === 'string' && sent !== '') {
        this.refused.add(sent);
        if (this.refused.size > refusedTokensKept) this.refused.delete(this.refused.values().next().value!);
      }
      if (sent === this.token.value) {
        this.token.value = '';
        await this.cache.remove(tokenKey).catch((e: unknown) => getLogger().warn(`removing the token failed: ${String(e)}`));
      }
      try {
        await this.onUnauthorized?.();
      } catch (e) {
        getLogger().error('opening the login page failed', e);
      }
      return error;
    }
    return error.withCause(this._handleError(error));
  }

  private failOver(): void {
    if (!ApiConfig.cfEnable || ApiConfig.cfIps.length <= 1) return;
    ApiConfig.cfIps = ApiConfig.cfIps.slice(1);
    const next = ApiConfig.cfIps[0];
    const hosts: Record<string, string> = {};
    for (const url of [ApiConfig.apiUrl, ApiConfig.wssUrl]) {
      const host = hostOf(url);
      if (host) hosts[host] = next;
    }
    this.deps.edgeProxy?.()?.updateHosts(hosts);
  }
}

/** A copy of the body with token, timestamp and nonce set in that order (a key already there keeps its place). */
function withBodyFields(body: JsonMap, fields: Record<string, string>): JsonMap {
  const copy = cloneMap(body);
  for (const [key, value] of Object.entries(fields)) copy[key] = value;
  return copy;
}

function joinUrl(base: string, path: string): string {
  if (/^https?:\/\//i.test(path)) return path;
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

function hostOf(url: string): string | undefined {
  try {
    return url ? new URL(url).hostname : undefined;
  } catch {
    return undefined;
  }
}

function queryText(query: Record<string, unknown>): string {
  const parts = Object.entries(query).map(([k, v]) => `${k}: ${secretQueryKey.test(k) ? '***' : String(v)}`);
  return `{${parts.join(', ')}}`;
}

function describe(error: HttpError): string {
  const cause = error.cause instanceof Error ? error.cause.message : '';
  return cause && !error.message.includes(cause) ? `${error.message} (${cause})` : error.message;
}
