// The media routes of the peer: HLS (AES-128 variants and master), fMP4, MP4 with ranges, the live
// stream's playlist and segments, and a guarded copy of the HLS tree that needs the source's Referer.
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import type { FaultSettings } from '../seed/settings';
import { livePlaylist } from './live_playlist';
import { sendText, serveFile } from './static_file';

export const MEDIA_DIR = resolve(fileURLToPath(new URL('../../media/', import.meta.url)));

const LIVE = { segments: ['seg0.ts', 'seg1.ts', 'seg2.ts', 'seg3.ts', 'seg4.ts', 'seg5.ts'], segmentSeconds: 2, windowSize: 4 };
const SAFE_PATH = /^[a-z0-9]+(\/[a-z0-9]+)*\.(m3u8|ts|m4s|mp4|key|flv)$/;
const SEGMENT = /\.(ts|m4s|flv)$/;
const LOGGED_PER_PATH = 20;
const LOGGED_PATHS = 200;
const LOGGED_ANSWERS = 2000;

/** One answered media request, as the test controls list it. */
export interface MediaLogEntry {
  path: string;
  range: string | null;
  status: number;
  userAgent: string | null;
  referer: string | null;
  acceptEncoding: string | null;
}

const one = (value: string | string[] | undefined): string | null => (value === undefined ? null : Array.isArray(value) ? value.join(', ') : value);

/** The request headers of recent media requests, per path, and the answered requests in order (tests check what players sent). */
export class MediaRequestLog {
  private readonly byPath = new Map<string, Record<string, string>[]>();
  private readonly answers: MediaLogEntry[] = [];
  /** Segments answered since the faults last changed. */
  segmentsSinceFaults = 0;
  /** Answers of the media fail fault since the faults last changed. */
  failuresSinceFaults = 0;

  record(path: string, headers: IncomingMessage['headers']): void {
    const flat: Record<string, string> = {};
    for (const [name, value] of Object.entries(headers)) if (value !== undefined) flat[name] = Array.isArray(value) ? value.join(', ') : value;
    let list = this.byPath.get(path);
    if (!list) {
      if (this.byPath.size >= LOGGED_PATHS) this.byPath.delete(this.byPath.keys().next().value as string);
      list = [];
      this.byPath.set(path, list);
    }
    list.push(flat);
    if (list.length > LOGGED_PER_PATH) list.shift();
  }

  /** Notes the request's answer once it has been sent (or the connection went). */
  recordAnswer(path: string, req: IncomingMessage, res: ServerResponse): void {
    res.once('close', () => {
      this.answers.push({
        path, range: one(req.headers.range), status: res.statusCode, userAgent: one(req.headers['user-agent']),
        referer: one(req.headers.referer), acceptEncoding: one(req.headers['accept-encoding']),
      });
      if (this.answers.length > LOGGED_ANSWERS) this.answers.shift();
    });
  }

  of(path: string): Record<string, string>[] {
    return this.byPath.get(path) ?? [];
  }

  /** The answered requests, oldest first. */
  entries(): MediaLogEntry[] {
    return [...this.answers];
  }

  clear(): void {
    this.byPath.clear();
    this.answers.length = 0;
  }
}


/** The file of a media path, or none when the path could leave the media folder. */
export function mediaFile(relative: string): string | undefined {
  if (!SAFE_PATH.test(relative)) return undefined;
  const full = resolve(MEDIA_DIR, relative);
  return full.startsWith(MEDIA_DIR + sep) ? full : undefined;
}

/** Handles "/media/..." paths; false when the path is not a media route. */
export interface MediaFaults {
  faults: FaultSettings;
  log: MediaRequestLog;
}

export function handleMedia(req: IncomingMessage, res: ServerResponse, pathname: string, peerBase: string, nowMs: number, media?: MediaFaults): boolean {
  if (!pathname.startsWith('/media/')) return false;
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    sendText(res, 405, 'method not allowed');
    return true;
  }
  media?.log.record(pathname, req.headers);
  media?.log.recordAnswer(pathname, req, res);
  const faults = media?.faults;
  if (faults && media && faults.mediaFailPrefix !== '' && pathname.startsWith(faults.mediaFailPrefix)) {
    if (faults.mediaFailCount === 0 || media.log.failuresSinceFaults < faults.mediaFailCount) {
      media.log.failuresSinceFaults++;
      sendText(res, faults.mediaFailStatus, 'media fault');
      return true;
    }
  }
  const isSegment = SEGMENT.test(pathname);
  if (isSegment && media) media.log.segmentsSinceFaults++;
  if (faults && media && faults.mediaStallMs > 0 && isSegment && media.log.segmentsSinceFaults > faults.mediaStallSkip) {
    const timer = setTimeout(() => serveMedia(req, res, pathname, peerBase, nowMs, faults), faults.mediaStallMs);
    res.on('close', () => clearTimeout(timer));
    return true;
  }
  serveMedia(req, res, pathname, peerBase, nowMs, faults);
  return true;
}

function serveMedia(req: IncomingMessage, res: ServerResponse, pathname: string, peerBase: string, nowMs: number, faults: FaultSettings | undefined): void {
  let relative = pathname.slice('/media/'.length);
  if (relative === 'live/index.m3u8') {
    const body = livePlaylist(LIVE, nowMs, '');
    res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl', 'cache-control': 'no-cache', 'access-control-allow-origin': '*' });
    res.end(req.method === 'HEAD' ? undefined : body);
    return;
  }
  if (Object.hasOwn(REDIRECTS, relative)) {
    res.writeHead(302, { location: REDIRECTS[relative], 'content-length': 0, 'access-control-allow-origin': '*' });
    res.end();
    return;
  }
  if (relative === 'query/index.m3u8') return sendPlaylist(req, res, queryPlaylist());
  if (relative === 'twohost/index.m3u8') return sendPlaylist(req, res, twoHostPlaylist(peerBase));
  if (relative.startsWith('guarded/')) {
    // Streams of this source play only with the Referer its play-source headers name.
    const referer = req.headers.referer ?? '';
    if (!referer.startsWith(`${peerBase}/`)) {
      sendText(res, 403, 'referer required');
      return;
    }
    relative = `hls/${relative.slice('guarded/'.length)}`;
  }
  const file = mediaFile(relative);
  if (!file || relative === 'live/source.m3u8') {
    sendText(res, 404, 'not found');
    return;
  }
  if (relative.endsWith('.m3u8') && acceptsGzip(req)) {
    // mediaFile checked the name's shape only: a playlist that is not there is a 404 here too.
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch {
      sendText(res, 404, 'not found');
      return;
    }
    return sendPlaylist(req, res, text);
  }
  serveFile(req, res, file, {}, {
    dropAfterBytes: faults?.mediaDropAfterBytes ?? 0,
    rateBytesPerSec: faults?.mediaRateBytesPerSec ?? 0,
    ignoreRange: faults?.mediaIgnoreRange ?? false,
  });
}

/** Playlists behind a redirect: one to another playlist, one to an MP4 file. */
const REDIRECTS: Readonly<Record<string, string>> = {
  'moved/index.m3u8': '/media/hls/v360/index.m3u8',
  'tomp4/index.m3u8': '/media/mp4/sample.mp4',
};

function acceptsGzip(req: IncomingMessage): boolean {
  return /(^|,)\s*gzip\s*(;|,|$)/i.test(one(req.headers['accept-encoding']) ?? '');
}

/** A playlist text, gzipped when the request asks for it. */
function sendPlaylist(req: IncomingMessage, res: ServerResponse, text: string): void {
  const gzip = acceptsGzip(req);
  const body = gzip ? gzipSync(text) : Buffer.from(text, 'utf8');
  res.writeHead(200, {
    'content-type': 'application/vnd.apple.mpegurl', 'content-length': body.length, 'access-control-allow-origin': '*', 'cache-control': 'no-cache', vary: 'accept-encoding',
    ...(gzip ? { 'content-encoding': 'gzip' } : {}),
  });
  res.end(req.method === 'HEAD' ? undefined : body);
}

let v180: string | undefined;
const v180Playlist = (): string => (v180 ??= readFileSync(resolve(MEDIA_DIR, 'hls/v180/index.m3u8'), 'utf8'));

/** The 180p playlist with a query on every address (root-relative), its key too. */
function queryPlaylist(): string {
  return v180Playlist()
    .replace('URI="../enc.key"', 'URI="/media/hls/enc.key?k=1"')
    .replace(/^(seg\d+)\.ts$/gm, (_m, name: string) => `/media/hls/v180/${name}.ts?t=${name.slice(3)}`);
}

/** The 180p playlist with its segments and key on the peer's other host name (localhost and 127.0.0.1). */
function twoHostPlaylist(peerBase: string): string {
  const peer = new URL(peerBase);
  peer.hostname = peer.hostname === 'localhost' ? '127.0.0.1' : 'localhost';
  const other = peer.origin;
  return v180Playlist()
    .replace('URI="../enc.key"', `URI="${other}/media/hls/enc.key"`)
    .replace(/^(seg\d+\.ts)$/gm, (_m, name: string) => `${other}/media/hls/v180/${name}`);
}
