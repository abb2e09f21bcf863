// Modules, channel contents, topics and custom pages in their wire forms.
import type { ModuleRow, TopicRow, VideoRow } from '../../db/catalog_repo';
import type { ServiceContext } from '../context';
import { pageCount } from '../handler';
import { videoLite } from './video_wire';

/** One page of a module: its settings at the top level, the page's videos under "data". */
export function moduleWire(ctx: ServiceContext, module: ModuleRow, page: number, limit: number): Record<string, unknown> {
  // The total counts the stored ids, so an id without a video still counts towards it and its page
  // comes out shorter.
  const total = module.videoIds.length;
  // Pages start at 1: page 2 with a limit of 12 takes the ids at indexes 12 to 23, and a page past
  // the end gives an empty list.
  const ids = module.videoIds.slice((page - 1) * limit, page * limit);
  const videos = ctx.catalog.videosByIds(ids).map((v) => videoLite(v, ctx.resolve.bind(ctx)));
  // The stored config is spread first, so the computed fields below replace any config entries of
  // the same name, "limit" among them.
  return ctx.resolve({
    ...module.config,
    id: module.id,
    postion: module.position,
    page_id: module.tabId,
    limit,
    page,
    page_count: pageCount(total, limit),
    total_count: total,
    data: videos,
  });
}

/**
 * The config is free-form JSON, so the kind is checked too: 20 stays 20, while 0, -5, the text
 * "20" or a missing entry all give 12.
 */
function moduleLimit(module: ModuleRow): number {
  const limit = module.config.limit;
  return typeof limit === 'number' && limit > 0 ? limit : 12;
}

export function tabInfo(ctx: ServiceContext, id: number, type: string, name: string, videos: VideoRow[], randButton: boolean): Record<string, unknown> {
  return {
    id, type, name, rand_btn: randButton ? 1 : 0, des: '', pic: null, show_mode: 1, list_show_mode: 0,
    videos: videos.map((v) => videoLite(v, ctx.resolve.bind(ctx))),
  };
}

/** The content of one channel: carousel, modules and further sections. */
/** The carousel: none on the variety channel; the film channel's last slide links to a web page. */
function sliderOf(ctx: ServiceContext, key: string, videos: Parameters<typeof videoLite>[0][]): unknown[] {
  if (key === 'variety') return [];
  // videoLite builds a new record for each video, so changing the last slide below leaves the
  // caller's rows untouched.
  const slides = videos.map((v) => videoLite(v, ctx.resolve.bind(ctx)) as Record<string, unknown>);
  const last = slides[slides.length - 1];
  // An empty list has no last slide, hence the check on it. The link is set after resolve has run
  // and is therefore built from peerBase here.
  if (key === 'movie' && last) last.jumpurl = `${ctx.peerBase}/site/help.html`;
  return slides;
}

export function tabContentWire(ctx: ServiceContext, tab: { id: number; key: string; name: string; pid: number; bgMode: number }): Record<string, unknown> {
  // A tab with pid 0 is not tied to a category and draws on the whole catalogue; any other tab
  // passes its pid as the filter.
  const where = tab.pid === 0 ? undefined : { pid: tab.pid };
  const sliderVideos = ctx.catalog.topByOrder('vod_hits_week', 6, where);
  const modules = ctx.catalog.modulesOfTab(tab.id).map((m) => moduleWire(ctx, m, 1, moduleLimit(m)));
  const latest = ctx.catalog.topByOrder('time', 6, where);
  return {
    id: tab.id,
    key: tab.key,
    name: tab.name,
    slider: { id: tab.id * 1000, module_type: 'slider', title: '', data: sliderOf(ctx, tab.key, sliderVideos) },
    news: [tabInfo(ctx, tab.pid === 0 ? 1 : tab.pid, 'tid', tab.name, latest, true)],
    slider2: tabInfo(ctx, tab.id, 'slider2', '精选', sliderVideos.slice(0, 3), false),
    topics: [],
    modules,
    show_mode: 1,
    list_show_mode: 0,
    channel_bg_mode: tab.bgMode === 1,
  };
}

export function topicListItemWire(ctx: ServiceContext, topic: TopicRow, videoLimit: number): Record<string, unknown> {
  const c = topic.config;
  // The limit cuts only the embedded videos; rel_vod and vod_count still cover the topic's full id
  // list.
  const videos = ctx.catalog.videosByIds(topic.videoIds.slice(0, videoLimit));
  // The whole record passes through ctx.resolve once, which is why videoLite gets a function that
  // returns its input unchanged.
  return ctx.resolve({
    id: topic.id, name: String(c.name ?? ''), type: String(c.type ?? ''), pic: String(c.pic ?? ''), title: String(c.title ?? ''),
    blurb: String(c.blurb ?? ''), time: typeof c.time === 'number' ? c.time : 0, rel_vod: topic.videoIds.join(','), extend: '{}',
    pic_slide: String(c.pic_slide ?? ''), sub: typeof c.sub === 'string' ? c.sub : '', score: String(c.score ?? '0.0'),
    vod_count: topic.videoIds.length, videos: videos.map((v) => videoLite(v, (x) => x)),
  });
}

/** The topic record of a topic detail reply (strict kinds). */
export function topicModelWire(ctx: ServiceContext, topic: TopicRow): Record<string, unknown> {
  const c = topic.config;
  // The config is spread first, so the row's own id, sort and video list win over equal names in
  // it.
  return ctx.resolve({ ...c, id: topic.id, sort: topic.sort, rel_vod: topic.videoIds.join(','), time_add: String(c.time_add ?? '') });
}
