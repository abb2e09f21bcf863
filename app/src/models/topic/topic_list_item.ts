import type { JsonMap } from '../json/json_codec.js';
import { int, records, text } from '../json/field_rules.js';
import type { ModelContext } from '../json/model_context.js';
import { defineRecord, field, recordBase } from '../json/record_builder.js';
import { VideoLiteModel } from '../video/video_lite_model.js';

const TopicListItemSpec = defineRecord('TopicListItem', {
  id: field('id', int()),
  name: field('name', text()),
  type: field('type', text()),
  pic: field('pic', text()),
  /** Shown on the ranking page's tabs. */
  title: field('title', text()),
  blurb: field('blurb', text()),
  time: field('time', int()),
  relVod: field('rel_vod', text()),
  extend: field('extend', text('{}')),
  picSlide: field('pic_slide', text()),
  sub: field('sub', text()),
  score: field('score', text('0.0')),
  // Written as "video_count", which the reader does not take back.
  vodCount: field('vod_count', int(), { as: 'video_count' }),
  videos: field('videos', records(VideoLiteModel.fromJson)),
});

/** One topic in a list: the topic list and the two lists of the ranking reply. */
export class TopicListItem extends recordBase(TopicListItemSpec) {
  static fromJson(map: JsonMap, ctx: ModelContext): TopicListItem {
    return new TopicListItem(TopicListItemSpec.read(map, ctx));
  }
}
