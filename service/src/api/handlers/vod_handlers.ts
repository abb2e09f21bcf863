// Actions under "/vod/": search, rankings, topics, modules, the weekly schedule, video details,
// danmaku and random recommendations.
import { CATEGORIES } from '../../seed/categories';
import { Code, refuse } from '../errors';
import type { Handler } from '../handler';
import { ok, pageCount } from '../handler';
import { hasField, int, oneOf, real, text } from '../input';
import { moduleWire, topicListItemWire, topicModelWire } from '../wire/content_wire';
import { sealNotices } from '../wire/version_notices';
import { videoDetail, videoLite } from '../wire/video_wire';

/**
 * The field readers throw on bad input, so the catalogue is queried only once every field has
 * passed its limits. The search is described by one filter object, and the reply echoes the parsed
 * values so that the app can ask for the next page with them.
 */
export const vodSearch: Handler = ({ svc, body }) => {
  const kw = text(body, 'kw', { max: 64 });
  const page = int(body, 'page', { min: 1, max: 10_000, fallback: 1 });
  const limit = int(body, 'limit', { min: 1, max: 60, fallback: 21 });
  // The app sends "pid" empty when no category is chosen: no filter.
  const pid = hasField(body, 'pid') && body.pid !== '' ? int(body, 'pid', { min: 0, max: 1_000_000 }) : undefined;
  // An absent "id" and an "id" of 0 both end as no type filter, but they stay apart here because
  // the reply tells them apart: "" for the first, "0" for the second.
  const tid = hasField(body, 'id') ? int(body, 'id', { min: 0, max: 1_000_000 }) : undefined;
  const type = text(body, 'type', { max: 16 });
  // A related-works search names its column; other types (a channel key) search everywhere.
  const keywordColumn = (['class', 'actor', 'director', 'name'] as const).find((column) => column === type);
  const orderBy = text(body, 'orderBy', { max: 32 }) || 'time';
  const sort = oneOf(body, 'sort', ['desc', 'asc'] as const, 'desc');
  // The keyword is trimmed for the search only, while the reply returns it as sent. A pid or tid
  // of 0 becomes undefined here, since passing 0 on would look for a category numbered 0.
  const filter = {
    keyword: kw.trim(), keywordColumn, pid: pid === 0 ? undefined : pid, tid: tid === 0 ? undefined : tid,
    year: text(body, 'year', { max: 8 }), area: text(body, 'area', { max: 16 }), lang: text(body, 'lang', { max: 16 }),
    orderBy, descending: sort === 'desc', page, limit,
  };
  const { rows, total } = svc.catalog.search(filter);
  // The resolver is handed over as a plain function, so it needs bind to keep its context.
  return ok('success', rows.map((v) => videoLite(v, svc.resolve.bind(svc))), {
    kw, pid: pid === undefined ? '' : String(pid), type_id: tid === undefined ? '' : String(tid), page, limit,
    page_count: pageCount(total, limit), total_count: total,
  });
};

/**
 * Builds the ranking groups with unresolved placeholders such as "{peer}" and resolves the whole
 * reply once at the end, which is why videoLite gets a function that returns its input unchanged.
 */
export const vodTops: Handler = ({ svc, body }) => {
  const type = text(body, 'type', { max: 32 }) || 'vod_hits_week';
  const groups = CATEGORIES.filter((c) => c.pid === 0 && c.id !== 20).map((c) => {
    const videos = svc.catalog.topByOrder(type, 10, { pid: c.id });
    // A category without videos keeps its group, with an empty picture and a vod_count of 0.
    // Otherwise the poster of its first-ranked video stands for the group.
    return {
      id: c.id, name: c.name, type: 'rank', pic: videos[0] ? `{peer}/poster/v/${videos[0].id}.png` : '', title: `${c.name}榜`,
      blurb: `${c.name}热度排行`, time: svc.nowSeconds(), rel_vod: videos.map((v) => v.id).join(','), extend: '{}',
      pic_slide: '', sub: '', score: '0.0', vod_count: videos.length, videos: videos.map((v) => videoLite(v, (x) => x)),
    };
  });
  const list = svc.catalog.topicsPage(1, 6).rows.map((t) => topicListItemWire(svc, t, 6));
  return ok('success', svc.resolve({ tops: groups, list }));
};

export const topicList: Handler = ({ svc, body }) => {
  const page = int(body, 'page', { min: 1, max: 10_000, fallback: 1 });
  const limit = int(body, 'limit', { min: 1, max: 50, fallback: 10 });
  const { rows, total } = svc.catalog.topicsPage(page, limit);
  return ok('success', rows.map((t) => topicListItemWire(svc, t, 8)), { page, limit, page_count: pageCount(total, limit), total_count: total });
};

export const topicDetail: Handler = ({ svc, body }) => {
  const id = int(body, 'id', { min: 0, max: 1_000_000 });
  const page = int(body, 'page', { min: 1, max: 10_000, fallback: 1 });
  const topic = svc.catalog.topic(id);
  if (!topic) refuse(Code.notFound, '专题不存在');
  const limit = 12;
  // The ids are sliced before the lookup, so page 2 takes positions 12 to 23 and a page past the
  // end gives an empty list. The totals below count the topic's ids, not the videos found.
  const videos = svc.catalog.videosByIds(topic.videoIds.slice((page - 1) * limit, page * limit));
  return ok('success', videos.map((v) => videoLite(v, svc.resolve.bind(svc))), {
    id: String(topic.id), type: 'vod', name: String(topic.config.name ?? ''), topic: topicModelWire(svc, topic), limit, page,
    page_count: pageCount(topic.videoIds.length, limit), total_count: topic.videoIds.length,
  });
};

export const vodModule: Handler = ({ svc, body }) => {
  const id = int(body, 'id', { min: 0, max: 1_000_000 });
  const page = int(body, 'page', { min: 1, max: 10_000, fallback: 1 });
  const limit = int(body, 'limit', { min: 1, max: 60, fallback: 17 });
  const module = svc.catalog.module(id);
  if (!module) refuse(Code.notFound, '模块不存在');
  // The items become the reply's data and whatever else moduleWire returns goes beside them as
  // extra fields, so a field added there reaches the app without a change here.
  const { data, ...rest } = moduleWire(svc, module, page, limit);
  return ok('success', data, rest);
};

export const vodWeek: Handler = ({ svc }) => {
  const entries = svc.catalog.weekEntries();
  // One lookup fetches the videos of the whole week, and the map joins them back by id so that the
  // reply keeps the order of the schedule.
  const videos = new Map(svc.catalog.videosByIds(entries.map((e) => e.vod_id)).map((v) => [v.id, v]));
  // Entries whose video was not found are dropped here, which is what makes the non-null assertion
  // below hold.
  return ok('success', entries.filter((e) => videos.has(e.vod_id)).map((e) => ({
    id: e.id, vod_id: e.vod_id, day_of_week: e.day_of_week, update_time: e.update_time, state: e.state, des: e.des,
    vod: videoLite(videos.get(e.vod_id)!, svc.resolve.bind(svc)),
  })));
};

export const vodDetail: Handler = ({ svc, body }) => {
  const id = int(body, 'id', { min: 1, max: 1_000_000_000 });
  // These fields are read only for their checks: a value over 64 characters or of another kind is
  // refused, and the result is discarded.
  for (const key of ['eps', 'v', 'pl', 'isSearch']) text(body, key, { max: 64 });
  const row = svc.catalog.video(id);
  if (!row) refuse(Code.notFound, '视频不存在');
  const resolve = svc.resolve.bind(svc);
  // Seven are requested because the video may rank in its own category. If it does, removing it
  // leaves six; if not, the slice cuts the seventh.
  const related = svc.catalog.topByOrder('vod_hits_week', 7, { tid: row.tid }).filter((v) => v.id !== id).slice(0, 6);
  // A pid of 0 marks a top-level category, so the video's own tid is then the category to draw
  // from. With pid 0 and tid 3 that is 3; with pid 2 and tid 14 it is 2.
  const recommended = svc.catalog.random(6, id, row.pid === 0 ? row.tid : row.pid);
  const { main, replies } = svc.social.commentCounts(id);
  const settings = svc.settings();
  return ok('success', videoDetail(row, {
    versions: sealNotices(settings.versionNotices, settings.noticeKey),
    related: related.map((v) => videoLite(v, resolve)),
    recommended: recommended.map((v) => videoLite(v, resolve)),
    commentCount: main + replies,
  }, resolve));
};

/**
 * Three, six or eight hex digits with an optional "#". The longest form has nine characters, the
 * same limit the reader of "color" sets.
 */
const HEX_COLOR = /^#?([0-9a-fA-F]{3}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/;

export const danmu: Handler = ({ svc, body, caller }) => {
  const a = oneOf(body, 'a', ['list', 'add'] as const);
  const id = int(body, 'id', { min: 1, max: 1_000_000_000 });
  if (!svc.catalog.video(id)) refuse(Code.notFound, '视频不存在');
  if (a === 'add') {
    const content = text(body, 'text', { max: 100, required: true, label: '弹幕内容' }).trim();
    // The reader refuses an absent or empty text, but one made of spaces passes it and becomes
    // empty only after the trim.
    if (content === '') refuse(Code.badInput, '弹幕内容不能为空');
    const color = text(body, 'color', { max: 9 }) || '#ffffff';
    if (!HEX_COLOR.test(color)) refuse(Code.badInput, '参数 color 格式错误');
    text(body, 'mode', { max: 4 });
    int(body, 'fontSize', { min: 1, max: 200, fallback: 25 });
    const time = real(body, 'time', { min: 0, max: 86_400, fallback: 0 });
    svc.social.insertDanmaku({ video_id: id, fj: null, time, text: content, color, user_id: caller.user?.id ?? null, created_at: svc.now() });
    return ok('发送成功');
  }
  const fj = int(body, 'fj', { min: 0, max: 100_000, fallback: 0 });
  // Items at index 3, 7, 11 and so on are objects and the others are [time, color, text] lists, so
  // a client has to read both forms. An empty colour becomes null in the object form only.
  const items = svc.social.danmaku(id, fj, 3000).map((d, i) => (i % 4 === 3
    ? { time: d.time, color: d.color === '' ? null : d.color, text: d.text }
    : [d.time, d.color, d.text]));
  // Ids divisible by 3 also name a danmaku file on the peer, numbered from 1 while fj starts at 0:
  // id 6 with fj 0 gives "/dm/video/6/1.json". The idx values 0, 1 and 2 are the positions of
  // time, colour and text in a list item.
  const dm = id % 3 === 0
    ? { id: 9, url: `{peer}/dm/video/${id}/${fj + 1}.json`, idx_dm_data: 'list', idx_time: 0, idx_color: 1, idx_text: 2, skin_ad: 0, support: '', players: '' }
    : { id: 0, url: '', idx_dm_data: '', idx_time: 0, idx_color: 0, idx_text: 0, skin_ad: 0, support: '', players: '' };
  return ok('success', items, { dm: svc.resolve(dm) });
};

export const randVideo: Handler = ({ svc, body }) => {
  const limit = int(body, 'limit', { min: 1, max: 30, fallback: 6 });
  text(body, 'type', { max: 16 });
  int(body, 'time', { min: 0, max: 10_000_000_000, fallback: 0 });
  const vid = hasField(body, 'vid') ? int(body, 'vid', { min: 0, max: 1_000_000_000 }) : undefined;
  // "id" names the section's category; without one, the category of the video named by "vid".
  const category = int(body, 'id', { min: 0, max: 1_000_000, fallback: 0 });
  const reference = vid !== undefined ? svc.catalog.video(vid) : undefined;
  // A category above 0 wins over the reference video. With neither, or with a "vid" that is not
  // found, pid stays undefined.
  const pid = category > 0 ? category : reference ? (reference.pid === 0 ? reference.tid : reference.pid) : undefined;
  return ok('success', svc.catalog.random(limit, vid, pid).map((v) => videoLite(v, svc.resolve.bind(svc))));
};
