/*
 * Pins the exact JSON an ad event writes, key order included, and the zero default of the per-kind
 * counters. The first suite runs a table of event builders against expected objects, all on one
 * fake clock so that the time is predictable. The second works on a fresh AdStats.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@vod/platform/testing';
import { AdEventInfo, AdStats } from './ad_event_info';

describe('AdEventInfo', () => {
  const clock = new FakeClock(1_717_214_400_123);

  it.each<[string, () => AdEventInfo, Record<string, unknown>]>([
    ['fresh: the five keys', () => new AdEventInfo({ clock }), { time: 1_717_214_400_123, click: false, showTime: 0, eCpm: 0, error: '' }],
    ['a given time is not kept', () => new AdEventInfo({ time: 5, clock }), { time: 1_717_214_400_123, click: false, showTime: 0, eCpm: 0, error: '' }],
    ['a position last', () => new AdEventInfo({ pos: 'home', clock }), { time: 1_717_214_400_123, click: false, showTime: 0, eCpm: 0, error: '', pos: 'home' }],
    [
      'every optional key, in order, never the reporting flag',
      () => {
        // toJson leaves out only undefined fields, so a false isReward must still appear in the
        // JSON.
        const event = new AdEventInfo({ isReward: false, pos: 'play', clock });
        event.error = 'adid: rv-1 no fill';
        event.click = true;
        event.clickTime = 1_717_214_400;
        event.orderNo = 'T1';
        event.isRewardReporting = true;
        return event;
      },
      { time: 1_717_214_400_123, click: true, showTime: 0, eCpm: 0, error: 'adid: rv-1 no fill', orderNo: 'T1', isReward: false, click_time: 1_717_214_400, pos: 'play' },
    ],
  ])('%s', (_name, make, json) => {
    const written = make().toJson();
    expect(written).toEqual(json);
    // toEqual ignores key order and keys holding undefined, so the key lists are compared as well.
    expect(Object.keys(written)).toEqual(Object.keys(json));
  });
});

describe('AdStats', () => {
  it('seeds seven kinds at 0 and reads a missing kind as 0', () => {
    const stats = new AdStats();
    expect(stats.showCounts.keys()).toEqual(['splash', 'chaping', 'chaping_half', 'banner', 'reward_video', 'info', 'video']);
    // "feed" is not among the seeded kinds, so this reads the fallback; setting it afterwards adds
    // the kind.
    expect(stats.lastRequestTimes.get('feed')).toBe(0);
    stats.showCounts.set('feed', 2);
    expect(stats.showCounts.get('feed')).toBe(2);
  });
});
