/*
 * Checks cache entries as they are read for a requested kind, tested for expiry and written back,
 * plus the defaults of a log record. The cases go through JSON text where number kinds matter,
 * because the decoder tells 1 from 1.0. List kinds convert their elements leniently, while a
 * single value must already have the kind asked for.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson } from '../json/json_codec.js';
import type { JsonMap } from '../json/json_codec.js';
import { fakeModelContext } from '../json/fake_model_context.js';
import { CacheItem } from './cache_item_model.js';
import type { CacheValueKind } from './cache_item_model.js';
import { LogInfo, LogType } from './log_info_model.js';

const ctx = fakeModelContext();
const read = (text: string, kind: CacheValueKind) => CacheItem.fromJson(decodeJson(text) as JsonMap, ctx, { kind });

describe('CacheItem', () => {
  // An element that cannot be converted becomes 0 or false instead of failing: as ints, "x" and
  // 2.0 both give 0, and as flags only the text "true" in any letter case counts.
  it.each([
    ['{"data":["1","x",2,2.0]}', 'ints', [1, 0, 2, 0]],
    ['{"data":["TRUE",1,"yes"]}', 'flags', [true, false, false]],
    ['{"data":[1,1.0,"a"]}', 'texts', ['1', '1.0', 'a']],
    ['{"data":["1.5","x",2]}', 'reals', [1.5, 0, 2]],
    ['{"data":"abc"}', 'text', 'abc'],
  ] as const)('reads %s as %s', (text, kind, expected) => {
    expect(read(text, kind).data).toEqual(expected);
  });

  // A single value is never converted, so "1" is not an int and 1 is not a real. The last case is
  // one millisecond beyond the largest date and raises a range error, so no error class is named
  // here.
  it.each([
    ['{"data":"1"}', 'int'],
    ['{"data":1}', 'real'],
    ['{"data":1.0}', 'int'],
    ['{"data":"a"}', 'texts'],
    ['{"data":1,"expireTime":1.5}', 'any'],
    ['{"data":1,"expireTime":"5"}', 'any'],
    ['{"data":1,"type":3}', 'any'],
    ['{"data":1,"expireTime":8640000000000001}', 'any'],
  ] as const)('fails on %s asked as %s', (text, kind) => {
    expect(() => read(text, kind)).toThrow();
  });

  it('expires only after its expiry time', () => {
    const now = 1_700_000_000_000;
    expect(read('{"data":1}', 'int').isExpired(now)).toBe(false);
    const item = read(`{"data":1,"expireTime":${now - 1}}`, 'int');
    expect(item.isExpired(now)).toBe(true);
    // The comparison is strict: at the exact expiry instant the entry is still valid.
    expect(item.isExpired(now - 1)).toBe(false);
  });

  it('writes records through their own JSON and plain values as they are', () => {
    const record = { toJson: () => ({ a: 1 }) };
    expect(encodeJson(new CacheItem(record, new Date(5), 'Rec').toJson())).toBe(
      '{"data":{"a":1},"expireTime":5,"type":"Rec"}',
    );
    expect(encodeJson(new CacheItem(['a']).toJson())).toBe('{"data":["a"],"expireTime":null,"type":null}');
  });

  it('builds records with the reader and refuses non-objects for them', () => {
    const reader = (m: JsonMap) => ({ v: m.v });
    expect(CacheItem.fromJson({ data: { v: 2 } }, ctx, { reader }).data).toEqual({ v: 2 });
    // With a reader the data must be an object; the text is refused before the reader is called.
    expect(() => CacheItem.fromJson({ data: 'x' }, ctx, { reader })).toThrow(TypeError);
  });
});

describe('LogInfo', () => {
  it('defaults code to 1 and extend to an empty map', () => {
    expect(new LogInfo(LogType.ad, 'adInit', 'ok').toMap()).toEqual({
      type: 'ad',
      action: 'adInit',
      msg: 'ok',
      extend: {},
      code: 1,
    });
  });
});
