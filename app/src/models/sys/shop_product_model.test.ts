/*
 * Feeds small JSON texts to the product reader and checks that values of an unexpected kind become
 * defaults or texts, not errors.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../json/json_codec.js';
import type { JsonMap } from '../json/json_codec.js';
import { fakeModelContext } from '../json/fake_model_context.js';
import { ShopProductModel } from './shop_product_model.js';

const read = (text: string) => ShopProductModel.fromJson(decodeJson(text) as JsonMap, fakeModelContext());

describe('ShopProductModel', () => {
  it.each([
    ['{"scores":"300"}', { scores: 300 }],
    ['{"id":2.5}', { id: 0 }],
    ['{"id":2.0}', { id: 0 }],
    ['{"name":7}', { name: '7' }],
    ['{"name":null,"duration":"x","duration_unit":1.0}', { name: '', duration: 0, durationUnit: '1.0' }],
  ])('reads %s leniently', (text, expected) => {
    // Compares just the named fields, so each row can leave the other defaults unstated.
    expect(read(text)).toMatchObject(expected);
  });
});
