// The media routes of the peer: HLS (AES-128 variants and master), fMP4, MP4 with ranges, the live
// stream's playlist and segments, and a guarded copy of the HLS tree that needs the source's Referer.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { livePlaylist } from './live_playlist';
import { sendText, serveFile } from './static_file';

export const MEDIA_DIR = resolve(fileURLToPath(new URL('../../media/', import.meta.url)));

const LIVE = { segments: ['seg0.ts', 'seg1.ts', 'seg2.ts', 'seg3.ts', 'seg4.ts', 'seg5.ts'], segmentSeconds: 2, windowSize: 4 };
const SAFE_PATH = /^[a-z0-9]+(\/[a-z0-9]+)*\.(m3u8|ts|m4s|mp4|key)$/;

/** The file of a media path, or none when the path could leave the media folder. */
export function mediaFile(relative: string): string | undefined {
  if (!SAFE_PATH.test(relative)) return undefined;
  const full = resolve(MEDIA_DIR, relative);
  return full.startsWith(MEDIA_DIR + sep) ? full : undefined;
}

/** Handles "/media/..." paths; false when the path is not a media route. */
export function handleMedia(req: IncomingMessage, res: ServerResponse, pathname: string, peerBase: string, nowMs: number): boolean {
  if (!pathname.startsWith('/media/')) return false;
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    sendText(res, 405, 'method not allowed');
    return true;
  }
  let relative = pathname.slice('/media/'.length);
  if (relative === 'live/index.m3u8') {
    const body = livePlaylist(LIVE, nowMs, '');
    res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl', 'cache-control': 'no-cache', 'access-control-allow-origin': '*' });
    res.end(req.method === 'HEAD' ? undefined : body);
    return true;
  }
  if (relative.startsWith('guarded/')) {
    // Streams of this source play only with the Referer its play-source headers name.
    const referer = req.headers.referer ?? '';
    if (!referer.startsWith(`${peerBase}/`)) {
      sendText(res, 403, 'referer required');
      return true;
    }
    relative = `hls/${relative.slice('guarded/'.length)}`;
  }
  const file = mediaFile(relative);
  if (!file || relative === 'live/source.m3u8') {
    sendText(res, 404, 'not found');
    return true;
  }
  serveFile(req, res, file);
  return true;
}
