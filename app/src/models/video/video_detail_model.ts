import { LogUtil } from '../../utils/log_util.js';
import { isPlainMap, orderedKeys } from '../json/json_codec.js';
import type { JsonMap } from '../json/json_codec.js';
import { expectKind, int, map, noneAsNull, records, rule, text, textOrNone } from '../json/field_rules.js';
import type { FieldRule } from '../json/field_rules.js';
import type { ModelContext } from '../json/model_context.js';
import { lowerText } from '../json/more_field_rules.js';
import { defineRecord, field, recordBase } from '../json/record_builder.js';
import type { FieldValues } from '../json/record_builder.js';
import type { CategoryItem } from '../sys/category_config.js';
import { categoryNameHas, categoryOf, LIVE_MARK, SHORT_DRAMA_MARK } from './category_lookup.js';
import { IVideoItem } from './i_video_item.js';
import { versionNotices } from './version_notices.js';
import { VideoLiteModel } from './video_lite_model.js';

/** Related videos: the objects of a list, other elements skipped; anything but a list gives none. */
function looseVideoList(): FieldRule<VideoLiteModel[]> {
  return rule(
    (m, key, ctx) => {
      const value = m[key];
      if (!Array.isArray(value)) return [];
      return value.filter(isPlainMap).map((item) => VideoLiteModel.fromJson(item, ctx));
    },
    (out, key, value) => {
      out[key] = value.map((video) => video.toJson());
    },
  );
}

/** Extra play lines by name; the service sends an empty list where it has none. */
function extraLines(): FieldRule<JsonMap> {
  return rule((m, key) => (expectKind(m, key, 'none', 'list', 'map') === 'map' ? (m[key] as JsonMap) : {}));
}


// Declared in the writer's key order.
const VideoDetailSpec = defineRecord('VideoDetailModel', {
  id: field('id', int()),
  tid: field('tid', int()),
  pid: field('pid', int()),
  gid: field('gid', int()),
  name: field('name', text()),
  sub: field('sub', text()),
  en: field('en', text()),
  status: field('status', int()),
  letter: field('letter', text()),
  color: field('color', text()),
  tag: field('tag', text()),
  class: field('class', text()),
  pic: field('pic', text()),
  picThumb: field('pic_thumb', text()),
  picSlide: field('pic_slide', text()),
  picScreenshot: field('pic_screenshot', text()),
  actor: field('actor', text()),
  director: field('director', text()),
  writer: field('writer', text()),
  behind: field('behind', text()),
  blurb: field('blurb', text()),
  remarks: field('remarks', text()),
  pubdate: field('pubdate', text()),
  total: field('total', int()),
  serial: field('serial', text()),
  tv: field('tv', text()),
  weekday: field('weekday', text()),
  area: field('area', text()),
  lang: field('lang', text()),
  year: field('year', text()),
  version: field('version', text()),
  state: field('state', text()),
  author: field('author', text()),
  jumpurl: field('jumpurl', text()),
  tpl: field('tpl', text()),
  tplPlay: field('tpl_play', text()),
  tplDown: field('tpl_down', text()),
  isend: field('isend', int()),
  lock: field('lock', int()),
  level: field('level', int()),
  copyright: field('copyright', int()),
  points: field('points', int()),
  pointsPlay: field('points_play', int()),
  pointsDown: field('points_down', int()),
  hits: field('hits', int()),
  hitsDay: field('hits_day', int()),
  hitsWeek: field('hits_week', int()),
  hitsMonth: field('hits_month', int()),
  duration: field('duration', text()),
  up: field('up', int()),
  down: field('down', int()),
  score: field('score', text('0.0')),
  scoreAll: field('score_all', int()),
  scoreNum: field('score_num', int()),
  time: field('time', int()),
  timeAdd: field('time_add', int()),
  timeHits: field('time_hits', int()),
  timeMake: field('time_make', int()),
  trysee: field('trysee', int()),
  doubanId: field('douban_id', int()),
  doubanScore: field('douban_score', text('0.0')),
  reurl: field('reurl', text()),
  relVod: field('rel_vod', looseVideoList()),
  relArt: field('rel_art', text()),
  pwd: field('pwd', text()),
  pwdUrl: field('pwd_url', text()),
  pwdPlay: field('pwd_play', text()),
  pwdPlayUrl: field('pwd_play_url', text()),
  pwdDown: field('pwd_down', text()),
  pwdDownUrl: field('pwd_down_url', text()),
  content: field('content', text()),
  /** Source codes of the play lines, lower-cased, joined by "$$$". */
  playFrom: field('play_from', lowerText()),
  /** Packed episode groups of the play lines, in the same order, joined by "$$$". */
  playUrl: field('play_url', text()),
  commentCount: field('comment_count', int()),
  plot: field('plot', int()),
  plotName: field('plot_name', text()),
  plotDetail: field('plot_detail', text()),
  tmdbId: field('tmdb_id', textOrNone(), noneAsNull),
  imdbId: field('imdb_id', textOrNone(), noneAsNull),
  startSkip: field('start_skip', int()),
  endSkip: field('end_skip', int()),
  isParser: field('is_parser', int(1)),
  dm: field('dm', map()),
  unPlayer: field('un_player', extraLines()),
  // Read enciphered from "v", written in plain under "versions", which the reader ignores.
  versions: field('v', versionNotices(), { as: 'versions' }),
  tj: field('tj', records(VideoLiteModel.fromJson)),
});

/** The stored fields of a video record. */
export type VideoDetailValues = FieldValues<typeof VideoDetailSpec.fields>;

const FIELD_NAMES = Object.keys(VideoDetailSpec.fields) as (keyof VideoDetailValues)[];

const SPLIT = '$$$';

/** The full record of one video; no value equality. `parseEpisodes` fills the four derived fields. */
export class VideoDetailModel extends recordBase(VideoDetailSpec) {
  private readonly ctx: ModelContext;
  /** Episodes of each play line the configuration knows, in the configuration's order. */
  playList = new Map<string, IVideoItem[]>();
  /** Episodes of each extra line of "un_player". */
  unPlayList = new Map<string, IVideoItem[]>();
  /** Source codes of the play lines, in the order of the configuration's play sources. */
  players: string[] = [];
  /** The largest number of episodes of one line of `playList`. */
  maxEpsCount = 0;

  constructor(values: VideoDetailValues, ctx: ModelContext) {
    super(values);
    this.ctx = ctx;
  }

  static fromJson(json: JsonMap, ctx: ModelContext): VideoDetailModel {
    return new VideoDetailModel(VideoDetailSpec.read(json, ctx), ctx);
  }

  /** Every text "", every integer 0 (also "is_parser"), the scores "0.0", no lists. */
  static empty(ctx: ModelContext): VideoDetailModel {
    return new VideoDetailModel({ ...VideoDetailSpec.read({}, ctx), isParser: 0 }, ctx);
  }

  /** A new record with the same stored fields (lists and maps shared); its episodes are not parsed yet. */
  copyWith(): VideoDetailModel {
    const values = {} as Record<string, unknown>;
    for (const name of FIELD_NAMES) values[name] = this[name];
    return new VideoDetailModel(values as VideoDetailValues, this.ctx);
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

  /** A short drama. */
  get isDj(): boolean {
    return categoryNameHas(this.ctx, this.tid, this.pid, SHORT_DRAMA_MARK);
  }

  /**
   * Splits the packed play lines into episodes. Lines are kept in the order of the configured play
   * sources; a line whose code no source names is dropped. Fails only when an extra line is not a text.
   */
  parseEpisodes(): void {
    const playList = new Map<string, IVideoItem[]>();
    const unPlayList = new Map<string, IVideoItem[]>();
    const players: string[] = [];
    if (this.playFrom !== '' && this.playUrl !== '') {
      const codes = this.playFrom.includes(SPLIT) ? this.playFrom.split(SPLIT) : [this.playFrom];
      const groups = this.playUrl.includes(SPLIT) ? this.playUrl.split(SPLIT) : [this.playUrl];
      const paired = Math.min(codes.length, groups.length);
      for (const source of this.ctx.playInfos()) {
        const at = codes.indexOf(source.code);
        // Two configured sources may share a lower-cased code; the line is offered once.
        if (at < 0 || at >= paired || players.includes(source.code)) continue;
        players.push(source.code);
        const episodes = this._parsePlayList(groups[at]);
        if (episodes.length > 0) playList.set(source.code, episodes);
      }
    }
    for (const lineName of orderedKeys(this.unPlayer)) {
      expectKind(this.unPlayer, lineName, 'text');
      const episodes = this._parsePlayList(this.unPlayer[lineName] as string);
      if (episodes.length > 0) unPlayList.set(lineName, episodes);
    }
    this.playList = playList;
    this.unPlayList = unPlayList;
    this.players = players;
    this.maxEpsCount = Math.max(0, ...[...playList.values()].map((episodes) => episodes.length));
  }

  /** The episodes of one packed group: "name$url" pieces joined by "#", indexed by position. */
  private _parsePlayList(packed: string): IVideoItem[] {
    const episodes: IVideoItem[] = [];
    packed.split('#').forEach((piece, index) => {
      const parts = piece.split('$');
      if (parts.length !== 2) return;
      episodes.push(new IVideoItem({ title: this.name, subTitle: parts[0], url: parts[1], fj: index }));
    });
    return episodes;
  }

  override toJson(): JsonMap {
    try {
      return VideoDetailSpec.write(this);
    } catch (error) {
      LogUtil.e(`Error serializing VideoDetailModel: ${String(error)}`);
      throw error;
    }
  }

  override toString(): string {
    return `VideoDetailModel(id: ${this.id},${this.name},${this.year},${this.playFrom} ... )`;
  }
}
