import type { JsonMap } from '../json/json_codec.js';
import { intFromText, text } from '../json/field_rules.js';
import type { ModelContext } from '../json/model_context.js';
import { defineRecord, field, recordBase } from '../json/record_builder.js';
import type { FieldValues } from '../json/record_builder.js';
import type { CategoryItem } from '../sys/category_config.js';
import { categoryNameHas, categoryOf, LIVE_MARK } from './category_lookup.js';

const VideoLiteSpec = defineRecord('VideoLiteModel', {
  id: field('id', intFromText(0)),
  name: field('name', text()),
  pic: field('pic', text()),
  year: field('year', text()),
  hits: field('hits', intFromText(0)),
  hitsDay: field('hits_day', intFromText(0)),
  hitsWeek: field('hits_week', intFromText(0)),
  hitsMonth: field('hits_month', intFromText(0)),
  tid: field('tid', intFromText(0)),
  pid: field('pid', intFromText(0)),
  picSlide: field('pic_slide', text()),
  area: field('area', text()),
  // Read from "class" but written as "ext_class": a written list video reads back without genres.
  class: field('class', text(), { as: 'ext_class' }),
  time: field('time', intFromText(0)),
  sub: field('sub', text()),
  points: field('points', intFromText(0)),
  remarks: field('remarks', text()),
  score: field('score', text()),
  jumpurl: field('jumpurl', text()),
  blurb: field('blurb', text()),
  actor: field('actor', text()),
  director: field('director', text()),
  pubdate: field('pubdate', text()),
});

/** The fields of a list video. */
export type VideoLiteValues = FieldValues<typeof VideoLiteSpec.fields>;

const WRITE_ORDER: readonly (keyof VideoLiteValues)[] = [
  'id', 'name', 'pic', 'picSlide', 'year', 'hits', 'hitsDay', 'hitsWeek', 'hitsMonth', 'area', 'class',
  'tid', 'pid', 'time', 'sub', 'points', 'remarks', 'score', 'jumpurl', 'blurb', 'actor', 'director', 'pubdate',
];

/** One video in a list; also the base of a watch-history entry. No value equality. */
export class VideoLiteModel extends recordBase(VideoLiteSpec) {
  /** The context the record was read with; its category lookups ask it when they run. */
  protected readonly ctx: ModelContext;

  constructor(values: VideoLiteValues, ctx: ModelContext) {
    super(values);
    this.ctx = ctx;
  }

  static fromJson(map: JsonMap, ctx: ModelContext): VideoLiteModel {
    return new VideoLiteModel(VideoLiteSpec.read(map, ctx), ctx);
  }

  /** The video of an empty map: every text "", every integer 0. */
  static empty(ctx: ModelContext): VideoLiteModel {
    return VideoLiteModel.fromJson({}, ctx);
  }

  tidName(): CategoryItem {
    return categoryOf(this.ctx, this.tid);
  }

  pidName(): CategoryItem {
    return categoryOf(this.ctx, this.pid);
  }

  get isLive(): boolean {
    return categoryNameHas(this.ctx, this.tid, this.pid, LIVE_MARK);
  }

  /** The subtitle line of a card: year, area, then every genre piece (empty pieces kept). */
  get descYA(): string[] {
    const parts: string[] = [];
    if (this.year !== '') parts.push(this.year);
    if (this.area !== '') parts.push(this.area);
    if (this.class !== '') parts.push(...this.class.split(','));
    return parts;
  }

  override toJson(): JsonMap {
    return VideoLiteSpec.write(this, WRITE_ORDER);
  }
}
