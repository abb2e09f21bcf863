/*
 * Checks the list form of a topic: its strict fields, its default score and a video count that is
 * written under another key than the one it is read from.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../json/json_codec.js';
import type { JsonMap } from '../json/json_codec.js';
import { JsonTypeError } from '../json/json_errors.js';
import { fakeModelContext } from '../json/fake_model_context.js';
import { TopicListItem } from './topic_list_item.js';

const ctx = fakeModelContext();
const read = (text: string) => TopicListItem.fromJson(decodeJson(text) as JsonMap, ctx);

describe('TopicListItem', () => {
  it('writes its video count as "video_count", so it reads back 0', () => {
    const written = read('{"vod_count":12,"videos":[{"id":1}]}').toJson();
    expect(written).toMatchObject({ video_count: 12, videos: [{ id: 1 }] });
    // The 12 now sits under "video_count"; the reader looks for "vod_count", finds nothing and
    // takes the default 0.
    expect(TopicListItem.fromJson(written, ctx).vodCount).toBe(0);
    expect(Object.keys(written)).toHaveLength(14);
  });

  it.each([
    ['{"score":"8.5"}', '8.5'],
    ['{}', '0.0'],
  ])('reads the score of %s', (text, score) => {
    // The score is a text, so 8.5 must arrive in quotes; the bare number fails below.
    expect(read(text).score).toBe(score);
  });

  it.each(['{"score":8.5}', '{"videos":[1]}', '{"time":"1"}'])('fails on %s', (text) => {
    expect(() => read(text)).toThrow(JsonTypeError);
  });
});
