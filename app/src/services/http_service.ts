import type { IncomingMessage, ServerResponse } from 'node:http';
import { rx } from '@vod/platform';
import type { Lifecycle, Rx } from '@vod/platform';
import { createLocalHttpServer, createStaticFileHandler, listenOnLoopback } from '@vod/platform/node';
import type { LoopbackBinding, StaticFileHandler } from '@vod/platform/node';
import { isKeyFileName } from '../helpers/download/m3u8_playlist.js';
import { LogInfo, LogType } from '../models/sys/log_info_model.js';
import { LogUtil } from '../utils/log_util.js';

export const FILE_SERVER_FIRST_PORT = 32241;
export const FILE_SERVER_TRIES = 10;

export interface HttpServiceM3u8Deps {
  /** The download folder served. */
  readonly downloadPath: () => string;
  /** Sends a log record to the service. */
  readonly slog: (info: LogInfo) => void;
  readonly firstPort?: number;
  readonly tries?: number;
}

const CORS_HEADERS: readonly (readonly [string, string])[] = [
  ['Access-Control-Allow-Origin', '*'],
  ['Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS'],
  ['Access-Control-Allow-Headers', 'Origin, Content-Type, X-Auth-Token, Authorization'],
];

/** The local file server over the downloads, on loopback, for the players' offline URLs. */
export class HttpServiceM3u8 implements Lifecycle {
  /** The bound port once running; the first port before. */
  port: number;
  readonly host: Rx<string> = rx('');
  private binding: LoopbackBinding | undefined;
  private allowedHosts: ReadonlySet<string> = new Set();

  constructor(private readonly deps: HttpServiceM3u8Deps) {
    this.port = deps.firstPort ?? FILE_SERVER_FIRST_PORT;
  }

  /** True once a server listens; offline URLs are built only then. */
  get isRunning(): boolean {
    return this.binding !== undefined;
  }

  async onInit(): Promise<void> {
    this.host.value = 'localhost';
    try {
      await this.start();
    } catch (error) {
      LogUtil.e('[HttpServiceM3u8] the file server did not start', { error });
    }
  }

  async start(): Promise<void> {
    if (this.binding) return;
    // A stored key keeps its playlist-like name; it is served as the bytes it is.
    const files = createStaticFileHandler({ root: this.deps.downloadPath(), index: 'index.html', typeOf: (name) => (isKeyFileName(name) ? 'application/octet-stream' : undefined) });
    const handle = (req: IncomingMessage, res: ServerResponse): void => void this._corsMiddleware(req, res, files);
    // The shared rules of the app's loopback servers: heads within 5 s (checked often), 4xx for bad input.
    const make = () => createLocalHttpServer(handle);
    try {
      this.binding = await listenOnLoopback(make, this.deps.firstPort ?? FILE_SERVER_FIRST_PORT, this.deps.tries ?? FILE_SERVER_TRIES);
      this.port = this.binding.port;
      this.allowedHosts = new Set([`localhost:${this.port}`, `127.0.0.1:${this.port}`, `[::1]:${this.port}`]);
    } catch (error) {
      this.deps.slog(new LogInfo(LogType.app, 'error', '本地代理启动失败', 1, { e: String(error) }));
      throw error;
    }
  }

  onClose(): Promise<void> {
    return this.close();
  }

  /** Stops serving (tests; the app keeps it for its life). */
  async close(): Promise<void> {
    await this.binding?.close();
    this.binding = undefined;
  }

  /** Answers OPTIONS at once; adds the cross-origin headers to every other answer. */
  private async _corsMiddleware(req: IncomingMessage, res: ServerResponse, files: StaticFileHandler): Promise<void> {
    try {
      // Names other than loopback with our port are refused, against DNS rebinding.
      if (!this.allowedHosts.has((req.headers.host ?? '').toLowerCase())) {
        res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Forbidden');
        return;
      }
      for (const [name, value] of CORS_HEADERS) res.setHeader(name, value);
      if (req.method === 'OPTIONS') {
        res.writeHead(200, { 'Content-Length': '0' }).end();
        return;
      }
      await files(req, res);
    } catch (error) {
      LogUtil.e('[HttpServiceM3u8] a request failed', { error });
      if (!res.headersSent) res.writeHead(500).end();
      else res.destroy();
    }
  }
}
