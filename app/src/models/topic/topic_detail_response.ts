import { textForm } from '../json/json_codec.js';
import type { JsonMap } from '../json/json_codec.js';
import { int, nested, records, text } from '../json/field_rules.js';
import type { ModelContext } from '../json/model_context.js';
import { defineRecord, field, recordBase } from '../json/record_builder.js';
import { VideoLiteModel } from '../video/video_lite_model.js';
import { TopicModel } from './topic_model.js';

const TopicDetailSpec = defineRecord(
  'TopicDetailResponse',
  {
    code: field('code', int()),
    msg: field('msg', text()),
    /** A text here, unlike the topic's own integer id. */
    id: field('id', text()),
    type: field('type', text()),
    name: field('name', text()),
    /** Without "topic": the topic of an empty object. */
    topic: field('topic', nested(TopicModel.fromJson)),
    limit: field('limit', int()),
    page: field('page', int(1)),
    pageCount: field('page_count', int()),
    totalCount: field('total_count', int()),
    data: field('data', records(VideoLiteModel.fromJson)),
  },
  // The topic and the videos compare as the same objects.
  { equality: 'all' },
);

const ORDER = Object.keys(TopicDetailSpec.fields) as (keyof typeof TopicDetailSpec.fields)[];

/** A topic with one page of its videos, read from the whole reply object. */
export class TopicDetailResponse extends recordBase(TopicDetailSpec) {
  static fromJson(map: JsonMap, ctx: ModelContext): TopicDetailResponse {
    return new TopicDetailResponse(TopicDetailSpec.read(map, ctx));
  }

  override toString(): string {
    return `TopicDetailResponse(${ORDER.map((name) => `${name}: ${textForm(this[name])}`).join(', ')})`;
  }
}
