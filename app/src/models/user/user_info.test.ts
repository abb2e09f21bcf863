/*
 * Checks the user record and the reply that wraps it. The user cases cover defaults, lenient and
 * strict keys, the VIP end time, writing and reading back, equality, and lookups in the
 * configuration of the context used for reading. The reply cases cover which key supplies the
 * user. Most cases share one fake context; those that need another clock or configuration create
 * their own.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson } from '../json/json_codec.js';
import type { JsonMap } from '../json/json_codec.js';
import { JsonTypeError } from '../json/json_errors.js';
import { fakeModelContext } from '../json/fake_model_context.js';
import { AvatarModel } from '../sys/avatar_model.js';
import { UserLevelModel } from './user_level_model.js';
import { UserInfo } from './user_info.js';
import { UserResponse } from './user_response.js';

const ctx = fakeModelContext();
/**
 * The second parameter lets a case read with its own clock, levels or avatars.
 */
const read = (text: string, c = ctx) => UserInfo.fromJson(decodeJson(text) as JsonMap, c);
/**
 * The start of 2025 in UTC, 1735689600000 in milliseconds and 1735689600 in seconds; the second
 * number appears literally in later cases.
 */
const endMs = Date.UTC(2025, 0, 1, 0, 0, 0);

describe('UserInfo', () => {
  it('reads an empty object with its defaults and no token', () => {
    const user = read('{}');
    expect(user).toMatchObject({ id: 0, level: 1, money: '0.00', favorite: ' ', star: '', lastTime: undefined, birthday: '' });
    // Without an end time the reading time is used, and an end equal to now does not count as VIP.
    expect(user.levelTime.getTime()).toBe(ctx.nowMs);
    expect(user.isVip).toBe(false);
    // A reply without a token means no token, never a placeholder that would replace the held one.
    expect(user.token).toBeUndefined();
  });

  // Where two keys compete, the row shows the winner: "user_token" beats "token" unless it is
  // null, and the object's "used_count" of 4 beats the "invite_count" of 9.
  it.each([
    ['"group_id" as a numeric text', '{"group_id":"3"}', { level: 3 }],
    ['"group_id" as a real', '{"group_id":3.5}', { level: 1 }],
    ['"group_id" as a text that is not a number', '{"group_id":"vip"}', { level: 1 }],
    ['"user_token" null and "token" present', '{"user_token":null,"token":"t2"}', { token: 't2' }],
    ['"user_token" before "token"', '{"user_token":"t1","token":"t2"}', { token: 't1' }],
    ['"invite_code" as an object', '{"invite_code":{"code":"AB12","used_count":"4"},"invite_count":9}', { inviteCode: 'AB12', inviteCount: 4 }],
    ['"invite_code" as a text with "invite_count"', '{"invite_code":"AB12","invite_count":"5"}', { inviteCode: 'AB12', inviteCount: 5 }],
    ['"invite_count" that is not a number', '{"invite_count":"many"}', { inviteCount: 0 }],
    ['"appid" as a numeric text', '{"appid":"12"}', { appid: 12 }],
    ['"appid" as a text that is not a number', '{"appid":"x"}', { appid: 0 }],
    ['"favorite" and "user_star" as they come', '{"favorite":[1],"user_star":2.5}', { favorite: [1], star: 2.5 }],
  ])('reads %s', (_, text, expected) => {
    expect(read(text)).toMatchObject(expected);
  });

  // These keys do not fall back to a default: one wrong kind makes the whole record fail. Note
  // that "appid" takes a numeric text but no real, and that 10.0 is refused as points although it
  // is integral.
  it.each([
    ['"appid" as a real', '{"appid":1.5}'],
    ['"birthday" as a number', '{"birthday":19900101}'],
    ['"last_time" as a number', '{"last_time":1}'],
    ['a token that is not a text', '{"user_token":123}'],
    ['"invite_code" as a number', '{"invite_code":5}'],
    ['"invite_code" whose code is not a text', '{"invite_code":{"code":5}}'],
    ['"user_points" as an integral real', '{"user_points":10.0}'],
  ])('fails the whole read on %s', (_, text) => {
    expect(() => read(text)).toThrow(JsonTypeError);
  });

  it.each([
    ['seconds', String(endMs / 1000)],
    ['milliseconds', String(endMs)],
    ['a numeric text', `"${endMs / 1000}"`],
  ])('reads the VIP end given as %s and writes it as 13 digits', (_, value) => {
    const user = read(`{"user_end_time":${value}}`);
    // All three forms must meet in the same instant, so seconds are scaled up by 1000 and
    // milliseconds are not.
    expect(user.levelTime.getTime()).toBe(endMs);
    // Holds because the fake clock stands before this end time.
    expect(user.isVip).toBe(true);
    expect(user.toJson().user_end_time).toBe(endMs);
  });

  it('writes every field where its reader finds it again, the token under "token"', () => {
    const source =
      '{"user_id":7,"user_name":"u","user_portrait":"3","user_money":"1.50","user_points":20,"user_end_time":1735689600,' +
      '"last_time":"2024-01-01","user_token":"tok","invite_code":{"code":"AB","used_count":2},"default_wd":"pw","user_star":"5","favorite":[1.0]}';
    const user = read(source);
    const written = user.toJson();
    // Positions 12 to 16 are pinned to fix where the token is written among its neighbours.
    expect(Object.keys(written).slice(12, 17)).toEqual(['last_time', 'last_ip', 'join_time', 'join_ip', 'token']);
    expect(written).toMatchObject({ token: 'tok', invite_code: 'AB', invite_count: 2, user_portrait: '3' });
    // The codec keeps 1.0 apart from 1, so a value carried as it came is written back with its
    // decimal part.
    expect(encodeJson(written)).toContain('"favorite":[1.0]');
    const again = UserInfo.fromJson(decodeJson(encodeJson(written)) as JsonMap, ctx);
    // Comparing the encoded texts covers the keys, their order and the number forms at once.
    expect(encodeJson(again.toJson())).toBe(encodeJson(written));
    // The two missing values are written differently: "last_time" is left out, while "token" stays
    // as a null.
    expect(Object.keys(read('{}').toJson())).not.toContain('last_time');
    expect(read('{}').toJson().token).toBeNull();
  });

  it('compares all fields: records of one text with an end time are equal, without one they differ by read time', () => {
    const text = '{"user_id":1,"user_end_time":1735689600,"favorite":"f","user_star":3}';
    expect(read(text).equals(read(text))).toBe(true);
    expect(read(text).hashCode).toBe(read(text).hashCode);
    // The end time is given in both texts so that `favorite` is the sole difference.
    expect(read('{"favorite":"a","user_end_time":1}').equals(read('{"favorite":"b","user_end_time":1}'))).toBe(false);
    // A separate context, because moving the shared clock would disturb the other cases.
    const clock = fakeModelContext();
    const first = read('{}', clock);
    clock.nowMs += 1;
    // One millisecond between the reads is enough, since the missing end time is filled from the
    // clock.
    expect(first.equals(read('{}', clock))).toBe(false);
  });

  it('finds its level and avatar in the configuration it was read with', () => {
    const levels = [UserLevelModel.fromJson({ id: 2, name: '黄金会员' }, ctx)];
    const avatars = AvatarModel.fromJson({ user_avatar: '3,https://cdn/a3.png' });
    const c = fakeModelContext({ levels, avatarModel: avatars });
    // Level 2 is in the list and gives its name; level 9 is not and gives the guest text.
    expect([read('{"group_id":2}', c).vipType, read('{"group_id":9}', c).vipType]).toEqual(['黄金会员', '游客用户']);
    expect(read('{"user_portrait":"3"}', c).getAvatar().avatar).toBe('https://cdn/a3.png');
    // No avatar has the id "4", so the bundled logo stands in for it.
    expect(read('{"user_portrait":"4"}', c).getAvatar().avatar).toBe('assets/images/logo.png');
    expect(read('{"user_portrait":"3"}').getAvatar()).toMatchObject({ name: '1', avatar: 'assets/images/logo.png' });
  });

  it('leaves the token out of its text form', () => {
    // Covers the "default_wd" value as well as the token, since neither may show up in printed
    // text.
    expect(read('{"user_token":"secret-token","default_wd":"pw"}').toString()).not.toMatch(/secret-token|pw/);
  });
});

describe('UserResponse', () => {
  const reply = (text: string) => UserResponse.fromJson(decodeJson(text) as JsonMap, ctx);

  // The keys are tried in the order "userInfo", "userinfo", "data", and a null counts as missing.
  // With none of them the user is read with defaults, hence the id 0.
  it.each([
    ['{"code":0,"userInfo":{"user_id":1},"data":{"user_id":3}}', 1],
    ['{"userInfo":null,"userinfo":{"user_id":2}}', 2],
    ['{"data":{"user_id":3}}', 3],
    ['{"code":0,"msg":"ok"}', 0],
  ])('takes the user of %s', (text, id) => {
    expect(reply(text).userInfo.id).toBe(id);
  });

  it.each(['{"data":"x"}', '{"code":"0"}', '{"msg":1}'])('fails on %s', (text) => {
    expect(() => reply(text)).toThrow(JsonTypeError);
  });
});
