/*
 * Runs JSON text through `InviteRecord` and checks the fields, the reward text and the written
 * form. Cases about rewards go through `withReward`, which adds the invitee object that reading
 * demands; the failure cases hand raw text to `read`.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson } from '../json/json_codec.js';
import type { JsonMap } from '../json/json_codec.js';
import { JsonTypeError } from '../json/json_errors.js';
import { fakeModelContext } from '../json/fake_model_context.js';
import { InviteRecord } from './user_invite_record_model.js';

const ctx = fakeModelContext();
const read = (text: string) => InviteRecord.fromJson(decodeJson(text) as JsonMap, ctx);
const withReward = (reward: object) => read(JSON.stringify({ id: 1, reward, invitee: { nickname: 'n' } }));

describe('InviteRecord', () => {
  // Amounts that are missing read as 0 and add no part, so `{}` gives the fallback text. Money is
  // a real, hence 2 prints as "2.0".
  it.each([
    [{ reward_day: 3, reward_score: 10 }, '3天VIP + 10积分'],
    [{}, '无奖励'],
    [{ reward_money: '1.5' }, '1.5元'],
    [{ reward_money: 2 }, '2.0元'],
    [{ reward_day: 1, reward_money: 0.5, reward_score: 2 }, '1天VIP + 0.5元 + 2积分'],
  ])('formats the reward %j', (reward, formatted) => {
    expect(withReward(reward).getFormattedRewardText()).toBe(formatted);
  });

  it('reads money that is not a number as 0.0', () => {
    expect(withReward({ reward_money: 'lots' }).rewardMoney).toBe(0);
  });

  // An absent parent object fails, but days sent as the text "3" fail too, unlike money, which
  // accepts "1.5".
  it.each([
    ['no "reward"', '{"invitee":{}}'],
    ['no "invitee"', '{"reward":{}}'],
    ['a "reward" that is a list', '{"reward":[],"invitee":{}}'],
    ['reward days as a text', '{"reward":{"reward_day":"3"},"invitee":{}}'],
  ])('fails on %s', (_, text) => {
    expect(() => read(text)).toThrow(JsonTypeError);
  });

  it('reads back what it writes', () => {
    const record = withReward({ reward_day: 3, reward_money: 2, reward_score: 1 });
    const written = encodeJson(record.toJson());
    expect(written).toContain('"reward_money":2.0');
    expect(InviteRecord.fromJson(decodeJson(written) as JsonMap, ctx).toString()).toBe(record.toString());
  });
});
