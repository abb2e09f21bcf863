/*
 * Reads the reply listing liked videos, keeping its code and its videos. Two further keys are read
 * just for their checks before the spec builds the record.
 */
import type { JsonMap } from '../json/json_codec.js';
import { int, records, text } from '../json/field_rules.js';
import type { ModelContext } from '../json/model_context.js';
import { defineRecord, field, recordBase } from '../json/record_builder.js';
import { VideoLiteModel } from '../video/video_lite_model.js';

// "msg" and "count" are checked but not kept.
const StarResponseSpec = defineRecord('StarResponse', {
  code: field('code', int()),
  data: field('data', records(VideoLiteModel.fromJson)),
});

/** The videos the signed-in user liked. */
export class StarResponse extends recordBase(StarResponseSpec) {
  static fromJson(map: JsonMap, ctx: ModelContext): StarResponse {
    // The result is dropped; the call matters for the error it throws on a wrong kind.
    text().read(map, 'msg', ctx);
    int().read(map, 'count', ctx);
    return new StarResponse(StarResponseSpec.read(map, ctx));
  }

}
