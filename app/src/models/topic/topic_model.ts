/*
 * Holds the full record of one topic as a flat spec and a class built on it. Reading goes through
 * the spec, which applies a rule and a default to each key, and the resulting values go straight
 * to the constructor. The inherited writer uses the same spec, so a field is added or changed
 * there alone.
 */
import type { JsonMap } from '../json/json_codec.js';
import { asText, int, noneAsNull, text, textOrNone } from '../json/field_rules.js';
import type { ModelContext } from '../json/model_context.js';
import { defineRecord, field, recordBase } from '../json/record_builder.js';


/**
 * The fields `en`, `sub` and `letter` stay undefined when missing and are written as null, whereas
 * the plain text fields fall back to a text. The declaration order is also the order of the
 * written keys.
 */
const TopicSpec = defineRecord('TopicModel', {
  id: field('id', int()),
  name: field('name', text()),
  type: field('type', text()),
  en: field('en', textOrNone(), noneAsNull),
  sub: field('sub', textOrNone(), noneAsNull),
  status: field('status', int()),
  sort: field('sort', int()),
  letter: field('letter', textOrNone(), noneAsNull),
  color: field('color', text()),
  des: field('des', text()),
  tpl: field('tpl', text()),
  pic: field('pic', text()),
  picThumb: field('pic_thumb', text()),
  picSlide: field('pic_slide', text()),
  key: field('key', text()),
  title: field('title', text()),
  blurb: field('blurb', text()),
  remarks: field('remarks', text()),
  level: field('level', int()),
  up: field('up', int()),
  down: field('down', int()),
  score: field('score', text('0.0')),
  scoreAll: field('score_all', int()),
  scoreNum: field('score_num', int()),
  hits: field('hits', int()),
  hitsDay: field('hits_day', int()),
  hitsWeek: field('hits_week', int()),
  hitsMonth: field('hits_month', int()),
  time: field('time', int()),
  /** Any value in its text form. */
  timeAdd: field('time_add', asText()),
  timeHits: field('time_hits', int()),
  timeMake: field('time_make', int()),
  tag: field('tag', text()),
  relVod: field('rel_vod', text()),
  relArt: field('rel_art', text()),
  content: field('content', text()),
  /** A JSON-looking text, kept as text. */
  extend: field('extend', text('{}')),
  appid: field('appid', int()),
});

/** The full record of one topic inside a topic detail reply; its remaining fields are carried. */
export class TopicModel extends recordBase(TopicSpec) {
  /**
   * Passed around unbound, as in nested(TopicModel.fromJson), so the body must name the class and
   * not use `this`.
   */
  static fromJson(map: JsonMap, ctx: ModelContext): TopicModel {
    return new TopicModel(TopicSpec.read(map, ctx));
  }
}
