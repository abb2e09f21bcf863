/*
 * Checks that a category block reads leniently when its list is absent but strictly when a value
 * has the wrong kind.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../json/json_codec.js';
import type { JsonMap } from '../json/json_codec.js';
import { JsonTypeError } from '../json/json_errors.js';
import { fakeModelContext } from '../json/fake_model_context.js';
import { CategoryVideos } from './category_videos.js';

const read = (text: string) => CategoryVideos.fromJson(decodeJson(text) as JsonMap, fakeModelContext());

describe('CategoryVideos', () => {
  it('reads a block without "vods" as empty, and writes its videos as maps', () => {
    expect(read('{"category":"电影"}').vods).toEqual([]);
    // The video id arrives as the text "1" and is written as the number 1, so writing normalises
    // what was read.
    expect(read('{"category":"电影","vods":[{"id":"1"}]}').toJson()).toMatchObject({ category: '电影', vods: [{ id: 1 }] });
  });

  it.each(['{"vods":{}}', '{"vods":[1]}', '{"category":3}'])('fails on %s', (text) => {
    // The three inputs fail at different depths: the list itself, an element of the list, and the
    // category text.
    expect(() => read(text)).toThrow(JsonTypeError);
  });
});
