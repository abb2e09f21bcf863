// Per-user lists (favourites, likes, watch history, feedback) and the shared ones (comments, danmaku).
// Every per-user statement names the user, so one user never reads or deletes another's rows.
import type { Db } from './database';

/**
 * One row exists per user and video, as that pair is the primary key; saving again overwrites the
 * position instead of adding an entry. his_eps is kept as text whose column default is an empty
 * JSON array.
 */
export interface HistoryRow {
  user_id: number;
  video_id: number;
  fj: number;
  seek: number;
  sub_title: string;
  total: number;
  source: string;
  his_eps: string;
  time_at: number;
}

/**
 * parent_id 0 marks a top-level comment, any other value is the id of the comment replied to. The
 * reading methods return only rows with status 1.
 */
export interface CommentRow {
  id: number;
  rid: number;
  parent_id: number;
  user_id: number;
  content: string;
  time: number;
  up: number;
  down: number;
  status: number;
}

/**
 * fj is null for an item sent without an episode; the danmaku method shows such items with each
 * episode of the video.
 */
export interface DanmakuRow { id: number; video_id: number; fj: number | null; time: number; text: string; color: string }

/**
 * extra holds text whose column default is an empty JSON object. reply, status and reply_time are
 * later overwritten together by replyToLatestFeedback.
 */
export interface FeedbackRow {
  id: number;
  user_id: number;
  rid: number;
  type: string;
  content: string;
  contact: string;
  extra: string;
  status: number;
  reply: string;
  reply_time: number;
  created_at: number;
}

export class SocialRepo {
  constructor(private readonly db: Db) {}

  // Favourites and likes share one shape.

  addMark(table: 'favorites' | 'stars', userId: number, videoId: number, now: number): boolean {
    // SQLite cannot bind a table name, so it goes into the text, and the two-literal type limits
    // what it can be. Marking a video twice is ignored through the primary key: the result is
    // false and the first created_at, which decides the list order, stays.
    return this.db.prepare(`INSERT OR IGNORE INTO ${table} (user_id, video_id, created_at) VALUES (?, ?, ?)`).run(userId, videoId, now).changes === 1;
  }

  removeMarks(table: 'favorites' | 'stars', userId: number, videoIds: readonly number[]): number {
    // Returns early so that no statement is built around an empty IN list.
    if (videoIds.length === 0) return 0;
    // One placeholder is written per id, so [4, 7, 9] gives IN (?,?,?) with the user id bound
    // ahead of them. The result counts rows really deleted; ids the user had not marked add
    // nothing.
    return this.db.prepare(`DELETE FROM ${table} WHERE user_id = ? AND video_id IN (${videoIds.map(() => '?').join(',')})`)
      .run(userId, ...videoIds).changes;
  }

  removeAllMarks(table: 'favorites' | 'stars', userId: number): number {
    return this.db.prepare(`DELETE FROM ${table} WHERE user_id = ?`).run(userId).changes;
  }

  /**
   * Pages count from 1, and total covers all of the user's marks, not just this page.
   */
  markedIds(table: 'favorites' | 'stars', userId: number, page: number, limit: number): { ids: number[]; total: number } {
    const total = (this.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`).get(userId) as { n: number }).n;
    // For page 3 with limit 20 the offset is (3 - 1) * 20 = 40. video_id breaks ties between marks
    // made at the same moment; without it, such rows could change places between two queries and
    // be repeated or missed across pages.
    const rows = this.db.prepare(`SELECT video_id FROM ${table} WHERE user_id = ? ORDER BY created_at DESC, video_id DESC LIMIT ? OFFSET ?`)
      .all(userId, limit, (page - 1) * limit) as { video_id: number }[];
    return { ids: rows.map((r) => r.video_id), total };
  }

  // Watch history

  history(userId: number, videoId: number): HistoryRow | undefined {
    return this.db.prepare('SELECT * FROM history WHERE user_id = ? AND video_id = ?').get(userId, videoId) as HistoryRow | undefined;
  }

  /**
   * The object must carry a value for each named parameter, since the update replaces all fields
   * outside the key and keeps nothing of the old row.
   */
  saveHistory(row: HistoryRow): void {
    // `excluded` is the row that failed to insert, so on a key conflict its new values are copied
    // over the stored ones. Updating time_at also moves the video to the front of historyPage.
    this.db.prepare(`INSERT INTO history (user_id, video_id, fj, seek, sub_title, total, source, his_eps, time_at)
      VALUES (@user_id, @video_id, @fj, @seek, @sub_title, @total, @source, @his_eps, @time_at)
      ON CONFLICT (user_id, video_id) DO UPDATE SET fj = excluded.fj, seek = excluded.seek, sub_title = excluded.sub_title,
      total = excluded.total, source = excluded.source, his_eps = excluded.his_eps, time_at = excluded.time_at`).run(row);
  }

  /**
   * Most recently watched first, with pages from 1 and video_id as tie-breaker. total is the size
   * of the whole history, so a page past the end gives empty rows but still the right total.
   */
  historyPage(userId: number, page: number, limit: number): { rows: HistoryRow[]; total: number } {
    const total = (this.db.prepare('SELECT COUNT(*) AS n FROM history WHERE user_id = ?').get(userId) as { n: number }).n;
    const rows = this.db.prepare('SELECT * FROM history WHERE user_id = ? ORDER BY time_at DESC, video_id DESC LIMIT ? OFFSET ?')
      .all(userId, limit, (page - 1) * limit) as HistoryRow[];
    return { rows, total };
  }

  /**
   * Builds its IN list like removeMarks: an empty list deletes nothing rather than everything, and
   * the result counts only rows that existed.
   */
  deleteHistory(userId: number, videoIds: readonly number[]): number {
    if (videoIds.length === 0) return 0;
    return this.db.prepare(`DELETE FROM history WHERE user_id = ? AND video_id IN (${videoIds.map(() => '?').join(',')})`)
      .run(userId, ...videoIds).changes;
  }

  // Comments

  insertComment(c: Omit<CommentRow, 'id' | 'status'>): number {
    // status is left out, so the column default 1 applies and the comment is visible at once.
    // Number() is needed because better-sqlite3 types lastInsertRowid as number or bigint.
    return Number(this.db.prepare('INSERT INTO comments (rid, parent_id, user_id, content, time, up, down) VALUES (@rid, @parent_id, @user_id, @content, @time, @up, @down)').run(c).lastInsertRowid);
  }

  /**
   * A comment whose status is not 1 gives undefined, just like an id that does not exist.
   */
  comment(id: number): CommentRow | undefined {
    return this.db.prepare('SELECT * FROM comments WHERE id = ? AND status = 1').get(id) as CommentRow | undefined;
  }

  /**
   * Newest first, the opposite of replies. Only rows with parent_id 0 take up places on a page, so
   * a long thread of replies does not push other comments off it.
   */
  topComments(rid: number, page: number, limit: number): CommentRow[] {
    return this.db.prepare('SELECT * FROM comments WHERE rid = ? AND parent_id = 0 AND status = 1 ORDER BY time DESC, id DESC LIMIT ? OFFSET ?')
      .all(rid, limit, (page - 1) * limit) as CommentRow[];
  }

  /** Replies of a comment, oldest first, so that page 1 starts with the three shown under the comment. */
  replies(parentId: number, page: number, limit: number): CommentRow[] {
    return this.db.prepare('SELECT * FROM comments WHERE parent_id = ? AND status = 1 ORDER BY time ASC, id ASC LIMIT ? OFFSET ?')
      .all(parentId, limit, (page - 1) * limit) as CommentRow[];
  }

  commentCounts(rid: number): { main: number; replies: number } {
    // A single pass splits the visible comments by parent_id. Replies are found through their own
    // rid, so a reply counts here only if it was stored with the same rid as the thread.
    const row = this.db.prepare(`SELECT SUM(CASE WHEN parent_id = 0 THEN 1 ELSE 0 END) AS main,
      SUM(CASE WHEN parent_id != 0 THEN 1 ELSE 0 END) AS replies FROM comments WHERE rid = ? AND status = 1`).get(rid) as { main: number | null; replies: number | null };
    // Both sums are NULL when no row matches, which becomes 0 here.
    return { main: row.main ?? 0, replies: row.replies ?? 0 };
  }

  /**
   * Counts the rows that replies pages through, using the same status filter, so the two agree on
   * how many there are.
   */
  replyCount(parentId: number): number {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM comments WHERE parent_id = ? AND status = 1').get(parentId) as { n: number }).n;
  }

  /** One vote per user and comment; false when the user has voted before. */
  vote(userId: number, commentId: number, kind: 'up' | 'down'): boolean {
    // The vote row and the counter change together. If the second statement failed alone, the user
    // would be barred from voting again although the vote was never counted.
    return this.db.transaction(() => {
      // The key is user and comment without the kind, so a 'down' after an 'up' is ignored too: a
      // vote can be neither repeated nor switched.
      const added = this.db.prepare('INSERT OR IGNORE INTO comment_votes (user_id, comment_id, kind) VALUES (?, ?, ?)').run(userId, commentId, kind).changes === 1;
      // kind only selects between two fixed pieces of SQL and is not itself placed in the text.
      if (added) this.db.prepare(`UPDATE comments SET ${kind === 'up' ? 'up = up + 1' : 'down = down + 1'} WHERE id = ?`).run(commentId);
      return added;
    })();
  }

  // Danmaku

  insertDanmaku(d: Omit<DanmakuRow, 'id'> & { user_id: number | null; created_at: number }): void {
    // user_id may be null, so an item can be stored without a known sender; the danmaku method
    // does not return that column.
    this.db.prepare('INSERT INTO danmaku (video_id, fj, time, text, color, user_id, created_at) VALUES (@video_id, @fj, @time, @text, @color, @user_id, @created_at)').run(d);
  }

  /** The episode's items and those sent without an episode, in time order. */
  danmaku(videoId: number, fj: number, limit: number): DanmakuRow[] {
    // The IS NULL branch is needed because `fj = ?` is not true for NULL. With fj 2, rows of
    // episode 2 and rows without an episode are returned, but not those of episode 1. The limit is
    // applied after sorting, so it cuts off the items latest in the video.
    return this.db.prepare('SELECT id, video_id, fj, time, text, color FROM danmaku WHERE video_id = ? AND (fj = ? OR fj IS NULL) ORDER BY time, id LIMIT ?')
      .all(videoId, fj, limit) as DanmakuRow[];
  }

  // Feedback

  insertFeedback(f: Omit<FeedbackRow, 'id'>): void {
    // status, reply and reply_time are written from the object, so their column defaults do not
    // come into play and the caller must supply them.
    this.db.prepare(`INSERT INTO feedback (user_id, rid, type, content, contact, extra, status, reply, reply_time, created_at)
      VALUES (@user_id, @rid, @type, @content, @contact, @extra, @status, @reply, @reply_time, @created_at)`).run(f);
  }

  /** Answers a user's newest feedback (test control); false when the user has none. */
  replyToLatestFeedback(userId: number, reply: string, status: number, now: number): boolean {
    // The id decides between entries created at the same time, matching the order of feedbackPage,
    // so the answered entry is the one that page 1 shows first.
    const row = this.db.prepare('SELECT id FROM feedback WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 1').get(userId) as { id: number } | undefined;
    if (!row) return false;
    // Overwrites any earlier reply; only the latest one is kept.
    this.db.prepare('UPDATE feedback SET reply = ?, status = ?, reply_time = ? WHERE id = ?').run(reply, status, now, row.id);
    return true;
  }

  /**
   * Newest first with pages from 1; total counts all of the user's entries, whatever their status.
   */
  feedbackPage(userId: number, page: number, limit: number): { rows: FeedbackRow[]; total: number } {
    const total = (this.db.prepare('SELECT COUNT(*) AS n FROM feedback WHERE user_id = ?').get(userId) as { n: number }).n;
    const rows = this.db.prepare('SELECT * FROM feedback WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
      .all(userId, limit, (page - 1) * limit) as FeedbackRow[];
    return { rows, total };
  }
}
