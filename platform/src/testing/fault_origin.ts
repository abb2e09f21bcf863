// A file origin on 127.0.0.1 for download tests: serves a folder with byte ranges, and breaks
// replies on purpose by per-path rules (statuses, cut or stalled bodies, ignored or wrong ranges,
// redirects, slow rates, delays). Every request is logged.
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { extname, resolve, sep } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

export interface FaultRule {
  /** Answer with this status (empty body) for the next `times` requests (all when absent). */
  status?: number;
  times?: number;
  /** Send this many body bytes, then close the connection. */
  closeAfterBytes?: number;
  /** Send this many body bytes, then send nothing more. */
  stallAfterBytes?: number;
  /** Answer ranged requests with the whole file and status 200. */
  ignoreRange?: boolean;
  /** Answer ranged requests with a 206 that starts this many bytes after the asked start. */
  rangeOffsetBy?: number;
  /** Redirect (302) to this path or URL. */
  redirectTo?: string;
  /** Body bytes per second. */
  bytesPerSecond?: number;
  /** Wait before the reply's head. */
  delayMs?: number;
  contentType?: string;
  /** Send no content-length (chunked). */
  noLength?: boolean;
  /** Extra reply headers (a stored gzip file with its content-encoding, say). */
  headers?: Record<string, string>;
}

export interface OriginLogEntry {
  readonly method: string;
  readonly path: string;
  readonly range: string | undefined;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
}

const TYPES: Record<string, string> = {
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.mp4': 'video/mp4',
  '.m4s': 'video/iso.segment',
  '.m4a': 'audio/mp4',
  '.key': 'application/octet-stream',
};

function throttle(bytesPerSecond: number): Transform {
  const started = Date.now();
  let sent = 0;
  return new Transform({
    highWaterMark: 16 * 1024,
    transform(chunk: Buffer, _enc, done) {
      const parts: Buffer[] = [];
      for (let i = 0; i < chunk.length; i += 4096) parts.push(chunk.subarray(i, i + 4096));
      const next = (): void => {
        const part = parts.shift();
        if (!part) return done();
        sent += part.length;
        this.push(part);
        setTimeout(next, Math.max(0, (sent / bytesPerSecond) * 1000 - (Date.now() - started)));
      };
      next();
    },
  });
}

/** Passes `afterBytes`, then closes (`onLimit`) or holds the rest back for good. */
function cut(afterBytes: number, onLimit: (() => void) | undefined): Transform {
  let left = afterBytes;
  return new Transform({
    transform(chunk: Buffer, _enc, done) {
      if (left <= 0) {
        if (onLimit) done();
        return;
      }
      const part = chunk.length > left ? chunk.subarray(0, left) : chunk;
      left -= part.length;
      this.push(part);
      if (left <= 0 && onLimit) setImmediate(onLimit);
      done();
    },
  });
}

export class FaultOrigin {
  /** Rules by request path ("/a/b.ts"); "*" for every path without a rule of its own. */
  readonly rules = new Map<string, FaultRule>();
  readonly log: OriginLogEntry[] = [];
  private readonly sockets = new Set<Socket>();

  private constructor(
    private readonly server: Server,
    private readonly root: string,
  ) {}

  static async start(folder: string, rules: Record<string, FaultRule> = {}): Promise<FaultOrigin> {
    const root = await realpath(folder);
    const server = createServer();
    const origin = new FaultOrigin(server, root);
    for (const [path, rule] of Object.entries(rules)) origin.rules.set(path, rule);
    server.headersTimeout = 5000;
    server.requestTimeout = 10_000;
    server.on('connection', (socket: Socket) => {
      origin.sockets.add(socket);
      socket.on('close', () => origin.sockets.delete(socket));
    });
    server.on('request', (req, res) => {
      origin.handle(req, res).catch(() => res.destroy());
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    return origin;
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  /** The absolute URL of a path. */
  url(path: string): string {
    return `http://127.0.0.1:${this.port}${path.startsWith('/') ? path : `/${path}`}`;
  }

  /** Requests of one path. */
  requestsOf(path: string): OriginLogEntry[] {
    return this.log.filter((e) => e.path === path);
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((done) => this.server.close(() => done()));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://origin').pathname);
    this.log.push({ method: req.method ?? '', path, range: req.headers.range, headers: { ...req.headers } });
    if (req.method !== 'GET' && req.method !== 'HEAD') return void res.writeHead(405).end();
    const rule = this.rules.get(path) ?? this.rules.get('*') ?? {};
    if (rule.delayMs) await new Promise((done) => setTimeout(done, rule.delayMs));
    if (rule.redirectTo !== undefined) return void res.writeHead(302, { location: rule.redirectTo, ...rule.headers }).end();
    if (rule.status !== undefined && (rule.times === undefined || rule.times > 0)) {
      if (rule.times !== undefined) rule.times -= 1;
      return void res.writeHead(rule.status, { 'content-length': '0' }).end();
    }
    const file = await this.confined(path);
    const info = file ? await stat(file).catch(() => undefined) : undefined;
    if (!file || !info?.isFile()) return void res.writeHead(404, { 'content-length': '0' }).end();
    const size = info.size;
    const headers: Record<string, string> = {
      'content-type': rule.contentType ?? TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'accept-ranges': 'bytes',
      ...rule.headers,
    };
    let start = 0;
    let end = size - 1;
    let status = 200;
    const range = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
    if (range && !rule.ignoreRange) {
      start = Number(range[1]);
      if (range[2] !== '') end = Math.min(end, Number(range[2]));
      if (start >= size || start > end) {
        return void res.writeHead(416, { 'content-range': `bytes */${size}`, 'content-length': '0' }).end();
      }
      status = 206;
      const served = Math.max(0, Math.min(start + (rule.rangeOffsetBy ?? 0), end));
      headers['content-range'] = `bytes ${served}-${end}/${size}`;
      start = served;
    }
    if (!rule.noLength) headers['content-length'] = String(end - start + 1);
    if (rule.closeAfterBytes !== undefined || rule.stallAfterBytes !== undefined) headers.connection = 'close';
    res.writeHead(status, headers);
    if (req.method === 'HEAD' || size === 0) return void res.end();
    const stages: (NodeJS.ReadableStream | NodeJS.ReadWriteStream)[] = [createReadStream(file, { start, end })];
    if (rule.bytesPerSecond) stages.push(throttle(rule.bytesPerSecond));
    // Ending the socket, not destroying it, lets the bytes before the cut reach the client.
    if (rule.closeAfterBytes !== undefined) stages.push(cut(rule.closeAfterBytes, () => (res.socket ? res.socket.end() : res.destroy())));
    else if (rule.stallAfterBytes !== undefined) stages.push(cut(rule.stallAfterBytes, undefined));
    await pipeline([...stages, res]).catch(() => res.destroy());
  }

  private async confined(path: string): Promise<string | undefined> {
    const full = resolve(this.root, `.${path}`);
    const real = await realpath(full).catch(() => undefined);
    return real !== undefined && real.startsWith(this.root + sep) ? real : undefined;
  }
}
