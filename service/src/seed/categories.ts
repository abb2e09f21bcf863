// The category tree: channels (pid 0) with their sub-types and filter values.

export interface CategorySeed {
  id: number;
  /**
   * 0 for a channel, otherwise the id of the channel above. The tree has two levels.
   */
  pid: number;
  name: string;
  /** Filter values of the category, sent as JSON text in "type_extend" ("" sends none). */
  filters?: { class?: string; area?: string; lang?: string; year?: string };
}

const movieClasses = '动作,喜剧,爱情,科幻,悬疑,战争,动画';
/**
 * Shared by the series channel (2) and its first sub-type (12), so a change here reaches both.
 */
const tvClasses = '古装,都市,悬疑,言情,武侠,家庭';

/**
 * The ids are what `tid` and `pid` of the catalogue's videos refer to, so renumbering means
 * changing the plans there too. Channels 3 and 4 have no sub-types; their videos carry the
 * channel's own id as `tid`. The order here is also the order of the lists sent.
 */
export const CATEGORIES: readonly CategorySeed[] = [
  { id: 1, pid: 0, name: '电影', filters: { class: movieClasses, area: '大陆,香港,美国,韩国,日本', lang: '国语,粤语,英语', year: '2025,2024,2023,2022,2021' } },
  { id: 6, pid: 1, name: '动作片', filters: { class: '动作,警匪,武侠', area: '大陆,香港,美国' } },
  { id: 7, pid: 1, name: '喜剧片', filters: { class: '喜剧,爱情' } },
  { id: 8, pid: 1, name: '爱情片', filters: { class: '爱情,文艺' } },
  { id: 9, pid: 1, name: '科幻片', filters: { class: '科幻,冒险' } },
  { id: 2, pid: 0, name: '电视剧', filters: { class: tvClasses, area: '大陆,香港,台湾,韩国,美国', lang: '国语,粤语,韩语,英语', year: '2025,2024,2023,2022' } },
  { id: 12, pid: 2, name: '国产剧', filters: { class: tvClasses } },
  { id: 13, pid: 2, name: '港台剧', filters: { class: '都市,武侠' } },
  { id: 14, pid: 2, name: '日韩剧', filters: { class: '言情,家庭' } },
  { id: 15, pid: 2, name: '欧美剧' },
  { id: 3, pid: 0, name: '综艺', filters: { class: '真人秀,脱口秀,音乐' } },
  { id: 4, pid: 0, name: '动漫', filters: { class: '热血,冒险,治愈', area: '大陆,日本,美国' } },
  { id: 20, pid: 0, name: '直播' },
  { id: 21, pid: 20, name: '央视直播' },
  { id: 22, pid: 20, name: '卫视直播' },
  { id: 30, pid: 0, name: '短剧', filters: { class: '都市,古装,甜宠,逆袭' } },
  { id: 31, pid: 30, name: '都市短剧' },
  { id: 32, pid: 30, name: '古装短剧' },
];

export function typeExtend(seed: CategorySeed): string {
  // No filters at all gives empty text, which differs from an object of empty values.
  if (!seed.filters) return '';
  const f = seed.filters;
  // All eight keys are present even when unset: category 7 gives its `class` text and "" for the
  // other seven.
  return JSON.stringify({ class: f.class ?? '', area: f.area ?? '', lang: f.lang ?? '', year: f.year ?? '', star: '', director: '', state: '', version: '' });
}

export function categoryById(id: number): CategorySeed | undefined {
  // An id outside the tree gives undefined, which the caller has to handle.
  return CATEGORIES.find((c) => c.id === id);
}

/** The "categorys" object of the system configuration. */
export function categoryConfigWire(): Record<string, unknown> {
  // `data` and `categoriesName` cover the whole tree, while `categories` names just the six
  // channels. The keys of `categoriesName` are the ids as text, "1" for 电影. The shared filter
  // values further down are fixed lists, not gathered from the categories' own filters.
  return {
    msg: '',
    types: [],
    data: CATEGORIES.map((c) => ({ id: c.id, pid: c.pid, name: c.name, type_extend: typeExtend(c) })),
    idMapName: [],
    idMapPid: [],
    pidContainId: [],
    categories: CATEGORIES.filter((c) => c.pid === 0).map((c) => c.name),
    categoriesName: Object.fromEntries(CATEGORIES.map((c) => [String(c.id), c.name])),
    years: ['2025', '2024', '2023', '2022', '2021', '2020', '2019', '2018'],
    area: ['大陆', '香港', '台湾', '美国', '韩国', '日本', '英国'],
    tags: ['热门', '高分', '经典'],
    sorts: ['time', 'vod_hits', 'vod_score'],
    langs: ['国语', '粤语', '英语', '韩语', '日语'],
  };
}
