// The comment endpoint: a video's comments, a comment's replies, posting, replying and voting.
import type { CommentRow } from '../../db/social_repo';
import type { ServiceContext } from '../context';
import { Code, refuse } from '../errors';
import type { Handler } from '../handler';
import { ok, pageCount, requireUser } from '../handler';
import { hasUnsafeCharacters, int, oneOf, text } from '../input';

/**
 * Serves the comment endpoint by branching on the body's "a". Listing and reading replies come
 * first and need no sign-in; the comment switch and the user check stand between them and the
 * writing actions. Threads are two levels deep: a top comment has parent_id 0, and a reply points
 * at its top comment. Rows become answers through commentWire, which adds the author and, for top
 * comments, the first few replies.
 */
const EMBEDDED_REPLIES = 3;

/**
 * An author whose row is gone still gives a complete object with a placeholder name, so old
 * comments stay readable. An empty nickname falls back to the username.
 */
function authorWire(svc: ServiceContext, userId: number): Record<string, unknown> {
  const user = svc.users.byId(userId);
  return { id: userId, nickname: user ? user.nickname || user.username : '已注销用户', username: user?.username ?? '', avatar: user?.avatar ?? '1', level: user?.level ?? 1 };
}

/**
 * Calls itself once for embedded replies, with withChildren false, which ends the recursion there.
 * The reply count covers the whole thread: with 8 replies, children holds 3 and count says 8, and
 * the rest come through "child".
 */
function commentWire(svc: ServiceContext, c: CommentRow, withChildren: boolean): Record<string, unknown> {
  const replyCount = svc.social.replyCount(c.id);
  return {
    id: c.id, mid: 1, rid: c.rid, pid: c.parent_id, user_id: c.user_id, status: c.status, name: '', ip: 0, time: c.time, content: c.content,
    count: replyCount, up: c.up, down: c.down, reply: replyCount, report: 0, user: authorWire(svc, c.user_id),
    children: withChildren ? svc.social.replies(c.id, 1, EMBEDDED_REPLIES).map((r) => commentWire(svc, r, false)) : [],
  };
}

/**
 * Content is trimmed before the empty test, so spaces alone are refused, and the trimmed text is
 * what gets stored. Line breaks are allowed here, unlike in names.
 */
function checkContent(body: Record<string, unknown>): string {
  const content = text(body, 'content', { max: 500, required: true, label: '评论内容' }).trim();
  if (content === '') refuse(Code.badInput, '评论内容不能为空');
  if (hasUnsafeCharacters(content, { allowLineBreaks: true })) refuse(Code.badInput, '参数 评论内容 格式错误');
  return content;
}

export const comment: Handler = (input) => {
  const { svc, body } = input;
  const a = oneOf(body, 'a', ['list', 'child', 'add', 'reply', 'action'] as const);
  if (a === 'list') {
    const rid = int(body, 'rid', { min: 1, max: 1_000_000_000, label: '视频' });
    const page = int(body, 'page', { min: 1, max: 10_000, fallback: 1 });
    const limit = int(body, 'page_size', { min: 1, max: 50, fallback: 20 });
    const { main, replies } = svc.social.commentCounts(rid);
    const data = svc.social.topComments(rid, page, limit).map((c) => commentWire(svc, c, true));
    // Pages are worked out from the top comments alone, because those are what a page holds; count
    // adds the replies for display. An empty list still reports one page.
    return ok('success', data, { count: main + replies, main_count: main, reply_count: replies, page, limit, pages: Math.max(1, pageCount(main, limit)) });
  }
  if (a === 'child') {
    const parentId = int(body, 'comment_id', { min: 1, max: 1_000_000_000, label: '评论' });
    const page = int(body, 'page', { min: 1, max: 10_000, fallback: 1 });
    const limit = int(body, 'limit', { min: 1, max: 50, fallback: 10 });
    const parent = svc.social.comment(parentId);
    if (!parent) refuse(Code.notFound, '评论不存在');
    const total = svc.social.replyCount(parentId);
    const data = svc.social.replies(parentId, page, limit).map((c) => commentWire(svc, c, false));
    return ok('success', data, { count: total, main_count: 1, reply_count: total, page, limit, pages: Math.max(1, pageCount(total, limit)) });
  }
  // Placed after the reading branches, so existing comments can still be read while commenting is
  // switched off.
  if (!svc.settings().switches.comment.state) refuse(Code.forbidden, svc.settings().switches.comment.tips || '评论功能已关闭');
  const user = requireUser(input);
  if (a === 'add') {
    const rid = int(body, 'rid', { min: 1, max: 1_000_000_000, label: '视频' });
    if (!svc.catalog.video(rid)) refuse(Code.notFound, '视频不存在');
    const content = checkContent(body);
    svc.social.insertComment({ rid, parent_id: 0, user_id: user.id, content, time: svc.nowSeconds(), up: 0, down: 0 });
    return ok('评论成功');
  }
  if (a === 'reply') {
    const parent = svc.social.comment(int(body, 'comment_id', { min: 1, max: 1_000_000_000, label: '评论' }));
    if (!parent) refuse(Code.notFound, '评论不存在');
    const content = checkContent(body);
    // Replies to a reply join the thread of its top comment.
    const top = parent.parent_id === 0 ? parent : svc.social.comment(parent.parent_id) ?? parent;
    // The video comes from the thread, not from the body. Replying to comment 12, itself a reply
    // to 7, stores parent_id 7. If comment 7 cannot be found, the new reply hangs under 12.
    svc.social.insertComment({ rid: top.rid, parent_id: top.id, user_id: user.id, content, time: svc.nowSeconds(), up: 0, down: 0 });
    return ok('回复成功');
  }
  // What remains is "action", a vote on a top comment or a reply.
  const target = svc.social.comment(int(body, 'id', { min: 1, max: 1_000_000_000, label: '评论' }));
  if (!target) refuse(Code.notFound, '评论不存在');
  const kind = oneOf(body, 'a_type', ['up', 'down'] as const);
  // The vote reports false when this user's vote was not accepted, which is answered as already
  // rated.
  if (!svc.social.vote(user.id, target.id, kind)) refuse(Code.conflict, '您已经评价过了');
  return ok(kind === 'up' ? '点赞成功' : '已踩');
};
