// Videos in their wire forms: the list form and the full detail form (strict kinds: integers as
// integers, texts as texts, "score" as a text).
import type { VideoRow } from '../../db/catalog_repo';
import { parseJsonColumn } from '../../db/database';

type Resolve = <T>(value: T) => T;

/**
 * Missing and null values become an empty text and other kinds are converted, so 7 becomes "7".
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
/**
 * Only real finite numbers pass, cut towards zero: 3.9 gives 3 and -3.9 gives -3, while the text
 * "12" gives 0.
 */
const integer = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);

export function videoData(row: VideoRow): Record<string, unknown> {
  return parseJsonColumn<Record<string, unknown>>(row.data, {});
}

/**
 * One decimal is kept even for whole scores: 8 becomes "8.0".
 */
export function scoreText(score: number): string {
  return score.toFixed(1);
}

/**
 * Sortable and searchable fields come from the row's columns, the rest from its JSON data. The
 * finished record goes through the caller's resolve, so a caller that resolves a larger record
 * later can pass an identity function.
 */
export function videoLite(row: VideoRow, resolve: Resolve): Record<string, unknown> {
  const d = videoData(row);
  return resolve({
    id: row.id, name: row.name, pic: str(d.pic), pic_slide: str(d.pic_slide), year: row.year, hits: row.hits, hits_day: row.hits_day,
    hits_week: row.hits_week, hits_month: row.hits_month, area: row.area, class: row.class, tid: row.tid, pid: row.pid, time: row.time,
    sub: str(d.sub), points: integer(d.points), remarks: str(d.remarks), score: scoreText(row.score), jumpurl: str(d.jumpurl),
    blurb: str(d.blurb), actor: row.actor, director: row.director, pubdate: str(d.pubdate),
  });
}

/**
 * These keys are read from the JSON data and put out as texts. A key listed here must not also
 * stand in DETAIL_INT_KEYS, since that loop runs second and would overwrite it.
 */
const DETAIL_TEXT_KEYS = [
  'sub', 'en', 'letter', 'color', 'tag', 'pic', 'pic_thumb', 'pic_slide', 'pic_screenshot', 'writer', 'behind', 'blurb', 'remarks',
  'pubdate', 'serial', 'tv', 'weekday', 'version', 'state', 'author', 'jumpurl', 'tpl', 'tpl_play', 'tpl_down', 'duration',
  'douban_score', 'reurl', 'rel_art', 'pwd', 'pwd_url', 'pwd_play', 'pwd_play_url', 'pwd_down', 'pwd_down_url', 'content',
  'play_from', 'play_url', 'plot_name', 'plot_detail',
] as const;

const DETAIL_INT_KEYS = [
  'gid', 'status', 'total', 'isend', 'lock', 'level', 'copyright', 'points', 'points_play', 'points_down', 'down', 'score_all',
  'score_num', 'time_add', 'time_hits', 'time_make', 'trysee', 'douban_id', 'plot', 'start_skip', 'end_skip', 'is_parser',
] as const;

/**
 * What the video's own row does not hold; the caller gathers it and videoDetail places it under
 * the wire names.
 */
export interface DetailExtras {
  versions: string[];
  related: Record<string, unknown>[];
  recommended: Record<string, unknown>[];
  commentCount: number;
}

export function videoDetail(row: VideoRow, extras: DetailExtras, resolve: Resolve): Record<string, unknown> {
  const d = videoData(row);
  const out: Record<string, unknown> = {
    id: row.id, tid: row.tid, pid: row.pid, name: row.name, actor: row.actor, director: row.director, class: row.class,
    area: row.area, lang: row.lang, year: row.year, hits: row.hits, hits_day: row.hits_day, hits_week: row.hits_week,
    hits_month: row.hits_month, up: row.up, score: scoreText(row.score), time: row.time,
  };
  // Looping over the key lists rather than the data keeps the record's shape fixed: an absent
  // entry still appears, as "" or 0, and an unlisted one is not copied by these loops.
  for (const key of DETAIL_TEXT_KEYS) out[key] = str(d[key]);
  for (const key of DETAIL_INT_KEYS) out[key] = integer(d[key]);
  out.comment_count = extras.commentCount;
  // Unlike the listed texts, a missing id here is null and not "".
  out.tmdb_id = typeof d.tmdb_id === 'string' ? d.tmdb_id : null;
  out.imdb_id = typeof d.imdb_id === 'string' ? d.imdb_id : null;
  // An array is also of type "object" in JavaScript, so it is ruled out by name here; un_player
  // below accepts both and falls back to an empty array.
  out.dm = typeof d.dm === 'object' && d.dm !== null && !Array.isArray(d.dm) ? d.dm : {};
  out.un_player = typeof d.un_player === 'object' && d.un_player !== null ? d.un_player : [];
  out.rel_vod = extras.related;
  out.tj = extras.recommended;
  out.v = extras.versions;
  return resolve(out);
}
