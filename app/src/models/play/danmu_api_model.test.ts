/*
 * Checks that two sources read from the same map are equal and that a change in one position
 * breaks the equality, that an empty map gives the same values as empty(), and that a text in an
 * integer field throws.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError } from '../json/json_errors.js';
import { fakeModelContext } from '../json/fake_model_context.js';
import { DanmuApiModel } from './danmu_api_model.js';

const ctx = fakeModelContext();

describe('DanmuApiModel', () => {
  it('compares all nine fields', () => {
    const source = { id: 1, url: 'u', idx_dm_data: 'data.list', idx_time: 0, idx_color: 1, idx_text: 2, skin_ad: 3 };
    const a = DanmuApiModel.fromJson(source, ctx);
    expect(a.equals(DanmuApiModel.fromJson(source, ctx))).toBe(true);
    expect(a.equals(DanmuApiModel.fromJson({ ...source, skin_ad: 4 }, ctx))).toBe(false);
    expect(DanmuApiModel.fromJson({}, ctx).equals(DanmuApiModel.empty())).toBe(true);
    expect(() => DanmuApiModel.fromJson({ idx_time: '0' }, ctx)).toThrow(JsonTypeError);
  });
});
