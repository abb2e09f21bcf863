/*
 * Checks the reader, equality and writer of a topic reply that carries one page of videos. The
 * cases show which fields accept other kinds of value and which throw. They also pin that the
 * nested topic and the video list compare by identity.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson } from '../json/json_codec.js';
import type { JsonMap } from '../json/json_codec.js';
import { JsonTypeError } from '../json/json_errors.js';
import { fakeModelContext } from '../json/fake_model_context.js';
import { TopicDetailResponse } from './topic_detail_response.js';
import { TopicModel } from './topic_model.js';

const ctx = fakeModelContext();
const read = (text: string) => TopicDetailResponse.fromJson(decodeJson(text) as JsonMap, ctx);

describe('TopicDetailResponse', () => {
  // Only `page` defaults to 1; `limit` falls back to 0 like the other integers.
  it('reads a reply without "page" or "topic" with page 1 and an empty topic', () => {
    expect(read('{"code":0}')).toMatchObject({ page: 1, limit: 0, topic: { id: 0, name: '', extend: '{}', en: undefined } });
  });

  it.each([
    ['{"id":"5"}', { id: '5' }],
    ['{"topic":{"time_add":1700000000}}', { topic: { timeAdd: '1700000000' } }],
    ['{"topic":{"time_add":1.0}}', { topic: { timeAdd: '1.0' } }],
    ['{"topic":{"extend":"{\\"a\\":1}"}}', { topic: { extend: '{"a":1}' } }],
  ])('reads %s', (text, expected) => {
    expect(read(text)).toMatchObject(expected);
  });

  it.each([
    ['an id that is a number', '{"id":5}'],
    ['a topic time as a text', '{"topic":{"time":"1"}}'],
    ['a video with a numeric name', '{"data":[{"name":1}]}'],
    ['videos as an object', '{"data":{}}'],
  ])('fails on %s', (_, text) => {
    expect(() => read(text)).toThrow(JsonTypeError);
  });

  it('equals a reply with the same topic and video list objects only', () => {
    const reply = read('{"code":0,"id":"1","data":[]}');
    // Each read builds a new topic and a new list, so two reads of one text are never equal.
    expect(reply.equals(read('{"code":0,"id":"1","data":[]}'))).toBe(false);
    // The spread hands over the same topic and list objects, which is what makes the copy equal
    // with the same hash.
    const same = new TopicDetailResponse({ ...reply });
    expect(reply.equals(same)).toBe(true);
    expect(reply.hashCode).toBe(same.hashCode);
  });

  it('writes the topic with its missing texts as null', () => {
    const written = encodeJson(read('{"topic":{"id":3,"en":"x"}}').toJson());
    expect(written).toContain('"topic":{"id":3,"name":"","type":"","en":"x","sub":null');
    // An empty object still writes 38 keys, one for each field of TopicSpec, so adding a field
    // there changes this number.
    expect(Object.keys(TopicModel.fromJson({}, ctx).toJson())).toHaveLength(38);
  });
});
