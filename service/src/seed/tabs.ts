// Channel tabs of the home page; each channel's content is built from its modules.

export interface TabSeed {
  id: number;
  key: string;
  name: string;
  picShowMode: number;
  bgMode: number;
  /** The category whose videos fill the channel (0: every category). */
  pid: number;
}

export const TABS: readonly TabSeed[] = [
  { id: 1, key: 'recommend', name: '推荐', picShowMode: 1, bgMode: 1, pid: 0 },
  { id: 2, key: 'movie', name: '电影', picShowMode: 0, bgMode: 1, pid: 1 },
  { id: 3, key: 'tv', name: '电视剧', picShowMode: 0, bgMode: 0, pid: 2 },
  { id: 4, key: 'variety', name: '综艺', picShowMode: 1, bgMode: 0, pid: 3 },
  { id: 5, key: 'anime', name: '动漫', picShowMode: 0, bgMode: 1, pid: 4 },
  { id: 6, key: 'live', name: '直播', picShowMode: 1, bgMode: 0, pid: 20 },
  { id: 7, key: 'duanju', name: '短剧', picShowMode: 0, bgMode: 0, pid: 30 },
];

export const tabById = (id: number): TabSeed | undefined => TABS.find((t) => t.id === id);

export function tabsWire(): unknown[] {
  return TABS.map((t) => ({ id: t.id, key: t.key, name: t.name, pic_show_mode: t.picShowMode, chennel_bg_mode: t.bgMode }));
}
