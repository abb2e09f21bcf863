// The HLS caching proxy: a loopback server through which the players fetch online HLS. Playlists
// are fetched, rewritten so that every address comes back here, stored and registered with the
// preloader; segments, keys and other media come from the preloader's memory, the disk cache, or
// the origin while they are written to the cache. It serves only what the app asked it to play.
import { randomBytes } from 'node:crypto';
import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import { mkdir, open, readFile, rename, rm, writeFile } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { gunzipSync, inflateSync, brotliDecompressSync } from 'node:zlib';
import { getLogger, systemClock } from '@vod/platform';
import type { Clock, TimerHandle } from '@vod/platform';
import { canSendFileBody, createLocalHttpServer, createMediaAgent, forwardableHeaders, isLocalHostRefusal, listenOnLoopback, MediaHostPolicy, RelayCancel, relayUpstream, sendFileBody } from '@vod/platform/node';
import type { LoopbackBinding, UpstreamHead, UpstreamTarget } from '@vod/platform/node';
import { request } from 'undici';
import type { Dispatcher } from 'undici';
import { playlistText, readCapped } from '../../utils/playlist_reader.js';
import { md5Value } from '../../utils/string_extensions.js';
import { cacheFileExt, contentTypeOf, encodeComponent, normaliseTarget, proxyPlaylist } from './proxy_urls.js';
import { partOf, RangeFills } from './range_fill.js';
import { CORS_FIRST, rangeAnswer } from './range_answer.js';
import type { RangeAnswer } from './range_answer.js';
import { ReadBuffers } from './read_buffers.js';
import type { RangeFill, ResourcePart } from './range_fill.js';
import { TransferFile } from './transfer_file.js';
import { emptyFolder, exists, folderSize, removeOldFiles, removeTempLeftovers } from './cache_folder.js';
import { VideoCacheManager } from './video_cache_manager.js';
import { VideoPreloader } from './video_preloader.js';
import { PROXY_USER_AGENT, videoProxyConfig } from './video_proxy_config.js';
import type { VideoProxyConfig } from './video_proxy_config.js';

export const PROXY_FIRST_PORT = 9200;
export const OLD_FILE_FIRST_CLEAN_MS = 60_000;
export const OLD_FILE_REPEAT_MS = 86_400_000;
const OLD_FILE_AGE_MS = 259_200 * 1000;
const MAX_PLAYLIST_BYTES = 8 * 1024 * 1024;
const MAX_URL_CHARS = 8 * 1024;
const MAX_HEAD_BYTES = 16 * 1024;
/** Cache files up to this size are read at once on the loop (segments); larger ones through the pool. */
const SYNC_READ_BYTES = 1024 * 1024;
/** Cache files up to this size are answered from one read. */
const WHOLE_READ_BYTES = 4 * 1024 * 1024;
const PLAYLIST_REQUESTS = 6;
/** Playlists whose addresses are served, the least recently asked for going first past it. */
export const MAX_ALLOWED_KEYS = 64;
/** Listed addresses kept over all playlists; past it the least recent playlists' go. */
export const MAX_ALLOWED_TARGETS = 200_000;
const MEDIA_TRIES = 3;
const RETRY_MS = 1000;
const PLAYLIST_TYPE = 'application/vnd.apple.mpegurl';
const CANCELLED = 'Client disconnected or request cancelled.';
const LOCAL_REFUSED = 'Forbidden: loopback or link-local address';
const KEY_PATTERN = /^[0-9a-f]{32}$/;
/** The address form of a rewritten playlist, for reading a stored one back. */
const REWRITTEN_ADDRESS = /http:\/\/(?:localhost|127\.0\.0\.1|\[::1\]):\d+\/\?url=([^&\s"]*)&path=[0-9a-f]{32}/g;

const CORS_FROM_FILE = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'DNT,X-CustomHeader,Keep-Alive,User-Agent,X-Requested-With,If-Modified-Since,Cache-Control,Content-Type',
} as const;

export const DEFAULT_HEADERS: Readonly<Record<string, string>> = { 'User-agent': PROXY_USER_AGENT };

export class ProxyNotInitializedError extends Error {
  constructor() {
    super('视频代理服务器未初始化');
  }
}

class Cancelled extends Error {}

/** What every request of a listed target needs, worked out on its first request. */
interface TargetFacts extends UpstreamTarget {
  /** MD5 of the target: the stem of its cache file and its index key. */
  readonly hash: string;
  readonly ext: string;
  readonly playlist: boolean;
}

/** The facts of a target; undefined when it is no http(s) address. */
function targetFacts(target: string): TargetFacts | undefined {
  if (!/^https?:\/\/[^/?#]/i.test(target)) return undefined;
  let parsed: URL;
  try {
    parsed = new URL(target);
  } catch {
    return undefined;
  }
  const { pathname } = parsed;
  return { origin: parsed.origin, path: pathname + parsed.search, hash: md5Value(target), ext: cacheFileExt(target, pathname), playlist: target.toLowerCase().includes('.m3u8') };
}

/** Listed targets whose facts are worked out per turn of the loop. */
const PREPARE_SLICE = 64;

/** The playlist's redirect chain ended in something to hand the player directly. */
class RedirectPlayer extends Error {}

export interface VideoProxyServerOptions {
  /** The app documents folder; the cache is its "video_cache". */
  readonly documentsDir: () => string;
  readonly clock?: Clock;
  readonly config?: VideoProxyConfig;
  readonly firstPort?: number;
  /** Extra certificate authorities (PEM) for https origins. */
  readonly ca?: string;
  readonly cacheManager?: VideoCacheManager;
  readonly preloader?: VideoPreloader;
  /** Which hosts upstream requests may reach; loopback and link-local ones are refused by default. */
  readonly hostPolicy?: MediaHostPolicy;
}

/** One relayed transfer: its own temporary file and the length the origin announced. */
interface Transfer {
  readonly head: UpstreamHead;
  readonly target: string;
  readonly out: TransferFile;
  readonly length: number;
  /** A part of the resource, written in place into its fill. */
  readonly part?: ResourcePart & { readonly fill: RangeFill };
}

/** True when a transfer's bytes are the whole resource: 200 of its announced length, or a 206 of all of it. */
function isWhole(status: number, headers: Dispatcher.ResponseData['headers'], bytes: number): boolean {
  const length = headers['content-length'];
  if (typeof length !== 'string' || Number(length) !== bytes) return false;
  if (status === 200) return true;
  const range = headers['content-range'];
  const m = typeof range === 'string' ? /^bytes 0-(\d+)\/(\d+)$/.exec(range.trim()) : null;
  return status === 206 && m !== null && Number(m[1]) + 1 === Number(m[2]) && Number(m[2]) === bytes;
}

function decodeBody(body: Buffer, encoding: string | string[] | undefined): Buffer {
  const name = (Array.isArray(encoding) ? encoding.join(',') : encoding ?? '').trim().toLowerCase();
  const limits = { maxOutputLength: MAX_PLAYLIST_BYTES + 1 };
  if (name === '' || name === 'identity') return body;
  if (name === 'gzip' || name === 'x-gzip') return gunzipSync(body, limits);
  if (name === 'deflate') return inflateSync(body, limits);
  if (name === 'br') return brotliDecompressSync(body, limits);
  throw new Error(`unsupported content-encoding ${name}`);
}

function sendText(res: ServerResponse, status: number, text: string, extra: Record<string, string> = {}): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  const body = Buffer.from(text, 'utf8');
  res.writeHead(status, { ...CORS_FIRST, 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': String(body.length), ...extra });
  res.end(body);
}

function redirect(res: ServerResponse, location: string): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(301, { ...CORS_FIRST, location, 'Content-Length': '0' });
  res.end();
}

/** A cache file opened for reading, with its size; undefined when there is no such file. */
function openCacheFile(file: string): { fd: number; size: number } | undefined {
  let fd: number;
  try {
    fd = openSync(file, 'r');
  } catch {
    return undefined;
  }
  try {
    const info = fstatSync(fd);
    if (info.isFile()) return { fd, size: info.size };
  } catch {
    // Falls through to closing.
  }
  closeSync(fd);
  return undefined;
}

export class VideoProxyServer {
  private binding: LoopbackBinding | undefined;
  baseUrl: string | undefined;
  isInitialized = false;
  /** Replaced whole by the proxy service; the default user agent applies while empty. */
  customHeaders: Record<string, string> = {};
  readonly defaultHeaders = DEFAULT_HEADERS;
  readonly cacheManager: VideoCacheManager;
  readonly preloader: VideoPreloader;
  readonly hostPolicy: MediaHostPolicy;
  private readonly clock: Clock;
  private readonly config: VideoProxyConfig;
  private _cacheDir = '';
  private upstream: Dispatcher | undefined;
  private mediaUpstream: Dispatcher | undefined;
  private starting: Promise<void> | undefined;
  private readonly timers: TimerHandle[] = [];
  /** Keys minted by `proxyUrl` in this process, with the targets each may fetch (and their facts once asked for). */
  private readonly allowed = new Map<string, Map<string, TargetFacts | undefined>>();
  private allowedTargets = 0;
  /** The Host values this proxy answers to, set when it listens. */
  private hosts = new Set<string>();
  /** Temporary file names: a random stem per run and a counter, unique without a random draw per transfer. */
  private readonly tempStem = randomBytes(6).toString('hex');
  private tempCount = 0;
  /** The configured upstream headers checked once per set of custom headers. */
  private checkedHeaders: { from: Record<string, string>; entries: [string, string][] } | undefined;
  private cleaningOld: Promise<void> | undefined;
  private closed = false;
  /** Key folders made in this run. */
  private readonly keyDirs = new Set<string>();
  /** Buffers for cache files read on the loop, reused once their answer has gone. */
  private readonly readBuffers = new ReadBuffers(SYNC_READ_BYTES, 16);
  /** Resources read in ranges, cached from the ranges relayed. */
  private readonly rangeFills = new RangeFills(() => this._cacheDir, (target) => md5Value(target), 16, (delta) => this.cacheManager.countPending(delta));

  constructor(private readonly options: VideoProxyServerOptions) {
    this.clock = options.clock ?? systemClock;
    this.config = options.config ?? videoProxyConfig();
    this.cacheManager = options.cacheManager ?? new VideoCacheManager({ clock: this.clock });
    this.hostPolicy = options.hostPolicy ?? new MediaHostPolicy();
    this.preloader =
      options.preloader ?? new VideoPreloader({ clock: this.clock, headers: () => this.configuredHeaders(), ca: options.ca, hostPolicy: this.hostPolicy });
  }

  get cacheDir(): string {
    return this._cacheDir;
  }

  get port(): number | undefined {
    return this.binding?.port;
  }

  /** The host:port names this proxy answers to, while it runs. */
  get ownHosts(): string[] {
    const port = this.binding?.port;
    return port === undefined ? [] : [`localhost:${port}`, `127.0.0.1:${port}`, `[::1]:${port}`];
  }

  /** Starts once; a failure is passed on (and the server stays down). */
  initialize(): Promise<void> {
    this.starting ??= this.start();
    return this.starting;
  }

  private async start(): Promise<void> {
    try {
      this._cacheDir = join(this.options.documentsDir(), 'video_cache');
      await mkdir(this._cacheDir, { recursive: true, mode: 0o700 });
      await removeTempLeftovers(this._cacheDir);
      void this.cacheManager.initialize(this._cacheDir, this.config);
      this.preloader.initialize(this.config);
      const agent = { connectTimeoutMs: 10_000, receiveTimeoutMs: 30_000, ca: this.options.ca, hostPolicy: this.hostPolicy };
      this.upstream = createMediaAgent(agent);
      this.mediaUpstream = createMediaAgent({ ...agent, maxRedirections: 5 });
      const make = (): Server => createLocalHttpServer((req, res) => void this._handleRequest(req, res), { maxHeaderBytes: MAX_HEAD_BYTES });
      const first = this.options.firstPort ?? PROXY_FIRST_PORT;
      this.binding = await listenOnLoopback(make, first, 65536 - first);
      this.baseUrl = `http://localhost:${this.binding.port}`;
      this.hosts = new Set(this.ownHosts);
      this.isInitialized = true;
    } finally {
      this.timers.push(
        this.clock.setTimeout(() => {
          void this._cleanOldCache();
          this.timers.push(this.clock.setInterval(() => void this._cleanOldCache(), OLD_FILE_REPEAT_MS));
        }, OLD_FILE_FIRST_CLEAN_MS),
      );
    }
  }

  /** Stops serving and the timers (tests; the app keeps the proxy for its life). */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const timer of this.timers.splice(0)) {
      this.clock.clearTimeout(timer);
      this.clock.clearInterval(timer);
    }
    for (const server of this.binding?.servers ?? []) (server as Server).closeAllConnections();
    await this.binding?.close();
    this.binding = undefined;
    this.cacheManager.dispose();
    await this.preloader.dispose();
    await Promise.all([this.upstream?.close(), this.mediaUpstream?.close()]);
    this.isInitialized = false;
  }

  /** The playlist entry address of `url`; its key may then be served. */
  proxyUrl(url: string): string {
    if (!this.isInitialized || this.baseUrl === undefined) throw new ProxyNotInitializedError();
    const key = md5Value(url);
    this.allow(key, [url]);
    return `${this.baseUrl}/${key}.m3u8?url=${encodeComponent(url)}&path=${encodeComponent(key)}`;
  }

  /** Lists addresses for a key, which becomes the most recent one; the least recent go past the bounds. */
  private allow(key: string, urls: Iterable<string>): void {
    let targets = this.allowed.get(key);
    if (targets) this.allowed.delete(key);
    else targets = new Map();
    this.allowed.set(key, targets);
    for (const url of urls) {
      const target = normaliseTarget(url);
      if (targets.has(target)) continue;
      targets.set(target, undefined);
      this.allowedTargets += 1;
    }
    for (const [oldest, listed] of this.allowed) {
      if (this.allowed.size <= MAX_ALLOWED_KEYS && this.allowedTargets <= MAX_ALLOWED_TARGETS) break;
      if (oldest === key) {
        // One playlist over the bound alone (a live one that keeps growing) loses its oldest entries.
        for (const target of listed.keys()) {
          if (this.allowedTargets <= MAX_ALLOWED_TARGETS) break;
          listed.delete(target);
          this.allowedTargets -= 1;
        }
        break;
      }
      this.allowed.delete(oldest);
      this.allowedTargets -= listed.size;
    }
  }

  /**
   * Works out the facts of a key's listed targets once its playlist has gone out, a slice per turn
   * of the loop: the player's first request of each then goes upstream without that work.
   */
  private prepareTargets(key: string): void {
    const targets = this.allowed.get(key);
    if (!targets) return;
    const pending: string[] = [];
    for (const [target, facts] of targets) if (facts === undefined) pending.push(target);
    let at = 0;
    const step = (): void => {
      for (const end = Math.min(at + PREPARE_SLICE, pending.length); at < end; at++) {
        const target = pending[at];
        if (targets.get(target) !== undefined) continue;
        const facts = targetFacts(target);
        if (facts) targets.set(target, facts);
      }
      if (at < pending.length) setImmediate(step);
    };
    setImmediate(step);
  }

  /** The headers every upstream request ends with: the configured ones, else the default user agent. */
  configuredHeaders(): Record<string, string> {
    return { ...(Object.keys(this.customHeaders).length > 0 ? this.customHeaders : this.defaultHeaders) };
  }

  /** The player's headers that may go upstream, without its user agent, then the configured ones (names compared in lower case). */
  _setUa(req: IncomingMessage): Record<string, string> {
    const headers = forwardableHeaders(req.headers);
    delete headers['user-agent'];
    for (const [name, value] of this.configuredEntries()) headers[name] = value;
    return headers;
  }

  /** The configured headers without entries holding CR or LF, names in lower case; worked out again when they are replaced. */
  private configuredEntries(): [string, string][] {
    const from = Object.keys(this.customHeaders).length > 0 ? this.customHeaders : this.defaultHeaders;
    if (this.checkedHeaders?.from !== from) {
      const entries: [string, string][] = [];
      for (const [name, value] of Object.entries(from)) if (!/[\r\n]/.test(name) && !/[\r\n]/.test(value)) entries.push([name.toLowerCase(), value]);
      this.checkedHeaders = { from, entries };
    }
    return this.checkedHeaders.entries;
  }

  getCacheSize(): Promise<number> {
    return folderSize(this._cacheDir);
  }

  /** Empties the cache folder and the index. */
  async clearCache(): Promise<void> {
    await emptyFolder(this._cacheDir);
    this.keyDirs.clear();
    this.rangeFills.clear();
    this.cacheManager.clear();
  }

  /** Deletes files older than three days and the folders left empty; never two at once. */
  _cleanOldCache(): Promise<void> {
    this.cleaningOld ??= (async () => {
      try {
        await removeOldFiles(this._cacheDir, this.clock.now() - OLD_FILE_AGE_MS, (file) => this.cacheManager.fileRemoved(file));
        this.keyDirs.clear();
      } catch {
        // Clean-up is best effort.
      }
    })().finally(() => {
      this.cleaningOld = undefined;
    });
    return this.cleaningOld;
  }

  async _handleRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    try {
      if (!this.hosts.has((req.headers.host ?? '').toLowerCase())) {
        return sendText(res, 403, 'Forbidden: not a loopback host');
      }
      if (req.method === 'OPTIONS') {
        res.writeHead(204, { ...CORS_FROM_FILE, 'Access-Control-Max-Age': '600' });
        res.end();
        return;
      }
      if (req.method !== 'GET' && req.method !== 'HEAD') return sendText(res, 405, 'Method Not Allowed', { Allow: 'GET, HEAD, OPTIONS' });
      const raw = req.url ?? '';
      const query = new URLSearchParams(raw.includes('?') ? raw.slice(raw.indexOf('?') + 1) : '');
      const key = query.get('path');
      if (key === null || !KEY_PATTERN.test(key)) return sendText(res, 500, 'path参数缺失');
      const url = query.get('url');
      if (url === null) return sendText(res, 404, 'URL参数缺失');
      if (url.length > MAX_URL_CHARS) return sendText(res, 403, 'Forbidden: address too long');
      const target = normaliseTarget(url);
      const targets = this.allowed.get(key);
      // A target asked for before passed every check then.
      let facts = targets?.get(target);
      if (facts === undefined) {
        facts = targetFacts(target);
        if (!facts) return sendText(res, 403, 'Forbidden: only http and https addresses');
        if (!targets) return sendText(res, 403, 'Forbidden: unknown key');
        if (!targets.has(target)) return sendText(res, 403, 'Forbidden: address not listed for this key');
        targets.set(target, facts);
      }
      try {
        if (facts.playlist) await this._handleM3u8Request(req, res, target, key);
        else await this._handleStreamedMediaRequest(req, res, target, key, facts);
      } catch (error) {
        getLogger().debug(`[VideoProxyServer] request failed: ${String(error)}`);
        redirect(res, url);
      }
    } catch (error) {
      getLogger().error('[VideoProxyServer] request handling failed', error);
      if (!res.headersSent) sendText(res, 500, 'Internal Server Error');
      else res.destroy();
    }
  }

  private keyDir(key: string): string {
    return join(this._cacheDir, key);
  }

  /** Makes a key's folder once per run (clean-ups forget what they removed). */
  private async makeKeyDir(key: string): Promise<void> {
    if (this.keyDirs.has(key)) return;
    await mkdir(this.keyDir(key), { recursive: true, mode: 0o700 });
    this.keyDirs.add(key);
  }

  async _handleM3u8Request(req: IncomingMessage, res: ServerResponse, target: string, key: string): Promise<void> {
    await this.makeKeyDir(key);
    const file = join(this.keyDir(key), `${md5Value(target)}.m3u8`);
    const stored = await readFile(file, 'utf8').catch(() => undefined);
    if (stored !== undefined) {
      const text = this.fromStoredPlaylist(stored, key);
      res.writeHead(200, { ...CORS_FROM_FILE, 'Content-Type': PLAYLIST_TYPE, 'Content-Length': String(Buffer.byteLength(text)) });
      res.end(text);
      this.prepareTargets(key);
      return;
    }
    const abort = new AbortController();
    const onClose = (): void => abort.abort(new Cancelled(CANCELLED));
    res.once('close', onClose);
    let fetched: { reply: Dispatcher.ResponseData; url: string } | undefined;
    try {
      fetched = await this.fetchPlaylist(req, target, abort.signal);
    } catch (error) {
      res.off('close', onClose);
      if (error instanceof Cancelled || abort.signal.aborted) return;
      if (isLocalHostRefusal(error)) return sendText(res, 403, LOCAL_REFUSED);
      redirect(res, target);
      return;
    }
    if (!fetched) {
      res.off('close', onClose);
      return redirect(res, target);
    }
    const final = fetched.reply;
    try {
      if (final.statusCode !== 200 && final.statusCode !== 206) {
        await final.body.dump();
        return sendText(res, 500, '获取M3U8内容失败');
      }
      let text: string;
      try {
        text = playlistText(decodeBody(await readCapped(final.body, MAX_PLAYLIST_BYTES), final.headers['content-encoding']));
      } catch (error) {
        if (abort.signal.aborted) return;
        getLogger().debug(`[VideoProxyServer] no playlist: ${String(error)}`);
        return sendText(res, 500, '获取M3U8内容失败');
      }
      // Relative addresses resolve against where the playlist was found, as a player would.
      const { content, segmentUrls, resources } = proxyPlaylist(text, fetched.url, key, this.baseUrl as string);
      this.allow(key, resources);
      this.preloader.registerPlaylist(key, segmentUrls);
      await this.writeAtomically(file, content);
      res.writeHead(200, { ...CORS_FIRST, 'Content-Type': PLAYLIST_TYPE, 'Content-Length': String(Buffer.byteLength(content)) });
      res.end(content);
      this.prepareTargets(key);
    } catch (error) {
      if (abort.signal.aborted) return;
      getLogger().debug(`[VideoProxyServer] playlist failed: ${String(error)}`);
      redirect(res, target);
    } finally {
      res.off('close', onClose);
    }
  }

  /**
   * Follows redirects by hand: the last answer and the address it came from; undefined when the
   * sixth answer still redirects. Throws RedirectPlayer for MP4.
   */
  private async fetchPlaylist(req: IncomingMessage, target: string, signal: AbortSignal): Promise<{ reply: Dispatcher.ResponseData; url: string } | undefined> {
    let current = target;
    const headers = this._setUa(req);
    // A playlist is read whole to be rewritten: a player's one-byte range probe must not cut it.
    delete headers.range;
    delete headers['if-range'];
    for (let n = 0; n < PLAYLIST_REQUESTS; n++) {
      const reply = await request(current, { method: 'GET', headers, signal, dispatcher: this.upstream });
      if (reply.statusCode >= 500) {
        await reply.body.dump();
        throw new Error(`upstream status ${reply.statusCode}`);
      }
      if (reply.statusCode < 300 || reply.statusCode > 399) return { reply, url: current };
      const location = reply.headers.location;
      const type = reply.headers['content-type'];
      if (location === undefined) return { reply, url: current };
      await reply.body.dump();
      if (Array.isArray(location) || Array.isArray(type)) throw new Error('redirect with repeated headers');
      if (location.toLowerCase().includes('.mp4') || (type ?? '').toLowerCase().includes('video/mp4')) throw new RedirectPlayer();
      const next = new URL(location.trim(), current);
      if (next.protocol !== 'http:' && next.protocol !== 'https:') throw new Error('redirect to another scheme');
      current = next.href;
    }
    return undefined;
  }

  /** A stored playlist points at this run's port, and lists its addresses for its key again. */
  private fromStoredPlaylist(stored: string, key: string): string {
    const listed: string[] = [];
    const text = stored.replace(REWRITTEN_ADDRESS, (whole, encoded: string) => {
      try {
        listed.push(decodeURIComponent(encoded));
      } catch {
        return whole;
      }
      return `${this.baseUrl}/?url=${encoded}&path=${key}`;
    });
    this.allow(key, listed);
    return text;
  }

  private async writeAtomically(file: string, content: string | Uint8Array): Promise<void> {
    const temp = `${file}.${randomBytes(6).toString('hex')}.part`;
    try {
      await writeFile(temp, content, { mode: 0o600 });
      await rename(temp, file);
    } catch (error) {
      await rm(temp, { force: true }).catch(() => undefined);
      throw error;
    }
  }

  async _handleStreamedMediaRequest(req: IncomingMessage, res: ServerResponse, target: string, key: string, facts: TargetFacts): Promise<void> {
    const file = join(this.keyDir(key), facts.hash + facts.ext);
    const held = this.preloader.getPreloadedSegment(target);
    if (held) {
      const written = this.cacheManager.isInitialized ? this.cacheManager.has(target) : await exists(file);
      if (!written) {
        await this.makeKeyDir(key);
        await this.writeAtomically(file, held.segmentData);
        await this.cacheManager.addCacheFile(target, file);
      } else if (canSendFileBody(res) && (await this.answerFileBySendfile(req, res, file, target, held.contentType))) {
        // Once written, the same bytes sit in the page cache, from which the kernel sends them
        // without the copy that a body held by JavaScript costs.
        return;
      }
      return this.answerBytes(req, res, held.segmentData, held.contentType);
    }
    const cached = this.cacheManager.peekCacheFile(target, facts.hash);
    if (cached !== undefined) {
      if (await this.answerFile(req, res, cached, target)) return;
      this.cacheManager.fileMissing(target, cached);
    }
    // Told once the upstream request is on its way: the preloader's scheduling overlaps the wait.
    setImmediate(() => this.preloader.updatePlaybackProgressByUrl(key, target));
    // The folder is needed only when the transfer ends: made meanwhile, not before the request.
    const keyDir = this.makeKeyDir(key);
    keyDir.catch(() => undefined);
    // Once the start-up scan is done every cache file is indexed; before, one may be on disk only.
    if (!this.cacheManager.isInitialized && (await this.answerFile(req, res, file, target))) return;
    const fill = this.rangeFills.get(target);
    if (fill !== undefined && (await this.answerFromFill(req, res, fill, target))) return;
    await this.fetchMedia(req, res, target, facts, file, keyDir);
  }

  private answerBytes(req: IncomingMessage, res: ServerResponse, bytes: Uint8Array, type: string): void {
    const answer = rangeAnswer(req.headers.range, bytes.length, type);
    res.writeHead(answer.status, answer.headers);
    res.end(req.method === 'HEAD' || answer.length === 0 ? undefined : bytes.subarray(answer.start, answer.start + answer.length));
  }

  /** Answers a range already relayed into a fill from its file; false when not all of it is there. */
  private async answerFromFill(req: IncomingMessage, res: ServerResponse, fill: RangeFill, target: string): Promise<boolean> {
    const answer = rangeAnswer(req.headers.range, fill.total, contentTypeOf(target));
    if (!answer.isRange || !fill.covers(answer.start, answer.start + answer.length - 1)) return false;
    let handle: FileHandle;
    try {
      handle = await open(fill.temp, 'r');
    } catch {
      return false;
    }
    await this.sendFromHandle(req, res, handle, answer);
    return true;
  }

  /** Answers from a cache file; false when it is not there. Small files go out in one read. */
  private async answerFile(req: IncomingMessage, res: ServerResponse, file: string, target: string): Promise<boolean> {
    if (canSendFileBody(res)) return this.answerFileBySendfile(req, res, file, target);
    const small = this.readSmall(file, req.headers.range, target);
    if (small === false) return false;
    if (small !== undefined) {
      const { answer, body, buffer } = small;
      // The buffer is read into again only once the socket has taken every byte of it.
      if (buffer !== undefined) res.once('finish', () => this.readBuffers.give(buffer));
      res.writeHead(answer.status, answer.headers).end(req.method === 'HEAD' ? undefined : body);
      return true;
    }
    let handle: FileHandle;
    try {
      handle = await open(file, 'r');
    } catch {
      return false;
    }
    let answer: RangeAnswer;
    try {
      const info = await handle.stat();
      if (!info.isFile()) {
        await handle.close();
        return false;
      }
      answer = rangeAnswer(req.headers.range, info.size, contentTypeOf(target));
    } catch (error) {
      await handle.close().catch(() => undefined);
      throw error;
    }
    await this.sendFromHandle(req, res, handle, answer);
    return true;
  }

  /** Sends an answer's bytes from an open file (and closes it): up to 4 MiB in one read, more streamed. */
  private async sendFromHandle(req: IncomingMessage, res: ServerResponse, handle: FileHandle, answer: RangeAnswer): Promise<void> {
    const { status, headers, start, length } = answer;
    if (req.method === 'HEAD' || length === 0) {
      await handle.close().catch(() => undefined);
      res.writeHead(status, headers).end();
      return;
    }
    if (length <= WHOLE_READ_BYTES) {
      try {
        const bytes = Buffer.allocUnsafe(length);
        const { bytesRead } = await handle.read(bytes, 0, length, start);
        if (bytesRead !== length) throw new Error('cache file shrank');
        res.writeHead(status, headers).end(bytes);
      } finally {
        await handle.close().catch(() => undefined);
      }
      return;
    }
    res.writeHead(status, headers);
    await pipeline(handle.createReadStream({ start, end: start + length - 1, highWaterMark: 256 * 1024, autoClose: true }), res).catch(() => res.destroy());
  }

  /** Answers from a cache file whose body leaves by sendfile; false when it is not there. */
  private async answerFileBySendfile(req: IncomingMessage, res: ServerResponse, file: string, target: string, type = contentTypeOf(target)): Promise<boolean> {
    const opened = openCacheFile(file);
    if (opened === undefined) return false;
    const { fd, size } = opened;
    try {
      const answer = rangeAnswer(req.headers.range, size, type);
      res.writeHead(answer.status, answer.headers);
      if (req.method === 'HEAD' || answer.length === 0) res.end();
      // The socket went away between the check and now.
      else if (!(await sendFileBody(res, fd, answer.start, answer.length))) res.destroy();
      return true;
    } finally {
      closeSync(fd);
    }
  }

  /**
   * A segment-sized cache file read at once, synchronously: from the page cache that costs less
   * than four trips through the file-system thread pool. False when there is no file; undefined
   * when it is too large (streamed instead).
   */
  private readSmall(file: string, rangeHeader: string | undefined, target: string): { answer: RangeAnswer; body?: Buffer; buffer?: Buffer } | false | undefined {
    const opened = openCacheFile(file);
    if (opened === undefined) return false;
    const { fd, size } = opened;
    try {
      if (size > SYNC_READ_BYTES) return undefined;
      const answer = rangeAnswer(rangeHeader, size, contentTypeOf(target));
      if (answer.status === 416) return { answer };
      const buffer = this.readBuffers.take();
      const body = buffer.subarray(0, answer.length);
      if (answer.length > 0 && readSync(fd, body, 0, answer.length, answer.start) !== answer.length) {
        this.readBuffers.give(buffer);
        throw new Error('cache file shrank');
      }
      return { answer, body, buffer };
    } finally {
      closeSync(fd);
    }
  }

  /**
   * Relays the origin's body to the player and a temporary file, at most three tries. Nothing is
   * awaited between the player's request and the upstream one, and the player's head goes out in
   * the tick the origin's arrives.
   */
  private async fetchMedia(req: IncomingMessage, res: ServerResponse, target: string, facts: TargetFacts, file: string, keyDir: Promise<void>): Promise<void> {
    const cancel = new RelayCancel();
    // Bytes of the running transfer received so far and announced; a player that hangs up once
    // every byte has arrived (a client closing at its end) lets the transfer finish into the cache.
    let transfer: Transfer | undefined;
    const onClose = (): void => {
      if (!res.writableFinished && !(transfer !== undefined && transfer.out.received >= transfer.length)) {
        cancel.cancel(new Cancelled(CANCELLED));
      }
    };
    res.once('close', onClose);
    const headers = this._setUa(req);
    try {
      for (let attempt = 1; attempt <= MEDIA_TRIES; attempt++) {
        let status: number;
        try {
          const result = await relayUpstream(this.mediaUpstream as Dispatcher, facts, headers, cancel, (head) => {
            if (head.statusCode !== 200 && head.statusCode !== 206) return undefined;
            transfer = this.startTransfer(res, head, target, facts);
            return { player: res, file: transfer.out };
          });
          status = result.head.statusCode;
          if (transfer !== undefined) return await this.finishTransfer(res, transfer, result.bytes, file, keyDir);
        } catch (error) {
          if (transfer !== undefined) return await this.dropTransfer(res, transfer, cancel.cancelled);
          if (cancel.cancelled) return sendText(res, 500, 'Download cancelled');
          if (isLocalHostRefusal(error)) return sendText(res, 403, LOCAL_REFUSED);
          if (attempt === MEDIA_TRIES) return redirect(res, target);
          getLogger().debug(`[VideoProxyServer] media try ${attempt} failed: ${String(error)}`);
          if (!(await this.waitToRetry(cancel))) return sendText(res, 500, 'Download cancelled');
          continue;
        }
        if (status === 404 || status === 403) return redirect(res, target);
        if (attempt === MEDIA_TRIES) return redirect(res, target);
        if (!(await this.waitToRetry(cancel))) return sendText(res, 500, 'Download cancelled');
      }
    } finally {
      res.off('close', onClose);
    }
  }

  private async waitToRetry(cancel: RelayCancel): Promise<boolean> {
    if (cancel.cancelled) return false;
    const abort = new AbortController();
    cancel.onCancel((reason) => abort.abort(reason));
    try {
      await this.clock.delay(RETRY_MS, abort.signal);
      return true;
    } catch {
      return false;
    } finally {
      cancel.onCancel(undefined);
    }
  }

  /** Writes the player's head from the origin's and makes the transfer's own temporary file. */
  private startTransfer(res: ServerResponse, head: UpstreamHead, target: string, facts: TargetFacts): Transfer {
    const up = head.headers;
    const one = (name: string): string | undefined => {
      const value = up[name];
      return Array.isArray(value) ? value[0] : value;
    };
    // A flat list: the head goes out without a headers object to copy and look up.
    const headers = ['Access-Control-Allow-Origin', '*', 'Content-Type', one('content-type') ?? contentTypeOf(target)];
    const length = one('content-length');
    if (length !== undefined) headers.push('Content-Length', length);
    headers.push('Accept-Ranges', one('accept-ranges') ?? 'bytes');
    const range = one('content-range');
    if (head.statusCode === 206 && range !== undefined) headers.push('Content-Range', range);
    res.writeHead(head.statusCode, headers);
    const announced = length === undefined ? Number.NaN : Number(length);
    const part = head.statusCode === 206 ? partOf(up, announced) : undefined;
    if (part !== undefined && part.total <= this.config.maxCacheSize) {
      try {
        const fill = this.rangeFills.fillFor(target, part.total);
        fill.writers += 1;
        return { head, target, out: new TransferFile(fill.temp, part.start), length: announced, part: { ...part, fill } };
      } catch (error) {
        getLogger().debug(`[VideoProxyServer] range not cached: ${String(error)}`);
      }
    }
    const out = new TransferFile(join(this._cacheDir, `${facts.hash}.${this.tempStem}${(this.tempCount++).toString(36)}.temp`));
    return { head, target, out, length: announced };
  }

  private async dropTransfer(res: ServerResponse, transfer: Transfer, cancelled: boolean): Promise<void> {
    if (transfer.part) {
      await transfer.out.close();
      transfer.part.fill.writers -= 1;
    } else {
      await transfer.out.discard();
    }
    if (!cancelled) res.destroy();
  }

  /** A relayed range is in its fill; a fill that covers its resource becomes the cache file. */
  private async finishPart(transfer: Transfer, part: NonNullable<Transfer['part']>, bytes: number, file: string, keyDir: Promise<void>): Promise<void> {
    const { fill } = part;
    const written = await transfer.out.end();
    fill.writers -= 1;
    if (written && bytes === part.end - part.start + 1) fill.add(part.start, part.end);
    if (!fill.complete || fill.writers > 0 || this.rangeFills.get(transfer.target) !== fill) return;
    this.rangeFills.forget(transfer.target, fill);
    try {
      await keyDir;
      await rename(fill.temp, file);
      await this.cacheManager.addCacheFile(transfer.target, file, fill.total);
    } catch {
      await rm(fill.temp, { force: true }).catch(() => undefined);
    }
  }

  private async finishTransfer(res: ServerResponse, transfer: Transfer, bytes: number, file: string, keyDir: Promise<void>): Promise<void> {
    const { out, head } = transfer;
    res.end();
    if (transfer.part) return this.finishPart(transfer, transfer.part, bytes, file, keyDir);
    // The origin's body came whole: a player that hangs up now (a client at its end) does not undo it.
    if (!(await out.end()) || !isWhole(head.statusCode, head.headers, bytes)) return out.discard();
    try {
      await keyDir;
      await rename(out.path, file);
      this.rangeFills.drop(transfer.target);
      await this.cacheManager.addCacheFile(transfer.target, file, bytes);
    } catch {
      await out.discard();
    }
  }
}
