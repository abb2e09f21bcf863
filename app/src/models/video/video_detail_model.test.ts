/*
 * Checks how a full video record is read, parsed and written. JSON text goes through `read` into a
 * model whose context deciphers notices under the test key; the play-line cases then call
 * `parseEpisodes`, since reading alone leaves the derived fields empty. Cases that need play
 * sources or categories build their own context, while the others share one without either.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson } from '../json/json_codec.js';
import type { JsonMap } from '../json/json_codec.js';
import { JsonTypeError } from '../json/json_errors.js';
import { CategoryConfig } from '../sys/category_config.js';
import { VideoDetailModel } from './video_detail_model.js';
import { noticeContext, sealNotice } from './version_notices_fixture.js';

const ctx = noticeContext();
const read = (text: string, c = ctx) => VideoDetailModel.fromJson(decodeJson(text) as JsonMap, c);
/**
 * Flattens a line to [name, url, index] rows; a line missing from `playList` gives an empty list,
 * so it looks the same as one without episodes.
 */
const episodes = (video: VideoDetailModel, code: string) =>
  (video.playList.get(code) ?? []).map((e) => [e.subTitle, e.url, e.fj]);

describe('VideoDetailModel', () => {
  it('reads an empty object with its defaults, and differs from empty() only in is_parser', () => {
    const video = read('{}');
    expect(video).toMatchObject({ id: 0, name: '', score: '0.0', doubanScore: '0.0', isParser: 1, tmdbId: undefined });
    expect(video).toMatchObject({ relVod: [], tj: [], versions: [], dm: {}, unPlayer: {} });
    // Overriding a key in a spread keeps its position, so comparing the encoded texts checks the
    // key order as well as the values.
    const empty = encodeJson(VideoDetailModel.empty(ctx).toJson());
    expect(empty).toBe(encodeJson({ ...video.toJson(), is_parser: 0 }));
  });

  // Integers are strict here: the text "12" fails on the detail record, though the same id inside
  // a related video is accepted. `tj` is strict too, where `rel_vod` skips elements that are not
  // objects.
  it.each([
    ['id as a numeric text', '{"id":"12"}'],
    ['an integer written as a real', '{"hits":18.0}'],
    ['score as a number', '{"score":8.5}'],
    ['play_from as a number', '{"play_from":3}'],
    ['tmdb_id as a number', '{"tmdb_id":5}'],
    ['dm as a list', '{"dm":[]}'],
    ['un_player as a number', '{"un_player":5}'],
    ['tj holding a number', '{"tj":[1]}'],
    ['tj as an object', '{"tj":{}}'],
    ['a related video with a numeric name', '{"rel_vod":[{"name":5}]}'],
  ])('fails the whole read on %s', (_, text) => {
    expect(() => read(text)).toThrow(JsonTypeError);
  });

  // Skipping applies only to elements that are not objects. An object that stays in the list must
  // still read cleanly, which is why the numeric name in the table above fails the whole record.
  it.each([
    ['related videos that are not objects are skipped', '{"rel_vod":[{"id":3},"x",null,{"id":"4"}]}', { relVod: [{ id: 3 }, { id: 4 }] }],
    ['related videos as an object give none', '{"rel_vod":{"id":3}}', { relVod: [] }],
    ['un_player as an empty list gives an empty map', '{"un_player":[]}', { unPlayer: {} }],
    ['play_from in capitals is held lower-cased', '{"play_from":"M3U8$$$YouKu"}', { playFrom: 'm3u8$$$youku' }],
    ['the ids of outside catalogues may be texts or null', '{"tmdb_id":"tt1","imdb_id":null}', { tmdbId: 'tt1', imdbId: undefined }],
  ])('%s', (_, text, expected) => {
    expect(read(text)).toMatchObject(expected);
  });

  describe('parseEpisodes', () => {
    const sources = (...codes: string[]) => noticeContext({ sources: codes.map((code) => ({ code })) });
    // `json` is spread last, so a case may replace the default name, which becomes the title of
    // each episode.
    const parsed = (json: JsonMap, c = ctx) => {
      const video = VideoDetailModel.fromJson({ name: 'Show', ...json }, c);
      video.parseEpisodes();
      return video;
    };

    // Code a sits at position 0 and takes the group with E1 and E2; b at position 1 takes X. The
    // sources list b first, so `players` is b, a, and the largest line has 2 episodes.
    it('orders the lines by the configured sources and pairs codes with groups by position', () => {
      const video = parsed({ play_from: 'a$$$b', play_url: 'E1$u1#E2$u2$$$X$ux' }, sources('b', 'a'));
      expect(video.players).toEqual(['b', 'a']);
      expect(episodes(video, 'b')).toEqual([['X', 'ux', 0]]);
      expect(episodes(video, 'a')).toEqual([['E1', 'u1', 0], ['E2', 'u2', 1]]);
      expect(video.playList.get('a')?.[0]).toMatchObject({ title: 'Show' });
      expect(video.maxEpsCount).toBe(2);
    });

    // The index is the place among all "#" pieces, counted before unusable ones are dropped. The
    // first group splits into four pieces, two of them empty, so E3 keeps index 2. "Last$" splits
    // into a name and an empty url, which is still two parts and therefore an episode.
    it.each([
      ['empty pieces count in the index', 'E1$u1##E3$u3#', [['E1', 'u1', 0], ['E3', 'u3', 2]]],
      ['pieces with two "$" or none give no episode', 'a$b$c#plain#Last$', [['Last', '', 2]]],
    ])('%s', (_, group, expected) => {
      expect(episodes(parsed({ play_from: 'a', play_url: group }, sources('a')), 'a')).toEqual(expected);
    });

    // Three groups face four codes, so d at position 3 has no partner, and z is not among the
    // codes. The group of b holds no "$": b stays in `players` but gets no `playList` entry, so a
    // lookup by player code may find nothing.
    it('drops codes without a group or a configured source, and keeps a code whose group is empty', () => {
      const video = parsed({ play_from: 'a$$$b$$$c$$$d', play_url: 'E$u$$$nothing$$$F$v' }, sources('c', 'b', 'a', 'd', 'z'));
      expect(video.players).toEqual(['c', 'b', 'a']);
      expect([...video.playList.keys()]).toEqual(['c', 'a']);
    });

    it('offers a line once when two configured sources share its code', () => {
      const video = parsed({ play_from: 'a', play_url: 'E$u' }, sources('a', 'a'));
      expect(video.players).toEqual(['a']);
    });

    it('has no episodes without play lines or without a configuration', () => {
      expect(parsed({ play_from: 'a' }, sources('a')).players).toEqual([]);
      expect(parsed({ play_from: 'a', play_url: 'E$u' }).players).toEqual([]);
    });

    // Extra lines need no configured source. A line without episodes is left out, and a value that
    // is not a text passes the read, because only the container is checked there; it throws once
    // `parseEpisodes` reaches it.
    it('parses the extra lines, and fails on one that is not a text', () => {
      const video = parsed({ un_player: { 预告: 'T1$t1#T2$t2', 空: 'none' } });
      expect([...video.unPlayList.keys()]).toEqual(['预告']);
      expect(video.unPlayList.get('预告')).toHaveLength(2);
      expect(() => parsed({ un_player: { bad: 5 } })).toThrow(JsonTypeError);
    });

    // Each run builds new collections and then replaces the old ones, so nothing is appended
    // twice. The copy shares `tj` by reference, so changing that list in one record would show in
    // the other.
    it('gives the same result when run again, and a copy starts unparsed', () => {
      const video = parsed({ play_from: 'a', play_url: 'E$u' }, sources('a'));
      video.parseEpisodes();
      expect(video.players).toEqual(['a']);
      const copy = video.copyWith();
      expect(copy.players).toEqual([]);
      expect(copy.playList.size).toBe(0);
      expect(copy.tj).toBe(video.tj);
      expect(copy.id).toBe(video.id);
    });
  });

  describe('version notices', () => {
    // Sealed under the same key the shared context deciphers with; the two must stay in step for
    // these cases to open it.
    const notice = sealNotice('{"n":"1.2.0","l":1,"pl":1,"f":"0","t":"1"}');

    it('deciphers every element', () => {
      const video = read(JSON.stringify({ id: 9, v: [notice, notice] }));
      expect(video.versions).toHaveLength(2);
      expect(video.versions[0]).toMatchObject({ n: '1.2.0', l: true, pl: 1, f: false, t: true });
    });

    // One failure discards the notices already opened, so the good one in the first row is lost as
    // well. The other key must also be 32 bytes long, or sealing itself would throw while the
    // table is built. The object in the last row is turned away before any deciphering.
    it.each([
      ['one element that does not decipher', [notice, 'bm90IGEgbm90aWNl']],
      ['one element under another key', [sealNotice('{"n":"1"}', 'another key of thirty-two chars!')]],
      ['an element that is not a text', [notice, 5]],
      ['an element that is not an object', [sealNotice('[1]')]],
      ['an element that fails its own read', [sealNotice('{"pl":"1"}')]],
      ['an object instead of a list', { a: notice }],
    ])('empties the list for %s and reads the rest', (_, v) => {
      const video = read(JSON.stringify({ id: 9, name: 'x', v }));
      expect(video).toMatchObject({ id: 9, name: 'x', versions: [] });
    });

    // Reading looks at "v" and writing uses "versions", so a record that is written and read again
    // loses its notices.
    it('are written in plain under "versions", which the reader does not read back', () => {
      const video = read(JSON.stringify({ v: [notice] }));
      const written = video.toJson();
      expect(written.v).toBeUndefined();
      expect(written.versions).toEqual([{ n: '1.2.0', l: true, pl: 1, f: false, t: true }]);
      expect(VideoDetailModel.fromJson(written, ctx).versions).toEqual([]);
    });
  });

  // The source deliberately has its keys out of order, with `comment_count` ahead of `reurl`, so
  // the checks prove that the order comes from the field declarations. It has no notices, because
  // those would not survive the second read.
  it('writes every stored field back in the key order of its writer', () => {
    const source =
      '{"id":5,"name":"N","play_from":"AB","comment_count":3,"reurl":"r","rel_vod":[{"id":1,"year":"2020"}],' +
      '"tmdb_id":null,"dm":{"k":1.0},"un_player":{"x":"a$b"},"tj":[{"id":2}],"score":"9.1","is_parser":0}';
    const written = read(source).toJson();
    const keys = Object.keys(written);
    // Taking three neighbours from a known key pins the local order without fixing absolute
    // positions.
    expect(keys.slice(keys.indexOf('reurl'), keys.indexOf('reurl') + 3)).toEqual(['reurl', 'rel_vod', 'rel_art']);
    expect(keys.slice(keys.indexOf('play_url'), keys.indexOf('play_url') + 3)).toEqual(['play_url', 'comment_count', 'plot']);
    expect(keys.slice(-5)).toEqual(['is_parser', 'dm', 'un_player', 'versions', 'tj']);
    // `imdb_id` is absent from the source yet is written as null, just like the explicit null of
    // `tmdb_id`.
    expect(written).toMatchObject({ play_from: 'ab', tmdb_id: null, imdb_id: null, is_parser: 0 });
    // Read back, every stored field is the same; the map keeps the real of "dm".
    const again = encodeJson(VideoDetailModel.fromJson(decodeJson(encodeJson(written)) as JsonMap, ctx).toJson());
    expect(again).toBe(encodeJson(written));
    expect(again).toContain('"dm":{"k":1.0}');
  });

  describe('category lookups', () => {
    const categories = CategoryConfig.fromJson(
      { data: [{ id: 1, pid: 0, name: '电视直播' }, { id: 2, pid: 0, name: '短剧' }, { id: 3, pid: 1, name: '央视' }] },
      ctx,
    );
    const c = noticeContext({ categoryConfig: categories });
    // The parent comes from the record's own `pid`, not from the category's. Category 3 sits under
    // 1 in the configuration, yet with `pid` 99 the video is not live.
    it.each([
      ['{"tid":3,"pid":1}', '央视', true, false],
      ['{"tid":99,"pid":1}', '未知', true, false],
      ['{"tid":99,"pid":2}', '未知', false, true],
      ['{"tid":3,"pid":99}', '央视', false, false],
    ])('%s is named %s (live %s, short drama %s)', (text, name, live, dj) => {
      const video = read(text, c);
      expect([video.tidName().name, video.isLive, video.isDj]).toEqual([name, live, dj]);
    });

    // An unloaded configuration and an unknown id give the same name, so callers can't tell them
    // apart by it.
    it('names the placeholder while no configuration is loaded', () => {
      expect(read('{"tid":3}').tidName().name).toBe('未知');
    });
  });
});
