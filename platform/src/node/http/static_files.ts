// Static files below one folder, on `send`: single byte ranges, HEAD, If-Modified-Since, an index
// document and 301 for folders. Paths are checked segment by segment and by real path, so that no
// encoded separator, dot segment, dotfile or symlink leads outside the folder.
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { basename, dirname, extname, join, sep } from 'node:path';
import send from 'send';

export interface StaticFilesOptions {
  /** The folder served. */
  readonly root: string;
  /** Document served for a folder path ending in "/"; none by default. */
  readonly index?: string;
  /** Content types by lower-case extension (".m3u8"), over the built-in ones. */
  readonly types?: Readonly<Record<string, string>>;
}

const TYPES: Readonly<Record<string, string>> = {
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.m4s': 'video/iso.segment',
  '.mp4': 'video/mp4',
  '.m4a': 'audio/mp4',
  '.mp3': 'audio/mpeg',
  '.html': 'text/html; charset=utf-8',
};

const NOT_FOUND = 'Not Found';
const READ_BUFFER_BYTES = 1024 * 1024;

function answer(res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': String(Buffer.byteLength(text)), ...headers });
  res.end(res.req.method === 'HEAD' ? undefined : text);
}

/** The decoded segments of a raw path, or none when one could name something other than a plain entry. */
export function pathSegments(rawPath: string): string[] | undefined {
  if (!rawPath.startsWith('/')) return undefined;
  const raw = rawPath.slice(1).split('/');
  const out: string[] = [];
  for (let i = 0; i < raw.length; i++) {
    let segment: string;
    try {
      segment = decodeURIComponent(raw[i]);
    } catch {
      return undefined;
    }
    // Only a trailing empty segment (a folder path) is allowed.
    if (segment === '') {
      if (i === raw.length - 1) continue;
      return undefined;
    }
    if (segment === '.' || segment === '..' || segment.startsWith('.') || /[/\\\0]/.test(segment)) return undefined;
    out.push(segment);
  }
  return out;
}

async function realInside(realRoot: string, path: string): Promise<string | undefined> {
  try {
    const real = await realpath(path);
    return real === realRoot || real.startsWith(realRoot + sep) ? real : undefined;
  } catch {
    return undefined;
  }
}

/** Serves GET and HEAD of files below `root`; other methods get 405. */
export function createStaticFileHandler(options: StaticFilesOptions): (req: IncomingMessage, res: ServerResponse) => Promise<void> {
  const types = { ...TYPES, ...options.types };
  let realRoot: Promise<string> | undefined;
  return async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return answer(res, 405, 'Method Not Allowed', { Allow: 'GET, HEAD' });
    const rawUrl = req.url ?? '/';
    const query = rawUrl.indexOf('?');
    const rawPath = query < 0 ? rawUrl : rawUrl.slice(0, query);
    const segments = pathSegments(rawPath);
    if (!segments) return answer(res, 404, NOT_FOUND);
    realRoot ??= realpath(options.root);
    let rootPath: string;
    try {
      rootPath = await realRoot;
    } catch {
      realRoot = undefined;
      return answer(res, 404, NOT_FOUND);
    }
    let file = await realInside(rootPath, join(rootPath, ...segments));
    if (!file) return answer(res, 404, NOT_FOUND);
    const info = await stat(file).catch(() => undefined);
    if (!info) return answer(res, 404, NOT_FOUND);
    if (info.isDirectory()) {
      if (!rawPath.endsWith('/')) return answer(res, 301, 'Moved Permanently', { Location: `${rawPath}/${query < 0 ? '' : rawUrl.slice(query)}` });
      file = options.index ? await realInside(rootPath, join(file, options.index)) : undefined;
      if (!file || !(await stat(file).catch(() => undefined))?.isFile()) return answer(res, 404, NOT_FOUND);
    } else if (!info.isFile()) {
      return answer(res, 404, NOT_FOUND);
    }
    const type = types[extname(file).toLowerCase()];
    // The name is encoded for `send`, which decodes it again; the checks above are the real ones.
    // `send` hands its options to the file stream: large reads cut the number of socket writes.
    const sendOptions = { root: dirname(file), dotfiles: 'allow', index: false, etag: false, lastModified: true, acceptRanges: true, highWaterMark: READ_BUFFER_BYTES } as const;
    send(req, `/${encodeURIComponent(basename(file))}`, sendOptions as send.SendOptions)
      .on('headers', (out: ServerResponse) => {
        if (type) out.setHeader('Content-Type', type);
      })
      .on('error', (error: { status?: number }) => {
        if (!res.headersSent) answer(res, error.status === 404 || error.status === undefined ? 404 : error.status, error.status === 416 ? 'Range Not Satisfiable' : NOT_FOUND);
        else res.destroy();
      })
      .pipe(res);
  };
}
