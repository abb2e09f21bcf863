// Rewrites the addresses of an HLS playlist (variants, segments, keys, init sections, renditions)
// against the playlist's address, through a mapping the caller chooses: the media relay points them
// back at itself, the caching proxy at its cache.

/** Tags whose URI attribute names a resource. */
const uriTags = ['#EXT-X-KEY', '#EXT-X-SESSION-KEY', '#EXT-X-MAP', '#EXT-X-MEDIA', '#EXT-X-I-FRAME-STREAM-INF', '#EXT-X-PRELOAD-HINT', '#EXT-X-RENDITION-REPORT', '#EXT-X-PART'];

/** The first URI attribute of a tag line (a quoted value without quotes inside). */
const uriAttribute = /(^|[:,])URI="([^"]*)"/;

export interface RewrittenPlaylist {
  text: string;
  /** Hosts (host:port as in URL.host) that the playlist names. */
  hosts: Set<string>;
  /** The resolved URI lines (segments, or variants of a master), in playlist order. */
  uriLines: string[];
  /** Every resolved address the playlist names: URI lines and tag URIs. */
  resources: string[];
  /** True when the playlist lists variants (#EXT-X-STREAM-INF). */
  isVariant: boolean;
}

export interface RewriteOptions {
  /** Resolves a reference against the base; undefined leaves the reference as written. */
  resolve?: (reference: string, baseUrl: string) => string | undefined;
}

/** Standard resolution; only http(s) results count. */
function resolveStandard(reference: string, baseUrl: string): string | undefined {
  try {
    const absolute = new URL(reference, baseUrl);
    return absolute.protocol === 'http:' || absolute.protocol === 'https:' ? absolute.href : undefined;
  } catch {
    return undefined;
  }
}

function hostOf(url: string): string | undefined {
  try {
    return new URL(url).host;
  } catch {
    return undefined;
  }
}

const PLAYLIST_MARK = '#EXTM3U';

/**
 * Whether a body that begins with `firstBytes` is an HLS playlist ("#EXTM3U", after a byte-order
 * mark or white space); undefined while the bytes so far could still begin either.
 */
export function looksLikePlaylist(firstBytes: Buffer): boolean | undefined {
  let at = 0;
  const bom = [0xef, 0xbb, 0xbf];
  while (at < 3 && at < firstBytes.length && firstBytes[at] === bom[at]) at += 1;
  if (at > 0 && at < 3) return at === firstBytes.length ? undefined : false;
  while (at < firstBytes.length && (firstBytes[at] === 0x20 || firstBytes[at] === 0x09 || firstBytes[at] === 0x0d || firstBytes[at] === 0x0a)) at += 1;
  const head = firstBytes.subarray(at, at + PLAYLIST_MARK.length).toString('latin1');
  if (head === PLAYLIST_MARK) return true;
  return PLAYLIST_MARK.startsWith(head) && at + head.length === firstBytes.length ? undefined : false;
}

/**
 * Resolves every address of `text` against `baseUrl` and replaces it by `map(absolute)`. Lines are
 * split at "\n": a copied line keeps its "\r", a URI line is replaced whole. References that do not
 * resolve stay as they are (the player will fail on them, not the rewriter).
 */
export function rewritePlaylist(text: string, baseUrl: string, map: (absoluteUrl: string) => string, options: RewriteOptions = {}): RewrittenPlaylist {
  const resolveRef = options.resolve ?? resolveStandard;
  const hosts = new Set<string>();
  const uriLines: string[] = [];
  const resources: string[] = [];
  let isVariant = false;
  const resolve = (raw: string): string | undefined => {
    const absolute = resolveRef(raw, baseUrl);
    if (absolute === undefined) return undefined;
    const host = hostOf(absolute);
    if (host !== undefined) hosts.add(host);
    resources.push(absolute);
    return absolute;
  };
  const lines = text.split('\n').map((line) => {
    const trimmed = line.trim();
    if (trimmed === '') return line;
    if (!trimmed.startsWith('#')) {
      const absolute = resolve(trimmed);
      if (absolute === undefined) return line;
      uriLines.push(absolute);
      return map(absolute);
    }
    if (trimmed.startsWith('#EXT-X-STREAM-INF:')) isVariant = true;
    if (!uriTags.some((tag) => trimmed.startsWith(`${tag}:`))) return line;
    const found = uriAttribute.exec(line);
    if (!found) return line;
    const absolute = resolve(found[2].trim());
    if (absolute === undefined) return line;
    const at = found.index + found[1].length;
    return `${line.slice(0, at)}URI="${map(absolute)}"${line.slice(at + found[0].length - found[1].length)}`;
  });
  return { text: lines.join('\n'), hosts, uriLines, resources, isVariant };
}
