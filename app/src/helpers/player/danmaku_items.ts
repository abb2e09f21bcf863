// Danmaku items as the player page keeps them: the cached form, filing by second, and the feeder
// that hands the layer the items of each new second of playback.
import type { Clock, Disposer } from '@vod/platform';
import type { JsonMap } from '../../models/json/json_codec.js';
import { markReal } from '../../models/json/json_codec.js';
import { md5Value } from '../../utils/string_extensions.js';
import type { DanmakuLayerItem } from '../../widgets/danmaku/danmaku_controller.js';

const white = 0xffffffff;

/** Cache key of an episode's danmaku: the video id and the MD5 of the episode's title key. */
export function danmakuCacheKey(videoId: number, episodeTitleKey: string): string {
  return `dm_cache_${videoId}_${md5Value(episodeTitleKey)}`;
}

/** The cached form of an item: "#rrggbb" (the alpha dropped), the time as a real. */
export function danmakuItemToJson(item: DanmakuLayerItem): JsonMap {
  const rgb = (item.color >>> 0) & 0xffffff;
  const map: JsonMap = { text: item.text, time: item.time, color: `#${rgb.toString(16).padStart(6, '0')}`, type: item.type, selfSend: item.selfSend === true };
  markReal(map, 'time');
  return map;
}

/**
 * Reads a cached item: a "#" colour is hexadecimal RGB made opaque, another text an integer colour,
 * anything else white; missing fields take "", 0, scroll and false.
 */
export function danmakuItemFromJson(map: JsonMap): DanmakuLayerItem {
  const text = typeof map.text === 'string' ? map.text : '';
  const time = typeof map.time === 'number' && Number.isFinite(map.time) ? map.time : 0;
  const type = map.type === 1 || map.type === 2 ? map.type : 0;
  return { text, time, color: colorOf(map.color), type, selfSend: map.selfSend === true };
}

function colorOf(value: unknown): number {
  if (typeof value !== 'string') return white;
  if (value.startsWith('#')) {
    const hex = value.slice(1);
    return /^[0-9a-fA-F]{1,6}$/.test(hex) ? (0xff000000 | Number.parseInt(hex, 16)) >>> 0 : white;
  }
  const n = Number(value.trim());
  return value.trim() !== '' && Number.isInteger(n) ? n >>> 0 : white;
}

/** Files each item under its whole second (truncated toward zero), in order. */
export function addDmList(bySecond: Map<number, DanmakuLayerItem[]>, items: readonly DanmakuLayerItem[]): void {
  for (const item of items) {
    const second = Math.trunc(item.time);
    let list = bySecond.get(second);
    if (!list) {
      list = [];
      bySecond.set(second, list);
    }
    list.push(item);
  }
}

export interface DanmakuFeed {
  bySecond: ReadonlyMap<number, readonly DanmakuLayerItem[]>;
  /** Playback position in milliseconds. */
  positionMs(): number;
  isShowing(): boolean;
  /** The layer, absent until it exists. */
  layer(): { add(items: readonly DanmakuLayerItem[]): unknown } | undefined;
}

/**
 * Once a second, hands the layer the items of the playback's current second when it changed since
 * the last tick (the last second starts at 0, so second 0 is not fed at start). Seconds jumped over
 * are not fed; while paused the second stays and nothing more is added. One add per tick.
 */
export function startDanmakuFeeder(feed: DanmakuFeed, clock: Clock): Disposer {
  let last = 0;
  const timer = clock.setInterval(() => {
    if (!feed.isShowing()) return;
    const layer = feed.layer();
    if (!layer) return;
    const second = Math.trunc(feed.positionMs() / 1000);
    if (second === last) return;
    last = second;
    const items = feed.bySecond.get(second);
    // A layer gone with its screen page has nothing to add to.
    if (items && items.length > 0) Promise.resolve(layer.add(items)).catch(() => undefined);
  }, 1000);
  return () => clock.clearInterval(timer);
}
