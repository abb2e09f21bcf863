/*
 * Checks the JSON form, the filing by second and the feeder of danmaku items, using plain data,
 * `rx` values and a stub layer. The feeder tests set `position` or `isPlaying` by hand and read
 * what the layer received straight afterwards, because the feeder calls the layer inside the
 * change callback. Stopping the feeder ends both subscriptions, which two tests check by changing
 * a value after `stop()`.
 */
import { describe, expect, it } from 'vitest';
import { rx } from '@vod/platform';
import { decodeJson, encodeJson } from '../../models/json/json_codec';
import type { DanmakuLayerItem } from '../../widgets/danmaku/danmaku_controller';
import { addDmList, danmakuCacheKey, danmakuItemFromJson, danmakuItemToJson, startDanmakuFeeder } from './danmaku_items';

const item = (text: string, time: number, color = 0xffffffff, type = 0): DanmakuLayerItem => ({ text, time, color, type, selfSend: false });

describe('danmaku items', () => {
  it('keys the cache by video and the MD5 of the episode title key', () => {
    expect(danmakuCacheKey(4821, '01')).toBe('dm_cache_4821_96a3be3cf272e017046d1b2674a52bd3');
  });

  it('writes the cached form with a lower-case #rrggbb colour and a real time, and reads it back', () => {
    // The alpha 0x80 is masked off, so 0x80ff4444 is written as #ff4444 and reads back as
    // 0xffff4444. The whole number 3 is written as 3.0 because the field is marked as a real.
    const written = encodeJson([danmakuItemToJson(item('好看', 3, 0x80ff4444, 1))]);
    expect(written).toBe('[{"text":"好看","time":3.0,"color":"#ff4444","type":1,"selfSend":false}]');
    const [back] = decodeJson(written) as Record<string, unknown>[];
    expect(danmakuItemFromJson(back)).toEqual(item('好看', 3, 0xffff4444, 1));
  });

  // Each row names only the fields it is about. 4278255360 is 0xff00ff00 in decimal; the number 7
  // gives white because only strings are parsed as colours.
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
    // Within a second the order is that of arrival, not of time: 'b' at 1.9 stays ahead of 'c' at
    // 1.0.
    addDmList(bySecond, [item('a', 0.4), item('b', 1.9), item('c', 1.0), item('d', 0)]);
    expect([...bySecond].map(([s, list]) => [s, list.map((i) => i.text)])).toEqual([
      [0, ['a', 'd']],
      [1, ['b', 'c']],
    ]);
  });

  // Reports as the engines send them: every 250 ms of wall time, so 125 ms of media at 0.5x and 750 ms at 3x.
  it.each([0.5, 1, 1.5, 2, 3])('at %fx feeds every second of media time reached, each once', (rate) => {
    const bySecond = new Map<number, DanmakuLayerItem[]>();
    addDmList(bySecond, Array.from({ length: 30 }, (_v, s) => item(`s${s}`, s + 0.5)));
    const position = rx(0);
    const added: string[] = [];
    const stop = startDanmakuFeeder({ bySecond, position, isPlaying: rx(true), isShowing: () => true, layer: () => ({ add: (items) => added.push(...items.map((i) => i.text)) }) });
    // The largest step is 750 ms, far below the four seconds that count as a seek. The cap makes
    // each rate finish on 20,000, so seconds 0 to 20 give 21 items.
    for (let ms = 0; position.value < 20_000; ms += 250 * rate) position.value = Math.min(20_000, Math.round(ms));
    stop();
    expect(added).toEqual(Array.from({ length: 21 }, (_v, s) => `s${s}`));
  });

  it('feeds the landing second of a seek, a second again after going back, nothing while off, without a layer or once stopped', () => {
    const bySecond = new Map<number, DanmakuLayerItem[]>();
    addDmList(bySecond, [item('one', 1.2), item('two', 2), item('five', 5), item('nine', 9), item('twenty', 20)]);
    const position = rx(0);
    const added: string[] = [];
    let showing = true;
    let hasLayer = true;
    const stop = startDanmakuFeeder({
      bySecond, position, isPlaying: rx(true), isShowing: () => showing, layer: () => (hasLayer ? { add: (items) => added.push(...items.map((i) => i.text)) } : undefined),
    });
    position.value = 1_300;
    position.value = 1_800;
    // From second 1 to 9 is a step of 8, more than 4, so only 'nine' is fed and 'two' and 'five'
    // are passed over.
    position.value = 9_100;
    position.value = 2_000;
    showing = false;
    // The feeder still records second 5 while showing is off, so switching it on again does not
    // replay that second.
    position.value = 5_000;
    showing = true;
    hasLayer = false;
    position.value = 20_000;
    hasLayer = true;
    stop();
    position.value = 9_000;
    expect(added).toEqual(['one', 'nine', 'two']);
  });

  it('pauses and resumes the layer with the picture', () => {
    const isPlaying = rx(true);
    const calls: string[] = [];
    const stop = startDanmakuFeeder({
      bySecond: new Map(), position: rx(0), isPlaying, isShowing: () => true,
      layer: () => ({ add: () => undefined, pause: () => calls.push('pause'), resume: () => calls.push('resume') }),
    });
    // Starting the feeder reports no playing state to the layer, so the first call recorded is
    // this pause.
    isPlaying.value = false;
    isPlaying.value = true;
    stop();
    isPlaying.value = false;
    expect(calls).toEqual(['pause', 'resume']);
  });
});
