/*
 * Checks how a channel's listing entry, its titled sections and its full content are read from
 * JSON text, written back and compared. Each case decodes a short text, builds the model through
 * its fromJson with one shared fake context, and then looks at fields, at the written map or at a
 * thrown JsonTypeError. The cases pin where reading is lenient and where it is strict, and which
 * written forms lose information when read again.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson } from '../json/json_codec.js';
import type { JsonMap } from '../json/json_codec.js';
import { JsonTypeError } from '../json/json_errors.js';
import { fakeModelContext } from '../json/fake_model_context.js';
import { TabInfo } from './tab_info.js';
import { TabLiteModel } from './tab_lite_model.js';
import { TabResponse } from './tab_response.js';

const ctx = fakeModelContext();
const json = (text: string) => decodeJson(text) as JsonMap;
const response = (text: string) => TabResponse.fromJson(json(text), ctx);
const section = (text: string) => TabInfo.fromJson(json(text), ctx);

describe('TabLiteModel', () => {
  it.each([
    ['{"chennel_bg_mode":1}', true],
    ['{"chennel_bg_mode":true}', false],
    ['{"chennel_bg_mode":"1"}', false],
    ['{"channel_bg_mode":1}', false],
  ])('has the dynamic background for %s: %s', (text, mode) => {
    // Only the number 1 turns the mode on: true and "1" both read as false, and so does the usual
    // spelling of the key, because only "chennel_bg_mode" is looked up.
    expect(TabLiteModel.fromJson(json(text), ctx).channelBgMode).toBe(mode);
  });

  it('writes its flags as 1 or 0 and reads back equal', () => {
    const tab = TabLiteModel.fromJson(json('{"id":2,"key":"tv","name":"电视","pic_show_mode":1}'), ctx);
    expect(tab.toJson()).toEqual({ id: 2, key: 'tv', name: '电视', pic_show_mode: 1, chennel_bg_mode: 0 });
    // Equality holds here because every field of this model is a plain number, text or boolean,
    // with no list to compare by identity.
    expect(TabLiteModel.fromJson(tab.toJson(), ctx).equals(tab)).toBe(true);
  });
});

describe('TabInfo', () => {
  it.each([
    ['{"show_mode":true}', { isHorizontal: false }],
    ['{"show_mode":1}', { isHorizontal: true }],
    ['{"rand_btn":"1"}', { isShowRandButton: true }],
    ['{}', { des: '', pic: '', videos: [] }],
  ])('reads %s', (text, expected) => {
    expect(section(text)).toMatchObject(expected);
  });

  it.each(['{"videos":{}}', '{"des":1}', '{"id":"1"}'])('fails on %s', (text) => {
    expect(() => section(text)).toThrow(JsonTypeError);
  });

  it('loses its button flag and list show mode when written and read back', () => {
    const written = section('{"rand_btn":1,"list_show_mode":1,"show_mode":1,"name":"猜你喜欢"}').toJson();
    expect(written).toMatchObject({ show_mode: 1, show_list_mode: 1, isShowRandButton: true });
    // The written keys "show_list_mode" and "isShowRandButton" are not the ones the reader looks
    // up, so both flags fall back to false, while "show_mode" keeps its name and survives.
    expect(section(encodeJson(written))).toMatchObject({ isHorizontal: true, listShowMode: false, isShowRandButton: false });
  });

  it('compares the video list as the same object', () => {
    const text = '{"id":1,"name":"a","videos":[{"id":1}]}';
    // Each read builds its own videos list, so two sections from the same text differ.
    expect(section(text).equals(section(text))).toBe(false);
    const one = section(text);
    // Spreading copies the reference to the list, not its contents, so the rebuilt section holds
    // the same videos object and is equal.
    expect(one.equals(TabInfo.section({ ...one }))).toBe(true);
    expect(TabInfo.empty()).toMatchObject({ des: undefined, pic: undefined, isShowRandButton: false });
  });
});

describe('TabResponse', () => {
  it.each([
    ['no "slider"', '{}', 0],
    ['a "slider" without "data"', '{"slider":{"title":"x"}}', 0],
    ['a "slider" with videos', '{"slider":{"data":[{"id":1},{"id":"2"}]}}', 2],
  ])('reads the carousel of %s', (_, text, count) => {
    expect(response(text).slider).toHaveLength(count);
  });

  it('gives the empty section for a "slider2" that is not an object', () => {
    expect(response('{"slider2":[1]}').slider2.equals(TabInfo.empty())).toBe(true);
  });

  it.each(['{"news":{}}', '{"modules":[1]}', '{"slider":[]}', '{"slider":{"data":{}}}'])('fails on %s', (text) => {
    // One wrong kind at each level: a map for a list, a number for a module, a list for the
    // carousel's object, and a map for the carousel's "data".
    expect(() => response(text)).toThrow(JsonTypeError);
  });

  it('reads its modules and writes them under "slider_new", with the carousel as a list', () => {
    const reply = response('{"id":3,"channel_bg_mode":"1","slider":{"data":[{"id":1}]},"modules":[{"id":5}]}');
    // The text "1" counts as true for this flag, unlike the flag of TabLiteModel, which takes the
    // number 1 alone.
    expect([reply.channelBgMode, reply.modules[0].id]).toEqual([true, 5]);
    const written = reply.toJson();
    // Comparing the key array also pins the order of the written keys, which follows the order of
    // the fields in the spec.
    expect(Object.keys(written)).toEqual(['id', 'key', 'name', 'show_mode', 'show_list_mode', 'channel_bg_mode', 'slider', 'news', 'slider2', 'topics', 'slider_new']);
    expect(written).toMatchObject({ channel_bg_mode: true, slider: [{ id: 1 }], slider_new: [{ id: 5 }] });
  });

  it('never equals a fresh reply of the same channel', () => {
    const text = '{"id":3}';
    expect(response(text).equals(response(text))).toBe(false);
  });
});
