// The media routes of the peer: HLS (AES-128 variants and master), fMP4, MP4 with ranges, the live
// stream's playlist and segments, and a guarded copy of the HLS tree that needs the source's Referer.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { resolve, sep } from 'node:path';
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

/** The request headers of recent media requests, per path (tests check what players sent). */
export class MediaRequestLog {
  private readonly byPath = new Map<string, Record<string, string>[]>();
  /** Segments answered since the faults last changed. */
  segmentsSinceFaults = 0;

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

  of(path: string): Record<string, string>[] {
    return this.byPath.get(path) ?? [];
  }

  clear(): void {
    this.byPath.clear();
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
  const faults = media?.faults;
  if (faults && faults.mediaFailPrefix !== '' && pathname.startsWith(faults.mediaFailPrefix)) {
    sendText(res, faults.mediaFailStatus, 'media fault');
    return true;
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
  serveFile(req, res, file, {}, faults?.mediaDropAfterBytes ?? 0);
}
