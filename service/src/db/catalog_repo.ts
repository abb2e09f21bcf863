// Catalogue queries: videos, modules, topics and the weekly schedule.
import type { Db } from './database';
import { parseJsonColumn } from './database';

/**
 * A row as stored: the fields used for filtering and sorting are columns, and everything else sits
 * in "data" as JSON text.
 */
export interface VideoRow {
  id: number;
  tid: number;
  pid: number;
  kind: string;
  name: string;
  actor: string;
  director: string;
  year: string;
  area: string;
  lang: string;
  class: string;
  hits: number;
  hits_day: number;
  hits_week: number;
  hits_month: number;
  score: number;
  time: number;
  up: number;
  data: string;
}

/**
 * The form used for inserting: "data" is still an object and the three period counters have
 * camel-case names, which must match the named parameters in insertVideos.
 */
export interface VideoInsert extends Omit<VideoRow, 'data' | 'hits_day' | 'hits_week' | 'hits_month'> {
  hitsDay: number;
  hitsWeek: number;
  hitsMonth: number;
  data: Record<string, unknown>;
}

/**
 * Doubles as the allow list for ORDER BY: column names cannot be bound as parameters, so only the
 * values of this table reach the SQL text.
 */
const ORDER_COLUMNS: Readonly<Record<string, string>> = {
  time: 'time', vod_time: 'time', vod_hits: 'hits', vod_hits_day: 'hits_day', vod_hits_week: 'hits_week',
  vod_hits_month: 'hits_month', vod_score: 'score', score: 'score', hits: 'hits',
};

/** The column a request's order name stands for; names outside the table (such as "constructor") have none. */
export function orderColumn(name: string): string | undefined {
  // Object.hasOwn keeps names inherited from the prototype from being looked up as columns.
  return Object.hasOwn(ORDER_COLUMNS, name) ? ORDER_COLUMNS[name] : undefined;
}

/**
 * Filters that are set are joined with AND. Pages start at 1, and an unknown orderBy falls back to
 * "time".
 */
export interface SearchFilter {
  keyword: string;
  /** The one column the keyword is sought in ("type": class, actor, director, name); name, actor and director otherwise. */
  keywordColumn?: 'class' | 'actor' | 'director' | 'name';
  pid?: number;
  tid?: number;
  year?: string;
  area?: string;
  lang?: string;
  orderBy: string;
  descending: boolean;
  page: number;
  limit: number;
}

export class CatalogRepo {
  constructor(private readonly db: Db) {}

  insertVideos(videos: readonly VideoInsert[]): void {
    const stmt = this.db.prepare(`INSERT INTO videos (id, tid, pid, kind, name, actor, director, year, area, lang, class, hits,
      hits_day, hits_week, hits_month, score, time, up, data) VALUES (@id, @tid, @pid, @kind, @name, @actor, @director, @year,
      @area, @lang, @class, @hits, @hitsDay, @hitsWeek, @hitsMonth, @score, @time, @up, @data)`);
    // One transaction covers the batch, so a failing row leaves none of it stored. The trailing
    // call runs the function that transaction() returns.
    this.db.transaction(() => {
      for (const v of videos) stmt.run({ ...v, data: JSON.stringify(v.data) });
    })();
  }

  video(id: number): VideoRow | undefined {
    return this.db.prepare('SELECT * FROM videos WHERE id = ?').get(id) as VideoRow | undefined;
  }

  /** Every video's id and categories, by id. */
  categoriesOfAll(): { id: number; pid: number; tid: number; kind: string }[] {
    return this.db.prepare('SELECT id, pid, tid, kind FROM videos ORDER BY id').all() as { id: number; pid: number; tid: number; kind: string }[];
  }

  /** Videos by id, in the order of the ids; unknown ids are left out. */
  videosByIds(ids: readonly number[]): VideoRow[] {
    // Returns early, since there would be nothing to put between the brackets of IN.
    if (ids.length === 0) return [];
    const rows = this.db.prepare(`SELECT * FROM videos WHERE id IN (${ids.map(() => '?').join(',')})`).all(...ids) as VideoRow[];
    // SQL gives IN results in no promised order, so the rows are looked up again by id. For ids 5,
    // 2, 5 the result holds the video 5 twice, around 2.
    const byId = new Map(rows.map((r) => [r.id, r]));
    return ids.map((id) => byId.get(id)).filter((r): r is VideoRow => r !== undefined);
  }

  search(filter: SearchFilter): { rows: VideoRow[]; total: number } {
    const where: string[] = [];
    const params: unknown[] = [];
    if (filter.keyword !== '') {
      // Escapes the LIKE wildcards and the backslash so that they match literally: the keyword 50%
      // becomes the pattern %50\%%.
      const like = `%${filter.keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      // The column name goes into the SQL text itself, so it must stay one of the four names the
      // type allows.
      if (filter.keywordColumn) {
        where.push(`${filter.keywordColumn} LIKE ? ESCAPE '\\'`);
        params.push(like);
      } else {
        where.push(`(name LIKE ? ESCAPE '\\' OR actor LIKE ? ESCAPE '\\' OR director LIKE ? ESCAPE '\\')`);
        params.push(like, like, like);
      }
    }
    // A tid takes precedence and the pid is then ignored. Either value is compared with both
    // columns, so a number matches as category or as parent.
    if (filter.tid !== undefined) {
      where.push('(tid = ? OR pid = ?)');
      params.push(filter.tid, filter.tid);
    } else if (filter.pid !== undefined) {
      where.push('(pid = ? OR tid = ?)');
      params.push(filter.pid, filter.pid);
    }
    // These names serve both as filter keys and as column names; an empty text means no filter.
    for (const key of ['year', 'area', 'lang'] as const) {
      const value = filter[key];
      if (value !== undefined && value !== '') {
        where.push(`${key} = ?`);
        params.push(value);
      }
    }
    const clause = where.length > 0 ? `WHERE ${where.join(' AND ')}` : '';
    const column = orderColumn(filter.orderBy) ?? 'time';
    // Uses the same clause and parameters as the page query below, so the total counts all matches
    // and not just the page.
    const total = (this.db.prepare(`SELECT COUNT(*) AS n FROM videos ${clause}`).get(...params) as { n: number }).n;
    // The id breaks ties between equal sort values, so rows do not change places from one page to
    // the next. Page 3 with a limit of 20 skips 40 rows.
    const rows = this.db
      .prepare(`SELECT * FROM videos ${clause} ORDER BY ${column} ${filter.descending ? 'DESC' : 'ASC'}, id ASC LIMIT ? OFFSET ?`)
      .all(...params, filter.limit, (filter.page - 1) * filter.limit) as VideoRow[];
    return { rows, total };
  }

  topByOrder(orderBy: string, limit: number, where?: { pid?: number; tid?: number }): VideoRow[] {
    // Unknown order names fall back to the weekly hits here, not to the time as in search.
    const column = orderColumn(orderBy) ?? 'hits_week';
    const cond: string[] = [];
    const params: unknown[] = [];
    // The pid matches either column, the tid only its own; when both are given, a video must meet
    // both conditions.
    if (where?.pid !== undefined) { cond.push('(pid = ? OR tid = ?)'); params.push(where.pid, where.pid); }
    if (where?.tid !== undefined) { cond.push('tid = ?'); params.push(where.tid); }
    const clause = cond.length > 0 ? `WHERE ${cond.join(' AND ')}` : '';
    return this.db.prepare(`SELECT * FROM videos ${clause} ORDER BY ${column} DESC, id ASC LIMIT ?`).all(...params, limit) as VideoRow[];
  }

  /** Random videos of the same channel as the reference video (or of any channel), never the reference itself. */
  random(limit: number, referenceId: number | undefined, pid: number | undefined): VideoRow[] {
    // The pid is likewise compared with both columns. Without a reference video the excluded id is
    // 0.
    if (pid !== undefined) {
      return this.db.prepare('SELECT * FROM videos WHERE (pid = ? OR tid = ?) AND id != ? ORDER BY random() LIMIT ?')
        .all(pid, pid, referenceId ?? 0, limit) as VideoRow[];
    }
    return this.db.prepare('SELECT * FROM videos WHERE id != ? ORDER BY random() LIMIT ?').all(referenceId ?? 0, limit) as VideoRow[];
  }

  addUp(videoId: number, delta: number): void {
    // The sum is worked out in the statement itself and kept from going below zero: with up at 2,
    // a delta of -5 gives 0. An unknown id changes nothing.
    this.db.prepare('UPDATE videos SET up = MAX(0, up + ?) WHERE id = ?').run(delta, videoId);
  }

  /**
   * The config and the ordered id list are stored as JSON texts, which toModule parses again on
   * reading.
   */
  insertModule(id: number, tabId: number, position: number, config: Record<string, unknown>, videoIds: number[]): void {
    this.db.prepare('INSERT INTO modules (id, tab_id, position, config, video_ids) VALUES (?, ?, ?, ?, ?)')
      .run(id, tabId, position, JSON.stringify(config), JSON.stringify(videoIds));
  }

  module(id: number): ModuleRow | undefined {
    const row = this.db.prepare('SELECT * FROM modules WHERE id = ?').get(id) as RawModule | undefined;
    // A missing row stays undefined instead of being passed to the conversion.
    return row && toModule(row);
  }

  modulesOfTab(tabId: number): ModuleRow[] {
    return (this.db.prepare('SELECT * FROM modules WHERE tab_id = ? ORDER BY position').all(tabId) as RawModule[]).map(toModule);
  }

  insertTopic(id: number, sort: number, config: Record<string, unknown>, videoIds: number[]): void {
    this.db.prepare('INSERT INTO topics (id, sort, config, video_ids) VALUES (?, ?, ?, ?)')
      .run(id, sort, JSON.stringify(config), JSON.stringify(videoIds));
  }

  topicsPage(page: number, limit: number): { rows: TopicRow[]; total: number } {
    const total = (this.db.prepare('SELECT COUNT(*) AS n FROM topics').get() as { n: number }).n;
    // The id as second sort key keeps the paging steady when topics share a sort value.
    const rows = (this.db.prepare('SELECT * FROM topics ORDER BY sort, id LIMIT ? OFFSET ?').all(limit, (page - 1) * limit) as RawTopic[]).map(toTopic);
    return { rows, total };
  }

  topic(id: number): TopicRow | undefined {
    const row = this.db.prepare('SELECT * FROM topics WHERE id = ?').get(id) as RawTopic | undefined;
    return row && toTopic(row);
  }

  insertWeekEntry(entry: WeekRow): void {
    // The parameters are bound by name, so the fields of WeekRow must keep the column names.
    this.db.prepare('INSERT INTO week_schedule (id, vod_id, day_of_week, update_time, state, des) VALUES (@id, @vod_id, @day_of_week, @update_time, @state, @des)').run(entry);
  }

  weekEntries(): WeekRow[] {
    return this.db.prepare('SELECT * FROM week_schedule ORDER BY day_of_week, update_time, id').all() as WeekRow[];
  }
}

/**
 * The raw shapes keep the table's column names and JSON texts; they stay inside this module, and
 * callers get the parsed forms below.
 */
interface RawModule { id: number; tab_id: number; position: number; config: string; video_ids: string }
interface RawTopic { id: number; sort: number; config: string; video_ids: string }

export interface ModuleRow { id: number; tabId: number; position: number; config: Record<string, unknown>; videoIds: number[] }
export interface TopicRow { id: number; sort: number; config: Record<string, unknown>; videoIds: number[] }
export interface WeekRow { id: number; vod_id: number; day_of_week: number; update_time: string; state: number; des: string }

/**
 * Renames the columns and parses both JSON texts, handing over an empty object and an empty list
 * as fallbacks.
 */
const toModule = (r: RawModule): ModuleRow => ({
  id: r.id, tabId: r.tab_id, position: r.position, config: parseJsonColumn(r.config, {}), videoIds: parseJsonColumn(r.video_ids, []),
});
const toTopic = (r: RawTopic): TopicRow => ({ id: r.id, sort: r.sort, config: parseJsonColumn(r.config, {}), videoIds: parseJsonColumn(r.video_ids, []) });
