// Modules of every channel (all layouts), the "find" page, topics, rankings and the weekly schedule,
// chosen from the sample catalogue.
import type { VideoSeed } from './catalog_seed';
import { SeededRandom } from './random';
import { TABS } from './tabs';

export interface ModuleSeed { id: number; tabId: number; position: number; config: Record<string, unknown>; videoIds: number[] }
export interface TopicSeed { id: number; sort: number; config: Record<string, unknown>; videoIds: number[] }
export interface WeekSeed { id: number; vod_id: number; day_of_week: number; update_time: string; state: number; des: string }

/** The tab id under which the modules of the "find" page are kept. */
export const FIND_PAGE_TAB = 100;

const box = (from: string, to: string): Record<string, unknown> => ({
  color: from, border_radius: '10', enable_gradient: 1, gradient_type: 0,
  gradient: { colors: `${from},${to}`, begin: '1', end: '9', stops: '0,1' },
  border: { width: '0.5', color: '#22000000' },
  shadows: [{ offset: '0,2', color: '#33000000', blur_radius: '4', spread_radius: '0', style: 'normal' }],
});

function moduleConfig(title: string, opts: Record<string, unknown>): Record<string, unknown> {
  return {
    module_name: title, module_type: 'vod_list', title, sub_title: '', title_icon: '', title_icon_color: '#FF5722',
    module_pic_mode: 0, enable_more_btn: 1, more_btn_text: '更多', enable_rand_btn: 0, module_status: 1, limit: 12,
    vod_order_by: 'vod_hits_week', extra: '{}', ...opts,
  };
}

export function buildModules(videos: readonly VideoSeed[]): ModuleSeed[] {
  const r = new SeededRandom(77);
  const ofPid = (pid: number): number[] => videos.filter((v) => (pid === 0 ? v.kind !== 'live' : v.pid === pid || v.tid === pid)).map((v) => v.id);
  const hot = (ids: number[]): number[] => [...ids].sort((a, b) => hitsOf(videos, b) - hitsOf(videos, a));
  const modules: ModuleSeed[] = [];
  // Module 1, the module page's default: more than one page of 24, on no channel.
  modules.push({ id: 1, tabId: 0, position: 0, config: moduleConfig('全部热播', { limit: 24 }), videoIds: hot(ofPid(0)).slice(0, 60) });
  let nextId = 101;
  const add = (tabId: number, config: Record<string, unknown>, ids: number[]): void => {
    modules.push({ id: nextId, tabId, position: modules.filter((m) => m.tabId === tabId).length, config, videoIds: ids });
    nextId++;
  };
  for (const tab of TABS) {
    const ids = ofPid(tab.pid);
    if (tab.id === 1) {
      add(1, moduleConfig('热播电影', { title_icon: 'local_fire_department', sub_title: '本周最热', more_btn_link_type_id: 1 }), hot(ofPid(1)).slice(0, 12));
      // "更多" leads to the series channel itself (a sub-type alone opens the first channel's tab), and
      // "换一批" has further pages to show: 6 a page of 18.
      add(1, moduleConfig('热门剧集', { title_icon: '{peer}/icons/tv.svg', enable_rand_btn: 1, limit: 6, more_btn_link_type_id: 2, extra: JSON.stringify({ box: box('#FFF3E0', '#FFE0B2') }) }), hot(ofPid(2)).slice(0, 18));
      add(1, moduleConfig('综艺精选', { module_pic_mode: 1, module_pic_width: '163', module_pic_height: '90', title_icon_end: 'chevron_right' }), ofPid(3).slice(0, 4));
      add(1, moduleConfig('动漫新番', { module_pic_mode: 1, enable_more_btn: 0 }), ofPid(4).slice(0, 8));
      add(1, moduleConfig('编辑推荐', { vod_topic_id: '1', more_btn_text: '查看片单', module_bg_color: '#F5F5F5', module_padding: '8,4', module_margin: '0,6' }), r.sample(ofPid(0), 6));
      add(1, moduleConfig('猜你喜欢', { module_type: 'pb', limit: 9, module_pic_mode: 0, enable_more_btn: 0 }), r.sample(ofPid(0), 36));
      add(1, moduleConfig('即将上线', { enable_more_btn: 1 }), []);
      add(1, moduleConfig('短剧推荐', { module_pic_mode: 2, more_btn_link_type_id: 30, extra: { box: box('#E3F2FD', '#BBDEFB') } }), ofPid(30).slice(0, 6));
    } else {
      add(tab.id, moduleConfig(`最新${tab.name}`, { vod_order_by: 'vod_time', more_btn_link_type_id: tab.pid }), [...ids].sort((a, b) => timeOf(videos, b) - timeOf(videos, a)).slice(0, 12));
      // 6 a page, so that "换一批" has another page; the film channel's shows 6 of 30: behind its
      // "更多", the module page has a second page.
      const paged = tab.key === 'movie';
      add(tab.id, moduleConfig(`热门${tab.name}`, { module_pic_mode: tab.picShowMode, enable_rand_btn: 1, limit: 6 }), hot(ids).slice(0, paged ? 30 : 18));
      if (ids.length > 9) add(tab.id, moduleConfig(`全部${tab.name}`, { module_type: 'pb', limit: 9, enable_more_btn: 0 }), ids);
    }
  }
  // The "find" page: new lists (a strip) and ranking cards (a grid).
  const findIds = [
    { title: '全球新片', extra: { type: 'new', box: { img_url: '{peer}/poster/bg/2.png' } }, ids: hot(ofPid(1)).slice(0, 3) },
    { title: '新剧速递', extra: JSON.stringify({ type: 'new' }), ids: hot(ofPid(2)).slice(0, 3), bg: '{peer}/poster/bg/3.png' },
    // More than one page of the weekly top (24 a page): rank 25 opens page 2.
    { title: '电影热播榜', extra: { type: 'top', box: box('#D32F2F', '#FF7043') }, ids: hot(ofPid(1)).slice(0, 30) },
    { title: '剧集热播榜', extra: {}, ids: hot(ofPid(2)).slice(0, 10) },
    { title: '动漫热播榜', extra: '', ids: hot(ofPid(4)).slice(0, 2) },
  ];
  for (const f of findIds) {
    add(FIND_PAGE_TAB, moduleConfig(f.title, { extra: f.extra, module_bg_img: f.bg ?? '', module_bg_opacity: '0.9', limit: 24 }), f.ids);
  }
  return modules;
}

const hitsOf = (videos: readonly VideoSeed[], id: number): number => videos.find((v) => v.id === id)?.hitsWeek ?? 0;
const timeOf = (videos: readonly VideoSeed[], id: number): number => videos.find((v) => v.id === id)?.time ?? 0;

const TOPIC_NAMES = ['年度高分佳作', '周末追剧清单', '烧脑悬疑合集', '治愈系动漫', '经典港片回顾', '热血动作大片', '甜宠短剧精选', '综艺下饭指南', '科幻宇宙', '冬日暖心'];

/** Three pages of ten and then some: the names again with a volume number. */
const TOPIC_TITLES = [...TOPIC_NAMES, ...TOPIC_NAMES.map((name) => `${name}·二`), ...TOPIC_NAMES.slice(0, 3).map((name) => `${name}·三`)];

export function buildTopics(videos: readonly VideoSeed[]): TopicSeed[] {
  const r = new SeededRandom(99);
  const pool = videos.filter((v) => v.kind !== 'live').map((v) => v.id);
  return TOPIC_TITLES.map((name, i) => ({
    id: i + 1,
    sort: i,
    config: {
      name, type: 'vod', en: `topic-${i + 1}`, sub: i % 2 === 0 ? '编辑精选' : null, status: 1, letter: 'T', color: '', des: `${name}，不容错过。`,
      tpl: '', pic: `{peer}/poster/bg/${(i % 3) + 1}.png`, pic_thumb: `{peer}/poster/bg/${(i % 3) + 1}.png`, pic_slide: `{peer}/poster/bg/${(i % 3) + 1}.png`,
      key: `topic${i + 1}`, title: name, blurb: `精心挑选的${name}`, remarks: '持续更新', level: 0, up: r.int(0, 500), down: 0,
      score: (8 + r.next()).toFixed(1), score_all: 0, score_num: 0, hits: r.int(1000, 90_000), hits_day: 10, hits_week: 100, hits_month: 400,
      time: 1_717_200_000 + i * 86_400, time_add: 1_717_200_000, time_hits: 0, time_make: 0, tag: '片单', rel_art: '',
      content: `<p>${name}</p>`, extend: '{}', appid: 0,
    },
    videoIds: r.sample(pool, i === 0 ? 23 : r.int(4, 12)),
  }));
}

export function buildWeek(videos: readonly VideoSeed[]): WeekSeed[] {
  const r = new SeededRandom(7);
  const serial = videos.filter((v) => v.kind === 'series' || v.kind === 'anime' || v.kind === 'variety');
  const entries = serial.slice(0, 35).map((v, i) => ({
    id: i + 1, vod_id: v.id, day_of_week: (i % 7) + 1, update_time: `${String(18 + (i % 5)).padStart(2, '0')}:00`,
    state: i % 4 === 0 ? 0 : 1, des: r.pick(['更新1集', '更新2集', '会员抢先看', '大结局']),
  }));
  // An entry of no weekday, which the app drops.
  const stray = serial[35] ?? serial[0];
  if (stray) entries.push({ id: entries.length + 1, vod_id: stray.id, day_of_week: 0, update_time: '20:00', state: 1, des: '待定' });
  return entries;
}
