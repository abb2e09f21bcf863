/*
 * Pins how the player settings and their per-episode counterpart are read, stored and compared.
 * Missing keys take defaults, while keys of the wrong JSON kind fail the read. The settings are
 * then written to text and read back, which shows what survives storage and what is replaced on
 * the way. Equality covers only part of the record, so some differing settings still count as
 * equal.
 */
import { describe, expect, it } from 'vitest';
import { encodeJson } from '../json/json_codec.js';
import { JsonTypeError } from '../json/json_errors.js';
import { fakeModelContext } from '../json/fake_model_context.js';
import { IPlayFit } from './i_play_fit.js';
import { VideoPlayerConfig } from './video_player_config.js';
import { VideoPlayerConfigEps } from './video_player_config_eps.js';

const ctx = fakeModelContext();
const read = (text: string) => VideoPlayerConfig.fromString(text, ctx);

describe('VideoPlayerConfig', () => {
  // Two sets of defaults exist: one for a record built without values, one for keys missing from
  // stored JSON. Danmaku options have three outcomes: undefined in the built-in record, font size
  // 14 when the key is missing, and 16 when it holds an empty object.
  it('differs between the built-in record and a stored one that lacks keys', () => {
    const builtIn = new VideoPlayerConfig();
    const stored = read('{}');
    expect([builtIn.isShowDanmu, stored.isShowDanmu]).toEqual([true, false]);
    expect(builtIn.danmakuOption).toBeUndefined();
    expect(stored.danmakuOption).toMatchObject({ fontSize: 14, area: 0.3, duration: 10, showStroke: true });
    expect(read('{"danmakuOption":{}}').danmakuOption).toMatchObject({ fontSize: 16, area: 1.0, fontWeight: 4 });
    expect(stored).toMatchObject({ autoPlay: true, currentSpeed: 1, longPressSpeed: 2, volume: 0.5, fit: IPlayFit.contain });
    expect(stored.qualityOptions).toEqual(['自动', '高清', '标清']);
  });

  // Fit indexes run from 0 to 7, so 7 is cover while 8 and -1 fall back to contain. The stored
  // speed "9.0" is ignored, which is why the speed keys are compared on all rows.
  it.each([
    ['{"currentSpeed":2}', { currentSpeed: 2 }],
    ['{"aspectRatio":7}', { fit: IPlayFit.cover }],
    ['{"aspectRatio":8}', { fit: IPlayFit.contain }],
    ['{"aspectRatio":-1}', { fit: IPlayFit.contain }],
    ['{"danmakuOption":{"fontSize":20,"opacity":1}}', { danmakuOption: { fontSize: 20, opacity: 1 } }],
    ['{"speedList":{"9.0":9.0}}', {}],
  ])('reads %s', (text, expected) => {
    const config = read(text);
    expect(config).toMatchObject(expected);
    expect([...config.speedList.keys()]).toEqual(['5.0', '3.0', '2.0', '1.5', '1.25', '1.0', '0.75', '0.5']);
  });

  // The fit index 1.5 fails in the integer rule, before the fallback to contain can apply.
  it.each([
    ['a speed as a text', '{"currentSpeed":"2"}'],
    ['a flag as a number', '{"autoNext":1}'],
    ['a fit index as a real', '{"aspectRatio":1.5}'],
    ['a quality label that is not a text', '{"qualityOptions":["自动",1]}'],
    ['a danmaku duration as a real', '{"danmakuOption":{"duration":10.5}}'],
    ['a danmaku flag as a text', '{"danmakuOption":{"hideTop":"true"}}'],
    ['danmaku options as a list', '{"danmakuOption":[]}'],
    ['a text that is no JSON object', '[1]'],
  ])('fails on %s', (_, text) => {
    // The "[1]" row throws JsonTypeError from `fromString` itself, so that class must remain a
    // TypeError for this check to hold.
    expect(() => read(text)).toThrow(TypeError);
  });

  it('stores all nineteen keys with reals written as reals, and reads them back', () => {
    const config = new VideoPlayerConfig();
    config.fit = IPlayFit.cover;
    config.currentSpeed = 2;
    const stored = config.toString();
    expect(stored).toContain('"currentSpeed":2.0');
    expect(stored).toContain('"aspectRatio":7');
    expect(stored).toContain('"speedList":{"5.0":5.0,"3.0":3.0,"2.0":2.0,"1.5":1.5,"1.25":1.25,"1.0":1.0,"0.75":0.75,"0.5":0.5}');
    expect(stored).toContain('"danmakuOption":null');
    expect(Object.keys(config.toJson())).toHaveLength(19);
    const again = read(stored);
    expect(again.equals(config)).toBe(true);
    // The undefined danmaku options were stored as null, and null reads back as the missing-key
    // options. The second text therefore differs from the first at that one key, which the
    // replacement accounts for.
    expect(encodeJson(again.toJson())).toBe(stored.replace('"danmakuOption":null', `"danmakuOption":${encodeJson(again.danmakuOption?.toJson())}`));
  });

  // The two records differ in danmaku options and quality labels yet must share a hash code, as
  // equal records do. Changing the fit in place then breaks equality, because the fit does take
  // part.
  it('ignores the danmaku options, quality labels and speeds in equality', () => {
    const a = read('{"danmakuOption":{"fontSize":20}}');
    const b = read('{"qualityOptions":[]}');
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    b.fit = IPlayFit.fill;
    expect(a.equals(b)).toBe(false);
  });

  it('gives the index of each fit and 0 for none of them', () => {
    // `fitToInt` is passed bare, so it must not rely on `this`; the index that `map` adds as a
    // second argument is ignored.
    expect(IPlayFit.values.map(VideoPlayerConfig.fitToInt)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
  });
});

describe('VideoPlayerConfigEps', () => {
  it('reads a record holding only "autoNext" false with the other defaults', () => {
    const eps = VideoPlayerConfigEps.fromJson({ autoNext: false }, ctx);
    expect(eps.equals(new VideoPlayerConfigEps({ autoNext: false, isSkip: true, startSkip: 0, endSkip: 0 }))).toBe(true);
    expect(eps.toString()).toBe('{"autoNext":false,"isSkip":true,"startSkip":0,"endSkip":0}');
  });

  // Only missing keys get defaults: a number for a flag or a text for a skip length throws and is
  // not converted.
  it.each([{ isSkip: 1 }, { startSkip: '3' }])('fails on %j', (map) => {
    expect(() => VideoPlayerConfigEps.fromJson(map, ctx)).toThrow(JsonTypeError);
  });
});
