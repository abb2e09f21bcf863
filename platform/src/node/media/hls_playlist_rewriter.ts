// Rewrites the addresses of an HLS playlist (variants, segments, keys, init sections, renditions)
// against the playlist's final address, through a mapping the caller chooses: the media relay
// points them back at itself, a caching proxy at its cache.

/** Tags whose URI attribute names a resource. */
const uriTags = ['#EXT-X-KEY', '#EXT-X-SESSION-KEY', '#EXT-X-MAP', '#EXT-X-MEDIA', '#EXT-X-I-FRAME-STREAM-INF', '#EXT-X-PRELOAD-HINT', '#EXT-X-RENDITION-REPORT', '#EXT-X-PART'];

export interface RewrittenPlaylist {
  text: string;
  /** Hosts (host:port as in URL.host) that the playlist names. */
  hosts: Set<string>;
}

export function looksLikePlaylist(contentType: string | undefined, url: string, firstBytes: string): boolean {
  const type = (contentType ?? '').toLowerCase();
  if (type.includes('mpegurl')) return true;
  if (/\.m3u8?$/i.test(new URL(url).pathname)) return true;
  return firstBytes.startsWith('#EXTM3U');
}

/**
 * Resolves every address of `text` against `baseUrl` and replaces it by `map(absolute)`. Addresses
 * that do not resolve to http(s) stay as they are (the player will fail on them, not the relay).
 */
export function rewritePlaylist(text: string, baseUrl: string, map: (absoluteUrl: string) => string): RewrittenPlaylist {
  const hosts = new Set<string>();
  const resolve = (raw: string): string => {
    let absolute: URL;
    try {
      absolute = new URL(raw, baseUrl);
    } catch {
      return raw;
    }
    if (absolute.protocol !== 'http:' && absolute.protocol !== 'https:') return raw;
    hosts.add(absolute.host);
    return map(absolute.href);
  };
  const lines = text.split(/\r?\n/).map((line) => {
    const trimmed = line.trim();
    if (trimmed === '') return line;
    if (!trimmed.startsWith('#')) return resolve(trimmed);
    if (!uriTags.some((tag) => trimmed.startsWith(`${tag}:`))) return line;
    return line.replace(/URI="([^"]*)"/g, (_m, uri: string) => `URI="${resolve(uri)}"`);
  });
  return { text: lines.join('\n'), hosts };
}
