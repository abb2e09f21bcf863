// The network stack of the screen's native players. A page cannot send a Referer or a User-Agent
// and needs CORS, so each http(s) media address is opened here and the player loads the relay's
// address instead: GET and HEAD with Range are forwarded with the source's headers, redirects are
// followed, HLS playlists are rewritten to point back here under the same source, statuses pass.
import { randomBytes } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import type { IncomingHttpHeaders, IncomingMessage, OutgoingHttpHeaders, Server, ServerResponse } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { AddressInfo, LookupFunction } from 'node:net';
import { MethodChannel } from '../../channels/method_channel';
import { MissingPluginException, PlatformException } from '../../channels/platform_exception';
import { getLogger } from '../../log/logger';
import type { ChannelTransport } from '../../protocol/channel_messages';
import type { CodecValue } from '../../protocol/codec';
import { playerChannels } from '../../protocol/player_channels';
import { looksLikePlaylist, rewritePlaylist } from './hls_playlist_rewriter';
import { createLocalHttpServer } from '../net/local_http_server';
import { LocalHostRefused, MediaHostPolicy } from './media_host_policy';
import { isDroppedUpstreamHeader } from './media_upstream';

export interface MediaRelayOptions {
  /** Loopback servers of the app itself ("127.0.0.1:port") that sources may name. */
  ownServers?: () => readonly string[];
  /** Which hosts sources may be on; loopback and link-local ones are refused by default. */
  policy?: MediaHostPolicy;
  /** Let sources on loopback and link-local hosts through (tests against a local peer); used without `policy`. */
  allowLoopback?: boolean;
  /** Origins that may read the relay's answers (the screen page's). */
  allowedOrigins?: () => readonly string[];
  /** Extra certificate authorities for https sources (PEM). */
  ca?: string;
  connectTimeoutMs?: number;
  readTimeoutMs?: number;
  maxPlaylistBytes?: number;
  maxRedirects?: number;
  /** Sources kept at once; opening one more forgets the oldest (its addresses answer 404). */
  maxSources?: number;
  /** Port to listen on; a free one by default. */
  port?: number;
}

/** Why an address cannot be opened: its text is what the player reports. */
export class MediaRelayRefusal extends Error {
  override name = 'MediaRelayRefusal';
}

interface Source {
  headers: Readonly<Record<string, string>>;
  /** Hosts that get the source's headers: its own and those its playlists name. */
  hosts: Set<string>;
}

class UpstreamError extends Error {}

const passedResponseHeaders = ['content-type', 'content-length', 'content-range', 'accept-ranges', 'cache-control', 'last-modified', 'etag', 'expires'];
const redirectStatuses = new Set([301, 302, 303, 307, 308]);
/** Enough of a body to see "#EXTM3U" after a byte-order mark and white space. */
const PLAYLIST_SNIFF_BYTES = 64;
const tokenPattern = /^[A-Za-z0-9_-]{16,64}$/;

const base64Url = (text: string): string => Buffer.from(text, 'utf8').toString('base64url');

function httpUrl(raw: string): URL {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new MediaRelayRefusal('path must be a valid url');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new MediaRelayRefusal('Source error: unsupported scheme');
  return url;
}

export class MediaRelay {
  private readonly token = randomBytes(18).toString('base64url');
  private readonly sources = new Map<string, Source>();
  private nextSource = 1;
  private readonly connectTimeoutMs: number;
  private readonly readTimeoutMs: number;
  private readonly maxPlaylistBytes: number;
  private readonly maxRedirects: number;
  private readonly maxSources: number;
  private readonly policy: MediaHostPolicy;

  private constructor(
    private readonly server: Server,
    private readonly options: MediaRelayOptions,
  ) {
    this.connectTimeoutMs = options.connectTimeoutMs ?? 10_000;
    this.readTimeoutMs = options.readTimeoutMs ?? 30_000;
    this.maxPlaylistBytes = options.maxPlaylistBytes ?? 2 * 1024 * 1024;
    this.maxRedirects = options.maxRedirects ?? 5;
    // Each load opens one; players use only their latest, so a few dozen cover every page.
    this.maxSources = Math.max(1, options.maxSources ?? 64);
    this.policy = options.policy ?? new MediaHostPolicy({ allowLoopback: options.allowLoopback });
  }

  static async start(options: MediaRelayOptions = {}): Promise<MediaRelay> {
    const server = createLocalHttpServer((req, res) => relay.handle(req, res));
    const relay = new MediaRelay(server, options);
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
    });
    return relay;
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The relay address of `url` with `headers`; refuses what no player could load. */
  open(url: string, headers: Readonly<Record<string, string>> = {}): string {
    if (url === '') throw new MediaRelayRefusal('path must be a valid url');
    const target = httpUrl(url);
    for (const [name, value] of Object.entries(headers)) {
      if (/[\r\n]/.test(name) || /[\r\n]/.test(value)) throw new MediaRelayRefusal('header names and values must not contain CR or LF');
    }
    const id = String(this.nextSource++);
    // A Map iterates in insertion order: the first key is the oldest source.
    while (this.sources.size >= this.maxSources) this.sources.delete(this.sources.keys().next().value as string);
    this.sources.set(id, { headers: { ...headers }, hosts: new Set([target.host]) });
    return this.addressOf(id, target.href);
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private addressOf(sourceId: string, absoluteUrl: string): string {
    const name = new URL(absoluteUrl).pathname.split('/').pop() || 'media';
    return `${this.origin}/${this.token}/${sourceId}/${base64Url(absoluteUrl)}/${encodeURIComponent(name)}`;
  }

  private isOwnServer(url: URL): boolean {
    return (this.options.ownServers?.() ?? []).includes(url.host);
  }

  private cors(req: IncomingMessage): OutgoingHttpHeaders {
    const origin = req.headers.origin;
    if (!origin || !(this.options.allowedOrigins?.() ?? []).includes(origin)) return {};
    return {
      'access-control-allow-origin': origin,
      'access-control-expose-headers': 'content-length, content-range, accept-ranges, content-type',
      vary: 'origin',
    };
  }

  private fail(req: IncomingMessage, res: ServerResponse, status: number, reason: string): void {
    if (res.headersSent) {
      res.destroy();
      return;
    }
    res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'content-length': Buffer.byteLength(reason), ...this.cors(req) });
    res.end(req.method === 'HEAD' ? undefined : reason);
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const host = req.headers.host ?? '';
    if (host !== `127.0.0.1:${this.port}` && host !== `localhost:${this.port}`) return this.fail(req, res, 421, 'wrong host');
    if (req.method === 'OPTIONS') {
      const cors = this.cors(req);
      res.writeHead(cors['access-control-allow-origin'] ? 204 : 403, {
        ...cors, 'access-control-allow-methods': 'GET, HEAD', 'access-control-allow-headers': 'range', 'access-control-max-age': '600', 'content-length': 0,
      });
      res.end();
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') return this.fail(req, res, 405, 'method not allowed');
    const [, token, sourceId, encoded] = (req.url ?? '').split('?')[0].split('/');
    if (!token || !tokenPattern.test(token) || token !== this.token) return this.fail(req, res, 404, 'not found');
    const source = sourceId === undefined ? undefined : this.sources.get(sourceId);
    if (!source || !encoded) return this.fail(req, res, 404, 'not found');
    let target: URL;
    try {
      target = httpUrl(Buffer.from(encoded, 'base64url').toString('utf8'));
    } catch {
      return this.fail(req, res, 400, 'bad address');
    }
    this.forward(req, res, source, sourceId as string, target).catch((error: unknown) => {
      const reason = error instanceof UpstreamError || error instanceof MediaRelayRefusal ? error.message : 'relay failure';
      if (!(error instanceof UpstreamError) && !(error instanceof MediaRelayRefusal)) getLogger().error('media relay failed', error);
      this.fail(req, res, 502, reason);
    });
  }

  private async forward(req: IncomingMessage, res: ServerResponse, source: Source, sourceId: string, first: URL): Promise<void> {
    let target = first;
    let upstream: IncomingMessage | undefined;
    // A page that gives up (seek, close) ends the upstream request too.
    const abort = new AbortController();
    res.on('close', () => abort.abort());
    for (let hop = 0; ; hop++) {
      upstream = await this.fetch(req, source, target, abort.signal);
      const location = upstream.headers.location;
      if (!redirectStatuses.has(upstream.statusCode ?? 0) || !location) break;
      upstream.resume();
      if (hop >= this.maxRedirects) throw new UpstreamError('too many redirects');
      target = httpUrl(new URL(location, target).href);
    }
    const status = upstream.statusCode ?? 502;
    const headers: OutgoingHttpHeaders = { ...this.cors(req), 'cache-control': 'no-store' };
    for (const name of passedResponseHeaders) if (upstream.headers[name] !== undefined) headers[name] = upstream.headers[name];
    // A playlist is told by its first bytes: a key or a segment may carry a playlist's name or type.
    const opening = status >= 200 && status < 300 && req.method !== 'HEAD' ? await this.peek(upstream) : undefined;
    if (!opening?.isPlaylist) {
      res.writeHead(status, headers);
      if (req.method === 'HEAD') {
        upstream.resume();
        res.end();
        return;
      }
      for (const chunk of opening?.chunks ?? []) res.write(chunk);
      // A short body may have ended while paused.
      if (opening?.isEnded || upstream.readableEnded) {
        res.end();
        return;
      }
      upstream.on('error', () => res.destroy());
      res.on('close', () => upstream.destroy());
      upstream.pipe(res);
      return;
    }
    const body = await this.readCapped(upstream, opening.chunks, opening.isEnded || upstream.readableEnded);
    const rewritten = rewritePlaylist(body, target.href, (absolute) => this.addressOf(sourceId, absolute));
    for (const named of rewritten.hosts) source.hosts.add(named);
    source.hosts.add(target.host);
    delete headers['content-range'];
    headers['content-type'] = 'application/vnd.apple.mpegurl';
    headers['content-length'] = Buffer.byteLength(rewritten.text);
    res.writeHead(200, headers);
    res.end(rewritten.text);
  }

  /** The first bytes of a body (enough to tell a playlist), the stream paused after them. */
  private peek(upstream: IncomingMessage): Promise<{ chunks: Buffer[]; isEnded: boolean; isPlaylist: boolean }> {
    return new Promise((resolve, reject) => {
      const chunks: Buffer[] = [];
      let size = 0;
      const stop = (): void => {
        upstream.off('data', onData);
        upstream.off('end', onEnd);
        upstream.off('error', onError);
      };
      const settle = (isEnded: boolean, isPlaylist: boolean): void => {
        stop();
        if (!isEnded) upstream.pause();
        resolve({ chunks, isEnded, isPlaylist });
      };
      const onData = (chunk: Buffer): void => {
        chunks.push(chunk);
        size += chunk.length;
        const verdict = looksLikePlaylist(chunks.length === 1 ? chunk : Buffer.concat(chunks, size));
        if (verdict !== undefined) settle(false, verdict);
        else if (size >= PLAYLIST_SNIFF_BYTES) settle(false, false);
      };
      const onEnd = (): void => settle(true, false);
      const onError = (): void => {
        stop();
        reject(new UpstreamError('connection lost'));
      };
      upstream.on('data', onData);
      upstream.on('end', onEnd);
      upstream.on('error', onError);
    });
  }

  private readCapped(upstream: IncomingMessage, first: Buffer[], isEnded: boolean): Promise<string> {
    return new Promise((resolve, reject) => {
      const chunks: Buffer[] = [...first];
      let size = first.reduce((sum, chunk) => sum + chunk.length, 0);
      if (size > this.maxPlaylistBytes) {
        upstream.destroy();
        return reject(new UpstreamError('playlist too large'));
      }
      if (isEnded) return resolve(Buffer.concat(chunks).toString('utf8'));
      upstream.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > this.maxPlaylistBytes) {
          upstream.destroy();
          reject(new UpstreamError('playlist too large'));
          return;
        }
        chunks.push(chunk);
      });
      upstream.on('error', () => reject(new UpstreamError('connection lost')));
      upstream.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
      // Paused after its first bytes were looked at.
      upstream.resume();
    });
  }

  /** Refuses loopback and link-local targets, by name and by resolved address. */
  private lookupFor(target: URL): LookupFunction | undefined {
    return this.isOwnServer(target) || this.policy.allowsLocal(target.hostname, target.port, target.protocol) ? undefined : this.policy.guardedLookup;
  }

  private fetch(req: IncomingMessage, source: Source, target: URL, signal: AbortSignal): Promise<IncomingMessage> {
    if (!this.isOwnServer(target) && this.policy.refusesUrl(target)) {
      return Promise.reject(new UpstreamError(new LocalHostRefused().message));
    }
    const headers: OutgoingHttpHeaders = {};
    if (source.hosts.has(target.host)) {
      for (const [name, value] of Object.entries(source.headers)) if (!isDroppedUpstreamHeader(name)) headers[name] = value;
    }
    const incoming: IncomingHttpHeaders = req.headers;
    if (typeof incoming.range === 'string') headers.range = incoming.range;
    if (typeof incoming['if-range'] === 'string') headers['if-range'] = incoming['if-range'];
    const send = target.protocol === 'https:' ? httpsRequest : httpRequest;
    const lookup = this.lookupFor(target);
    return new Promise((resolve, reject) => {
      const upstreamReq = send(target, {
        method: req.method === 'HEAD' ? 'HEAD' : 'GET',
        headers,
        ...(lookup ? { lookup } : {}),
        signal,
        ...(target.protocol === 'https:' && this.options.ca ? { ca: this.options.ca } : {}),
      });
      const connectTimer = setTimeout(() => upstreamReq.destroy(new UpstreamError('connect timeout')), this.connectTimeoutMs);
      upstreamReq.on('socket', (socket) => {
        // A kept-alive socket is connected already; waiting for its connect would pile up listeners.
        if (!socket.connecting) clearTimeout(connectTimer);
        else socket.once(target.protocol === 'https:' ? 'secureConnect' : 'connect', () => clearTimeout(connectTimer));
      });
      upstreamReq.setTimeout(this.readTimeoutMs, () => upstreamReq.destroy(new UpstreamError('read timeout')));
      upstreamReq.on('response', (response) => {
        clearTimeout(connectTimer);
        resolve(response);
      });
      upstreamReq.on('error', (error: Error & { code?: string }) => {
        clearTimeout(connectTimer);
        if (error instanceof UpstreamError) reject(error);
        else if (error.code === 'EREFUSED_LOCAL') reject(new UpstreamError(error.message));
        else reject(new UpstreamError(error.code ? `network failure ${error.code}` : error.message));
      });
      upstreamReq.end();
    });
  }
}

/** Answers the screen's "open" calls on the relay channel; returns the function that stops. */
export function serveMediaRelay(transport: ChannelTransport, relay: MediaRelay): () => void {
  const channel = new MethodChannel(playerChannels.mediaRelay, transport);
  channel.setMethodCallHandler((method, args) => {
    if (method !== 'open') throw new MissingPluginException(`${method} is not a relay call`);
    const map = args !== null && typeof args === 'object' && !Array.isArray(args) ? (args as Record<string, CodecValue>) : {};
    const url = typeof map.url === 'string' ? map.url : '';
    const headers: Record<string, string> = {};
    const given = map.headers;
    if (given !== null && typeof given === 'object' && !Array.isArray(given)) {
      for (const [name, value] of Object.entries(given as Record<string, CodecValue>)) if (typeof value === 'string') headers[name] = value;
    }
    try {
      return relay.open(url, headers);
    } catch (error) {
      if (error instanceof MediaRelayRefusal) throw new PlatformException('refused', error.message);
      throw error;
    }
  });
  return () => channel.setMethodCallHandler(undefined);
}
