/*
 * Covers the ad switch records by themselves, then the user level that carries them in `extra`.
 * The main theme is leniency: which odd values are converted, which fall back to a default, and
 * which wrong kinds still throw.
 */
import { describe, expect, it } from 'vitest';
import { AdBannerSwitchModel, AdInterstitialSwitchModel, AdRewardVideoSwitchModel } from '../ad/ad_switch_model.js';
import { AdPosition } from '../enums/ad_enum.js';
import { decodeJson, encodeJson } from '../json/json_codec.js';
import type { JsonMap } from '../json/json_codec.js';
import { fakeModelContext } from '../json/fake_model_context.js';
import { UserLevelExtra, UserLevelModel } from './user_level_model.js';

const ctx = fakeModelContext();
const json = (text: string) => decodeJson(text) as JsonMap;

describe('ad switch records', () => {
  // Both the master flag and the flag of the asked position must be on, so "home" alone does not
  // allow `play`. The text "TRUE" counts in any case shown here, " true" with a leading space does
  // not, and of the numbers 1.0 counts while 0.0 does not.
  it.each([
    ['{"enable":true,"home":true}', AdPosition.home, true],
    ['{"enable":true,"home":true}', AdPosition.play, false],
    ['{"enable":"1","home":"1"}', AdPosition.home, false],
    ['{"enable":"TRUE","play":true}', AdPosition.play, true],
    ['{"enable":" true","play":true}', AdPosition.play, false],
    ['{"enable":1.0,"download":true}', AdPosition.download, true],
    ['{"enable":0.0,"download":true}', AdPosition.download, false],
  ])('%s at %s', (text, position, shown) => {
    expect(AdRewardVideoSwitchModel.fromJson(json(text), ctx).isEnableShow(position)).toBe(shown);
  });

  // The same JSON is refused by `isEnableShow` in the table above, so the parsed flags cannot
  // stand in for that decision.
  it('parses flags and numbers leniently but decides by the raw object', () => {
    const banner = AdBannerSwitchModel.fromJson(json('{"enable":"1","home":"1"}'), ctx);
    expect(banner.home).toBe(true);
    expect(banner.enable).toBe(true);
  });

  it('reads numbers as lenient integers', () => {
    const speeds = (value: string) => AdInterstitialSwitchModel.fromJson(json(`{"play_speed":${value}}`), ctx).playSpeed;
    // The number 8.9 is cut to 8, but the text "8.9" is no integer and gives 0. The text " -0x10 "
    // is trimmed and read as hexadecimal, and an object as the value gives 0.
    expect([speeds('"8"'), speeds('8.9'), speeds('"8.9"'), speeds('" -0x10 "'), speeds('{}')]).toEqual([8, 8, 0, -16, 0]);
  });

  it('writes "source" for every format but the banner', () => {
    // Only two formats are sent; the other three are read from empty objects and still written, in
    // the spec's order.
    const extra = UserLevelExtra.fromJson(json('{"ad":{"banner":{"enable":true},"splash":{"home":1}}}'), ctx).toJson();
    const ad = extra.ad as Record<string, JsonMap>;
    expect(Object.keys(ad)).toEqual(['banner', 'feedView', 'interstitial', 'reward_video', 'splash']);
    expect('source' in ad.banner).toBe(false);
    // `source` is the object as received, so `home` stays 1 and does not become true.
    expect(ad.splash.source).toEqual({ home: 1 });
    expect(ad.feedView.source).toEqual({});
  });

  it('fails when "ad" or a format is not an object', () => {
    expect(() => UserLevelExtra.fromJson(json('{"ad":[]}'), ctx)).toThrow(TypeError);
    expect(() => UserLevelExtra.fromJson(json('{"ad":{"banner":"x"}}'), ctx)).toThrow(TypeError);
  });
});

describe('UserLevelModel', () => {
  it('reads the switches from JSON text of "extra"; the other formats from empty objects refuse everything', () => {
    // The doubled backslashes leave escaped quotes in the outer JSON, so `extra` arrives as a text
    // that has to be decoded a second time.
    const level = UserLevelModel.fromJson(json('{"extra":"{\\"ad\\":{\\"banner\\":{\\"enable\\":true,\\"home\\":true}}}"}'), ctx);
    expect(level.switches?.banner.isEnableShow(AdPosition.home)).toBe(true);
    expect(level.switches?.splash.isEnableShow(AdPosition.home)).toBe(false);
    expect(level.switches?.interstitial.enable).toBe(false);
  });

  // Broken JSON text is treated like an absent `extra` and does not throw.
  it.each([['{}'], ['{"extra":""}'], ['{"extra":"{bad"}']])('has no switches for %s', (text) => {
    expect(UserLevelModel.fromJson(json(text), ctx).switches).toBeUndefined();
  });

  // Here the text decodes well and only the kind of "ad" is wrong; that error is not swallowed.
  it('lets a wrong switch kind inside "extra" reach the caller', () => {
    expect(() => UserLevelModel.fromJson(json('{"extra":"{\\"ad\\":5}"}'), ctx)).toThrow(TypeError);
  });

  // "12.5" is no integer text, so the points become 0, while the number 2.7 is cut to 2.
  // `toMatchObject` checks just the listed fields.
  it.each([
    ['{"id":"3","min_points":"12.5","discount_rate":"0.8","monthly_fee":12}', { id: 3, minPoints: 0, discountRate: 0.8, monthlyFee: 12 }],
    ['{"name":5,"level":2.7,"annual_fee":"x"}', { name: '5', level: 2, annualFee: 0 }],
  ])('reads %s leniently', (text, expected) => {
    expect(UserLevelModel.fromJson(json(text), ctx)).toMatchObject(expected);
  });

  it('writes "level" as "sort", fees as reals and "extra" as text', () => {
    // `extra` appears once, as text, because the parsed `switches` field is omitted on writing.
    // The reader looks for "level", so the "sort" written here does not bring the level back.
    expect(encodeJson(UserLevelModel.fromJson(json('{"level":3,"monthly_fee":12,"extra":{"ad":{}}}'), ctx).toJson())).toBe(
      '{"id":0,"name":"","sort":3,"min_points":0,"description":"","icon_url":"","discount_rate":0.0,"monthly_fee":12.0,"annual_fee":0.0,"forever_fee":0.0,"extra":"{\\"ad\\":{}}"}',
    );
  });
});
