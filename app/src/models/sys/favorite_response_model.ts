/*
 * Reads and writes the favourites reply by one field table, whose list entries are built by the
 * list video's own reader.
 */
import type { JsonMap } from '../json/json_codec.js';
import { int, records, text } from '../json/field_rules.js';
import type { ModelContext } from '../json/model_context.js';
import { defineRecord, field, recordBase } from '../json/record_builder.js';
import { VideoLiteModel } from '../video/video_lite_model.js';

/**
 * Missing keys take defaults (0, '' or []), but a present value of the wrong type throws.
 */
const FavoriteResponseSpec = defineRecord('FavoriteResponse', {
  code: field('code', int()),
  msg: field('msg', text()),
  count: field('count', int()),
  data: field('data', records(VideoLiteModel.fromJson)),
});

/** The signed-in user's favourites. */
export class FavoriteResponse extends recordBase(FavoriteResponseSpec) {
  static fromJson(map: JsonMap, ctx: ModelContext): FavoriteResponse {
    return new FavoriteResponse(FavoriteResponseSpec.read(map, ctx));
  }
}
