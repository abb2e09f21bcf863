/*
 * Checks the list form of a video: lenient integers, strict texts, the subtitle pieces, the
 * renamed genre key and the category lookups. Most cases share a context without categories; the
 * live check builds its own.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson } from '../json/json_codec.js';
import type { JsonMap } from '../json/json_codec.js';
import { JsonTypeError } from '../json/json_errors.js';
import { fakeModelContext } from '../json/fake_model_context.js';
import { CategoryConfig } from '../sys/category_config.js';
import { VideoLiteModel } from './video_lite_model.js';

const ctx = fakeModelContext();
const read = (text: string, c = ctx) => VideoLiteModel.fromJson(decodeJson(text) as JsonMap, c);

describe('VideoLiteModel', () => {
  // Only integers and numeric texts carry a value; the rest fall back to 0 instead of failing. The
  // decoder keeps 12.0 apart from 12, so even an integral real gives 0.
  it.each([
    ['an integer', '{"id":12}', 12],
    ['a numeric text', '{"id":"12"}', 12],
    ['a real', '{"id":12.5}', 0],
    ['an integral real', '{"id":12.0}', 0],
    ['a boolean', '{"id":true}', 0],
    ['an empty text', '{"id":""}', 0],
    ['null', '{"id":null}', 0],
  ])('reads an id given as %s leniently', (_, text, id) => {
    expect(read(text).id).toBe(id);
  });

  it.each(['{"name":5}', '{"score":8.5}', '{"class":["a"]}'])('fails on a text key of another kind: %s', (text) => {
    expect(() => read(text)).toThrow(JsonTypeError);
  });

  // A trailing comma leaves an empty last piece. An empty genre must be skipped before splitting,
  // because splitting an empty text would still yield one empty piece.
  it.each([
    ['{"year":"2024","area":"","class":"剧情,悬疑"}', ['2024', '剧情', '悬疑']],
    ['{"year":"","area":"大陆","class":"剧情,"}', ['大陆', '剧情', '']],
    ['{"class":""}', []],
  ])('builds descYA of %s', (text, expected) => {
    expect(read(text).descYA).toEqual(expected);
  });

  // Nine keys, `id` to `hits_month`, come before `area`, hence the slice from 9. The genre is put
  // back before comparing because it is the one field lost on rereading.
  it('writes the genre under "ext_class", so it reads back empty while the rest comes back equal', () => {
    const source = '{"id":"7","name":"N","year":"2020","hits":"30","class":"a,b","score":"8.0","pubdate":"p"}';
    const written = read(source).toJson();
    expect(Object.keys(written).slice(9, 12)).toEqual(['area', 'ext_class', 'tid']);
    expect(written).toMatchObject({ id: 7, hits: 30, ext_class: 'a,b' });
    const again = VideoLiteModel.fromJson(written, ctx);
    expect(again.class).toBe('');
    expect(encodeJson({ ...again.toJson(), ext_class: 'a,b' })).toBe(encodeJson(written));
  });

  // Sports has no mark itself, so the result rests on the record's `pid`: 1 finds the live parent,
  // while 5 is unknown.
  it('is live when the category, or else its parent, has "直" in its name', () => {
    const categories = CategoryConfig.fromJson({ data: [{ id: 1, name: '直播' }, { id: 2, pid: 1, name: '体育' }] }, ctx);
    const c = fakeModelContext({ categoryConfig: categories });
    expect([read('{"tid":2,"pid":1}', c).isLive, read('{"tid":2,"pid":5}', c).isLive]).toEqual([true, false]);
    expect(read('{"tid":2}', c).tidName().name).toBe('体育');
    expect(read('{"tid":2,"pid":5}', c).pidName().name).toBe('未知');
  });

  it('has no value equality', () => {
    expect(read('{"id":1}').equals(read('{"id":1}'))).toBe(false);
  });
});
