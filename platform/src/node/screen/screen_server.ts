// Serves the built screen page on loopback and accepts one screen connection at a time.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createReadStream } from 'node:fs';
import type { Duplex } from 'node:stream';
import type { ReactNode } from 'react';
import { WebSocketServer } from 'ws';
import type { ChannelTransport } from '../../protocol/channel_messages';
import { screenSocketPath, screenTokenParam } from '../../protocol/screen_messages';
import type { ScreenFacts } from '../../protocol/screen_messages';
import { getLogger, reportError } from '../../log/logger';
import { createStaticFileHandler } from '../http/static_files';
import type { StaticFileHandler } from '../http/static_files';
import { createLocalHttpServer } from '../net/local_http_server';
import { router } from '../../routes/router';
import type { RenderRoot } from '../../ui/render_root';
import { ScreenSession } from './screen_session';
import type { ScreenSessionOptions } from './screen_session';

export interface ScreenServerOptions extends ScreenSessionOptions {
  /** The built host page (host/dist). */
  hostDir: string;
  /** Served under /asset/; nothing outside it is reachable. */
  assetsDir?: string;
  /** 0 (any free port) by default. */
  port?: number;
  /** The launch token; a fresh random one by default. */
  token?: string;
  /** Largest message a screen may send. */
  maxMessageBytes?: number;
  /** Pictures served under /image/<key>; only keys it knows are answered. */
  images?: ImageSourceRoute;
}

/** What the picture route needs of the image cache. */
export interface ImageSourceRoute {
  /** A fresh picture at once, or null (then `resolve` decides). */
  peek?(key: string): ServedImage | null;
  resolve(key: string): Promise<ServedImage | null>;
}

interface ServedImage {
  path: string;
  mime: string;
  length: number;
  bytes?: Buffer;
}

/** The app's screen: serves the page, renders into it, carries its channels. */
export interface Screen {
  /** The page's address, token included. */
  readonly url: string;
  readonly port: number;
  /** The latest facts, null before a screen has reported. */
  readonly facts: ScreenFacts | null;
  readonly isConnected: boolean;
  /** Method and event channel messages to and from the screen's native sides. */
  readonly channels: ChannelTransport;
  readonly root: RenderRoot;
  whenConnected(): Promise<ScreenFacts>;
  onFacts(listener: (facts: ScreenFacts) => void): () => void;
  onConnectionChange(listener: (isConnected: boolean) => void): () => void;
  render(element: ReactNode): void;
  close(): Promise<void>;
}

const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  'img-src * data: blob:',
  'media-src * data: blob:',
  'font-src * data:',
  'connect-src *',
  'frame-src *',
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'none'",
].join('; ');

function sameToken(given: string | null, expected: string): boolean {
  if (given === null) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Starts the screen server on 127.0.0.1. A WebSocket upgrade needs the launch token and an Origin
 * of this server. One screen at a time: a newer authenticated page replaces the older one (a reload
 * or a reopened window takes over at once) and gets the whole tree again.
 */
export async function startScreenServer(options: ScreenServerOptions): Promise<Screen> {
  const token = options.token ?? randomBytes(24).toString('base64url');
  const session = new ScreenSession({ screenState: options.screenState, lifecycle: options.lifecycle, onBack: options.onBack ?? (() => router.handleBack()) });
  const sockets = new WebSocketServer({ noServer: true, maxPayload: options.maxMessageBytes ?? 32 * 1024 * 1024 });
  sockets.on('error', (error) => getLogger().warn(`screen socket server error: ${error.message}`));
  let port = 0;
  const origins = (): Set<string> => new Set([`http://127.0.0.1:${port}`, `http://localhost:${port}`]);

  const files: ScreenFiles = {
    page: createStaticFileHandler({ root: options.hostDir }),
    assets: options.assetsDir === undefined ? undefined : createStaticFileHandler({ root: options.assetsDir }),
  };
  const server: Server = createLocalHttpServer((req, res) => {
    serveFile(req, res, options, files, token).catch((error: unknown) => {
      reportError('screen file failed', error);
      if (!res.headersSent) res.writeHead(500).end();
      else res.destroy();
    });
  });
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const refuse = (status: number, text: string): void => {
      socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    };
    if (url.pathname !== screenSocketPath) return refuse(404, 'Not Found');
    // `ws` also takes the old draft version 8; the page speaks 13 only.
    if (req.headers['sec-websocket-version'] !== '13') {
      socket.end('HTTP/1.1 426 Upgrade Required\r\nSec-WebSocket-Version: 13\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    if (!origins().has(req.headers.origin ?? '')) return refuse(403, 'Forbidden');
    if (!sameToken(url.searchParams.get(screenTokenParam), token)) return refuse(401, 'Unauthorized');
    sockets.handleUpgrade(req, socket, head, (ws) => session.attach(ws));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  server.on('error', (error) => getLogger().error('screen server error', error));
  port = (server.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${port}/?${screenTokenParam}=${encodeURIComponent(token)}`;

  return {
    url,
    port,
    get facts() {
      return session.facts;
    },
    get isConnected() {
      return session.isConnected;
    },
    channels: session.channels,
    root: session.root,
    whenConnected: () => session.whenConnected(),
    onFacts: (listener) => session.onFacts(listener),
    onConnectionChange: (listener) => session.onConnectionChange(listener),
    render: (element) => session.render(element),
    close: async () => {
      session.close();
      for (const client of sockets.clients) client.terminate();
      await new Promise<void>((resolve) => sockets.close(() => resolve()));
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}

// Self-contained: the page's own scripts are not loaded for an address without its token.
const refusedPage = `<!doctype html><html lang="zh-CN" translate="no"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>VOD</title><style>body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;font:15px/1.6 sans-serif;background:#fff;color:#222}
@media (prefers-color-scheme: dark){body{background:#121212;color:#eee}}p{max-width:300px;padding:20px;text-align:center}</style></head>
<body><p>这个地址不完整或已过期。请打开应用启动时在终端打印的最新地址（含 token）。</p></body></html>`;

/** The page's folder, and the assets' under /asset/. */
interface ScreenFiles {
  readonly page: StaticFileHandler;
  readonly assets: StaticFileHandler | undefined;
}

async function serveFile(req: IncomingMessage, res: ServerResponse, options: ScreenServerOptions, files: ScreenFiles, token: string): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { Allow: 'GET, HEAD' }).end();
    return;
  }
  // Still percent-encoded: the file handler decodes and checks it segment by segment.
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  const pathname = url.pathname;
  if (pathname.startsWith(imagePrefix)) {
    serveImage(req, res, pathname.slice(imagePrefix.length), options.images);
    return;
  }
  let handler = files.page;
  let path = pathname === '/' ? '/index.html' : pathname;
  if (path === '/index.html' && !sameToken(url.searchParams.get(screenTokenParam), token)) {
    res.writeHead(401, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store', 'Content-Security-Policy': contentSecurityPolicy });
    res.end(req.method === 'HEAD' ? undefined : refusedPage);
    return;
  }
  // The app's icon.
  if (path === '/favicon.ico' && files.assets) path = '/asset/images/logo.png';
  if (path.startsWith('/asset/')) {
    if (!files.assets) {
      res.writeHead(404).end();
      return;
    }
    handler = files.assets;
    path = path.slice('/asset'.length);
  }
  res.setHeader('Content-Security-Policy', contentSecurityPolicy);
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('Referrer-Policy', 'no-referrer');
  if (path === '/index.html') res.setHeader('Cache-Control', 'no-store');
  await handler(req, res, path);
}

const imagePrefix = '/image/';

function serveImage(req: IncomingMessage, res: ServerResponse, key: string, images: ImageSourceRoute | undefined): void {
  if (!images) {
    res.writeHead(404, imageHeaders).end();
    return;
  }
  const ready = images.peek?.(key);
  if (ready) {
    sendImage(req, res, ready);
    return;
  }
  images
    .resolve(key)
    .then((image) => {
      if (res.destroyed) return;
      if (!image) res.writeHead(404, imageHeaders).end();
      else sendImage(req, res, image);
    })
    .catch((error: unknown) => {
      getLogger().warn(`picture route: ${(error as Error).message}`);
      if (!res.headersSent) res.writeHead(500, imageHeaders).end();
    });
}

// An SVG opened on its own runs nothing and loads nothing.
const imageHeaders = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
  'Referrer-Policy': 'no-referrer',
} as const;

function sendImage(req: IncomingMessage, res: ServerResponse, image: ServedImage): void {
  // Length and type are known from the index: no stat, no sniffing.
  res.writeHead(200, { ...imageHeaders, 'Content-Type': image.mime, 'Content-Length': image.length, 'Cache-Control': 'private, no-cache' });
  if (req.method === 'HEAD') res.end();
  else if (image.bytes) res.end(image.bytes);
  else {
    const file = createReadStream(image.path, { highWaterMark: 256 * 1024 });
    file.on('error', () => res.destroy());
    file.pipe(res);
  }
}
