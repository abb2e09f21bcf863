import { realText, textForm } from '../json/json_codec.js';
import type { JsonMap } from '../json/json_codec.js';
import { int, number, readRecords, rule, text, writeReal } from '../json/field_rules.js';
import type { FieldRule } from '../json/field_rules.js';
import type { ModelContext } from '../json/model_context.js';
import { rawOr } from '../json/more_field_rules.js';
import { defineRecord, field, recordBase } from '../json/record_builder.js';
import type { FieldValues } from '../json/record_builder.js';
import type { AppVerSionModel } from './app_version_model.js';
import { versionNotices } from '../video/version_notices.js';
import { VideoLiteModel } from '../video/video_lite_model.js';

const HisEpsSpec = defineRecord('HisEpsItem', {
  subtitle: field('subtitle', text()),
  seek: field('seek', int()),
  total: field('total', int()),
  fj: field('fj', int()),
  playerSource: field('player_source', text()),
});

/** The position reached in one watched episode; the player updates it in place before saving. */
export class HisEpsItem extends recordBase(HisEpsSpec, { mutable: true }) {
  static fromJson(map: JsonMap, ctx: ModelContext): HisEpsItem {
    return new HisEpsItem(HisEpsSpec.read(map, ctx));
  }

  override toString(): string {
    return `HisEpsItem(subtitle: ${this.subtitle}, seek: ${this.seek}, total: ${this.total}, fj: ${this.fj}, playerSource: ${this.playerSource})`;
  }
}

/** A list of episode positions; anything but a list gives none, an element that is not an object fails. */
function episodePositions(): FieldRule<HisEpsItem[]> {
  return rule((m, key, ctx) => (Array.isArray(m[key]) ? readRecords(m[key] as unknown[], HisEpsItem.fromJson, ctx) : []));
}

// The history reader is strict also for the inherited integers (the list video's own reader is lenient).
const HistorySpec = defineRecord('HistoryModel', {
  versions: field('v', versionNotices()),
  fj: field('fj', text()),
  id: field('id', int()),
  hits: field('hits', int()),
  year: field('year', text()),
  name: field('name', text()),
  tid: field('tid', int()),
  pid: field('pid', int()),
  pic: field('pic', text()),
  picSlide: field('pic_slide', text()),
  time: field('time', int()),
  sub: field('sub', text()),
  points: field('points', int()),
  remarks: field('remarks', text()),
  score: field('score', text()),
  jumpurl: field('jumpurl', text()),
  blurb: field('blurb', text()),
  seek: field('seek', number()),
  subTitle: field('sub_title', text()),
  total: field('total', int()),
  timeAt: field('time_at', text()),
  extend: field('extend', rawOr('')),
  actor: field('actor', text()),
  director: field('director', text()),
  pubdate: field('pubdate', text()),
  hisEps: field('his_eps', episodePositions()),
});

type HistoryValues = FieldValues<typeof HistorySpec.fields>;

/**
 * One watch-history entry: a list video plus the last episode and position, the positions of
 * every episode watched and the version notices. The player changes its positions in place.
 */
export class HistoryModel extends VideoLiteModel {
  /** Index of the last watched episode, as decimal text. */
  declare fj: string;
  /** Position in the last watched episode, in seconds. */
  declare seek: number;
  /** Name of the last watched episode. */
  declare subTitle: string;
  /** Length of the last watched episode, in seconds. */
  declare total: number;
  /** Time of the entry (the store writes the local time of saving, ISO-8601). */
  declare timeAt: string;
  /** Extension value, carried as it came. */
  declare extend: unknown;
  declare hisEps: HisEpsItem[];
  declare versions: AppVerSionModel[];

  private constructor(v: HistoryValues, ctx: ModelContext) {
    super(
      {
        id: v.id, name: v.name, pic: v.pic, year: v.year, hits: v.hits, hitsDay: 0, hitsWeek: 0, hitsMonth: 0,
        tid: v.tid, pid: v.pid, picSlide: v.picSlide, area: '', class: '', time: v.time, sub: v.sub,
        points: v.points, remarks: v.remarks, score: v.score, jumpurl: v.jumpurl, blurb: v.blurb,
        actor: v.actor, director: v.director, pubdate: v.pubdate,
      },
      ctx,
    );
    this.fj = v.fj;
    this.seek = v.seek;
    this.subTitle = v.subTitle;
    this.total = v.total;
    this.timeAt = v.timeAt;
    this.extend = v.extend;
    this.hisEps = v.hisEps;
    this.versions = v.versions;
  }

  static override fromJson(map: JsonMap, ctx: ModelContext): HistoryModel {
    return new HistoryModel(HistorySpec.read(map, ctx), ctx);
  }

  /** The list video's map with the entry's own keys set after it; the notices are not written. */
  override toJson(): JsonMap {
    const out = super.toJson();
    out.id = this.id;
    out.fj = this.fj;
    out.actor = this.actor;
    out.director = this.director;
    out.pubdate = this.pubdate;
    out.name = this.name;
    out.title = this.name;
    writeReal(out, 'seek', this.seek);
    out.sub_title = this.subTitle;
    out.total = this.total;
    out.time_at = this.timeAt;
    out.extend = this.extend;
    out.his_eps = this.hisEps.map((item) => item.toJson());
    out.pic_slide = this.picSlide;
    return out;
  }

  override toString(): string {
    return (
      `HistoryModel(Instance of 'HistoryModel', fj: ${this.fj}, seek: ${realText(this.seek)}, subTitle: ${this.subTitle}, ` +
      `total: ${this.total}, timeAt: ${this.timeAt}, extend: ${textForm(this.extend)}, versions: ${textForm(this.versions)})`
    );
  }
}
