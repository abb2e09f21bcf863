import type { JsonMap } from '../json/json_codec.js';
import { int, nested, text } from '../json/field_rules.js';
import type { ModelContext } from '../json/model_context.js';
import { defineRecord, field, recordBase } from '../json/record_builder.js';
import { VideoLiteModel } from './video_lite_model.js';

const VideoWeekSpec = defineRecord(
  'VideoWeekModel',
  {
    id: field('id', int()),
    vodId: field('vod_id', int()),
    /** 1 = Monday … 7 = Sunday. */
    dayOfWeek: field('day_of_week', int()),
    updateTime: field('update_time', text()),
    state: field('state', int()),
    des: field('des', text()),
    /** Absent or null: the empty list video. */
    vod: field('vod', nested(VideoLiteModel.fromJson)),
  },
  // The video compares as the same object: list videos have no value equality.
  { equality: 'all' },
);

/** One entry of the weekly release schedule. */
export class VideoWeekModel extends recordBase(VideoWeekSpec) {
  static fromJson(map: JsonMap, ctx: ModelContext): VideoWeekModel {
    return new VideoWeekModel(VideoWeekSpec.read(map, ctx));
  }

  override toString(): string {
    return (
      `VideoWeekModel(id: ${this.id}, vodId: ${this.vodId}, dayOfWeek: ${this.dayOfWeek}, ` +
      `updateTime: ${this.updateTime}, state: ${this.state}, des: ${this.des}, vod: ${String(this.vod)})`
    );
  }
}
