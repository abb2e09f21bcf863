// Address arithmetic of the caching proxy: encoding, resolution inside playlists, cache file
// names and content types.
import { rewritePlaylist } from '@vod/platform/node';
import { handleUrl } from '../../utils/public_util.js';

/** E(x): x as a URI component (A–Z a–z 0–9 - _ . ! ~ * ' ( ) stay). */
export function encodeComponent(text: string): string {
  return encodeURIComponent(text);
}

/** The address every registration, memory look-up and request uses for one resource. */
export function normaliseTarget(url: string): string {
  return handleUrl(url);
}

const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/**
 * A reference resolved against a playlist's address: network-path, root-relative and relative
 * references ("." and ".." stay as written, the base's query plays no part). References of a
 * scheme other than http(s) are left alone (undefined).
 */
export function resolveReference(reference: string, base: string): string | undefined {
  const r = reference;
  if (/^https?:\/\//i.test(r)) return r;
  if (SCHEME.test(r)) return undefined;
  const b = new URL(base);
  const scheme = b.protocol.slice(0, -1);
  if (r.startsWith('//')) return `${scheme}:${r}`;
  if (r.startsWith('/')) return `${scheme}://${b.host}${r}`;
  return `${scheme}://${b.host}${b.pathname.slice(0, b.pathname.lastIndexOf('/') + 1)}${r}`;
}

/** A playlist reference resolved, trimmed, and percent-encoded whole when it still holds white space. */
export function resolvePlaylistUrl(reference: string, base: string): string | undefined {
  const resolved = resolveReference(reference, base);
  return resolved === undefined ? undefined : encodeWhitespace(resolved.trim());
}

/** A text with white space, percent-encoded as a whole URI ("%" included); others unchanged. */
export function encodeWhitespace(text: string): string {
  return /\s/.test(text) ? encodeURI(text) : text;
}

/** The last non-empty part between "/" (query and fragment included). */
function lastPart(url: string): string {
  const parts = url.split('/').filter((p) => p !== '');
  return parts.at(-1) ?? '';
}

/** ext(u): from the last "." of the last part to its end, query included; "" without one. */
export function extOf(url: string): string {
  const part = lastPart(url);
  const dot = part.lastIndexOf('.');
  return dot > 0 ? part.slice(dot) : '';
}

/**
 * The extension a cache file takes: from the URL's path only (a query or fragment never enters a
 * file name), a dot and 1 to 8 lower-case letters or digits, else ".data". `pathname` is the
 * URL's parsed path when the caller has it.
 */
export function cacheFileExt(url: string, pathname?: string): string {
  let path = pathname;
  if (path === undefined) {
    try {
      path = new URL(url).pathname;
    } catch {
      path = url.split(/[?#]/)[0];
    }
  }
  const ext = extOf(path).toLowerCase();
  return /^\.[a-z0-9]{1,8}$/.test(ext) ? ext : '.data';
}

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.mp4': 'video/mp4',
  '.key': 'application/octet-stream',
  '.avi': 'video/x-msvideo',
  '.mkv': 'video/x-matroska',
  '.mov': 'video/quicktime',
  '.wmv': 'video/x-ms-wmv',
  '.flv': 'video/x-flv',
  '.webm': 'video/webm',
  '.3gp': 'video/3gpp',
  '.mp3': 'audio/mpeg',
  '.aac': 'audio/aac',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.m4a': 'audio/mp4',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.srt': 'application/x-subrip',
  '.vtt': 'text/vtt',
  '.json': 'application/json',
  '.xml': 'application/xml',
  '.txt': 'text/plain',
  '.html': 'text/html',
  '.htm': 'text/html',
  '.css': 'text/css',
};

/** The content type by the lower-cased ext(target); an extension carrying a query is unknown. */
export function contentTypeOf(target: string): string {
  const ext = extOf(target).toLowerCase();
  return Object.hasOwn(CONTENT_TYPES, ext) ? CONTENT_TYPES[ext] : 'application/octet-stream';
}

export interface ProxiedPlaylist {
  content: string;
  /** The URI lines (segments, or variants of a master), in order. */
  segmentUrls: string[];
  /** Every address the playlist names, tag URIs included. */
  resources: string[];
  isVariantPlaylist: boolean;
}

/** The form of an address inside a rewritten playlist. */
export function proxiedAddress(baseUrl: string, resolved: string, key: string): string {
  return `${baseUrl}/?url=${encodeComponent(resolved)}&path=${encodeComponent(key)}`;
}

/**
 * Rewrites every address of a playlist (URI lines, and the URI of key, map, rendition, I-frame and
 * session-key tags) to come back to the proxy under `key`; relative ones resolve against `target`.
 * When the walk throws, the body comes back unchanged.
 */
export function proxyPlaylist(body: string, target: string, key: string, baseUrl: string): ProxiedPlaylist {
  try {
    const out = rewritePlaylist(body, target, (resolved) => proxiedAddress(baseUrl, resolved, key), { resolve: resolvePlaylistUrl });
    return { content: out.text, segmentUrls: out.uriLines, resources: out.resources, isVariantPlaylist: out.isVariant };
  } catch {
    return { content: body, segmentUrls: [], resources: [], isVariantPlaylist: false };
  }
}
