// The app's way to the HLS caching proxy: starts it at start-up, turns stream addresses into proxy
// addresses while it runs, passes the source's headers on, warms the proxy and the preloader for
// the next episode, and reports and clears the disk cache.
import { rx, systemClock } from '@vod/platform';
import type { Lifecycle, Registry, Rx } from '@vod/platform';
import { createMediaAgent } from '@vod/platform/node';
import { request } from 'undici';
import type { Dispatcher } from 'undici';
import { readCapped } from '../../utils/playlist_reader.js';
import { md5Value } from '../../utils/string_extensions.js';
import { LogUtil } from '../../utils/log_util.js';
import { resolveReference } from './proxy_urls.js';
import { VideoProxyServer } from './video_proxy_server.js';
import type { VideoProxyServerOptions } from './video_proxy_server.js';

const MAX_WARM_PLAYLIST_BYTES = 8 * 1024 * 1024;
/** Masters nested deeper than this (or listing themselves) end the warming. */
const MAX_WARM_DEPTH = 4;
/** The whole warming of one address, every request included. */
const WARM_TIME_MS = 60_000;

export interface VideoProxyServiceDeps extends VideoProxyServerOptions {
  /** The proxy to use (tests); one is made from the other options otherwise. */
  readonly server?: VideoProxyServer;
}

async function getText(dispatcher: Dispatcher, url: string, headers: Record<string, string>, signal: AbortSignal): Promise<string> {
  const reply = await request(url, { method: 'GET', headers, dispatcher, signal });
  if (reply.statusCode !== 200 && reply.statusCode !== 206) {
    await reply.body.dump();
    throw new Error(`status ${reply.statusCode}`);
  }
  return (await readCapped(reply.body, MAX_WARM_PLAYLIST_BYTES)).toString('utf8');
}

/** The first variant of a master playlist: the URI line after a "#EXT-X-STREAM-INF:" line. */
export function firstVariant(text: string): string | undefined {
  const lines = text.split('\n');
  for (let i = 0; i < lines.length - 1; i++) {
    if (!lines[i].trim().startsWith('#EXT-X-STREAM-INF:')) continue;
    const next = lines[i + 1].trim();
    if (next !== '' && !next.startsWith('#')) return next;
  }
  return undefined;
}

export class VideoProxyService implements Lifecycle {
  private _proxyServer: VideoProxyServer | undefined;
  readonly isRunning: Rx<boolean> = rx(false);
  readonly baseUrl: Rx<string | undefined> = rx<string | undefined>(undefined);

  constructor(private readonly deps: VideoProxyServiceDeps) {}

  /** Registers the service once the proxy has started or failed to start. */
  static initService(registry: Registry, deps: VideoProxyServiceDeps): Promise<VideoProxyService> {
    return registry.putAsync(VideoProxyService, () => new VideoProxyService(deps).init(), { service: true });
  }

  get server(): VideoProxyServer | undefined {
    return this._proxyServer;
  }

  async init(): Promise<this> {
    this._proxyServer ??= this.deps.server ?? new VideoProxyServer(this.deps);
    try {
      await this._proxyServer.initialize();
      this.baseUrl.value = this._proxyServer.baseUrl;
      this.isRunning.value = true;
    } catch (error) {
      LogUtil.e('[VideoProxyService] the caching proxy did not start; streams play directly', { error });
    }
    return this;
  }

  async onClose(): Promise<void> {
    this.isRunning.value = false;
    await this._proxyServer?.close();
  }

  proxyUrl(url: string): string {
    if (!this.isRunning.value || !this._proxyServer) return url;
    try {
      return this._proxyServer.proxyUrl(url);
    } catch {
      return url;
    }
  }

  setUa(headers: Readonly<Record<string, string>>): void {
    this._proxyServer ??= this.deps.server ?? new VideoProxyServer(this.deps);
    this._proxyServer.customHeaders = { ...headers };
  }

  /** Fetches the playlist through the proxy and queues its first segments; never throws, ends within its time. */
  async preloadM3u8Video(url: string): Promise<void> {
    const server = this._proxyServer;
    if (!this.isRunning.value || !server) return;
    const agent = { connectTimeoutMs: 10_000, receiveTimeoutMs: 30_000, ca: this.deps.ca };
    // The origin's addresses are judged as the proxy's are; the proxy itself is ours.
    const upstream = createMediaAgent({ ...agent, hostPolicy: server.hostPolicy });
    const own = createMediaAgent(agent);
    const clock = this.deps.clock ?? systemClock;
    const abort = new AbortController();
    const timer = clock.setTimeout(() => abort.abort(new Error('warming took too long')), WARM_TIME_MS);
    try {
      await this.warm(server, upstream, own, url, abort.signal);
    } catch (error) {
      LogUtil.d(`[VideoProxyService] warming stopped: ${String(error)}`);
    } finally {
      clock.clearTimeout(timer);
      await Promise.all([upstream.close().catch(() => undefined), own.close().catch(() => undefined)]);
    }
  }

  /** Follows first variants down to a media playlist, then fetches that through the proxy and queues its segments. */
  private async warm(server: VideoProxyServer, upstream: Dispatcher, own: Dispatcher, url: string, signal: AbortSignal): Promise<void> {
    const seen = new Set<string>();
    let current = url;
    for (let depth = 0; ; depth++) {
      seen.add(current);
      const text = await getText(upstream, current, server.configuredHeaders(), signal);
      if (!text.includes('#EXT-X-STREAM-INF:')) break;
      const line = firstVariant(text);
      if (line === undefined) return;
      const variant = resolveReference(line, current);
      if (variant === undefined) return;
      if (seen.has(variant) || depth + 1 >= MAX_WARM_DEPTH) throw new Error('master playlists nested too deep or in a loop');
      current = variant;
    }
    await getText(own, server.proxyUrl(current), {}, signal);
    server.preloader.preloadSegmentRange(md5Value(current));
  }

  async getCacheSize(): Promise<number> {
    if (!this.isRunning.value || !this._proxyServer) return 0;
    return this._proxyServer.getCacheSize();
  }

  async clearCache(): Promise<void> {
    if (!this.isRunning.value || !this._proxyServer) return;
    await this._proxyServer.clearCache();
  }
}
