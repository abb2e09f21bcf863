/*
 * Checks the favourites, history and likes replies together, since they share the same strict
 * reading of the outer fields. Each JSON text is decoded first and then given to the reply's
 * `fromJson`. The cases cover wrong types, missing keys, the nested videos and the written form.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson } from '../json/json_codec.js';
import type { JsonMap } from '../json/json_codec.js';
import { fakeModelContext } from '../json/fake_model_context.js';
import { FavoriteResponse } from './favorite_response_model.js';
import { HistoryResponse } from './history_response_model.js';
import { StarResponse } from './star_response_model.js';

const ctx = fakeModelContext();
const json = (text: string) => decodeJson(text) as JsonMap;

describe('list replies of the signed-in user', () => {
  it.each([
    ['favourites', (m: JsonMap) => FavoriteResponse.fromJson(m, ctx), '{"count":"3"}'],
    ['favourites', (m: JsonMap) => FavoriteResponse.fromJson(m, ctx), '{"data":["x"]}'],
    ['favourites', (m: JsonMap) => FavoriteResponse.fromJson(m, ctx), '{"msg":1}'],
    ['history', (m: JsonMap) => HistoryResponse.fromJson(m, ctx), '{"type":1}'],
    ['history', (m: JsonMap) => HistoryResponse.fromJson(m, ctx), '{"code":"0"}'],
    ['likes', (m: JsonMap) => StarResponse.fromJson(m, ctx), '{"msg":5}'],
    ['likes', (m: JsonMap) => StarResponse.fromJson(m, ctx), '{"count":1.0}'],
  ])('%s fail on %s', (_name, read, text) => {
    // Nothing is converted: a count of "3" or 1.0, a code of "0" and a numeric message each fail
    // the whole reply instead of falling back to a default.
    expect(() => read(json(text))).toThrow(TypeError);
  });

  it('default a missing list to empty and read the videos', () => {
    // Missing keys are accepted, unlike wrong types, so an empty object is a valid reply.
    expect(FavoriteResponse.fromJson({}, ctx)).toMatchObject({ code: 0, msg: '', count: 0, data: [] });
    const likes = StarResponse.fromJson(json('{"code":0,"msg":"ok","count":1,"data":[{"id":4,"name":"v"}]}'), ctx);
    expect(likes.data.map((video) => video.name)).toEqual(['v']);
    const history = HistoryResponse.fromJson(json('{"type":"history","data":[{"id":2}]}'), ctx);
    expect(history.data[0].id).toBe(2);
  });

  it('write code, msg, count and each video', () => {
    const written = encodeJson(FavoriteResponse.fromJson(json('{"count":1,"data":[{"id":4}]}'), ctx).toJson());
    // Only the start is compared, because each video writes many more keys after its id.
    expect(written.startsWith('{"code":0,"msg":"","count":1,"data":[{"id":4,')).toBe(true);
  });
});
