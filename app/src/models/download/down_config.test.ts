/*
 * Checks reading, copying, comparing and writing of the download settings. Each case starts from
 * JSON text or from `DownConfig.initial`, which itself reads an empty object, so both take their
 * defaults from the same field rules.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson } from '../json/json_codec.js';
import type { JsonMap } from '../json/json_codec.js';
import { JsonTypeError } from '../json/json_errors.js';
import { fakeModelContext } from '../json/fake_model_context.js';
import { DownConfig } from './down_config.js';

const ctx = fakeModelContext();
const read = (text: string) => DownConfig.fromJson(decodeJson(text) as JsonMap, ctx);

describe('DownConfig', () => {
  it('reads a stored object holding only "retryCount" with every other field built in', () => {
    const config = read('{"retryCount":6}');
    expect(config.retryCount).toBe(6);
    // The two sides hold separately built header objects, so this passes only because `equals`
    // compares headers by content.
    expect(config.equals(DownConfig.initial(ctx).copyWith({ retryCount: 6 }))).toBe(true);
    expect(config.headers['User-Agent']).toContain('Chrome/122.0.6261.95');
  });

  // The decimal in 1.0 survives decoding, so it becomes '1.0' and not '1'.
  it.each([
    ['a header number in its text form', '{"headers":{"X-Id":5,"X-R":1.0}}', { 'X-Id': '5', 'X-R': '1.0' }],
    ['null headers as the built-in ones', '{"headers":null}', { Connection: 'keep-alive' }],
  ])('keeps %s', (_, text, headers) => {
    expect(read(text).headers).toMatchObject(headers);
  });

  // Only an absent or null key takes the default; a value of the wrong kind throws.
  it.each(['{"headers":"UA"}', '{"autoStart":1}', '{"chunkSize":"4"}'])('fails on %s', (text) => {
    expect(() => read(text)).toThrow(JsonTypeError);
  });

  it('replaces the whole header map in a copy', () => {
    const copy = DownConfig.initial(ctx).copyWith({ headers: { Referer: 'r' } });
    // The built-in User-Agent and Connection are gone, since headers are not merged.
    expect(copy.headers).toEqual({ Referer: 'r' });
    expect(copy.maxRedirects).toBe(5);
  });

  it('compares headers by content, in any order', () => {
    const a = read('{"headers":{"A":"1","B":"2"}}');
    const b = read('{"headers":{"B":"2","A":"1"}}');
    expect(a.equals(b)).toBe(true);
    // The hash combines entries with XOR, which gives the same result in any order.
    expect(a.hashCode).toBe(b.hashCode);
    // The entry counts differ (2 against 1), so a matching subset is not enough.
    expect(a.equals(read('{"headers":{"A":"1"}}'))).toBe(false);
  });

  it('writes the nine keys and reads them back equal', () => {
    const config = read('{"concurrentThreads":2,"headers":{"A":"1"}}');
    const written = encodeJson(config.toJson());
    expect(Object.keys(config.toJson())).toHaveLength(9);
    expect(read(written).equals(config)).toBe(true);
  });
});
