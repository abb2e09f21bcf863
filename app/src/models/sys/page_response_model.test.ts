/*
 * Checks the two generic reply wrappers, the paged list and the plain one. Both leave their
 * payload to a function passed to `fromJson`, so the tests supply tiny readers of their own. Much
 * of the table is about which fields accept numeric text and which error a bad value raises.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson } from '../json/json_codec.js';
import type { JsonMap } from '../json/json_codec.js';
import { JsonFormatError, JsonTypeError } from '../json/json_errors.js';
import { fakeModelContext } from '../json/fake_model_context.js';
import { BaseResponse } from './base_response_model.js';
import { PageResponse } from './page_response_model.js';

const ctx = fakeModelContext();
/**
 * Items need a `toJson`, since writing a page writes its items through it.
 */
const item = (map: JsonMap) => ({ name: String(map.name), toJson: () => ({ name: map.name }) });
const page = (text: string) => PageResponse.fromJson(decodeJson(text) as JsonMap, ctx, item);

describe('PageResponse', () => {
  // Numeric text is accepted for page, id and code, and a numeric `msg` becomes text; null data
  // counts as an empty list.
  it.each([
    ['{"page":"3","limit":10}', { page: 3, limit: 10, id: 0 }],
    ['{}', { page: 1, limit: 20, id: 0, code: 0, msg: '', kw: '' }],
    ['{"id":"12","code":"0"}', { id: 12, code: 0 }],
    ['{"id":7,"msg":5,"type_id":"2"}', { id: 7, msg: '5', typeId: '2' }],
    ['{"data":null}', { data: [] }],
  ])('reads %s', (text, expected) => {
    expect(page(text)).toMatchObject(expected);
  });

  // The error type matters here: text that is no integer is a format error, a wrong JSON type a
  // type error. A real differs by field: 2.0 as page is a format error, 1.0 as id a type error.
  it.each([
    ['{"page":""}', JsonFormatError],
    ['{"page":"2.0"}', JsonFormatError],
    ['{"page":2.0}', JsonFormatError],
    ['{"id":"x"}', JsonFormatError],
    ['{"id":1.0}', JsonTypeError],
    ['{"page_count":"5"}', JsonTypeError],
    ['{"kw":1}', JsonTypeError],
    ['{"data":["a"]}', JsonTypeError],
    ['{"data":{}}', JsonTypeError],
  ])('fails on %s', (text, error) => {
    expect(() => page(text)).toThrow(error);
  });

  it('writes page and limit as texts, counts as numbers, in its own key order', () => {
    const written = page('{"code":0,"page":2,"limit":20,"page_count":4,"total_count":70,"data":[{"name":"a"}]}');
    // `page` and `limit` are read as numbers but written as the texts "2" and "20", which the
    // reader accepts again. Keys follow a fixed order and not that of the input.
    expect(encodeJson(written.toJson())).toBe(
      '{"id":0,"code":0,"msg":"","kw":"","pid":"","type_id":"","page":"2","limit":"20","page_count":4,"total_count":70,"data":[{"name":"a"}]}',
    );
  });
});

describe('BaseResponse', () => {
  // The identity reader passes the data through untouched, so only the wrapper is under test.
  const read = (text: string) => BaseResponse.fromJson(decodeJson(text) as JsonMap, ctx, (data) => data);

  // A missing message becomes the text 'null', not an empty one, whereas a missing type is ''.
  it.each([
    ['{"code":0}', { code: 0, msg: 'null', type: '', data: undefined }],
    ['{"msg":12,"type":"vodList","data":[1]}', { code: 0, msg: '12', type: 'vodList', data: [1] }],
  ])('reads %s', (text, expected) => {
    expect(read(text)).toMatchObject(expected);
  });

  it.each(['{"code":"0"}', '{"code":0.0}', '{"type":1}'])('fails on %s', (text) => {
    // Unlike the paged reply, this one rejects a code given as text.
    expect(() => read(text)).toThrow(TypeError);
  });

  it('compares code, msg, type and data', () => {
    const a = new BaseResponse({ code: 1, msg: 'x', type: 't' });
    expect(a.equals(new BaseResponse({ code: 1, msg: 'x', type: 't' }))).toBe(true);
    expect(a.equals(new BaseResponse({ code: 1, msg: 'x', type: 'u' }))).toBe(false);
    expect(a.hashCode).toBe(new BaseResponse({ code: 1, msg: 'x', type: 't' }).hashCode);
  });
});
