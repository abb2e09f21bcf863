/*
 * Checks how the start-up reply is read, where it must fail and what its written form looks like.
 * A helper wraps each body together with a minimal "app" object, since the read fails without one.
 * The cases cover the two views of the play sources, the lenient and strict lists, the order of
 * side effects and the one-way writer.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson } from '../json/json_codec.js';
import type { JsonMap } from '../json/json_codec.js';
import { fakeModelContext } from '../json/fake_model_context.js';
import { SystemInitResponse } from './system_init_response.js';

const APP = '"app":{"android_update_force":0,"app_switch":{}}';
/**
 * filter(Boolean) drops an empty body, so read('') yields an object holding just "app" and no
 * trailing comma that would break the JSON.
 */
const read = (body: string, ctx = fakeModelContext()) =>
  SystemInitResponse.fromJson(decodeJson(`{${[APP, body].filter(Boolean).join(',')}}`) as JsonMap, ctx);

describe('SystemInitResponse', () => {
  it('keys the play sources by lower-cased code and offers them by sort, largest first, stably', () => {
    const init = read('"player":{"ABC":{"code":"abc","sort":1},"def":{"code":"def","sort":5},"ghi":{"code":"ghi","sort":1}}');
    expect([...init.player.keys()]).toEqual(['abc', 'def', 'ghi']);
    // 'def' leads with sort 5; 'abc' and 'ghi' tie at 1 and keep the order of the reply.
    expect(init.playinfos.map((p) => p.code)).toEqual(['def', 'abc', 'ghi']);
  });

  it('keeps the later of two codes that differ in case in the map and both in the list', () => {
    const init = read('"player":{"Abc":{"sort":1},"abc":{"sort":2}}');
    expect(init.player.size).toBe(1);
    // Both codes lower-case to 'abc', so the second entry replaces the first and its sort of 2 is
    // the one found.
    expect(init.player.get('abc')?.sort).toBe(2);
    expect(init.playinfos).toHaveLength(2);
  });

  it.each([
    ['"player":[{"sort":1}]', 'player', 0],
    ['"c_p_d":{"code":"x"}', 'pageConfigs', 0],
    ['"user_level":{"id":1}', 'userLevels', 0],
    ['', 'pageConfigs', 0],
    ['"c_p_d":[{"code":"home"}]', 'pageConfigs', 1],
  ] as const)('%s gives %s of size %d', (body, name, size) => {
    const value = read(body)[name];
    // `player` is a Map and the other two are arrays, hence the two ways of measuring.
    expect(value instanceof Map ? value.size : (value as unknown[]).length).toBe(size);
  });

  it('turns non-objects in "danmu" and "parser_api" into empty sources', () => {
    const init = read('"danmu":[5,{"name":"d"}],"parser_api":["x"],"feedbackType":[1,"卡顿"]');
    // The 5 is replaced by an empty source instead of being dropped, so positions and length stay
    // those of the reply.
    expect(init.danmu).toHaveLength(2);
    expect(init.parserApi).toHaveLength(1);
    expect(init.feedbackType).toEqual(['1', '卡顿']);
  });

  // "c_p_d" may be something other than a list, but once it is a list its elements must be
  // objects, so ["x"] fails.
  it.each(['"c_p_d":["x"]', '"code":"0"', '"tabs":{}', '"player":{"a":1}', '"tips":"x"', '"feedbackType":"a"'])(
    'fails on %s',
    (body) => {
      expect(() => read(body)).toThrow(TypeError);
    },
  );

  it('fails without "app", after the tips have already set the theme', () => {
    const ctx = fakeModelContext();
    expect(() => SystemInitResponse.fromJson(decodeJson('{"tips":{"app_light_color":"#00f"}}') as JsonMap, ctx)).toThrow(TypeError);
    // "tips" is declared before "app" in the spec, so its effect has already been recorded when
    // the read throws.
    expect(ctx.effects).toContain('refreshTheme');
  });

  it('reads the tips from an empty object and the msg in its text form', () => {
    const init = read('"msg":5');
    expect(init.msg).toBe('5');
    expect(init.tips.appTipsInvite).toContain('邀请1个人');
  });

  it('writes a form the reader does not take back', () => {
    const init = read('"player":{"A":{"code":"a","sort":1}},"user_avatar":"1,https://a/1.png"');
    const written = decodeJson(encodeJson(init.toJson())) as JsonMap;
    // Object.keys follows insertion order, so this pins the sequence of writes in toJson as well
    // as the key names.
    expect(Object.keys(written)).toEqual([
      'filterNotProxyDomain', 'code', 'msg', 'tabs', 'action', 'players', 'app', 'categorys', 'feedbackType',
      'user_level', 'danmu', 'parser_api', 'tips', 'avatars', 'c_p_d', 'playinfos',
    ]);
    expect(Object.keys(written.players as JsonMap)).toEqual(['a']);
    // The written app settings lack "android_update_force": the written form does not even read.
    expect(() => SystemInitResponse.fromJson(written, fakeModelContext())).toThrow(TypeError);
    expect(init.avatars.items).toHaveLength(1);
  });
});
