/*
 * Checks how the app tips and the notice model are read from JSON text, with a fake context that
 * records each appearance call as a string. Since reading tips both returns a record and changes
 * the appearance, the first suite compares the record and the recorded effects, including their
 * order. The second suite covers the notice's force flag, title default, strict number kinds and
 * equality.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../json/json_codec.js';
import type { JsonMap } from '../json/json_codec.js';
import { fakeModelContext } from '../json/fake_model_context.js';
import { AppNoticeModel } from './app_notice_model.js';
import { AppTips } from './app_tips_model.js';

const read = (text: string) => {
  const ctx = fakeModelContext();
  return { tips: AppTips.fromJson(decodeJson(text) as JsonMap, ctx), effects: ctx.effects };
};

describe('AppTips', () => {
  it('defaults the texts, the invitation lines and the pictures', () => {
    const { tips, effects } = read('{"pic_loading":""}');
    // The absent invitation text falls back to a default of four lines joined by line breaks.
    expect(tips.appTipsInvite.split('\n')).toHaveLength(4);
    expect(tips.appTipsRewardVideo).toEqual([]);
    expect(effects).toEqual(['placeholder:assets/images/pic_loading.gif', 'profileBg:assets/images/bg_profile.jpg']);
  });

  it.each([
    ['"a\\nb"', ['a', 'b']],
    ['5', ['5']],
    ['null', []],
  ])('reward video lines of %s', (value, lines) => {
    // The raw value is spliced into the JSON, so 5 arrives as a number and becomes the single line
    // "5", while null gives no lines.
    expect(read(`{"app_tips_reward_video":${value}}`).tips.appTipsRewardVideo).toEqual(lines);
  });

  it('recolours the theme from the colour texts and refreshes it once', () => {
    // The first two effects are always the placeholder and the profile background, so slice(2)
    // leaves just the theme calls.
    expect(read('{"app_light_color":"#ff0000"}').effects.slice(2)).toEqual(['primaryLight:ffff0000', 'refreshTheme']);
    // Empty colour texts set nothing, and without a colour there is no refresh either.
    expect(read('{"app_light_color":"","app_dark_color":""}').effects.slice(2)).toEqual([]);
    expect(read('{"app_dark_color":"00ff00"}').effects.slice(2)).toEqual(['primaryDark:ff00ff00', 'refreshTheme']);
  });

  it('keeps the effects that ran before a key fails the read', () => {
    const ctx = fakeModelContext();
    // The number under app_tips_reg is refused only when the record itself is read, after the
    // pictures and colours have been applied.
    expect(() => AppTips.fromJson({ pic_loading: 'p.png', app_light_color: '#fff', app_tips_reg: 3 }, ctx)).toThrow(TypeError);
    expect(ctx.effects).toContain('placeholder:p.png');
    expect(ctx.effects).toContain('refreshTheme');
    expect(() => AppTips.fromJson({ pic_loading: 1 }, fakeModelContext())).toThrow(TypeError);
  });

  it('writes the line list as a list and leaves the pictures and colours out', () => {
    const written = read('{"app_tips_reward_video":"a\\nb","pic_loading":"x","app_light_color":"#fff"}').tips.toJson();
    expect(written.app_tips_reward_video).toEqual(['a', 'b']);
    // The map holds the 19 record fields; pic_loading and app_light_color were consumed during the
    // read and are not among them.
    expect(Object.keys(written)).toHaveLength(19);
    expect(Object.keys(written).slice(0, 3)).toEqual(['app_tips_reg', 'app_tips_vod_load', 'app_tips_share_video']);
  });
});

describe('AppNoticeModel', () => {
  const ctx = fakeModelContext();
  const notice = (text: string) => AppNoticeModel.fromJson(decodeJson(text) as JsonMap, ctx);

  it('reads the force flag by the truth test and titles an untitled notice', () => {
    expect(notice('{"is_force":"1","title":""}')).toMatchObject({ isForce: true, dialogTitle: '公告提示' });
    expect(notice('{"is_force":0}').isForce).toBe(false);
  });

  // 1.0 fails for sort because the decoder keeps it apart from the integer 1.
  it.each(['{"id":"1"}', '{"sort":1.0}', '{"title":1}'])('fails on %s', (text) => {
    expect(() => notice(text)).toThrow(TypeError);
  });

  it('compares all seven fields', () => {
    expect(notice('{"id":1,"content":"c"}').equals(notice('{"id":1,"content":"c"}'))).toBe(true);
    expect(notice('{"id":1,"content":"c"}').equals(notice('{"id":1,"content":"d"}'))).toBe(false);
    expect(notice('{"id":2}').toString()).toBe('AppNotice{id: 2, title: , intro: , content: , isTop: 0, isForce: false, sort: 0} ');
  });
});
