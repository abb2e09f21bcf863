/*
 * Pins the text rules that turn the addresses in a playlist into addresses of the local proxy. The
 * first group tables the small steps: encoding, resolving a reference against the playlist's
 * address, and deriving a cache extension and a content type. The second runs whole playlists
 * through `proxyPlaylist` and compares every output line, so a tag that should pass untouched is
 * checked as strictly as one that is rewritten.
 */
import { describe, expect, it } from 'vitest';
import { cacheFileExt, contentTypeOf, encodeComponent, encodeWhitespace, extOf, proxyPlaylist, resolvePlaylistUrl } from './proxy_urls.js';

const BASE = 'http://localhost:9200';
const KEY = '0123456789abcdef0123456789abcdef';
/**
 * Builds the expected address from one that is already resolved, using the built-in encoder and
 * not the function under test. An escape in the resolved address is encoded once more:
 * 'my%20seg2.m4s' appears in the query as 'my%2520seg2.m4s'.
 */
const P = (resolved: string): string => `${BASE}/?url=${encodeURIComponent(resolved)}&path=${KEY}`;

describe('proxy address arithmetic', () => {
  // The second row holds the punctuation that stays as it is, the third the delimiters that must
  // not leak into a query value. '集' becomes three escapes, one for each of its UTF-8 bytes.
  it.each([
    ['a b', 'a%20b'],
    ["AZaz09-_.!~*'()", "AZaz09-_.!~*'()"],
    ['/?&=#+%', '%2F%3F%26%3D%23%2B%25'],
    ['集', '%E9%9B%86'],
  ])('E(%s) = %s', (input, expected) => expect(encodeComponent(input)).toBe(expected));

  // Resolving is textual: '../k/enc.key' keeps its dots, where the standard `URL` class would fold
  // the path to '/a/k/enc.key'. The base gives its scheme, host and port, and its folder for a
  // relative path, but its query is dropped. A scheme such as 'skd' yields undefined.
  it.each([
    ['http://o.example/x/seg.ts', 'http://b.example/a/index.m3u8', 'http://o.example/x/seg.ts'],
    ['//cdn.example/seg.ts', 'https://b.example/a/index.m3u8', 'https://cdn.example/seg.ts'],
    ['/root/seg.ts', 'http://b.example:8080/a/index.m3u8?t=1', 'http://b.example:8080/root/seg.ts'],
    ['seg.ts', 'http://b.example:8080/a/index.m3u8?t=1', 'http://b.example:8080/a/seg.ts'],
    ['../k/enc.key', 'http://b.example/a/b/index.m3u8', 'http://b.example/a/b/../k/enc.key'],
    ['./seg.ts?x=1', 'http://b.example/a/index.m3u8', 'http://b.example/a/./seg.ts?x=1'],
    ['my seg.ts', 'http://b.example/a/index.m3u8', 'http://b.example/a/my%20seg.ts'],
    ['a b%20c.ts', 'http://b.example/a/index.m3u8', 'http://b.example/a/a%20b%2520c.ts'],
    ['skd://asset-1', 'http://b.example/a/index.m3u8', undefined],
  ])('resolves %s against %s', (ref, base, expected) => expect(resolvePlaylistUrl(ref, base)).toBe(expected));

  it('encodes white space with the URI set, a "%" included', () => {
    // Once there is a space to encode, the square brackets are escaped as well, while '?', '=',
    // '&' and '#' keep their meaning.
    expect(encodeWhitespace('http://h/a b?c=d&e=[f]#g')).toBe('http://h/a%20b?c=d&e=%5Bf%5D#g');
    // With no literal white space the address comes back as it was, so an existing '%20' is not
    // doubled. Compare 'a b%20c.ts' above, where the space causes the '%' to be encoded too.
    expect(encodeWhitespace('http://h/a%20b')).toBe('http://h/a%20b');
  });

  // The columns differ on purpose. The raw extension keeps its case, query and fragment; the file
  // extension drops the last two, is in lower case and falls back to '.data' when it is missing,
  // overlong or holds a character such as '-'. A dot that starts the name or belongs to a folder
  // does not count.
  it.each([
    ['http://h/p/seg1.ts', '.ts', '.ts', 'video/mp2t'],
    ['http://h/p/seg1.ts?t=5', '.ts?t=5', '.ts', 'application/octet-stream'],
    ['http://h/p/seg', '', '.data', 'application/octet-stream'],
    ['http://h/p/.hidden', '', '.data', 'application/octet-stream'],
    ['http://h/p/a.b/seg', '', '.data', 'application/octet-stream'],
    ['http://h/p/init.MP4', '.MP4', '.mp4', 'video/mp4'],
    ['http://h/p/enc.key', '.key', '.key', 'application/octet-stream'],
    ['http://h/p/v.m3u8', '.m3u8', '.m3u8', 'application/vnd.apple.mpegurl'],
    ['http://h/p/a.m4a', '.m4a', '.m4a', 'audio/mp4'],
    ['http://h/p/sub.vtt/', '.vtt', '.vtt', 'text/vtt'],
    ['http://h/p/x.verylongext', '.verylongext', '.data', 'application/octet-stream'],
    ['http://h/p/x.t-s', '.t-s', '.data', 'application/octet-stream'],
    ['http://h/p/seg.ts#frag', '.ts#frag', '.ts', 'application/octet-stream'],
  ])('%s: ext %s, file %s, type %s', (url, ext, fileExt, type) => {
    expect(extOf(url)).toBe(ext);
    expect(cacheFileExt(url)).toBe(fileExt);
    // The type goes with the raw extension: '.ts' gives 'video/mp2t', but '.ts?t=5' gives the
    // general binary type although its cache file ends in '.ts'.
    expect(contentTypeOf(url)).toBe(type);
  });
});

describe('proxyPlaylist', () => {
  it('rewrites a media playlist with CRLF, keys with IV, a map, queries and another port', () => {
    const body = [
      '#EXTM3U',
      '#EXT-X-VERSION:7',
      '#EXT-X-MAP:URI="init.mp4"',
      '#EXT-X-KEY:METHOD=AES-128,URI="../keys/k1.bin",IV=0x00000000000000000000000000000001',
      '#EXTINF:2.0,',
      'seg0.m4s',
      '#EXTINF:2.0,',
      '  http://other.example:8081/seg1.m4s?t=5  ',
      '#EXT-X-KEY:METHOD=AES-128,URI="/k2.bin",KEYFORMAT="identity"',
      '#EXTINF:2.0,',
      'my seg2.m4s',
      '',
      '#EXT-X-ENDLIST',
    ].join('\r\n');
    const out = proxyPlaylist(body, 'http://o.example:8080/v/a/index.m3u8', KEY, BASE);
    // Splitting on the line feed alone leaves the carriage return visible. Tag lines and the blank
    // line keep theirs, while address lines lose it along with the spaces around them. The last
    // line has none because `join` adds nothing after it.
    expect(out.content.split('\n')).toEqual([
      '#EXTM3U\r',
      '#EXT-X-VERSION:7\r',
      `#EXT-X-MAP:URI="${P('http://o.example:8080/v/a/init.mp4')}"\r`,
      `#EXT-X-KEY:METHOD=AES-128,URI="${P('http://o.example:8080/v/a/../keys/k1.bin')}",IV=0x00000000000000000000000000000001\r`,
      '#EXTINF:2.0,\r',
      P('http://o.example:8080/v/a/seg0.m4s'),
      '#EXTINF:2.0,\r',
      P('http://other.example:8081/seg1.m4s?t=5'),
      `#EXT-X-KEY:METHOD=AES-128,URI="${P('http://o.example:8080/k2.bin')}",KEYFORMAT="identity"\r`,
      '#EXTINF:2.0,\r',
      P('http://o.example:8080/v/a/my%20seg2.m4s'),
      '\r',
      '#EXT-X-ENDLIST',
    ]);
    expect(out.isVariantPlaylist).toBe(false);
    // Lists the resolved origin addresses, not the proxied ones, in playlist order and without the
    // keys or the map.
    expect(out.segmentUrls).toEqual([
      'http://o.example:8080/v/a/seg0.m4s',
      'http://other.example:8081/seg1.m4s?t=5',
      'http://o.example:8080/v/a/my%20seg2.m4s',
    ]);
    // Keys and the map are reported here instead. `toContain` leaves the order and the other
    // entries of the list open.
    expect(out.resources).toContain('http://o.example:8080/k2.bin');
    expect(out.resources).toContain('http://o.example:8080/v/a/init.mp4');
  });

  it('rewrites a master: variants, audio renditions, I-frame and session-key URIs; one URI attribute per line', () => {
    const body = [
      '#EXTM3U',
      '#EXT-X-SESSION-KEY:METHOD=AES-128,URI="s.key"',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="en",DEFAULT=YES,URI="audio/en.m3u8"',
      '#EXT-X-STREAM-INF:BANDWIDTH=400000,AUDIO="aud"',
      'v360/index.m3u8',
      '#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=9000,URI="v360/iframes.m3u8"',
      '#EXT-X-KEY:METHOD=AES-128,URI="a.key",X-URI="b.key"',
      '#EXT-X-KEY:METHOD=NONE',
    ].join('\n');
    const out = proxyPlaylist(body, 'https://o.example/hls/master.m3u8', KEY, BASE);
    // In the line with two such attributes just `URI` is replaced and `X-URI` keeps 'b.key'. The
    // key line without an address passes through unchanged.
    expect(out.content.split('\n')).toEqual([
      '#EXTM3U',
      `#EXT-X-SESSION-KEY:METHOD=AES-128,URI="${P('https://o.example/hls/s.key')}"`,
      `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="en",DEFAULT=YES,URI="${P('https://o.example/hls/audio/en.m3u8')}"`,
      '#EXT-X-STREAM-INF:BANDWIDTH=400000,AUDIO="aud"',
      P('https://o.example/hls/v360/index.m3u8'),
      `#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=9000,URI="${P('https://o.example/hls/v360/iframes.m3u8')}"`,
      `#EXT-X-KEY:METHOD=AES-128,URI="${P('https://o.example/hls/a.key')}",X-URI="b.key"`,
      '#EXT-X-KEY:METHOD=NONE',
    ]);
    expect(out.isVariantPlaylist).toBe(true);
    // Only the address on a line of its own counts; the audio and I-frame playlists, named in
    // attributes, are rewritten but not listed.
    expect(out.segmentUrls).toEqual(['https://o.example/hls/v360/index.m3u8']);
  });

  it('gives the body back unchanged when an address cannot be encoded', () => {
    const body = '#EXTM3U\n#EXTINF:1,\nseg\uD800.ts\n';
    // The result is all or nothing: the original text with empty lists, never a half-rewritten
    // playlist.
    expect(proxyPlaylist(body, 'http://o.example/a.m3u8', KEY, BASE)).toEqual({ content: body, segmentUrls: [], resources: [], isVariantPlaylist: false });
  });
});
