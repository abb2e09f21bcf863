/*
 * Fixes the text rules that turn a playlist into a local copy: which lines count as resources,
 * what each is called on disk, and how the names are put back. The inputs are inline strings, so
 * no network or disk is involved. Many rows sit on the edge of a rule, where a small change in a
 * pattern would flip the result.
 */
import { describe, expect, it } from 'vitest';
import {
  chooseVariant,
  extractKeyUrl,
  generateTsFileName,
  isLikelyVideoSegment,
  localMaster,
  parseM3u8Content,
  resolveUrl,
  rewritePlaylist,
} from './m3u8_playlist.js';

describe('parseM3u8Content', () => {
  // "seg-a" has no digit or segment word, so only the tag before it admits it. The empty line
  // breaks the pair, and "seg1" then passes by its digit. "image7.jpg" passes as a line under 50
  // characters with a digit; the long picture line has 54 and no digit.
  it.each<[string, string, string[] | undefined]>([
    ['an "#EXTINF:" pair', '#EXTM3U\n#EXTINF:4,\nseg-a\n', ['seg-a']],
    ['a pair broken by an empty line, the URI taken as a bare line', '#EXTINF:4,\n\nseg1\n', ['seg1']],
    ['a short bare line with a digit, even a picture', 'image7.jpg\n', ['image7.jpg']],
    ['a long picture line without segment words', `${'x'.repeat(50)}.jpg\n`, undefined],
    ['comments and unknown tags', '# note 1.ts\n#EXT-X-FOO:1\n#EXTINF:2,\na.ts\n', ['a.ts']],
    ['a byte-range playlist, each resource once', '#EXTINF:2,\n#EXT-X-BYTERANGE:10@0\nmain.ts\n#EXTINF:2,\n#EXT-X-BYTERANGE:10@10\nmain.ts\n', ['main.ts']],
    ['no segments', '#EXTM3U\n#EXT-X-ENDLIST\n', undefined],
  ])('reads %s', (_, text, segments) => {
    expect(parseM3u8Content(text)?.segments).toEqual(segments);
  });

  it('keeps every key of a rotating playlist and the init map', () => {
    const text = '#EXT-X-MAP:URI="init.mp4"\n#EXT-X-KEY:METHOD=AES-128,URI="k1.bin"\n#EXTINF:1,\n0.m4s\n#EXT-X-KEY:METHOD=AES-128,URI="k2.bin"\n#EXTINF:1,\n1.m4s\n#EXT-X-KEY:METHOD=AES-128,URI="k1.bin"\n#EXTINF:1,\n2.m4s\n';
    // k1.bin returns for the third segment but is listed once, at its first place.
    expect(parseM3u8Content(text)).toEqual({ segments: ['0.m4s', '1.m4s', '2.m4s'], keys: ['k1.bin', 'k2.bin'], maps: ['init.mp4'] });
  });
});

describe('playlist names', () => {
  it.each<[string, string | undefined]>([
    ['#EXT-X-KEY:METHOD=AES-128,URI="key.bin",IV=0x1', 'key.bin'],
    ['#EXT-X-KEY:METHOD=AES-128,URI=key.bin,IV=0x1', 'key.bin'],
    ['#EXT-X-KEY:METHOD=NONE', undefined],
  ])('key URI of %s', (line, uri) => {
    expect(extractKeyUrl(line)).toBe(uri);
  });

  // The query is cut off and the extension lowercased; a missing or unlisted one, such as aac,
  // becomes ts.
  it.each<[number, string, string]>([
    [0, 'a/b/seg.m4s?x=1', '0.m4s'],
    [1, 'a/b/seg', '1.ts'],
    [2, 'https://h/p/x.MKV', '2.mkv'],
    [3, 'seg.TS', '3.ts'],
    [4, 'seg.aac', '4.ts'],
  ])('segment %i named from %s', (i, uri, name) => {
    expect(generateTsFileName(i, uri)).toBe(name);
  });

  it.each([['x.css', false], ['chunk-a', true], ['index.html', false], ['1.ts', true]])('%s looks like a segment: %s', (line, yes) => {
    expect(isLikelyVideoSegment(line as string)).toBe(yes);
  });

  it('resolves a variant on the same server', () => {
    expect(resolveUrl('http://h:1/v/master.m3u8', 'hd/index.m3u8')).toBe('http://h:1/v/hd/index.m3u8');
    expect(resolveUrl('http://h:1/v/hd/index.m3u8', '../enc.key')).toBe('http://h:1/v/enc.key');
  });
});

describe('rewritePlaylist', () => {
  it('replaces whole URI lines and attributes in one pass, never substrings', () => {
    const text = '#EXTM3U\r\n#EXT-X-KEY:METHOD=AES-128,URI="../k.bin",IV=0xab\r\n#EXTINF:1,\r\n1.ts\r\n#EXTINF:1,\r\n11.ts\r\n#EXT-X-MAP:URI="i.mp4",BYTERANGE="5@0"\r\n';
    // The names overlap on purpose: replacing substrings would turn 11.ts into 10.ts, and a second
    // pass would turn the new 1.ts into 0.ts.
    const names = new Map([['../k.bin', 'enc.m3u8'], ['1.ts', '0.ts'], ['11.ts', '1.ts'], ['i.mp4', 'init.mp4']]);
    expect(rewritePlaylist(text, names)).toBe(
      '#EXTM3U\r\n#EXT-X-KEY:METHOD=AES-128,URI="enc.m3u8",IV=0xab\r\n#EXTINF:1,\r\n0.ts\r\n#EXTINF:1,\r\n1.ts\r\n#EXT-X-MAP:URI="init.mp4",BYTERANGE="5@0"\r\n',
    );
  });
});

describe('chooseVariant', () => {
  const master = [
    '#EXTM3U',
    '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="en",DEFAULT=YES,URI="audio/en.m3u8"',
    '#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=1,URI="iframe.m3u8"',
    '#EXT-X-STREAM-INF:BANDWIDTH=800000,AUDIO="aud"',
    'hd/index.m3u8',
    '#EXT-X-STREAM-INF:BANDWIDTH=400000',
    'sd/index.m3u8',
  ].join('\n');

  it('takes the first variant URI line, never a tag naming a playlist, with its audio group', () => {
    // Order decides, not bandwidth, and the I-frame tag is passed over although it comes first and
    // names a playlist.
    const choice = chooseVariant(master);
    expect(choice?.variantUri).toBe('hd/index.m3u8');
    expect(choice?.audio?.uri).toBe('audio/en.m3u8');
    // Only the audio URI and the variant line change; the sd variant is left out.
    expect(localMaster(choice!, '01.m3u8', '02.m3u8')).toBe(
      '#EXTM3U\n#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="en",DEFAULT=YES,URI="02.m3u8"\n#EXT-X-STREAM-INF:BANDWIDTH=800000,AUDIO="aud"\n01.m3u8\n',
    );
  });

  it('is none for a media playlist', () => {
    // The segment's name contains "m3u8", but without a stream tag there is no variant to choose.
    expect(chooseVariant('#EXTM3U\n#EXTINF:1,\nindex.m3u8.ts\n')).toBeUndefined();
  });
});
