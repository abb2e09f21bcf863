/*
 * Checks how the "app" object becomes an AppConfig and how that is written back. A helper merges
 * each case into the smallest object that can be read, so a test names only the keys it is about.
 * The cases follow values from the outer object and from "app_switch" into one flat record,
 * through fallbacks and refusals, and then back out under the writer's own keys. Reading also has
 * a side effect, two cached texts, which is checked through a context passed in by the test.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson } from '../json/json_codec.js';
import type { JsonMap } from '../json/json_codec.js';
import { JsonFormatError } from '../json/json_errors.js';
import { fakeModelContext } from '../json/fake_model_context.js';
import { AppConfig } from './app_config_model.js';

const base = { android_update_force: 0, app_switch: {} };
/**
 * The merge is shallow: an "app_switch" in the case replaces the empty one whole. The default
 * context is created anew for each call, so cached texts do not carry over between cases.
 */
const read = (extra: JsonMap | string, ctx = fakeModelContext()) => {
  const more = typeof extra === 'string' ? (decodeJson(extra) as JsonMap) : extra;
  return AppConfig.fromJson({ ...base, ...more }, ctx);
};

describe('AppConfig', () => {
  it('needs "app_switch" and an integer "android_update_force"', () => {
    expect(() => AppConfig.fromJson({ app_switch: {} }, fakeModelContext())).toThrow(TypeError);
    expect(() => AppConfig.fromJson({ android_update_force: 1 }, fakeModelContext())).toThrow(TypeError);
    expect(() => read('{"android_update_force":"1"}')).toThrow(TypeError);
    // Built from text: spreading a decoded map would lose which of its numbers are reals.
    expect(() => AppConfig.fromJson(decodeJson('{"android_update_force":1.0,"app_switch":{}}') as JsonMap, fakeModelContext())).toThrow(TypeError);
    expect(() => read({ app_switch: [] })).toThrow(TypeError);
  });

  // The 3 lies beside "app_switch" instead of in it, so vodSliderNum stays 10. The default of
  // loginCheckT is the text "null", not a null.
  it('reads the settings of the switch object, not of "app", with their defaults', () => {
    const config = read({ vod_slider_num: 3 });
    expect(config.appVersion).toBe('1.1.2');
    expect(config.appSwitch.ad.state).toBe(false);
    expect([
      config.vodSliderNum, config.vodTopicNum, config.vodNewNum, config.vodLikeNum, config.playCacheState,
      config.playCacheSize, config.playCacheTime, config.playSpeedPress, config.playSpeed, config.playSkip,
      config.playDefault, config.regVerify, config.regReward, config.regRewardNum, config.diaryReward,
      config.diaryRewardNum, config.regIpon, config.regInon, config.loginCheckIn, config.loginCheckT,
      config.loginNum, config.loginWay,
    ]).toEqual([10, 6, 6, 9, 1, 4096, 72, 2, '0.5,0.75,1,1.5,2', 1, 'dyttm3u8', '0', 'time', 8, 'score', 10, '', '', '', 'null', 1, '']);
    expect(read({ app_switch: { vod_slider_num: 4, playCache_state: 0, login_check_t: 5 } })).toMatchObject({
      vodSliderNum: 4,
      playCacheState: 0,
      loginCheckT: '5',
    });
  });

  // Only an absent or empty "android_download_url" gives way to "download_app_url". In row 3 it is
  // present as null, which reads as empty and goes straight to "app_miss_domain", passing over the
  // other address. The last row shows that an empty "app_miss_domain" is still used; the context's
  // fallback needs it absent or null.
  it.each([
    ['{"download_app_url":"https://a"}', 'https://a'],
    ['{"android_download_url":"","download_app_url":"","app_miss_domain":"https://m"}', 'https://m'],
    ['{"android_download_url":null,"download_app_url":"https://a","app_miss_domain":"https://m"}', 'https://m'],
    ['{"android_download_url":"https://d","download_app_url":"https://a"}', 'https://d'],
    ['{}', 'https://fallback.example'],
    ['{"app_miss_domain":""}', ''],
  ])('download address of %s', (text, url) => {
    expect(read(text).downloadUrl).toBe(url);
  });

  // The model holds these two key names encoded, so this is where a change to them would show. The
  // second value is the address after fallback, not the raw field.
  it('caches the update text and the download address', () => {
    const ctx = fakeModelContext();
    read('{"android_update_info":"new","download_app_url":"https://a"}', ctx);
    expect([...ctx.cached]).toEqual([
      ['downloadApptips', 'new'],
      ['downloadAppUrl', 'https://a'],
    ]);
  });

  it.each([
    ['{"today_update_count":"12"}', 12],
    ['{"today_update_count":7}', 7],
    ['{}', 0],
  ])('today update count of %s', (text, count) => {
    expect(read(text).todayUpdateCount).toBe(count);
  });

  // The first two rows fail differently: an empty text counts as the wrong kind, while "x" gets as
  // far as integer parsing. In the third row it is the number under "appName" that is refused,
  // since "app_name" is not a key the reader uses.
  it.each([
    ['{"today_update_count":""}', TypeError],
    ['{"today_update_count":"x"}', JsonFormatError],
    ['{"app_name":1,"appName":2}', TypeError],
    ['{"sort":"1"}', TypeError],
    ['{"ad":1}', TypeError],
    ['{"app_nav":{}}', TypeError],
    ['{"notices":[1]}', TypeError],
    ['{"app_switch":{"items":{"ad":1}}}', TypeError],
  ])('fails on %s', (text, error) => {
    expect(() => read(text)).toThrow(error);
  });

  // Presence of the key decides, not its value, so a null there gives an empty list and hides the
  // notice under "notices".
  it('uses only "android_notices" when both are present, even when it is null', () => {
    expect(read('{"android_notices":null,"notices":[{"id":1}]}').notices).toEqual([]);
    expect(read('{"notices":[{"id":1}]}').notices.map((n) => n.id)).toEqual([1]);
    expect(read('{"android_notices":[{"id":2}],"notices":[{"id":1}]}').notices.map((n) => n.id)).toEqual([2]);
  });

  it('pays rewards in points only for the exact text "score"', () => {
    expect(read('{"ad_reward_type":"score"}').isAdRewardScore).toBe(true);
    expect(read('{"ad_reward_type":"Score"}').isAdRewardScore).toBe(false);
  });

  it('stands a placeholder video in for a hot search that is not an object', () => {
    const [placeholder, video] = read('{"top_search":["x",{"id":9,"name":"n"}]}').searchTop;
    expect(placeholder).toMatchObject({ id: 1, sub: '0', name: '' });
    expect(video).toMatchObject({ id: 9, name: 'n' });
  });

  it('writes its own form: renamed keys, switches and settings under "app_switch"', () => {
    // Encoding and decoding again turns "adInfo" into a plain map; toJson leaves it as a record,
    // which has no info_id property to look at.
    const written = decodeJson(
      encodeJson(read('{"android_version":"2.0","app_switch":{"items":{"ad":{"state":1}},"vod_slider_num":3}}').toJson()),
    ) as JsonMap;
    expect(Object.keys(written).slice(0, 8)).toEqual([
      'id', 'adInfo', 'appName', 'appkey', 'website', 'app_version', 'update_info', 'update_force',
    ]);
    expect(written.app_version).toBe('2.0');
    const switches = written.app_switch as JsonMap;
    // The switches were read from "items" but are written directly under "app_switch", with the
    // settings added after them, which is why "login_way" comes last.
    expect(switches.ad).toEqual({ state: true, tips: '', level: '' });
    expect(switches.vod_slider_num).toBe(3);
    expect(switches.play_cache).toBe(1);
    expect(Object.keys(switches).at(-1)).toBe('login_way');
    // No "ad" was given, yet an ads configuration with default values is written.
    expect((written.adInfo as JsonMap).info_id).toBe('');
  });
});
