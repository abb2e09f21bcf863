/*
 * Covers how danmaku items and whole replies are read, compared and written. Items arrive as an
 * array of time, colour and text or as an object, and bad values in them fall back instead of
 * throwing; the reply around them is strict about the kinds of several keys. Writing uses the
 * array form whichever form was read.
 */
import { describe, expect, it } from 'vitest';
import { Color } from '../../utils/color.js';
import { decodeJson, encodeJson } from '../json/json_codec.js';
import type { JsonMap } from '../json/json_codec.js';
import { JsonTypeError } from '../json/json_errors.js';
import { fakeModelContext } from '../json/fake_model_context.js';
import { DanmuModel } from './danmu_model.js';
import { DanmuResponse } from './danmu_response.js';

const ctx = fakeModelContext();
const item = (text: string) => DanmuModel.fromJson(decodeJson(text), ctx);
/**
 * Gives the colour as unpadded hexadecimal with alpha first, or undefined when the item has none.
 */
const colour = (text: string) => item(text).color?.value.toString(16);

describe('DanmuModel', () => {
  // The two forms treat a bad colour differently: "red" in an array gives the theme colour, while
  // "#ggg" in an object gives none. Three digits are doubled and made opaque, so #abc becomes
  // ffaabbcc.
  it.each([
    ['the array form', '[12.5,"ff0000","hi"]', 12.5, 'ffff0000', 'hi'],
    ['an empty colour', '[3,"","hi"]', 3, undefined, 'hi'],
    ['a colour that is not hexadecimal (the theme colour)', '[1,"red",2]', 1, 'ffd0011b', '2'],
    ['five digits (white)', '[1,"12345",null]', 1, 'ffffffff', ''],
    ['an object with three digits', '{"time":2,"color":"#abc","text":"x"}', 2, 'ffaabbcc', 'x'],
    ['an object with eight digits', '{"time":2,"color":"80ff0000","text":"x"}', 2, '80ff0000', 'x'],
    ['an object with letters beyond f', '{"time":2,"color":"#ggg","text":"x"}', 2, undefined, 'x'],
    ['an object with the time as a text', '{"time":"2","color":null,"text":5}', 0, undefined, '5'],
  ])('reads %s', (_, text, time, argb, content) => {
    const read = item(text);
    expect([read.time, read.color?.value.toString(16), read.content]).toEqual([time, argb, content]);
  });

  // An array of two elements counts as no item at all, so its time 1 is dropped as well.
  it.each(['[1,"ff0000"]', '5', 'null', '"text"'])('reads %s as the empty item', (text) => {
    expect(item(text).equals(DanmuModel.empty())).toBe(true);
  });

  it.each([
    ['an opaque colour', 0xff00ff00, '[1.0,"#00ff00","a"]', 'ff00ff00'],
    ['no colour', undefined, '[1.0,"","a"]', undefined],
    ['alpha 0 and red 255: six digits, read back opaque', 0x00ff0000, '[1.0,"#ff0000","a"]', 'ffff0000'],
  ])('writes %s in the array form', (_, argb, written, readBack) => {
    // The constructor takes time, text, colour, whereas the array form puts the colour second.
    const model = new DanmuModel(1, 'a', argb === undefined ? undefined : new Color(argb));
    expect(encodeJson(model.toJson())).toBe(written);
    expect(colour(written)).toBe(readBack);
  });
});

describe('DanmuResponse', () => {
  const reply = (text: string) => DanmuResponse.fromJson(decodeJson(text) as JsonMap, ctx);

  it('reads a reply without "msg" or "dm" with its defaults', () => {
    expect(reply('{"code":0}')).toMatchObject({ msg: 'success', data: [], dm: { url: '', id: 0 } });
    expect(DanmuResponse.fromJson(undefined, ctx).equals(DanmuResponse.empty())).toBe(true);
  });

  // These cover a wrong kind at the top level and inside "dm"; "msg" is looser and takes a number
  // as text.
  it.each(['{"data":{}}', '{"code":"0"}', '{"dm":"x"}', '{"dm":{"url":1}}'])('fails on %s', (text) => {
    expect(() => reply(text)).toThrow(JsonTypeError);
  });

  it('compares items position by position', () => {
    const a = '{"data":[[1,"fff","a"],[2,"000","b"]],"dm":{"url":"u"}}';
    expect(reply(a).equals(reply(a))).toBe(true);
    // The two reads hold separate arrays, so the hashes agree only if the list is hashed by
    // contents, not by identity.
    expect(reply(a).hashCode).toBe(reply(a).hashCode);
    expect(reply(a).equals(reply('{"data":[[2,"000","b"],[1,"fff","a"]],"dm":{"url":"u"}}'))).toBe(false);
  });

  it('writes items in their array form', () => {
    // The item was read from an object without a colour, which becomes an empty text in second
    // place.
    expect(encodeJson(reply('{"msg":1,"data":[{"time":1,"text":"x"}]}').toJson())).toContain('"msg":"1","data":[[1.0,"","x"]]');
  });
});
