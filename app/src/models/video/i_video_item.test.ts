/*
 * Checks the plain episode record: lenient index, strict texts, equality across subclasses,
 * emptiness and the written form. Most cases start from JSON text; the equality case builds items
 * directly from values.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson } from '../json/json_codec.js';
import type { JsonMap } from '../json/json_codec.js';
import { JsonTypeError } from '../json/json_errors.js';
import { fakeModelContext } from '../json/fake_model_context.js';
import { IVideoItem } from './i_video_item.js';

const ctx = fakeModelContext();
const read = (text: string) => IVideoItem.fromJson(decodeJson(text) as JsonMap, ctx);

/**
 * Adds a field that equality and hash must ignore.
 */
class TaggedItem extends IVideoItem {
  readonly tag = 'extra';
}

describe('IVideoItem', () => {
  // A fraction gives 0 here and is not cut to 3.
  it.each([
    ['{"fj":3}', 3],
    ['{"fj":"3"}', 3],
    ['{"fj":"x"}', 0],
    ['{"fj":3.5}', 0],
    ['{}', 0],
  ])('reads fj of %s leniently', (text, fj) => {
    expect(read(text).fj).toBe(fj);
  });

  it.each(['{"title":1}', '{"url":[]}', '{"subTitle":2.0}'])('fails on %s', (text) => {
    expect(() => read(text)).toThrow(JsonTypeError);
  });

  // Equality is tried from both sides, since a subclass that compared its own fields would break
  // the symmetry. Equal items must also share a hash.
  it('compares the four fields, also against a subclass, and hashes alike', () => {
    const values = { title: 'T', url: 'u', subTitle: '第1集', fj: 0 };
    const plain = new IVideoItem(values);
    const tagged = new TaggedItem(values);
    expect(plain.equals(tagged)).toBe(true);
    expect(tagged.equals(plain)).toBe(true);
    expect(plain.hashCode).toBe(tagged.hashCode);
    expect(plain.equals(new IVideoItem({ ...values, fj: 1 }))).toBe(false);
  });

  // Only title and URL decide, so an item with just a subtitle and an index still counts as empty.
  it.each([
    ['{}', true],
    ['{"title":"T"}', false],
    ['{"url":"u"}', false],
    ['{"subTitle":"s","fj":2}', true],
  ])('%s is empty: %s', (text, empty) => {
    expect([read(text).isEmpty, read(text).isNotEmpty]).toEqual([empty, !empty]);
  });

  // The text "4" comes out as the number 4, and comparing the whole string also fixes the key
  // order.
  it('writes its four keys with fj as an integer', () => {
    expect(encodeJson(read('{"title":"T","url":"u","subTitle":"s","fj":"4"}').toJson())).toBe(
      '{"title":"T","url":"u","subTitle":"s","fj":4}',
    );
  });
});
