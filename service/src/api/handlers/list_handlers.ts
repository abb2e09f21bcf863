// The user's own lists: favourites, likes, watch history and feedback. Rows are always selected and
// deleted by the token's user; ids in the body only name videos.
import { parseJsonColumn } from '../../db/database';
import type { HistoryRow } from '../../db/social_repo';
import { Code, refuse } from '../errors';
import type { Handler, HandlerInput } from '../handler';
import { ok, pageCount, requireUser } from '../handler';
import { hasField, idList, int, object, oneOf, text } from '../input';
import { sealNotices } from '../wire/version_notices';
import { formatDateTime } from '../wire/format';
import { videoLite } from '../wire/video_wire';

/**
 * Keeps the signed-in user's favourites, likes and watch history, and takes feedback from anyone.
 * Handlers pick an action from the body's "a", and the lists join stored video ids with catalog
 * rows before sending them. Likes also move the video's public counter, in step with the mark
 * being added or removed. Watch history holds one row per user and video, with the positions of
 * its episodes as JSON inside, so a new report is merged with the previous row before saving.
 */
function markedVideos(input: HandlerInput, table: 'favorites' | 'stars', page: number, limit: number): { data: unknown[]; total: number } {
  const user = requireUser(input);
  const { ids, total } = input.svc.social.markedIds(table, user.id, page, limit);
  return { data: input.svc.catalog.videosByIds(ids).map((v) => videoLite(v, input.svc.resolve.bind(input.svc))), total };
}

export const favorites: Handler = (input) => {
  const { svc, body } = input;
  const user = requireUser(input);
  const a = oneOf(body, 'a', ['list', 'add', 'del'] as const);
  if (a === 'list') {
    const page = int(body, 'page', { min: 1, max: 10_000, fallback: 1 });
    const limit = int(body, 'page_size', { min: 1, max: 100, fallback: 20 });
    // The total comes from the stored marks and not from this page's length.
    const { data, total } = markedVideos(input, 'favorites', page, limit);
    return ok('success', data, { count: total });
  }
  const ids = idList(body, 'id');
  if (a === 'add') {
    const known = svc.catalog.videosByIds(ids);
    // One unknown id refuses the whole batch before a mark is written: three ids with two known
    // videos give 2 against 3.
    if (known.length !== ids.length) refuse(Code.notFound, '视频不存在');
    for (const id of ids) svc.social.addMark('favorites', user.id, id, svc.now());
    return ok('收藏成功');
  }
  // The catalog is not consulted here, so a favourite can be removed even when its video is gone.
  svc.social.removeMarks('favorites', user.id, ids);
  return ok('已取消收藏');
};

export const star: Handler = (input) => {
  const { svc, body } = input;
  const user = requireUser(input);
  const a = oneOf(body, 'a', ['add', 'list', 'del', 'delAll'] as const);
  if (a === 'list') {
    // This list has no paging: the body's page fields are not read, and at most 100 videos are
    // sent, while count gives the full total.
    const { data, total } = markedVideos(input, 'stars', 1, 100);
    return ok('success', data, { count: total });
  }
  if (a === 'delAll') {
    svc.social.removeAllMarks('stars', user.id);
    return ok('已清空', [], { count: 0 });
  }
  const ids = idList(body, 'id', 1);
  if (!svc.catalog.video(ids[0])) refuse(Code.notFound, '视频不存在');
  if (a === 'add') {
    // The counter moves only if the mark was really added, so liking the same video twice raises
    // it once. Removal below follows the same rule and lowers it only when a mark was deleted.
    if (svc.social.addMark('stars', user.id, ids[0], svc.now())) svc.catalog.addUp(ids[0], 1);
  } else if (svc.social.removeMarks('stars', user.id, ids) > 0) {
    svc.catalog.addUp(ids[0], -1);
  }
  // Asks for a page of one because just the total is needed. It is the number of videos this user
  // likes, not the likes of the video.
  const count = svc.social.markedIds('stars', user.id, 1, 1).total;
  return ok(a === 'add' ? '点赞成功' : '已取消点赞', [], { count });
};

/**
 * One element of the JSON in a history row's his_eps; history keeps a single element for each fj.
 */
interface EpisodePosition { subtitle: string; seek: number; total: number; fj: number; player_source: string }

/**
 * Loads the page's videos in one call and finds them by id through a map. Rows whose video is no
 * longer in the catalog are left out, so a page can be shorter than its limit while the total
 * still counts them.
 */
function historyWire(input: HandlerInput, rows: HistoryRow[]): unknown[] {
  const { svc } = input;
  const settings = svc.settings();
  // Sealed once per answer; the rows all carry the same value.
  const notices = sealNotices(settings.versionNotices, settings.noticeKey);
  const videos = new Map(svc.catalog.videosByIds(rows.map((r) => r.video_id)).map((v) => [v.id, v]));
  return rows.filter((r) => videos.has(r.video_id)).map((r) => {
    const lite = videoLite(videos.get(r.video_id)!, svc.resolve.bind(svc));
    return {
      ...lite, id: r.video_id, fj: String(r.fj), seek: r.seek, sub_title: r.sub_title, total: r.total,
      time_at: formatDateTime(r.time_at), extend: { source: r.source }, his_eps: parseJsonColumn<EpisodePosition[]>(r.his_eps, []), v: notices,
    };
  });
}

export const history: Handler = (input) => {
  const { svc, body } = input;
  const user = requireUser(input);
  const a = oneOf(body, 'a', ['list', 'add', 'del'] as const);
  if (a === 'list') {
    // The values are not used; these two reads only apply the input checks.
    text(body, 'v', { max: 32 });
    text(body, 'pl', { max: 8 });
    const page = int(body, 'page', { min: 1, max: 10_000, fallback: 1 });
    const limit = int(body, 'pageSize', { min: 1, max: 100, fallback: 20 });
    const { rows, total } = svc.social.historyPage(user.id, page, limit);
    return ok('success', historyWire(input, rows), { type: 'history', page, limit, page_count: pageCount(total, limit), total_count: total });
  }
  if (a === 'del') {
    svc.social.deleteHistory(user.id, idList(body, 'ids', 500));
    return ok('删除成功');
  }
  const videoId = int(body, 'id', { min: 1, max: 1_000_000_000 });
  if (!svc.catalog.video(videoId)) refuse(Code.notFound, '视频不存在');
  const previous = svc.social.history(user.id, videoId);
  // A report without fj belongs to the one reported last, or to 0 on the first report. A missing
  // seek, in contrast, starts again at 0.
  const fj = int(body, 'fj', { min: 0, max: 100_000, fallback: previous?.fj ?? 0 });
  const seek = int(body, 'seek', { min: 0, max: 864_000, fallback: 0 });
  // "sub_title" and "total" are left out when they equal the last report's, whatever its episode.
  const subTitle = hasField(body, 'sub_title') ? text(body, 'sub_title', { max: 100 }) : (previous?.sub_title ?? '');
  const total = hasField(body, 'total') ? int(body, 'total', { min: 0, max: 864_000 }) : (previous?.total ?? 0);
  const source = text(body, 'source', { max: 32 });
  // Drops the old entry for this fj so the push below replaces it. With 1, 2 and 3 stored, a
  // report for 2 leaves 1 and 3, and the sort puts the new 2 between them.
  const episodes = parseJsonColumn<EpisodePosition[]>(previous?.his_eps, []).filter((e) => e.fj !== fj);
  episodes.push({ subtitle: subTitle, seek, total, fj, player_source: source });
  // The ascending order also decides what the limit of 500 keeps: slice(-500) holds on to the
  // highest fj values.
  episodes.sort((x, y) => x.fj - y.fj);
  svc.social.saveHistory({
    user_id: user.id, video_id: videoId, fj, seek, sub_title: subTitle, total, source, his_eps: JSON.stringify(episodes.slice(-500)), time_at: svc.now(),
  });
  return ok('success');
};

/**
 * Works without signing in; such feedback is stored under user 0.
 */
export const feedback: Handler = (input) => {
  const { svc, body, caller } = input;
  oneOf(body, 'a', ['add'] as const, 'add');
  const content = text(body, 'content', { max: 2000, required: true, label: '反馈内容' });
  // Only the test trims, so the text is stored as it was typed.
  if (content.trim() === '') refuse(Code.badInput, '请输入反馈内容');
  const rid = hasField(body, 'rid') ? int(body, 'rid', { min: 0, max: 1_000_000_000 }) : 0;
  const type = text(body, 'type', { max: 32 });
  const contact = text(body, 'contact', { max: 100 });
  const extra = object(body, 'extra', 4096);
  svc.social.insertFeedback({
    user_id: caller.user?.id ?? 0, rid, type, content, contact, extra: JSON.stringify(extra), status: 1, reply: '', reply_time: 0, created_at: svc.now(),
  });
  return ok('提交成功，感谢您的反馈');
};

/**
 * Stored times are in milliseconds and are sent in whole seconds. A reply time of 0 means no reply
 * yet and becomes an empty string. The name can come from the signed-in user because the rows are
 * selected by that user.
 */
export const feedbackList: Handler = (input) => {
  const { svc, body } = input;
  const user = requireUser(input);
  const page = int(body, 'page', { min: 1, max: 10_000, fallback: 1 });
  const limit = int(body, 'limit', { min: 1, max: 100, fallback: 20 });
  const { rows, total } = svc.social.feedbackPage(user.id, page, limit);
  return ok('success', rows.map((f) => ({
    gbook_id: f.id, gbook_rid: f.rid, user_id: f.user_id, gbook_status: f.status, gbook_name: user.nickname || user.username,
    gbook_time: Math.floor(f.created_at / 1000), gbook_reply_time: f.reply_time === 0 ? '' : Math.floor(f.reply_time / 1000),
    gbook_content: f.content, gbook_reply: f.reply, gbook_type: f.type,
  })), { page, limit, page_count: pageCount(total, limit), total_count: total });
};
