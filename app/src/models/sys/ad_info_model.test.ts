/*
 * Checks how the ads configuration and its slots are read from JSON, consulted and written back.
 * The first group decodes JSON texts through one shared context and follows what "ext" turns into:
 * tuned numbers per format and page switches on the slots. The second builds slots directly and
 * moves a fake clock, or sets a user on the context, to follow the load and show decisions. Tests
 * that change a context create their own, because a slot keeps the context it was read with and
 * asks it again at each decision.
 */
import { describe, expect, it } from 'vitest';
import { AdPosition } from '../enums/ad_enum.js';
import { decodeJson, encodeJson } from '../json/json_codec.js';
import type { JsonMap } from '../json/json_codec.js';
import { JsonFormatError } from '../json/json_errors.js';
import { fakeModelContext } from '../json/fake_model_context.js';
import { UserLevelModel } from '../user/user_level_model.js';
import { AdInfoXx } from './ad_info_model.js';
import { AdItemXx } from './ad_item_model.js';

const ctx = fakeModelContext();
/**
 * Goes through decodeJson because a plain literal cannot tell 10.0 from 10, and the settings
 * reader keeps integers only.
 */
const info = (text: string) => AdInfoXx.fromJson(decodeJson(text) as JsonMap, ctx);

describe('AdInfoXx settings from "ext"', () => {
  it('puts in the defaults without "ext"', () => {
    const read = info('{}');
    expect(read.cpSpeed).toEqual({ home_speed: 1800, play_speed: 10, short_video_speed: 10 });
    expect(read.rvSpeed).toEqual({ reward_download_num: 60, reward_video_error: 30, reward_download_error: 30 });
    expect(read.spSpeed).toEqual({ appBack: 1800, spalsh_timeout: 5 });
  });

  // In row 1 the boolean counts as a switch, yet "chaping" still gets an empty number map, which
  // keeps the defaults out. Row 2 keeps only the 4: 10.5 and 10.0 are reals and "3" is a text. Row
  // 3 loses its 45 because no reward_download_num came, so the whole map is replaced; row 4 has 90
  // there, so only the -1 becomes 30.
  it.each([
    ['{"chaping":{"home":true}}', 'cpSpeed', {}],
    ['{"chaping":{"play_speed":4,"x":10.5,"y":"3","z":10.0}}', 'cpSpeed', { play_speed: 4 }],
    ['{"reward_video":{"reward_video_error":45}}', 'rvSpeed', { reward_download_num: 60, reward_video_error: 30, reward_download_error: 30 }],
    ['{"reward_video":{"reward_download_num":90,"reward_video_error":-1}}', 'rvSpeed', { reward_download_num: 90, reward_video_error: 30, reward_download_error: 30 }],
    ['{"splash":{"appBack":600}}', 'spSpeed', { appBack: 600, spalsh_timeout: 5 }],
    ['{"splash":{"splash_timeout":8}}', 'spSpeed', { splash_timeout: 8, spalsh_timeout: 5 }],
    ['{"splash":"x"}', 'spSpeed', { appBack: 1800, spalsh_timeout: 5 }],
  ] as const)('ext %s gives %s %j', (ext, name, expected) => {
    expect(info(`{"ext":${ext}}`)[name]).toEqual(expected);
  });

  it('switches the slots of a format by position texts of any case', () => {
    // "HOME" and "Player" match once lowercased, "getVip" names no position and 1 is no boolean,
    // so two of the four entries remain.
    const read = info('{"items":[{"ad_type":"banner"},{"ad_type":"splash"}],"ext":{"banner":{"HOME":true,"Player":false,"getVip":true,"n":1}}}');
    expect([...read.items[0].positionEnable]).toEqual([
      [AdPosition.home, true],
      [AdPosition.play, false],
    ]);
    expect(read.items[1].positionEnable.size).toBe(0);
  });

  it('finds the first slot of a type and its switches', () => {
    const read = info('{"items":[{"ad_type":"banner","speed":30,"status":1},{"ad_type":"banner","speed":60}]}');
    expect(read.getItem('banner')).toBe(read.items[0]);
    expect(read.getSpeed('banner')).toBe(30);
    expect(read.getSpeed('splash')).toBe(0);
    expect(read.isAdTypeEnabled('banner')).toBe(true);
    expect(read.getItem('Banner')).toBeUndefined();
  });

  // Absent keys have defaults, but a value of the wrong kind is refused, also inside a slot. The
  // numeric "end_time" fails on its kind, before any date parsing.
  it.each(['{"init_id":5}', '{"items":["x"]}', '{"items":[{"id":"5"}]}', '{"items":[{"name":1}]}', '{"items":[{"end_time":5}]}'])(
    'fails on %s',
    (text) => {
      expect(() => info(text)).toThrow(TypeError);
    },
  );

  it('ignores "items" that is not a list and "web_urls" that is not an object', () => {
    expect(info('{"items":{},"web_urls":[1]}')).toMatchObject({ items: [], webUrls: undefined });
    expect(info('{"web_urls":{"a":1}}').webUrls).toEqual({ a: '1' });
  });

  it('writes its own form without slots or "ext"', () => {
    // The empty slot is there to show that "items" is left out even when slots exist; "web_urls"
    // is missing because toJson deletes it when nothing was read.
    const written = info('{"app_key":"k","feed_view_id":"f","items":[{}],"ios_enable_ad":"1"}').toJson();
    expect(Object.keys(written)).toEqual([
      'play_id', 'init_id', 'rvSpeed', 'spSpeed', 'appkey', 'splash_id', 'chaping_id', 'chaping_half_id', 'banner_id',
      'reward_video_id', 'info_id', 'video_id', 'ios_enable_ad', 'cpSpeed',
    ]);
    expect(written).toMatchObject({ appkey: 'k', info_id: 'f', ios_enable_ad: true });
  });
});

describe('AdItemXx', () => {
  const at = (nowMs: number) => fakeModelContext({ nowMs });
  const T0 = Date.UTC(2024, 0, 15, 4, 0, 0);

  it('reads its dates as ISO texts and fails on other texts', () => {
    const item = AdItemXx.fromJson({ start_time: '2024-01-01 08:00:00', end_time: '2024-01-02T00:00:00Z' }, at(T0));
    // 08:00 without a zone is expected to be 00:00 UTC, so this holds only where local time is
    // taken as eight hours ahead of UTC.
    expect(item.startTime.getTime()).toBe(Date.UTC(2024, 0, 1, 0, 0, 0));
    expect(item.endTime.getTime()).toBe(Date.UTC(2024, 0, 2, 0, 0, 0));
    expect(item.adExpire.getTime()).toBe(T0);
    expect(() => AdItemXx.fromJson({ start_time: 'soon' }, at(T0))).toThrow(JsonFormatError);
    const written = item.toJson();
    // The start came without a zone and goes out as local time; the end came with "Z" and keeps
    // it. That mark hangs on the Date object itself, so a copied Date would be written as local
    // time.
    expect(written.start_time).toBe('2024-01-01T08:00:00.000');
    expect(written.end_time).toBe('2024-01-02T00:00:00.000Z');
  });

  it.each([
    ['"7"', 7],
    ['7.9', 7],
    ['"x"', 0],
    ['"Infinity"', 0],
    ['null', 0],
  ])('show time %s reads %d', (value, expected) => {
    expect(AdItemXx.fromJson(decodeJson(`{"show_time":${value}}`) as JsonMap, ctx).showTime).toBe(expected);
  });

  it('waits its interval after a load, inclusive bounds', () => {
    const clock = at(T0);
    const item = AdItemXx.fromJson({ speed: 30, start_time: '2024-01-01 00:00:00', end_time: '2025-01-01 00:00:00' }, clock);
    // Construction sets this to an hour before T0, which would let the slot load at once. With 29
    // of 30 seconds gone, one is left, and the load is allowed exactly when it has passed.
    item.lastLoadTime = new Date(T0 - 29_000);
    expect(item.canLoadAd).toBe(false);
    clock.nowMs = T0 + 1_000;
    expect(item.canLoadAd).toBe(true);
  });

  // The last load starts at T0 - 3600 s. An interval of 3600 s therefore ends exactly at T0, while
  // 5400 s ends at T0 + 1800 s, the 1,800,000 ms added below.
  it('may load at once with an interval up to an hour; 5400 s waits another half hour', () => {
    const future = '"start_time":"2000-01-01 00:00:00","end_time":"2100-01-01 00:00:00"';
    expect(AdItemXx.fromJson(decodeJson(`{"speed":3600,${future}}`) as JsonMap, at(T0)).canLoadAd).toBe(true);
    const clock = at(T0);
    const slow = AdItemXx.fromJson(decodeJson(`{"speed":5400,${future}}`) as JsonMap, clock);
    expect(slow.canLoadAd).toBe(false);
    clock.nowMs = T0 + 1_800_000;
    expect(slow.canLoadAd).toBe(true);
  });

  it('stops loading once past an end time that defaulted to the moment of reading', () => {
    const clock = at(T0);
    const item = AdItemXx.fromJson({}, clock);
    // Start and end both default to T0 and the interval to 0, so T0 is the single millisecond at
    // which this slot may load.
    expect(item.canLoadAd).toBe(true);
    clock.nowMs = T0 + 1;
    expect(item.canLoadAd).toBe(false);
  });

  it('asks the current user level switches, and refuses a slot that is off', () => {
    const local = fakeModelContext();
    const feed = AdItemXx.fromJson({ ad_type: 'feedView', status: 1 }, local);
    expect(feed.getIsAdPositionEnable(AdPosition.play)).toBe(true);
    const level = UserLevelModel.fromJson({ extra: '{"ad":{"feedView":{"enable":true,"play":true}}}' }, local);
    // The slot was read before this user was set; it still follows the new level because the user
    // is looked up at each call.
    local.user = { userLevel: level };
    expect(feed.getIsAdPositionEnable(AdPosition.play)).toBe(true);
    expect(feed.getIsAdPositionEnable(AdPosition.home)).toBe(false);
    expect(AdItemXx.fromJson({ ad_type: 'feedView', status: 0 }, fakeModelContext()).getIsAdPositionEnable(AdPosition.play)).toBe(false);
    // The same user's switches apply here, but a type outside the five known formats has none to
    // ask and stays allowed.
    expect(AdItemXx.fromJson({ ad_type: 'other', status: 1 }, local).getIsAdPositionEnable(AdPosition.home)).toBe(true);
  });

  it('writes every keyed field and keeps "note" as it came', () => {
    const written = encodeJson(AdItemXx.fromJson(decodeJson('{"note":{"x":1.0},"id":2}') as JsonMap, ctx).toJson());
    expect(written).toContain('"note":{"x":1.0}');
    expect(written.startsWith('{"id":2,"appid":0,"name":""')).toBe(true);
  });
});
