/*
 * Describes a category block once, as a field spec, and derives both its reading and its writing
 * from that. Videos are built one by one through VideoLiteModel.fromJson, so one malformed entry
 * fails the whole block.
 */
import type { JsonMap } from '../json/json_codec.js';
import { records, text } from '../json/field_rules.js';
import type { ModelContext } from '../json/model_context.js';
import { defineRecord, field, recordBase } from '../json/record_builder.js';
import { VideoLiteModel } from '../video/video_lite_model.js';

const CategoryVideosSpec = defineRecord('CategoryVideos', {
  /** The category's name. */
  category: field('category', text()),
  vods: field('vods', records(VideoLiteModel.fromJson)),
});

/** A named block of videos of one category. */
export class CategoryVideos extends recordBase(CategoryVideosSpec) {
  static fromJson(map: JsonMap, ctx: ModelContext): CategoryVideos {
    return new CategoryVideos(CategoryVideosSpec.read(map, ctx));
  }
}
