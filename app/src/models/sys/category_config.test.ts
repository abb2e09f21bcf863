/*
 * Checks how categories get their filter lists out of the JSON text in type_extend, and how the
 * configuration finds, validates and compares them. Broken filter text is tolerated, but a
 * well-formed object holding a value of the wrong kind is refused.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson } from '../json/json_codec.js';
import type { JsonMap } from '../json/json_codec.js';
import { fakeModelContext } from '../json/fake_model_context.js';
import { CategoryConfig, CategoryItem } from './category_config.js';

const ctx = fakeModelContext();
const item = (typeExtend: unknown) => CategoryItem.fromJson({ id: 1, type_extend: typeExtend }, ctx);

describe('CategoryItem', () => {
  // Empty pieces between commas are dropped, but spaces are kept, so " 大陆" retains its leading
  // space. Text that is not JSON, or JSON that is not an object, gives empty lists while
  // typeExtend keeps the original text.
  it.each([
    ['{"class":"喜剧,,爱情"}', 'classList', ['喜剧', '爱情']],
    ['{"area":" 大陆, 香港"}', 'areaList', [' 大陆', ' 香港']],
    ['{"year":""}', 'yearList', []],
    ['{"lang":null}', 'langList', []],
    ['not json', 'classList', []],
    ['[1,2]', 'classList', []],
    ['', 'classList', []],
  ] as const)('filters of %s', (typeExtend, list, expected) => {
    const read = item(typeExtend);
    expect(read[list]).toEqual(expected);
    expect(read.typeExtend).toBe(typeExtend);
  });

  it('fails on a filter value that is not a text', () => {
    expect(() => item('{"year":2020}')).toThrow(TypeError);
    expect(() => CategoryItem.fromJson({ id: '1' }, ctx)).toThrow(TypeError);
  });

  // The lists themselves are not written; they are split again from the type_extend text on
  // reading.
  it('writes the extend text, so a written item reads back with the same filters', () => {
    const read = item('{"class":"a,b","state":"x"}');
    const again = CategoryItem.fromJson(decodeJson(encodeJson(read.toJson())) as JsonMap, ctx);
    expect(again.classList).toEqual(['a', 'b']);
    expect(again.stateList).toEqual(['x']);
    expect(again.equals(read)).toBe(true);
  });
});

describe('CategoryConfig', () => {
  const config = CategoryConfig.fromJson(
    decodeJson('{"data":[{"id":1,"pid":0,"name":"电影"},{"id":2,"pid":1,"name":"喜剧"},{"id":3,"pid":0,"name":"剧集"}]}') as JsonMap,
    ctx,
  );

  it('finds items by id and by parent', () => {
    expect(config.getCategoryById(2).name).toBe('喜剧');
    // An unknown id gives an empty item with no name, not the shared placeholder named 未知.
    expect(config.getCategoryById(9).name).toBe('');
    expect(CategoryItem.placeholder.name).toBe('未知');
    expect(config.rootCategories.map((c) => c.id)).toEqual([1, 3]);
    expect(config.getCategorysByPid(1).map((c) => c.id)).toEqual([2]);
  });

  // Lists such as years may carry stray elements, but the value itself must still be a list, so a
  // bare text fails at once.
  it.each(['{"categoriesName":{"a":1}}', '{"data":["x"]}', '{"years":"2020"}', '{"msg":1}'])('fails on %s', (text) => {
    expect(() => CategoryConfig.fromJson(decodeJson(text) as JsonMap, ctx)).toThrow(TypeError);
  });

  // The 5 does not stop the configuration from being read; the error is raised when index 1 is
  // accessed, and index 0 stays usable.
  it('keeps a carried list with a stray element until that element is read', () => {
    const read = CategoryConfig.fromJson({ tags: ['a', 5], years: null }, ctx);
    expect(read.years).toEqual([]);
    expect(read.tags[0]).toBe('a');
    expect(() => read.tags[1]).toThrow(TypeError);
  });

  it('compares lists as the same instances', () => {
    // Spreading hands the very same list instances to the copy, which is what makes the two equal.
    expect(config.equals(new CategoryConfig({ ...config }))).toBe(true);
    expect(config.equals(CategoryConfig.fromJson({ data: [] }, ctx))).toBe(false);
  });
});
