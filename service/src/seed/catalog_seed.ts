// The sample catalogue: films, series (1 to 130 episodes), variety, anime, live channels and short dramas,
// with their play lines. Built from a fixed seed, so every reset gives the same ids and titles.
import { SeededRandom } from './random';
import { AREAS, BLURBS, GIVEN, LANGS, SURNAMES, TITLE_HEADS, TITLE_TAILS, YEARS } from './words';
import { sourceByCode } from './playback';

/**
 * The kind decides more than the plan: naming of episodes, posters, remarks and several detail
 * fields branch on it.
 */
export type VideoKind = 'film' | 'series' | 'variety' | 'anime' | 'live' | 'short';

/**
 * `time` is in seconds, and `actor` is a comma-separated list, empty for live channels. `tid` is
 * the category the video sits in and `pid` that category's parent, 0 when `tid` is itself a
 * channel.
 */
export interface VideoSeed {
  id: number;
  tid: number;
  pid: number;
  kind: VideoKind;
  name: string;
  actor: string;
  director: string;
  year: string;
  area: string;
  lang: string;
  class: string;
  hits: number;
  hitsDay: number;
  hitsWeek: number;
  hitsMonth: number;
  score: number;
  time: number;
  up: number;
  /** Detail fields beyond the columns, in their wire form. */
  data: Record<string, unknown>;
}

/**
 * A plan's ids run from `firstId` to `firstId + count - 1`, so raising `count` must not reach the
 * next plan's range: variety ends at 2508 and anime starts at 2601.
 */
interface KindPlan {
  kind: VideoKind;
  firstId: number;
  count: number;
  tids: number[];
  pid: number;
  classes: string[];
  episodes: (r: SeededRandom, index: number) => number;
  sources: (index: number) => string[];
}

/**
 * The `tids` and `pid` values must agree with the tree in categories.ts, and each source code must
 * be known to `sourceByCode`, or `packPlayLines` throws.
 */
const PLANS: KindPlan[] = [
  {
    kind: 'film', firstId: 1001, count: 36, tids: [6, 7, 8, 9], pid: 1, classes: ['动作', '喜剧', '爱情', '科幻', '悬疑', '战争'],
    episodes: () => 1,
    sources: (i) => [['dyttm3u8', 'mp4src'], ['mp4src', 'qq'], ['bilibili', 'dyttm3u8'], ['fmp4', 'youku'], ['refhls', 'dyttm3u8']][i % 5],
  },
  {
    kind: 'series', firstId: 2001, count: 24, tids: [12, 13, 14, 15], pid: 2, classes: ['古装', '都市', '悬疑', '言情', '武侠'],
    // The first three series are fixed edge cases: 2001 has 130 episodes, 2002 has one and 2003
    // has two. The others draw their number.
    episodes: (r, i) => (i === 0 ? 130 : i === 1 ? 1 : i === 2 ? 2 : r.int(8, 40)),
    sources: (i) => [['dyttm3u8', 'qq', 'mgtv'], ['qq', 'dyttm3u8'], ['dyttm3u8', 'qiyi'], ['mgtv', 'fmp4'], ['youku', 'mp4src', 'backup']][i % 5],
  },
  {
    kind: 'variety', firstId: 2501, count: 8, tids: [3], pid: 0, classes: ['真人秀', '脱口秀', '音乐'],
    episodes: (r) => r.int(4, 12), sources: () => ['dyttm3u8', 'qq'],
  },
  {
    kind: 'anime', firstId: 2601, count: 10, tids: [4], pid: 0, classes: ['热血', '冒险', '治愈'],
    episodes: (r) => r.int(6, 26), sources: (i) => (i % 2 === 0 ? ['dyttm3u8', 'bilibili'] : ['fmp4', 'bilibili']),
  },
  {
    kind: 'live', firstId: 3001, count: 8, tids: [21, 22], pid: 20, classes: ['新闻', '综合', '体育'],
    episodes: () => 1, sources: () => ['live'],
  },
  {
    kind: 'short', firstId: 4001, count: 16, tids: [31, 32], pid: 30, classes: ['都市', '古装', '甜宠', '逆袭'],
    episodes: (r) => r.int(20, 60),
    // Every fourth drama plays upright first (its other lines stay).
    sources: (i) => [...(i % 4 === 1 ? ['portrait'] : []), ...(i % 3 === 0 ? ['fmp4', 'qq'] : ['fmp4', 'mp4src'])],
  },
];

/**
 * Taken by index, one for each of the eight live channels. A ninth channel would wrap round to the
 * first name and get a suffix in `buildCatalog`.
 */
const LIVE_NAMES = ['CCTV-1 综合', 'CCTV-5 体育', 'CCTV-13 新闻', '东方卫视', '湖南卫视', '浙江卫视', '江苏卫视', '北京卫视'];

/** Posters: PNG; a few films' as AVIF (some with an upper-case extension and a query) or behind a User-agent check. */
function coverOf(kind: VideoKind, id: number, i: number): string {
  // The special posters go by position within the films: 1002 gets the upper-case form, 1003 the
  // guarded path and 1005 the plain AVIF, and the pattern repeats every six films.
  if (kind === 'film' && i % 6 === 1) return `{peer}/poster/v/${id}.AVIF?v=1`;
  if (kind === 'film' && i % 6 === 4) return `{peer}/poster/v/${id}.avif`;
  if (kind === 'film' && i % 6 === 2) return `{peer}/poster/guarded/v/${id}.png`;
  return `{peer}/poster/v/${id}.png`;
}

const person = (r: SeededRandom): string => r.pick(SURNAMES) + r.pick(GIVEN);
/**
 * Each name is drawn on its own, so the same person can appear twice in one list.
 */
const people = (r: SeededRandom, n: number): string => Array.from({ length: n }, () => person(r)).join(',');

/** An episode's display name. */
export function episodeName(kind: VideoKind, index: number, total: number): string {
  // Tested before the total, because a live channel also has a single episode and would otherwise
  // get the film's name.
  if (kind === 'live') return '直播';
  // A series of one episode, such as 2002, is named like a film.
  if (kind === 'film' || total === 1) return '正片';
  if (kind === 'variety') return `第${index + 1}期`;
  // Padding gives at least two digits: index 0 becomes 第01集, while index 129 becomes 第130集.
  return `第${String(index + 1).padStart(2, '0')}集`;
}

/** "play_from" and "play_url" of a video: one packed group of episodes per source. */
export function packPlayLines(id: number, kind: VideoKind, episodes: number, codes: string[]): { playFrom: string; playUrl: string } {
  // Each episode is `name$url`, episodes are joined by `#` and groups by `$$$`. Two sources with
  // two episodes give `a$u1#b$u2$$$a$u3#b$u4`.
  const groups = codes.map((code) => {
    const source = sourceByCode(code);
    // Skipping an unknown code instead would leave `playFrom` with more entries than `playUrl`,
    // and the two are matched by position.
    if (!source) throw new Error(`unknown source ${code}`);
    return Array.from({ length: episodes }, (_, ep) => `${episodeName(kind, ep, episodes)}$${source.episodeUrl(id, ep)}`).join('#');
  });
  return { playFrom: codes.join('$$$'), playUrl: groups.join('$$$') };
}

/**
 * `nowSeconds` moves only the time fields; the draws do not depend on it, so ids, titles and play
 * lines stay the same.
 */
export function buildCatalog(nowSeconds: number): VideoSeed[] {
  // One generator serves all the plans, so the order of draws is part of the result. Adding,
  // removing or moving a draw, or changing a plan's `count`, changes the videos built after it.
  const r = new SeededRandom(20240611);
  const videos: VideoSeed[] = [];
  // Kept across the plans, so a name is unique in the whole catalogue and not just within its
  // kind.
  const usedNames = new Set<string>();
  for (const plan of PLANS) {
    for (let i = 0; i < plan.count; i++) {
      const id = plan.firstId + i;
      let name = plan.kind === 'live' ? LIVE_NAMES[i % LIVE_NAMES.length] : `${r.pick(TITLE_HEADS)}${r.pick(TITLE_TAILS)}`;
      // The suffix is added until the name is free: a third video with the same title goes from X
      // to X2 to X22.
      while (usedNames.has(name)) name = `${name}${plan.kind === 'short' ? '之重生' : '2'}`;
      usedNames.add(name);
      const episodes = plan.episodes(r, i);
      const codes = plan.sources(i);
      const { playFrom, playUrl } = packPlayLines(id, plan.kind, episodes, codes);
      const cls = r.sample(plan.classes, r.int(1, 2)).join(',');
      const year = plan.kind === 'live' ? '' : r.pick(YEARS);
      const area = plan.kind === 'live' ? '大陆' : r.pick(AREAS);
      const lang = plan.kind === 'live' ? '国语' : r.pick(LANGS);
      const hitsWeek = r.int(100, 90_000);
      // Rounded to one decimal: a draw of 0.33 gives 6.584, kept as 6.6. `score_all` and
      // `douban_score` are derived from the rounded value.
      const score = Math.round((5 + r.next() * 4.8) * 10) / 10;
      const time = nowSeconds - r.int(0, 86_400 * 60);
      const actor = plan.kind === 'live' ? '' : people(r, 3);
      const director = plan.kind === 'live' ? '' : person(r);
      // The order of the tests matters: a single episode reads HD even where `i % 3` is 0. For
      // longer videos the "更新至" form falls on the same indexes as `isend` 0 below, so the two
      // agree.
      const remarks = plan.kind === 'live' ? '直播中' : episodes === 1 ? 'HD' : i % 3 === 0 ? `更新至${episodes}集` : `全${episodes}集`;
      const blurb = plan.kind === 'live' ? `${name} 全天高清直播` : r.pick(BLURBS);
      // Sub-types are dealt in turn: series 2001 to 2004 get 12 to 15, and 2005 starts again at
      // 12.
      const tid = plan.tids[i % plan.tids.length];
      // Every fourth series carries a spare line of at most three episodes; the others send an
      // empty array, not an empty object. `e` in the address counts from 1, while `ep` counts from
      // 0.
      const unPlayer = plan.kind === 'series' && i % 4 === 0
        ? { 备用: Array.from({ length: Math.min(episodes, 3) }, (_, ep) => `${episodeName(plan.kind, ep, episodes)}$` + `{peer}/media/mp4/sample.mp4?v=${id}&e=${ep + 1}&line=b`).join('#') }
        : [];
      // The draws inside this literal run in the order its fields are written, so reordering
      // fields such as `up`, `writer` or `pubdate` changes the catalogue. The hit counts follow
      // from the week: 700 gives 100 a day, 2800 a month and a total from 4900 up.
      videos.push({
        id, tid, pid: plan.pid, kind: plan.kind, name, actor, director, year, area, lang, class: cls,
        hits: hitsWeek * 7 + r.int(0, 5000), hitsDay: Math.floor(hitsWeek / 7), hitsWeek, hitsMonth: hitsWeek * 4, score, time,
        up: r.int(0, 3000),
        data: {
          gid: 0, sub: plan.kind === 'film' ? `${name} 导演剪辑版` : '', en: `video-${id}`, status: 1, letter: 'A', color: '', tag: cls,
          pic: coverOf(plan.kind, id, i), pic_thumb: `{peer}/poster/v/${id}.png?w=120&h=168`,
          pic_slide: i % 4 === 3 ? '' : plan.kind === 'film' && i % 4 === 1 ? `{peer}/poster/s/${id}.avif` : `{peer}/poster/s/${id}.png`,
          pic_screenshot: '', writer: person(r), behind: '', blurb, remarks,
          pubdate: year === '' ? '' : `${year}-0${r.int(1, 9)}-1${r.int(0, 9)}`, total: episodes, serial: String(episodes), tv: '',
          weekday: '', version: '高清', state: episodes > 1 ? '连载' : '', author: '', jumpurl: '', tpl: '', tpl_play: '', tpl_down: '',
          isend: i % 3 === 0 ? 0 : 1, lock: 0, level: 0, copyright: 0, points: 0, points_play: 0, points_down: 0,
          duration: plan.kind === 'film' ? '120分钟' : '45分钟', down: r.int(0, 200), score_all: Math.round(score * 100), score_num: 100,
          time_add: time - 86_400 * 30, time_hits: time, time_make: 0, trysee: 0, douban_id: 30_000_000 + id,
          douban_score: score.toFixed(1), reurl: '', rel_art: '', pwd: '', pwd_url: '', pwd_play: '', pwd_play_url: '', pwd_down: '',
          pwd_down_url: '', content: `<p>${blurb}</p><p>主演：${actor}</p>`, play_from: playFrom, play_url: playUrl, plot: 0,
          plot_name: '', plot_detail: '', tmdb_id: i % 2 === 0 ? `tt${100_000 + id}` : null, imdb_id: null,
          start_skip: plan.kind === 'series' ? 5 : 0, end_skip: plan.kind === 'series' ? 3 : 0, is_parser: 1,
          dm: {}, un_player: unPlayer,
        },
      });
    }
  }
  // The videos come out in plan order with rising ids. content_seed.ts cuts some lists from the
  // front without sorting, so this order decides what they show.
  return videos;
}
