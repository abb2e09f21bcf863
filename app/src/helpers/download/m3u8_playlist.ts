// Reading an HLS playlist for download: which resources it names (segments, keys, init maps),
// the local name of each, and the playlist rewritten to those names in one pass over its lines.

export const LOCAL_PLAYLIST = '00.m3u8';
export const KEY_FILE = 'enc.m3u8';

/** A resource the playlist names, as written in it. */
export interface PlaylistResource {
  readonly kind: 'segment' | 'key' | 'map';
  readonly uri: string;
}

export interface ParsedPlaylist {
  /** Segments in playlist order, each URI once. */
  readonly segments: readonly string[];
  /** Every key URI in order of appearance, each once. */
  readonly keys: readonly string[];
  /** Every EXT-X-MAP URI in order of appearance, each once. */
  readonly maps: readonly string[];
}

const URI_ATTRIBUTE = /URI="([^"]*)"/;

/** The URI of a key line: quoted after "URI=", else up to a comma or blank; none when absent. */
export function extractKeyUrl(line: string): string | undefined {
  const at = line.indexOf('URI=');
  if (at < 0) return undefined;
  const rest = line.slice(at + 4);
  const quoted = /^"([^"]+)"/.exec(rest);
  if (quoted) return quoted[1];
  const bare = /^[^,\s]+/.exec(rest)?.[0].replace(/"/g, '');
  return bare ? bare : undefined;
}

/** A line outside an "#EXTINF:" pair that still names a segment. */
export function isLikelyVideoSegment(line: string): boolean {
  const lower = line.toLowerCase();
  if (lower.endsWith('.ts')) return true;
  if (['segment', 'chunk', 'frag', 'part'].some((word) => lower.includes(word))) return true;
  const hasDigit = /\d/.test(lower);
  if (hasDigit && !['.jpg', '.png', '.gif', '.css', '.js', '.html', '.xml'].some((ext) => lower.endsWith(ext))) return true;
  return lower.length < 50 && hasDigit;
}

/** Standard reference resolution; throws on a base that is no URL. */
export function resolveUrl(base: string, reference: string): string {
  return new URL(reference, base).toString();
}

const SEGMENT_EXTENSIONS = new Set(['ts', 'm4s', 'mp4', 'webm', 'mkv']);

function extensionOf(uri: string): string | undefined {
  if (uri.toLowerCase().endsWith('.ts')) return 'ts';
  let path: string;
  try {
    path = new URL(uri, 'http://base.invalid/').pathname;
  } catch {
    return undefined;
  }
  const last = path.split('/').filter((p) => p !== '').at(-1) ?? '';
  const dot = last.lastIndexOf('.');
  const ext = dot >= 0 ? last.slice(dot + 1).toLowerCase() : '';
  return SEGMENT_EXTENSIONS.has(ext) ? ext : undefined;
}

/** Local name of segment `index`: the index and the URI's own media extension, "ts" otherwise. */
export function generateTsFileName(index: number, uri: string): string {
  return `${index}.${extensionOf(uri) ?? 'ts'}`;
}

/** Local name of the n-th key (from 0): "enc.m3u8", "enc_1.m3u8", … */
export function keyFileName(n: number): string {
  return n === 0 ? KEY_FILE : `enc_${n}.m3u8`;
}

/** True for the names `keyFileName` gives: key bytes under a playlist's extension. */
export function isKeyFileName(name: string): boolean {
  return /^enc(_\d+)?\.m3u8$/.test(name);
}

/** Local name of the n-th init map (from 0): "init.mp4", "init_1.mp4", … by the URI's extension. */
export function mapFileName(n: number, uri: string): string {
  return `init${n === 0 ? '' : `_${n}`}.${extensionOf(uri) ?? 'mp4'}`;
}

function pushOnce(list: string[], seen: Set<string>, value: string): void {
  if (seen.has(value)) return;
  seen.add(value);
  list.push(value);
}

/** The resources of a media playlist; none when it names no segment. */
export function parseM3u8Content(text: string): ParsedPlaylist | undefined {
  const segments: string[] = [];
  const keys: string[] = [];
  const maps: string[] = [];
  const seenSegments = new Set<string>();
  const seenKeys = new Set<string>();
  const seenMaps = new Set<string>();
  let afterInf = false;
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line === '') {
      afterInf = false;
      continue;
    }
    if (line.startsWith('#')) {
      if (line.startsWith('#EXT-X-KEY:')) {
        const uri = extractKeyUrl(line);
        if (uri !== undefined) pushOnce(keys, seenKeys, uri);
      } else if (line.startsWith('#EXT-X-MAP:')) {
        const uri = URI_ATTRIBUTE.exec(line)?.[1];
        if (uri) pushOnce(maps, seenMaps, uri);
      } else if (line.startsWith('#EXTINF:')) {
        afterInf = true;
        continue;
      }
      // Tags between "#EXTINF:" and its URI (a byte range, a discontinuity) keep the pair.
      if (!line.startsWith('#EXT-X-BYTERANGE') && !line.startsWith('#EXT-X-DISCONTINUITY') && !line.startsWith('#EXT-X-PROGRAM-DATE-TIME')) afterInf = false;
      continue;
    }
    if (afterInf || isLikelyVideoSegment(line)) pushOnce(segments, seenSegments, line);
    afterInf = false;
  }
  return segments.length > 0 ? { segments, keys, maps } : undefined;
}

/**
 * The playlist with every URI line and every URI attribute that `names` maps replaced by its
 * local name; everything else stays as it was. Whole lines and whole attributes only.
 */
export function rewritePlaylist(text: string, names: ReadonlyMap<string, string>): string {
  return text
    .split('\n')
    .map((raw) => {
      const cr = raw.endsWith('\r') ? '\r' : '';
      const line = cr ? raw.slice(0, -1) : raw;
      const trimmed = line.trim();
      if (trimmed === '') return raw;
      if (!trimmed.startsWith('#')) {
        const local = names.get(trimmed);
        return local === undefined ? raw : local + cr;
      }
      if (trimmed.startsWith('#EXT-X-KEY:')) {
        const uri = extractKeyUrl(trimmed);
        const local = uri === undefined ? undefined : names.get(uri);
        if (local === undefined) return raw;
        const at = line.indexOf('URI=');
        const rest = line.slice(at + 4);
        const quoted = /^"[^"]+"/.exec(rest);
        const old = quoted ? quoted[0] : (/^[^,\s]+/.exec(rest)?.[0] ?? '');
        return `${line.slice(0, at + 4)}"${local}"${rest.slice(old.length)}${cr}`;
      }
      if (trimmed.startsWith('#EXT-X-MAP:') || trimmed.startsWith('#EXT-X-MEDIA:')) {
        const m = URI_ATTRIBUTE.exec(line);
        const local = m ? names.get(m[1]) : undefined;
        if (!m || local === undefined) return raw;
        return `${line.slice(0, m.index)}URI="${local}"${line.slice(m.index + m[0].length)}${cr}`;
      }
      return raw;
    })
    .join('\n');
}

/** What a master playlist leads to: its first variant, and that variant's audio rendition when it names one. */
export interface MasterChoice {
  readonly variantUri: string;
  /** The "#EXT-X-STREAM-INF:" line of the variant. */
  readonly streamInf: string;
  readonly audio?: { readonly uri: string; readonly mediaLine: string };
}

function attribute(line: string, name: string): string | undefined {
  const m = new RegExp(`(?:^|[:,])${name}=("([^"]*)"|[^,]*)`).exec(line);
  return m ? (m[2] ?? m[1]) : undefined;
}

/** The first variant of a master playlist (its URI line, never a tag), or none when it is no master. */
export function chooseVariant(text: string): MasterChoice | undefined {
  const lines = text.split('\n').map((l) => l.trim());
  const at = lines.findIndex((l) => l.startsWith('#EXT-X-STREAM-INF:'));
  if (at < 0) return undefined;
  const variantUri = lines.slice(at + 1).find((l) => l !== '' && !l.startsWith('#'));
  if (variantUri === undefined) return undefined;
  const streamInf = lines[at];
  const group = attribute(streamInf, 'AUDIO');
  if (group === undefined) return { variantUri, streamInf };
  const mediaLine = lines.find(
    (l) => l.startsWith('#EXT-X-MEDIA:') && attribute(l, 'TYPE') === 'AUDIO' && attribute(l, 'GROUP-ID') === group && attribute(l, 'URI') !== undefined,
  );
  const uri = mediaLine === undefined ? undefined : attribute(mediaLine, 'URI');
  return uri && mediaLine ? { variantUri, streamInf, audio: { uri, mediaLine } } : { variantUri, streamInf };
}

/** A local master naming the local variant and audio playlists. */
export function localMaster(choice: MasterChoice, variantName: string, audioName: string): string {
  const media = choice.audio ? rewritePlaylist(choice.audio.mediaLine, new Map([[choice.audio.uri, audioName]])) : undefined;
  return ['#EXTM3U', ...(media ? [media] : []), choice.streamInf, variantName, ''].join('\n');
}
