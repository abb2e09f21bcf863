/*
 * Checks a schedule entry: its defaults, its strict fields, its equality and how the nested list
 * video is written.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../json/json_codec.js';
import type { JsonMap } from '../json/json_codec.js';
import { JsonTypeError } from '../json/json_errors.js';
import { fakeModelContext } from '../json/fake_model_context.js';
import { VideoWeekModel } from './video_week_model.js';

const ctx = fakeModelContext();
const read = (text: string) => VideoWeekModel.fromJson(decodeJson(text) as JsonMap, ctx);

describe('VideoWeekModel', () => {
  it('holds the empty list video when "vod" is missing', () => {
    expect(read('{"id":1}').vod).toMatchObject({ id: 0, name: '', hits: 0 });
  });

  // The entry's own integers take neither numeric texts nor reals, unlike those of the video
  // inside it.
  it.each(['{"vod":"x"}', '{"day_of_week":"3"}', '{"state":1.0}'])('fails on %s', (text) => {
    expect(() => read(text)).toThrow(JsonTypeError);
  });

  // Equality covers every field, but the video counts only as the same object. Spreading `entry`
  // passes the same `vod` reference on, so that copy is equal and shares the hash code.
  it('equals only itself when read twice from the same text, its videos being different objects', () => {
    const text = '{"id":1,"vod_id":2,"day_of_week":3,"vod":{"id":2}}';
    const entry = read(text);
    expect(entry.equals(entry)).toBe(true);
    expect(entry.equals(read(text))).toBe(false);
    const sameVideo = new VideoWeekModel({ ...entry, des: entry.des });
    expect(entry.equals(sameVideo)).toBe(true);
    expect(entry.hashCode).toBe(sameVideo.hashCode);
  });

  // The nested video keeps its own rules: "9" becomes 9, and the genre moves to `ext_class`.
  it('writes the video as its map', () => {
    expect(read('{"id":1,"vod":{"id":"9","class":"x"}}').toJson()).toMatchObject({ id: 1, vod: { id: 9, ext_class: 'x' } });
  });
});
