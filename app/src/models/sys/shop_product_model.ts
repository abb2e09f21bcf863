import type { JsonMap } from '../json/json_codec.js';
import { asText, intFromText } from '../json/field_rules.js';
import type { ModelContext } from '../json/model_context.js';
import { defineRecord, field, recordBase } from '../json/record_builder.js';

// Every key is lenient: a product never fails to read.
const ShopProductSpec = defineRecord('ShopProductModel', {
  /** Sent back when exchanging. */
  id: field('id', intFromText(0)),
  /** Its start decides the group on the exchange page. */
  name: field('name', asText()),
  /** Price in points. */
  scores: field('scores', intFromText(0)),
  description: field('description', asText()),
  imageUrl: field('image_url', asText()),
  sort: field('sort', intFromText(0)),
  /** In `durationUnit`. */
  duration: field('duration', intFromText(0)),
  durationUnit: field('duration_unit', asText()),
});

/** One product of the points shop. */
export class ShopProductModel extends recordBase(ShopProductSpec) {
  static fromJson(map: JsonMap, ctx: ModelContext): ShopProductModel {
    return new ShopProductModel(ShopProductSpec.read(map, ctx));
  }
}
