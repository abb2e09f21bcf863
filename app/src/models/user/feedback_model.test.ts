/*
 * Checks the feedback record, above all its two times, which are turned into relative texts while
 * reading. The times are computed from the fake context's clock, so the results do not depend on
 * the real date.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson } from '../json/json_codec.js';
import type { JsonMap } from '../json/json_codec.js';
import { JsonTypeError } from '../json/json_errors.js';
import { fakeModelContext } from '../json/fake_model_context.js';
import { FeedbackItemModel } from './feedback_model.js';

const ctx = fakeModelContext();
const read = (text: string) => FeedbackItemModel.fromJson(decodeJson(text) as JsonMap, ctx);
/**
 * The context's clock counts milliseconds and the reply counts seconds.
 */
const seconds = Math.floor(ctx.nowMs / 1000);

describe('FeedbackItemModel', () => {
  it('reads a message without status as status 1 and its times as relative texts', () => {
    const item = read(JSON.stringify({ gbook_time: seconds - 300, gbook_reply_time: null }));
    // 300 seconds before the clock is five minutes; the null reply time becomes an empty text.
    expect(item).toMatchObject({ gbookStatus: 1, gbookTime: '5分钟前', gbookReplyTime: '' });
  });

  it('keeps the relative text through its writer', () => {
    const written = read(JSON.stringify({ gbook_time: seconds - 10 })).toJson();
    expect(written.gbook_time).toBe('刚刚');
    // The written value is already a relative text, and reading it again must leave it as it is.
    expect(FeedbackItemModel.fromJson(decodeJson(encodeJson(written)) as JsonMap, ctx).gbookTime).toBe('刚刚');
  });

  it.each(['{"gbook_id":"1"}', '{"gbook_content":1}'])('fails on %s', (text) => {
    expect(() => read(text)).toThrow(JsonTypeError);
  });
});
