// Static files below one folder, on `send`: single byte ranges, HEAD, If-Modified-Since, an index
// document and 301 for folders. Paths are checked segment by segment, and the file actually opened
// is checked by its real path, so that no encoded separator, dot segment, dotfile or symlink leads
// outside the folder.
import { closeSync, constants, existsSync, fstatSync, openSync, read, readlinkSync, readSync, realpathSync, statSync } from 'node:fs';
import type { Stats } from 'node:fs';
import { realpath } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { basename, extname, join, sep } from 'node:path';
import send from 'send';
import { hasZeroCopy, sendFileBody } from '../net/zero_copy';

export interface StaticFilesOptions {
  /** The folder served. */
  readonly root: string;
  /** Document served for a folder path ending in "/"; none by default. */
  readonly index?: string;
  /** Content types by lower-case extension (".m3u8"), over the built-in ones. */
  readonly types?: Readonly<Record<string, string>>;
  /** Content type of a file by its name, over the types by extension; undefined defers to them. */
  readonly typeOf?: (fileName: string) => string | undefined;
  /** Bodies leave by sendfile where the platform can; false reads them into pieces always. */
  readonly zeroCopy?: boolean;
}

/** Serves `rawPath` (still percent-encoded; the request's own path when omitted). */
export type StaticFileHandler = (req: IncomingMessage, res: ServerResponse, rawPath?: string) => Promise<void>;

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

// ---- the opened file and its real path ----

const hasProcFds = existsSync('/proc/self/fd');

/** Real path of an opened file; where /proc is missing, the path's own, if it names the same file. */
function realPathOfOpened(fd: number, path: string, info: Stats): string | undefined {
  if (hasProcFds) return readlinkSync(`/proc/self/fd/${fd}`);
  const real = realpathSync.native(path);
  const again = statSync(real);
  return again.ino === info.ino && again.dev === info.dev ? real : undefined;
}

const inside = (realRoot: string, real: string): boolean => real === realRoot || real.startsWith(realRoot + sep);

interface Opened {
  readonly fd: number;
  readonly info: Stats;
  readonly real: string;
}

// Opening and stat-ing run on the loop: they are metadata calls of a local folder, and a round trip
// through the thread pool costs more than they do. O_NONBLOCK keeps a FIFO from holding the open.
const OPEN_FLAGS = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0);

/** Opens `path` when its real path lies inside `realRoot`; the caller closes the descriptor. */
function openInside(realRoot: string, path: string): Opened | undefined {
  let fd: number;
  try {
    fd = openSync(path, OPEN_FLAGS);
  } catch {
    return undefined;
  }
  try {
    const info = fstatSync(fd);
    const real = realPathOfOpened(fd, path, info);
    if (real !== undefined && inside(realRoot, real)) return { fd, info, real };
  } catch {
    // Falls through to closing.
  }
  closeSync(fd);
  return undefined;
}

// ---- the body ----

// Reads go through the thread pool in large pieces, one read ahead of the socket. Pieces are reused
// once the socket has taken them: fresh memory for every read costs page faults on each request.
// The kept pieces are let go once no file has been served for a while.
export const READ_PIECE_BYTES = 4 * 1024 * 1024;
const PIECE_BYTES = READ_PIECE_BYTES;
const KEPT_PIECES = 8;
const IDLE_RELEASE_MS = 10_000;
const pieces: Buffer[] = [];
let isPieceTaken = false;
let idleRelease: NodeJS.Timeout | undefined;

function releaseWhenIdle(): void {
  idleRelease = undefined;
  if (!isPieceTaken) {
    pieces.length = 0;
    return;
  }
  isPieceTaken = false;
  idleRelease = setTimeout(releaseWhenIdle, IDLE_RELEASE_MS).unref();
}

function takePiece(): Buffer {
  isPieceTaken = true;
  return pieces.pop() ?? Buffer.allocUnsafeSlow(PIECE_BYTES);
}

function givePiece(piece: Buffer): void {
  if (pieces.length < KEPT_PIECES) pieces.push(piece);
  idleRelease ??= setTimeout(releaseWhenIdle, IDLE_RELEASE_MS).unref();
}

// A body this small is read in one synchronous call and leaves with its head in one write: from the
// page cache that costs less than a trip through the thread pool and a second turn of the loop.
// Larger ones are read off the loop, so that several clients' reads overlap the loop's writes.
export const WHOLE_READ_BYTES = 64 * 1024;

/** Reads bytes `start`..`start + length - 1` of `fd` into `piece`, on the loop or off it; false when the file is short. */
async function readWhole(fd: number, piece: Buffer, start: number, length: number, onLoop: boolean): Promise<boolean> {
  let done = 0;
  while (done < length) {
    const n = onLoop ? readSync(fd, piece, done, length - done, start + done) : await readPieceAt(fd, piece, done, length - done, start + done);
    if (n === 0) return false;
    done += n;
  }
  return true;
}

/** Sends bytes `start`..`start + length - 1` of `fd` (at most one piece) as the whole body, read at once. */
async function sendWhole(fd: number, start: number, length: number, res: ServerResponse): Promise<void> {
  const piece = takePiece();
  let isRead = false;
  try {
    isRead = await readWhole(fd, piece, start, length, length <= WHOLE_READ_BYTES);
  } catch {
    isRead = false;
  }
  if (!isRead || res.destroyed) {
    givePiece(piece);
    res.destroy();
    return;
  }
  // The piece is read into again only once the socket has taken all of it.
  res.end(piece.subarray(0, length), () => givePiece(piece));
}

function readPieceAt(fd: number, piece: Buffer, offset: number, length: number, position: number): Promise<number> {
  return new Promise((resolve, reject) => read(fd, piece, offset, length, position, (error, bytesRead) => (error ? reject(error) : resolve(bytesRead))));
}

function readPiece(fd: number, piece: Buffer, length: number, position: number): Promise<number> {
  return new Promise((resolve, reject) => read(fd, piece, 0, length, position, (error, bytesRead) => (error ? reject(error) : resolve(bytesRead))));
}

/** Writes bytes `start`..`end` of `fd` to `res`; a file that ends early cuts the connection. */
async function pumpFile(fd: number, start: number, end: number, res: ServerResponse): Promise<void> {
  let position = start;
  const next = (): { piece: Buffer; bytes: Promise<number> } => {
    const piece = takePiece();
    return { piece, bytes: readPiece(fd, piece, Math.min(PIECE_BYTES, end + 1 - position), position) };
  };
  let isGone = false;
  res.once('close', () => (isGone = true));
  let pending = next();
  while (!isGone && !res.destroyed) {
    const { piece } = pending;
    const bytesRead = await pending.bytes;
    if (bytesRead === 0) throw new Error('file ended before its length');
    position += bytesRead;
    const isLast = position > end;
    if (!isLast) pending = next();
    const isTaken = res.write(bytesRead === piece.length ? piece : piece.subarray(0, bytesRead), () => givePiece(piece));
    if (isLast) {
      res.end();
      return;
    }
    if (!isTaken) await drained(res);
  }
  // The reader went away: the read ahead still settles before the descriptor is closed.
  await pending.bytes.catch(() => undefined);
}

function drained(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = (): void => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
  });
}

/** What this handler uses of a `send` stream: its header, range and freshness logic for a known file. */
interface SendCore {
  res: ServerResponse;
  send(path: string, stat: Stats): void;
  stream(path: string, options: { start: number }): void;
  on(event: string, listener: (...args: never[]) => void): SendCore;
}

/** Serves GET and HEAD of files below `root`; other methods get 405. */
export function createStaticFileHandler(options: StaticFilesOptions): StaticFileHandler {
  const types = { ...TYPES, ...options.types };
  const isZeroCopy = hasZeroCopy && options.zeroCopy !== false;
  let realRoot: Promise<string> | undefined;
  return async (req, res, givenPath) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return answer(res, 405, 'Method Not Allowed', { Allow: 'GET, HEAD' });
    const rawUrl = givenPath ?? req.url ?? '/';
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
    let file = openInside(rootPath, join(rootPath, ...segments));
    if (!file) return answer(res, 404, NOT_FOUND);
    if (file.info.isDirectory()) {
      closeSync(file.fd);
      if (!rawPath.endsWith('/')) return answer(res, 301, 'Moved Permanently', { Location: `${rawPath}/${query < 0 ? '' : rawUrl.slice(query)}` });
      file = options.index ? openInside(rootPath, join(file.real, options.index)) : undefined;
      if (!file) return answer(res, 404, NOT_FOUND);
    }
    if (!file.info.isFile()) {
      closeSync(file.fd);
      return answer(res, 404, NOT_FOUND);
    }
    serveOpened(req, res, file, options.typeOf?.(basename(file.real)) ?? types[extname(file.real).toLowerCase()], isZeroCopy);
  };
}

/** Request heads that ask for a part, or for an answer that depends on what the client holds: these go through `send`. */
const CONDITIONAL = ['range', 'if-range', 'if-match', 'if-none-match', 'if-modified-since', 'if-unmodified-since'] as const;

const isPlainRequest = (req: IncomingMessage): boolean => CONDITIONAL.every((name) => req.headers[name] === undefined);

/** Last-Modified of the last mtime seen: segments of one folder mostly share a second. */
let lastModified = { ms: Number.NaN, text: '' };

function lastModifiedOf(info: Stats): string {
  const ms = Math.floor(info.mtimeMs / 1000) * 1000;
  if (ms !== lastModified.ms) lastModified = { ms, text: new Date(ms).toUTCString() };
  return lastModified.text;
}

function serveOpened(req: IncomingMessage, res: ServerResponse, file: Opened, type: string | undefined, isZeroCopy: boolean): void {
  // A whole file of a known type, asked for without conditions: the head `send` would write
  // (200, its type and length, Last-Modified, Accept-Ranges, Cache-Control), written at once.
  if (type !== undefined && isPlainRequest(req)) return serveWhole(req, res, file, type, isZeroCopy);
  let isOpen = true;
  const close = (): void => {
    if (!isOpen) return;
    isOpen = false;
    closeSync(file.fd);
  };
  let isPumping = false;
  // HEAD, 304, 412 and 416 end without a body; a body closes the file itself when it is done.
  res.once('close', () => {
    if (!isPumping) close();
  });
  // `send` decides status and headers for the file already opened and checked; its own stat and
  // open are skipped, and the body comes from the descriptor.
  const core = send(req, '/', { etag: false, lastModified: true, acceptRanges: true, index: false }) as unknown as SendCore;
  core.res = res;
  core
    .on('headers', (out: ServerResponse) => {
      if (type) out.setHeader('Content-Type', type);
    })
    .on('error', (error: { status?: number }) => {
      if (!res.headersSent) answer(res, error.status === 416 ? 416 : 404, error.status === 416 ? 'Range Not Satisfiable' : NOT_FOUND);
      else res.destroy();
    });
  core.stream = (_path, range) => {
    // `send` names the last byte even of an empty body.
    const length = Number(res.getHeader('Content-Length'));
    if (!(length > 0)) {
      res.end();
      return;
    }
    isPumping = true;
    if (isZeroCopy) {
      sendFileBody(res, file.fd, range.start, length)
        .then((isSent) => (isSent ? undefined : streamBody(file.fd, range.start, length, res)))
        .catch(() => res.destroy())
        .finally(close);
      return;
    }
    streamBody(file.fd, range.start, length, res)
      .catch(() => res.destroy())
      .finally(close);
  };
  core.send(file.real, file.info);
}

function serveWhole(req: IncomingMessage, res: ServerResponse, file: Opened, type: string, isZeroCopy: boolean): void {
  const length = file.info.size;
  res.writeHead(200, {
    'Accept-Ranges': 'bytes',
    'Cache-Control': 'public, max-age=0',
    'Last-Modified': lastModifiedOf(file.info),
    'Content-Type': type,
    'Content-Length': String(length),
  });
  if (req.method === 'HEAD' || length === 0) {
    closeSync(file.fd);
    res.end();
    return;
  }
  const sent = isZeroCopy ? sendFileBody(res, file.fd, 0, length).then((isSent) => (isSent ? undefined : streamBody(file.fd, 0, length, res))) : streamBody(file.fd, 0, length, res);
  sent.catch(() => res.destroy()).finally(() => closeSync(file.fd));
}

/** The body read into pieces and written: where it cannot leave by sendfile. */
function streamBody(fd: number, start: number, length: number, res: ServerResponse): Promise<void> {
  return length <= PIECE_BYTES ? sendWhole(fd, start, length, res) : pumpFile(fd, start, start + length - 1, res);
}
