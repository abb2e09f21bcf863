/*
 * Checks the VIP log reply: strict and lenient fields, values held as display text, and the list
 * of source names shared through the context. That list is replaced on each read, so the order of
 * `read` calls on one context matters.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson } from '../json/json_codec.js';
import type { JsonMap } from '../json/json_codec.js';
import { JsonFormatError, JsonTypeError } from '../json/json_errors.js';
import { fakeModelContext } from '../json/fake_model_context.js';
import { UserVipLogResponse } from './user_vip_log_response.js';

/**
 * The default makes a new context per call, which keeps source names from leaking between cases.
 * Tests about sharing pass their own.
 */
const read = (text: string, ctx = fakeModelContext()) => UserVipLogResponse.fromJson(decodeJson(text) as JsonMap, ctx);

describe('UserVipLogResponse', () => {
  // 90 seconds give one whole minute; the remaining 30 are dropped.
  it.each([
    ['{"totalTime":"90"}', '1分钟'],
    ['{"totalTime":90}', '1分钟'],
    ['{}', ''],
  ])('holds "totalTime" of %s as its duration text', (text, duration) => {
    expect(read(text).totalTime).toBe(duration);
  });

  // A text that is no integer is a format error, a fraction a type error. A row's money must be a
  // number, though `totalMoney` also accepts text.
  it.each([
    ['{"totalTime":"soon"}', JsonFormatError],
    ['{"totalTime":1.5}', JsonTypeError],
    ['{"vip_type_map":"a"}', JsonTypeError],
    ['{"data":[{"source":1}]}', JsonTypeError],
    ['{"data":[{"id":1,"money":"2"}]}', JsonTypeError],
  ])('fails on %s', (text, error) => {
    expect(() => read(text)).toThrow(error);
  });

  it.each(['{"totalMoney":"12.5"}', '{"totalMoney":12.5}'])('reads the money of %s unscaled', (text) => {
    expect(read(text, fakeModelContext({ screen: { width: 720, height: 1380 } })).totalMoney).toBe(12.5);
  });

  it('names the sources from the latest list read, also for rows read earlier', () => {
    const ctx = fakeModelContext();
    // Source 1 is the second position, whose entry 2 is turned into the text "2". The `created_at`
    // text "x" is no date and stays as it is.
    const first = read('{"vip_type_map":["签到",2],"data":[{"id":1,"source":1,"time":86400,"money":1,"created_at":"x"}]}', ctx);
    const row = first.data[0];
    expect([row.vipTypeStr, row.vipRewardDuration, row.createdAt, row.money]).toEqual(['2', '1天', 'x', 1]);
    read('{"vip_type_map":["邀请","兑换"]}', ctx);
    expect(row.vipTypeStr).toBe('兑换');
    // A reply without a list empties the shared one, so the old row loses its name.
    read('{}', ctx);
    expect(row.vipTypeStr).toBe('');
    expect(read('{"data":[{"id":2,"source":0}]}').data[0].vipTypeStr).toBe('');
  });

  it('holds the creation time as its relative text', () => {
    const ctx = fakeModelContext();
    // The stamp is built from the fake clock in local time. Setting its seconds to 00 makes it
    // less than a minute older, which still counts as three hours.
    const threeHoursAgo = new Date(ctx.nowMs - 3 * 3_600_000);
    const pad = (n: number) => String(n).padStart(2, '0');
    const stamp = `${threeHoursAgo.getFullYear()}-${pad(threeHoursAgo.getMonth() + 1)}-${pad(threeHoursAgo.getDate())} ${pad(threeHoursAgo.getHours())}:${pad(threeHoursAgo.getMinutes())}:00`;
    expect(read(JSON.stringify({ data: [{ id: 1, created_at: stamp }] }), ctx).data[0].createdAt).toMatch(/^3小时前 \d\d:\d\d$/);
  });

  it('writes its own keys, with the shared list and the formatted total', () => {
    const ctx = fakeModelContext();
    // The total is written as its duration text, which the integer rule would not read back.
    const written = encodeJson(read('{"vip_type_map":["a"],"totalTime":60,"totalScore":3,"totalMoney":"2"}', ctx).toJson());
    expect(written).toBe('{"vipTypeMap":["a"],"data":[],"totalTime":"1分钟","totalScore":3,"totalMoney":2.0}');
  });
});
