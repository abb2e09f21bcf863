/*
 * Checks how DataTypeRegistry turns a raw reply into the model its action calls for, and what it
 * does when that fails. The cases use the full table from replyConverters with a fake model
 * context, so they exercise the converters and the registry together. Records sent through onLog
 * land in an array and logger lines in a separate capture, which lets a case assert both the
 * returned value and whether a failure was reported.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs } from '@vod/platform/testing';
import type { CapturedLogs } from '@vod/platform/testing';
import { fakeModelContext } from '../models/json/fake_model_context';
import { BaseResponse } from '../models/sys/base_response_model';
import { TabResponse } from '../models/apptab/tab_response';
import { DanmuResponse } from '../models/play/danmu_response';
import { ParserResponseModel } from '../models/play/parser_response_model';
import { HistoryResponse } from '../models/sys/history_response_model';
import { PageResponse } from '../models/sys/page_response_model';
import { UserResponse } from '../models/user/user_response';
import { VideoLiteModel } from '../models/video/video_lite_model';
import type { LogInfo } from '../models/sys/log_info_model';
import { replyConverters } from './data_type_converters';
import { DataTypeRegistry, instanceKind, mapKind } from './data_type_registry';
import { ApiActionType as A } from './wss/api_action_type';

/**
 * Builds a fresh registry per call, so no records carry over between cases. The returned array is
 * the one onLog pushes into, and it fills as convertData runs.
 */
function registry(): { r: DataTypeRegistry; logs: LogInfo[] } {
  const r = new DataTypeRegistry({ ctx: fakeModelContext() });
  r.initialize(replyConverters());
  const logs: LogInfo[] = [];
  r.onLog = (info) => void logs.push(info);
  return { r, logs };
}

describe('DataTypeRegistry', () => {
  let captured: CapturedLogs;
  beforeEach(() => (captured = captureLogs()));
  // The capture is undone before the assertion, so a failing check cannot leave it in place for
  // the next case. Warnings about failed conversions are tolerated; any other captured line, such
  // as the warning for an onLog that throws, fails the case.
  afterEach(() => {
    captured.restore();
    expect(captured.lines.filter((l) => !l.startsWith('warn: 数据类型转换失败: '))).toEqual([]);
  });

  it('hands back the reply itself for whole-reply actions and for actions without a converter', () => {
    const { r, logs } = registry();
    const reply = { code: 0, msg: 'ok', data: [1] };
    expect(r.convertData(A.ping, reply)).toBe(reply);
    // mapKind is tested against the reply itself here, and a plain object passes, so the same
    // reference comes back.
    expect(r.convertData(A.userLogout, reply, mapKind)).toBe(reply);
    expect(logs).toEqual([]);
  });

  it('builds a plain envelope with the reply data unchanged', () => {
    const { r } = registry();
    // toEqual ignores the class of an object, so instanceKind carries that check: a plain map as
    // the result would make convertData throw.
    const env = r.convertData(A.sendCode, { code: 0, msg: 'sent', type: 'sendCode', data: { n: 1 } }, instanceKind(BaseResponse));
    expect(env).toEqual(new BaseResponse({ code: 0, msg: 'sent', type: 'sendCode', data: { n: 1 } }));
  });

  it('logs a failed conversion once and hands on the raw reply to a caller that takes any value', () => {
    const { r, logs } = registry();
    const reply = { code: 'zero', msg: 'x' }; // the envelope reader refuses a text code
    // No expected kind is passed, so the default one accepts anything and the raw reply counts as
    // a valid fallback after the failure.
    expect(r.convertData(A.feedBack, reply)).toBe(reply);
    expect(logs).toHaveLength(1);
    expect(logs[0].toMap()).toMatchObject({ type: 'app', action: 'error', msg: '数据类型转换失败', code: 1 });
    // Comparing the key array pins the order of the fields as well as their names.
    expect(Object.keys(logs[0].extend)).toEqual(['actionType', 'data', 'error', 'stackTrace', 'targetType']);
    expect(logs[0].extend).toMatchObject({ actionType: 'feedBack', data: reply, targetType: 'dynamic' });
  });

  it('logs a failed reply without the secrets it carries', () => {
    const { r, logs } = registry();
    const reply = { code: 'zero', msg: 'x', data: { user_token: 't0k', default_wd: 'init-pass', user_name: 'ada' } };
    expect(r.convertData(A.feedBack, reply)).toBe(reply);
    // The names of the fields decide what is masked: the token and password entries become stars,
    // while user_name and the envelope fields stay readable.
    expect(logs[0].extend.data).toEqual({ code: 'zero', msg: 'x', data: { user_token: '***', default_wd: '***', user_name: 'ada' } });
    // The caller still gets the reply as it came.
    expect(reply.data.user_token).toBe('t0k');
  });

  it('fails a caller that expects a model when the conversion failed', () => {
    const { r, logs } = registry();
    // The raw reply is no BaseResponse, so there is nothing acceptable to fall back on and the
    // error reaches the caller. The record is still written first, once.
    expect(() => r.convertData(A.feedBack, { code: 'zero' }, instanceKind(BaseResponse))).toThrow(TypeError);
    expect(logs).toHaveLength(1);
  });

  // Several rows differ only in the shape of the payload: a null userinfo gives the plain envelope
  // and a filled one a UserResponse, and history depends on whether data is a list. A failed
  // conversion would return the raw map and so fail the class check.
  it.each([
    ['invite_code with "userinfo": null', A.invite_code, { code: 0, msg: 'ok', userinfo: null }, BaseResponse],
    ['invite_code with a user', A.invite_code, { code: 0, msg: 'ok', userinfo: { token: 't' } }, UserResponse],
    ['login', A.login, { code: 0, msg: 'ok', data: { token: 't' } }, UserResponse],
    ['vodSearch', A.vodSearch, { code: 0, msg: 'ok', page: '1', data: [{ id: 1, name: 'a' }] }, PageResponse],
    ['vodParser', A.vodParser, { code: 0, msg: 'ok', id: 1, data: 'https://v.test/a.m3u8' }, ParserResponseModel],
    ['danmu', A.danmu, { code: 0, msg: 'ok', data: [] }, DanmuResponse],
    ['appTabs', A.appTabs, { code: 0, msg: 'ok', data: { id: 1, key: 'home', name: '首页' } }, TabResponse],
    ['history with a list', A.history, { code: 0, msg: 'ok', data: [] }, HistoryResponse],
    ['history with an object', A.history, { code: 0, msg: 'ok', data: {} }, BaseResponse],
  ])('reads %s', (_name, action, reply, type) => {
    const { r, logs } = registry();
    expect(r.convertData(action, reply)).toBeInstanceOf(type);
    expect(logs).toEqual([]);
  });

  it('reads list replies: nothing for a week without data, an empty list for random videos', () => {
    const { r } = registry();
    // convertData returns undefined for a missing result before it tests the expected kind, so
    // this is no failure.
    expect(r.convertData(A.vodWeek, { code: 0, msg: 'ok' })).toBeUndefined();
    expect(r.convertData(A.randVideo, { code: 0, msg: 'ok', data: null })).toEqual([]);
    const list = r.convertData(A.randVideo, { code: 0, msg: 'ok', data: [{ id: 3, name: 'x' }] }) as VideoLiteModel[];
    expect(list[0]).toBeInstanceOf(VideoLiteModel);
  });

  it('reads rankings, and gives two empty groups without logging when they are missing', () => {
    const { r, logs } = registry();
    const tops = r.convertData(A.vodTops, { code: 0, msg: 'ok', data: { tops: [{ id: 1, name: 'a' }], list: [] } }) as Record<string, unknown[]>;
    expect([tops['tops'].length, tops['list'].length]).toEqual([1, 0]);
    expect(r.convertData(A.vodTops, { code: 0, msg: 'ok' })).toEqual({ tops: [], list: [] });
    // An empty data object stays empty, without the two groups, whereas missing data or a tops
    // value that is not a list gives both groups empty. Readers of the result cannot count on both
    // keys.
    expect(r.convertData(A.vodTops, { code: 0, msg: 'ok', data: {} })).toEqual({});
    expect(r.convertData(A.vodTops, { code: 0, msg: 'ok', data: { tops: 'x' } })).toEqual({ tops: [], list: [] });
    expect(logs).toEqual([]);
  });

  it.each([
    ['a video detail whose data is not an object', A.vodDetail, { code: 0, msg: 'ok', data: [] }],
    ['channel content without data', A.appTabs, { code: 0, msg: 'ok' }],
  ])('logs %s', (_name, action, reply) => {
    // These converters throw instead of returning an empty model, so each row expects the
    // untouched reply and exactly one record.
    const { r, logs } = registry();
    expect(r.convertData(action, reply)).toBe(reply);
    expect(logs).toHaveLength(1);
  });
});
