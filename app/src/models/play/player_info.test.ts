/*
 * Pins how a play source's settings are read from JSON, written back, and how their header and
 * extension texts are parsed. The cases mark the line between input that is tolerated and input
 * that fails the read: odd type numbers, engine codes and unparsable texts get a fallback, while a
 * wrongly typed member inside an object form throws. Written output is checked as text and then
 * read again.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson } from '../json/json_codec.js';
import type { JsonMap } from '../json/json_codec.js';
import { JsonTypeError } from '../json/json_errors.js';
import { fakeModelContext } from '../json/fake_model_context.js';
import { PlayerType } from '../enums/player_type.js';
import { PlayerUrlType } from '../enums/video_enum.js';
import { ExtendConfig, PlayerInfo, parseHeadersString } from './player_info.js';

const ctx = fakeModelContext();
/**
 * Goes through the decoder instead of object literals because integral reals must stay distinct:
 * "sort":1.0 is rejected below, yet in a literal 1.0 and 1 are the same number.
 */
const read = (text: string) => PlayerInfo.fromJson(decodeJson(text) as JsonMap, ctx);
const { tencentPlayer: tx, videoPlayer: exo, ijkPlayer: ijk } = PlayerType;

describe('PlayerInfo', () => {
  it.each([
    ['{"isProxy":1}', true],
    ['{"isProxy":"1"}', false],
    ['{"isProxy":true}', false],
    ['{}', false],
  ])('reads isProxy of %s as %s', (text, proxy) => {
    expect(read(text).isProxy).toBe(proxy);
  });

  // A number outside the known kinds, negative included, becomes unknown instead of throwing; only
  // a wrong JSON kind, such as the text "1", fails.
  it.each([
    ['{"type":0}', PlayerUrlType.media],
    ['{"type":2}', PlayerUrlType.webview],
    ['{"type":5}', PlayerUrlType.unknown],
    ['{"type":-1}', PlayerUrlType.unknown],
  ])('reads the kind of %s', (text, type) => {
    expect(read(text).type).toBe(type);
  });

  // Codes are split at "," without trimming, so " exo" keeps its space, matches no engine and
  // becomes ijk just as "qq" does. A first part "null" discards the whole list, and the empty text
  // returns before the split.
  it.each([
    ['tx,exo', [tx, exo]],
    ['tx, exo', [tx, ijk]],
    ['ijk,qq', [ijk, ijk]],
    ['null,tx', []],
    ['', []],
  ])('turns the engine codes "%s" into engines', (codes, engines) => {
    expect(read(JSON.stringify({ player_priority: codes })).playerPriority).toEqual(engines);
  });

  // The logo key is spelled "postion" in the JSON but becomes `position` on the object. A position
  // type of 1 is checked, then not kept.
  it.each([
    ['{"code":"M3U8"}', { code: 'm3u8' }],
    ['{"enable_show":"0"}', { enableShow: false }],
    ['{}', { enableShow: true, headers: undefined, extend: undefined, playerPriority: [] }],
    ['{"headers":{"Referer":"https://a"}}', { headers: { Referer: 'https://a' } }],
    ['{"headers":"User-Agent: UA ; Referer:x"}', { headers: { 'User-Agent': 'UA', Referer: 'x' } }],
    ['{"headers":5}', { headers: undefined }],
    ['{"extend":"not json"}', { extend: undefined }],
    ['{"extend":"{\\"contain\\":\\"a|b\\"}"}', { extend: { contain: 'a|b' } }],
    ['{"extend":{"contain":"a","start_at":3,"logo":{"url":"u","postion":"tl","position_type":1}}}', { extend: { startAt: 3, logo: { url: 'u', position: 'tl' } } }],
  ])('reads %s', (text, expected) => {
    expect(read(text)).toMatchObject(expected);
  });

  // The object forms of headers and extend let their errors out; the same content given as a text
  // is caught and falls back.
  it.each([
    ['a numeric code', '{"code":5}'],
    ['a header that is not a text', '{"headers":{"a":1}}'],
    ['an extend object whose "contain" is a number', '{"extend":{"contain":5}}'],
    ['a logo position type other than 0 or 1', '{"extend":{"logo":{"position_type":2}}}'],
    ['"type" as a text', '{"type":"1"}'],
    ['"sort" as an integral real', '{"sort":1.0}'],
  ])('fails the whole read on %s', (_, text) => {
    expect(() => read(text)).toThrow(JsonTypeError);
  });

  // Type 9 reads as unknown and is written as 3, so the original number is not kept; 3 reads as
  // unknown again.
  it('writes the kind as its position and leaves out the flags, the engines and what is absent', () => {
    const info = read('{"id":1,"code":"A","type":9,"isProxy":1,"enable_show":0,"player_priority":"tx","extend":{"contain":"x"}}');
    const written = info.toJson();
    // Comparing encoded text also pins the key order, which follows the record's declaration.
    expect(encodeJson(written)).toBe(
      '{"id":1,"code":"a","name":"","type":3,"sort":0,"website":"","parseUrl":"","isParse":0,"status":0,"remark":"","extend":{"contain":"x"},"note":""}',
    );
    expect(PlayerInfo.fromJson(written, ctx).type).toBe(PlayerUrlType.unknown);
  });
});

describe('parseHeadersString', () => {
  it.each([
    ['two name-colon-value pieces', 'A: 1; B :2', { A: '1', B: '2' }],
    ['a later name replaces an earlier one', 'A:1;A:2', { A: '2' }],
    ['a value holding a URL has three parts and is skipped', 'Referer: https://x.com;A:1', { A: '1' }],
    ['a JSON object of texts is copied', '{"Referer":"https://x.com"}', { Referer: 'https://x.com' }],
    ['a JSON object with a number falls back to splitting', '{"a":1}', { '{"a"': '1}' }],
  ])('%s', (_, source, expected) => {
    expect(parseHeadersString(source)).toEqual(expected);
  });

  // When no piece is usable the result is undefined, not an empty object.
  it.each(['Referer: https://x.com', 'no colon', ''])('gives none for %j', (source) => {
    expect(parseHeadersString(source)).toBeUndefined();
  });
});

describe('ExtendConfig', () => {
  it('gives none for a text that is not a JSON object, and writes only what is present', () => {
    expect(ExtendConfig.fromJsonString('[1]', ctx)).toBeUndefined();
    expect(ExtendConfig.fromJsonString('{"contain":1}', ctx)).toBeUndefined();
    expect(ExtendConfig.fromJson({ start_at: 2 }, ctx).toJson()).toEqual({ start_at: 2 });
  });
});
