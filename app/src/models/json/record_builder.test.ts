/*
 * Exercises the record builder through small records declared here: a table goes to defineRecord,
 * recordBase turns it into a class, and fromJson feeds the values read to the constructor. The
 * tests cover the written form, strict reading, and the two kinds of equality with their hashes.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson } from './json_codec.js';
import type { JsonMap } from './json_codec.js';
import { JsonTypeError } from './json_errors.js';
import { fakeModelContext } from './fake_model_context.js';
import { int, nested, rawList, real, text } from './field_rules.js';
import { defineRecord, field, recordBase } from './record_builder.js';

const ctx = fakeModelContext();

const InnerSpec = defineRecord('Inner', { n: field('n', int()) }, { equality: 'all' });
class Inner extends recordBase(InnerSpec) {
  static fromJson(map: JsonMap): Inner {
    return new Inner(InnerSpec.read(map, ctx));
  }
}

const OuterSpec = defineRecord(
  'Outer',
  {
    name: field('name', text(), { as: 'title' }),
    size: field('size', real()),
    secret: field('secret', text(), { omit: true }),
    inner: field('inner', nested(Inner.fromJson)),
    tags: field('tags', rawList()),
    shout: field('shout', text(), { write: (value) => value.toUpperCase() }),
  },
  { equality: ['name', 'inner', 'tags'] },
);
class Outer extends recordBase(OuterSpec) {
  static fromJson(map: JsonMap): Outer {
    return new Outer(OuterSpec.read(map, ctx));
  }
}
/**
 * Shares the spec with Outer but has a different constructor, which is enough for equals to return
 * false before any field is compared.
 */
class OtherOuter extends recordBase(OuterSpec) {}

const outer = (text: string) => Outer.fromJson(decodeJson(text) as JsonMap);

describe('record builder', () => {
  it('writes renamed, left-out and own-form fields, reals as reals', () => {
    // The text has no "tags", yet the output holds an empty list, because defaults filled in by
    // the read are written too.
    expect(encodeJson(outer('{"name":"a","size":2.0,"secret":"s","inner":{"n":1},"shout":"hi"}').toJson())).toBe(
      '{"title":"a","size":2.0,"inner":{"n":1},"tags":[],"shout":"HI"}',
    );
  });

  it('names the failing key', () => {
    expect(() => outer('{"size":2}')).toThrow(new JsonTypeError('size', 'none or real', 'int'));
    // The error names the key inside the nested record, not "inner", since the nested read is the
    // one that throws.
    expect(() => outer('{"inner":{"n":"1"}}')).toThrow(/"n"/);
  });

  it('compares the listed fields: nested records by value, lists by identity, and only within one class', () => {
    // Both records must share this one array: sameValue treats two different arrays as unequal
    // even when both are empty.
    const tags: unknown[] = [];
    const a = new Outer({ ...outer('{"name":"a","inner":{"n":1}}'), tags });
    // Size differs from the first record but is not a compared field. The spread works because the
    // constructor assigns the values as own properties.
    const b = new Outer({ ...outer('{"name":"a","inner":{"n":1},"size":3.5}'), tags });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(new Outer({ ...b, tags: [] }))).toBe(false);
    expect(a.equals(new Outer({ ...b, inner: Inner.fromJson({ n: 2 }) }))).toBe(false);
    expect(a.equals(new OtherOuter({ ...a }))).toBe(false);
  });

  it('compares records without equality by identity', () => {
    // Without options the equality falls back to identity, so equal field values do not count and
    // the hash belongs to the object.
    const Spec = defineRecord('Plain', { n: field('n', int()) });
    class Plain extends recordBase(Spec) {}
    const p = new Plain({ n: 1 });
    expect(p.equals(p)).toBe(true);
    expect(p.equals(new Plain({ n: 1 }))).toBe(false);
    expect(p.hashCode).toBe(p.hashCode);
    expect(p.toString()).toBe("Instance of 'Plain'");
  });
});
