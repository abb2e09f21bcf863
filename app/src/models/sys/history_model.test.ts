/*
 * Checks the watch-history entry: strict reading, encrypted version notices, the written key order
 * and changes made in place. Entries are built from JSON text, so integers and reals stay distinct
 * through `decodeJson`. The context comes from the notices fixture, whose `sealNotice` makes
 * notices that this context can open.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson } from '../json/json_codec.js';
import type { JsonMap } from '../json/json_codec.js';
import { JsonTypeError } from '../json/json_errors.js';
import { noticeContext, sealNotice } from '../video/version_notices_fixture.js';
import { HisEpsItem, HistoryModel } from './history_model.js';
import { VideoLiteModel } from '../video/video_lite_model.js';

const ctx = noticeContext();
const read = (text: string) => HistoryModel.fromJson(decodeJson(text) as JsonMap, ctx);

describe('HistoryModel', () => {
  it('reads an empty object with its defaults', () => {
    const entry = read('{}');
    expect(entry).toMatchObject({ id: 0, fj: '', seek: 0, subTitle: '', total: 0, timeAt: '', extend: '', hisEps: [], versions: [] });
    // The entry must stay a list video, so that code taking a `VideoLiteModel` accepts it.
    expect(entry).toBeInstanceOf(VideoLiteModel);
  });

  // `toMatchObject` checks only the fields named. The last row shows that area, class and daily
  // hits stay blank even when sent, because the history reader has no fields for them.
  it.each([
    ['"seek" as an integer reads as a real', '{"seek":12}', { seek: 12 }],
    ['"fj" as a decimal text', '{"fj":"3"}', { fj: '3' }],
    ['"his_eps" as an object gives none', '{"his_eps":{"fj":1}}', { hisEps: [] }],
    ['"extend" as an object is held', '{"extend":{"a":1}}', { extend: { a: 1 } }],
    ['the list fields it does not read', '{"area":"大陆","class":"x","hits_day":5}', { area: '', class: '', hitsDay: 0 }],
  ])('%s', (_, text, expected) => {
    expect(read(text)).toMatchObject(expected);
  });

  // The two positions differ in type: the entry's "seek" is a real and also takes an integer,
  // while an episode's "seek" must be an integer, so even 12.0 fails.
  it.each([
    ['"seek" as a numeric text', '{"seek":"12"}'],
    ['"fj" as a number', '{"fj":3}'],
    ['an inherited integer as a numeric text', '{"tid":"5"}'],
    ['"his_eps" holding a text', '{"his_eps":["x"]}'],
    ['an episode position given as a real', '{"his_eps":[{"seek":12.5}]}'],
    ['an episode position given as an integral real', '{"his_eps":[{"seek":12.0}]}'],
  ])('fails the whole read on %s', (_, text) => {
    expect(() => read(text)).toThrow(JsonTypeError);
  });

  it('deciphers its version notices, and an unreadable one empties the list only', () => {
    const notice = sealNotice('{"n":"2.0","pl":1}');
    expect(read(JSON.stringify({ v: [notice] })).versions).toMatchObject([{ n: '2.0', pl: 1 }]);
    // One unreadable notice discards the readable one beside it too, yet the id is still read.
    expect(read(JSON.stringify({ id: 4, v: [notice, 'x'] }))).toMatchObject({ id: 4, versions: [] });
  });

  it('writes the list video keys, then its own, with "title" beside "name" and no notices', () => {
    const source =
      '{"id":8,"name":"N","actor":"A","fj":"2","seek":30,"sub_title":"第3集","total":1400,"time_at":"t",' +
      '"extend":{"k":2.0},"his_eps":[{"subtitle":"第3集","seek":30,"total":1400,"fj":2,"player_source":"m3u8"}],' +
      `"v":["${sealNotice('{"n":"1"}')}"]}`;
    const written = read(source).toJson();
    // Object keys keep the place of their first assignment. `actor` and `pic_slide` are set again
    // after the video's map is made but stay where that map put them; only new keys such as `fj`
    // are appended.
    expect(Object.keys(written)).toEqual([
      'id', 'name', 'pic', 'pic_slide', 'year', 'hits', 'hits_day', 'hits_week', 'hits_month', 'area', 'ext_class',
      'tid', 'pid', 'time', 'sub', 'points', 'remarks', 'score', 'jumpurl', 'blurb', 'actor', 'director', 'pubdate',
      'fj', 'title', 'seek', 'sub_title', 'total', 'time_at', 'extend', 'his_eps',
    ]);
    // The position came in as 30 and goes out as a real.
    expect(encodeJson(written)).toContain('"seek":30.0');
    // The 2.0 inside the carried value keeps its decimal form, which plain `JSON.stringify` would
    // print as 2.
    expect(encodeJson(written)).toContain('"extend":{"k":2.0}');
    expect(written).toMatchObject({ title: 'N', actor: 'A' });
    const again = HistoryModel.fromJson(decodeJson(encodeJson(written)) as JsonMap, ctx);
    // Writing is stable: reading the output and writing it again gives the same text.
    expect(encodeJson(again.toJson())).toBe(encodeJson(written));
    // The notices are not part of the output, so they are lost on the way through storage.
    expect(again.versions).toEqual([]);
  });

  it('lets the player update an episode position in place', () => {
    const entry = read('{"his_eps":[{"fj":1,"seek":5}]}');
    // `toJson` builds its map on each call, so edits to an episode, to the list and to the entry
    // itself all show up.
    entry.hisEps[0].seek = 90;
    entry.hisEps.push(new HisEpsItem({ subtitle: 's', seek: 1, total: 2, fj: 3, playerSource: 'p' }));
    entry.seek = 1.5;
    expect(encodeJson(entry.toJson())).toContain('"seek":1.5');
    expect(entry.toJson().his_eps).toMatchObject([{ fj: 1, seek: 90 }, { fj: 3, player_source: 'p' }]);
  });
});
