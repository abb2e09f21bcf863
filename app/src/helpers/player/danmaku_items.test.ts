import { describe, expect, it } from 'vitest';
import { FakeClock } from '@vod/platform/testing';
import { decodeJson, encodeJson } from '../../models/json/json_codec';
import type { DanmakuLayerItem } from '../../widgets/danmaku/danmaku_controller';
import { addDmList, danmakuCacheKey, danmakuItemFromJson, danmakuItemToJson, startDanmakuFeeder } from './danmaku_items';

const item = (text: string, time: number, color = 0xffffffff, type = 0): DanmakuLayerItem => ({ text, time, color, type, selfSend: false });

describe('danmaku items', () => {
  it('keys the cache by video and the MD5 of the episode title key', () => {
    expect(danmakuCacheKey(4821, '01')).toBe('dm_cache_4821_96a3be3cf272e017046d1b2674a52bd3');
  });

  it('writes the cached form with a lower-case #rrggbb colour and a real time, and reads it back', () => {
    const written = encodeJson([danmakuItemToJson(item('好看', 3, 0x80ff4444, 1))]);
    expect(written).toBe('[{"text":"好看","time":3.0,"color":"#ff4444","type":1,"selfSend":false}]');
    const [back] = decodeJson(written) as Record<string, unknown>[];
    expect(danmakuItemFromJson(back)).toEqual(item('好看', 3, 0xffff4444, 1));
  });

  it.each<[string, Record<string, unknown>, Partial<DanmakuLayerItem>]>([
    ['nothing but a text', { text: 'a' }, { text: 'a', time: 0, color: 0xffffffff, type: 0, selfSend: false }],
    ['an integer colour text', { text: 'a', color: '4278255360' }, { color: 0xff00ff00 }],
    ['an unreadable colour', { text: 'a', color: '#zz' }, { color: 0xffffffff }],
    ['a colour of another kind', { text: 'a', color: 7 }, { color: 0xffffffff }],
    ['no text, an odd type', { time: 2.5, type: 9 }, { text: '', time: 2.5, type: 0 }],
  ])('reads %s', (_name, map, expected) => {
    expect(danmakuItemFromJson(map)).toMatchObject(expected);
  });

  it('files items by whole second, in order', () => {
    const bySecond = new Map<number, DanmakuLayerItem[]>();
    addDmList(bySecond, [item('a', 0.4), item('b', 1.9), item('c', 1.0), item('d', 0)]);
    expect([...bySecond].map(([s, list]) => [s, list.map((i) => i.text)])).toEqual([
      [0, ['a', 'd']],
      [1, ['b', 'c']],
    ]);
  });

  it('feeds each new second once, not second 0 at start, not the seconds a seek jumps over, nothing while off or without a layer', async () => {
    const clock = new FakeClock();
    const bySecond = new Map<number, DanmakuLayerItem[]>();
    addDmList(bySecond, [item('zero', 0.4), item('one', 1.2), item('one too', 1.5), item('five', 5), item('nine', 9)]);
    const added: string[][] = [];
    let positionMs = 0;
    let showing = true;
    let hasLayer = true;
    const stop = startDanmakuFeeder(
      { bySecond, positionMs: () => positionMs, isShowing: () => showing, layer: () => (hasLayer ? { add: (items) => added.push(items.map((i) => i.text)) } : undefined) },
      clock,
    );
    const tick = (): Promise<void> => clock.advance(1000);
    await tick();
    positionMs = 1_300;
    await tick();
    // Paused: the same second again adds nothing.
    await tick();
    positionMs = 9_100;
    await tick();
    showing = false;
    positionMs = 5_000;
    await tick();
    showing = true;
    hasLayer = false;
    positionMs = 1_000;
    await tick();
    expect(added).toEqual([['one', 'one too'], ['nine']]);
    stop();
    hasLayer = true;
    positionMs = 5_000;
    await tick();
    expect(added).toHaveLength(2);
  });
});
