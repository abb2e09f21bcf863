// Serves one file with byte ranges (206, 416), HEAD and a content type; paths are checked to stay
// inside their folder by the caller.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createReadStream, statSync } from 'node:fs';
import { extname } from 'node:path';
import { Transform } from 'node:stream';

const TYPES: Record<string, string> = {
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.m4s': 'video/iso.segment',
  '.mp4': 'video/mp4',
  '.flv': 'video/x-flv',
  '.key': 'application/octet-stream',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.html': 'text/html; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
};

export function contentTypeOf(path: string): string {
  return TYPES[extname(path)] ?? 'application/octet-stream';
}

/** Parses one "bytes=" range against a size; null when the header is absent, 'invalid' when unsatisfiable. */
export function parseRange(header: string | undefined, size: number): { start: number; end: number } | null | 'invalid' {
  if (header === undefined) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return 'invalid';
  let start: number;
  let end: number;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'invalid';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start >= size || start > end) return 'invalid';
  return { start, end };
}

export interface ServeFaults {
  /** Ends the connection after this many body bytes; 0 turns it off. */
  dropAfterBytes?: number;
  /** Sends the body at most this fast; 0 turns it off. */
  rateBytesPerSec?: number;
  /** Answers a ranged request with the whole file. */
  ignoreRange?: boolean;
}

/** Lets bytes through no faster than `rate` a second, measured from the first byte. */
function rateLimit(rate: number): Transform {
  const startedMs = Date.now();
  let sent = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      sent += chunk.length;
      const waitMs = startedMs + (sent / rate) * 1000 - Date.now();
      if (waitMs <= 0) done(null, chunk);
      else setTimeout(() => done(null, chunk), waitMs);
    },
  });
}

export function serveFile(req: IncomingMessage, res: ServerResponse, path: string, extraHeaders: Record<string, string> = {}, faults: ServeFaults = {}): void {
  const { dropAfterBytes = 0, rateBytesPerSec = 0, ignoreRange = false } = faults;
  let size: number;
  try {
    const stat = statSync(path);
    if (!stat.isFile()) throw new Error('not a file');
    size = stat.size;
  } catch {
    sendText(res, 404, 'not found');
    return;
  }
  const headers: Record<string, string | number> = {
    'content-type': contentTypeOf(path), 'accept-ranges': 'bytes', 'access-control-allow-origin': '*', 'cache-control': 'public, max-age=3600', ...extraHeaders,
  };
  const range = ignoreRange ? null : parseRange(typeof req.headers.range === 'string' ? req.headers.range : undefined, size);
  if (range === 'invalid') {
    res.writeHead(416, { ...headers, 'content-range': `bytes */${size}` });
    res.end();
    return;
  }
  const start = range?.start ?? 0;
  const end = range?.end ?? size - 1;
  res.writeHead(range ? 206 : 200, {
    ...headers, 'content-length': end - start + 1, ...(range ? { 'content-range': `bytes ${start}-${end}/${size}` } : {}),
  });
  if (req.method === 'HEAD' || size === 0) {
    res.end();
    return;
  }
  // A drop fault sends only the first bytes of the answer, then ends the connection.
  const last = dropAfterBytes > 0 ? Math.min(end, start + dropAfterBytes - 1) : end;
  // Small reads keep a limited rate smooth (a tenth of a second each).
  const highWaterMark = rateBytesPerSec > 0 ? Math.max(1024, Math.min(65_536, Math.floor(rateBytesPerSec / 10))) : undefined;
  const stream = createReadStream(path, { start, end: last, highWaterMark });
  const body = rateBytesPerSec > 0 ? stream.pipe(rateLimit(rateBytesPerSec)) : stream;
  if (last < end) body.on('end', () => res.destroy());
  stream.on('error', () => res.destroy());
  body.on('error', () => res.destroy());
  res.on('close', () => {
    stream.destroy();
    if (body !== stream) body.destroy();
  });
  body.pipe(res);
}

export function sendText(res: ServerResponse, status: number, text: string, type = 'text/plain; charset=utf-8'): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(status, { 'content-type': type, 'content-length': Buffer.byteLength(text), 'access-control-allow-origin': '*' });
  res.end(text);
}
