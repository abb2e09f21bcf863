// Danmaku items as the player page keeps them: the cached form, filing by second, and the feeder
// that hands the layer the items of each second of media time the video reaches.
import { ever } from '@vod/platform';
import type { Disposer, Rx } from '@vod/platform';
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
  /** The video's media position in milliseconds, as the engine reports it. */
  position: Rx<number>;
  /** Whether the picture moves (not paused, not stalled, not ended). */
  isPlaying: Rx<boolean>;
  isShowing(): boolean;
  /** The layer, absent until it exists. */
  layer(): DanmakuFeedLayer | undefined;
}

export interface DanmakuFeedLayer {
  add(items: readonly DanmakuLayerItem[]): unknown;
  pause?(): unknown;
  resume?(): unknown;
}

/** A forward step of the position longer than this is a seek, not playback between two reports. */
const longestStepSeconds = 4;

/**
 * Follows the video's clock: each position report hands the layer the items of every whole second
 * reached since the last one, so no second is skipped at any speed; a seek (a step back, or one
 * longer than any report interval) feeds the second it lands on. The layer pauses and resumes with
 * the picture. Seconds are fed once until the position goes back over them.
 */
export function startDanmakuFeeder(feed: DanmakuFeed): Disposer {
  let last = -1;
  const add = (layer: DanmakuFeedLayer, second: number): void => {
    const items = feed.bySecond.get(second);
    // A layer gone with its screen page has nothing to add to.
    if (items && items.length > 0) Promise.resolve(layer.add(items)).catch(() => undefined);
  };
  const onPosition = (positionMs: number): void => {
    const second = Math.trunc(positionMs / 1000);
    if (second === last) return;
    const from = last;
    last = second;
    if (!feed.isShowing()) return;
    const layer = feed.layer();
    if (!layer) return;
    const isPlayback = from >= 0 && second > from && second - from <= longestStepSeconds;
    if (!isPlayback) return add(layer, second);
    for (let at = from + 1; at <= second; at++) add(layer, at);
  };
  const onPlaying = (isPlaying: boolean): void => {
    const layer = feed.layer();
    if (!layer || !feed.isShowing()) return;
    const call = isPlaying ? layer.resume : layer.pause;
    if (call) Promise.resolve(call.call(layer)).catch(() => undefined);
  };
  onPosition(feed.position.value);
  const stops = [ever(feed.position, onPosition), ever(feed.isPlaying, onPlaying)];
  return () => {
    for (const stop of stops) stop();
  };
}
