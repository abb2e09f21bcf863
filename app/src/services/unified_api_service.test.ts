/*
 * Runs the service against in-memory transports, a fake cache and a fake clock, with the real
 * converter registry behind them. Two recorders serve as evidence: `calls` holds one line per
 * transport call, with its arguments, and `logged` holds what the failure log prints. Tests set
 * `httpReply` or `wssReply` before a request, then check the answer together with the transport
 * lines or cache writes it caused. The fixtures start on HTTPS with an unbound channel, so a test
 * wanting the channel calls `bindChannel` first.
 */
import { rx } from '@vod/platform';
import { FakeClock } from '@vod/platform/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs } from '@vod/platform/testing';
import type { CapturedLogs } from '@vod/platform/testing';
import { ApiConfig } from '../config/api_config';
import { fakeModelContext } from '../models/json/fake_model_context';
import { decodeJson, type JsonMap } from '../models/json/json_codec';
import { BaseResponse } from '../models/sys/base_response_model';
import { FakeApiCache } from './api_cache_fake';
import { CacheStrategy } from './cache_strategy';
import { DataTypeRegistry, instanceKind } from './data_type_registry';
import { replyConverters } from './data_type_converters';
import { FailureOnce } from '../utils/failure_once';
import { UnifiedApiService } from './unified_api_service';
import { ApiActionType as A } from './wss/api_action_type';
import { WssConnectionState } from './wss/wss_connection_state';

describe('UnifiedApiService', () => {
  let captured: CapturedLogs;
  beforeEach(() => (captured = captureLogs()));
  afterEach(() => {
    // Restored before the assertion, so a failing expectation cannot leave the log capture in
    // place for the next test.
    captured.restore();
    // The fixtures' replies need not fit their records: only conversion and request failures may be logged.
    expect(captured.lines.filter((l) => !/^warn: (数据类型转换失败|request "\w+" failed)/.test(l))).toEqual([]);
  });

  let calls: string[];
  // An Error put here is thrown by the fake `post` only; the fake `get` would hand it back as a
  // reply.
  let httpReply: unknown;
  let wssReply: unknown;
  let clock: FakeClock;
  let cache: FakeApiCache;
  let wss: { bindKey: ReturnType<typeof rx<string>>; connectionState: ReturnType<typeof rx<WssConnectionState>> };
  let service: UnifiedApiService;
  let logged: string[];

  beforeEach(() => {
    logged = [];
    ApiConfig.reset();
    calls = [];
    // Decoded from text rather than written as a literal, because the cache test expects the real
    // `9.0` to be stored again as `9.0`, which a plain JavaScript 9 cannot express.
    httpReply = decodeJson('{"code":0,"msg":"ok","data":{"score":9.0}}');
    wssReply = { code: 0, msg: 'wss' };
    clock = new FakeClock();
    // The cache reads the same fake clock, so advancing `clock` ages the stored replies without
    // real waiting.
    cache = new FakeApiCache(undefined, undefined, () => clock.now());
    // An empty key and a disconnected state each keep requests off the channel.
    wss = { bindKey: rx(''), connectionState: rx(WssConnectionState.disconnected) };
    // A new service, registry and failure log per test keep a failure noted in one test from
    // silencing a line expected in another.
    const registry = new DataTypeRegistry({ ctx: fakeModelContext() });
    registry.initialize(replyConverters());
    service = new UnifiedApiService({
      api: {
        get: async <T,>(path: string, o?: { queryParameters?: JsonMap }) => {
          calls.push(`GET ${path} ${JSON.stringify(o?.queryParameters)}`);
          return httpReply as T;
        },
        post: async <T,>(path: string, o?: { data?: unknown; queryParameters?: JsonMap }) => {
          calls.push(`POST ${path} ${JSON.stringify(o?.data)} ${JSON.stringify(o?.queryParameters)}`);
          if (httpReply instanceof Error) throw httpReply;
          return httpReply as T;
        },
      },
      wssApi: { request: async (a, d, wait) => (calls.push(`WSS ${a} ${JSON.stringify(d)} ${wait}`), wait ? wssReply : null) },
      wss,
      cache,
      registry,
      failures: new FailureOnce((line) => logged.push(line)),
    });
  });

  // `ApiConfig` is shared static state, so the URL set by `bindChannel` has to be cleared for
  // whatever runs next.
  afterEach(() => ApiConfig.reset());

  // Meets all three conditions of `_shouldUseWss` at once; spoiling one of them is enough to send
  // requests back to HTTPS.
  function bindChannel(): void {
    ApiConfig.wssUrl = 'wss://svc.test';
    wss.bindKey.value = 'k';
    wss.connectionState.value = WssConnectionState.connected;
  }

  it('logs a failing request once, however often it is retried, and again only after it worked', async () => {
    httpReply = new Error('connect ECONNREFUSED 127.0.0.1:18443');
    // Three failures of one action yield a single log line, yet each call still rejects: the
    // failure log quiets the output, not the error.
    for (let i = 0; i < 3; i++) await expect(service.request(A.systemInit, new CacheStrategy(), 'POST', '/sys/init')).rejects.toThrow('ECONNREFUSED');
    // Failures are remembered per action, so `vodSearch` gets its own line although `systemInit`
    // already failed with the same error.
    await expect(service.request(A.vodSearch, new CacheStrategy(), 'POST', '/vod/search')).rejects.toThrow('ECONNREFUSED');
    // One success prints the "works again" line and re-arms the log, which is why the later
    // hang-up is reported.
    httpReply = { code: 0, msg: 'ok' };
    await service.request(A.systemInit, new CacheStrategy(), 'POST', '/sys/init');
    httpReply = new Error('socket hang up');
    await expect(service.request(A.systemInit, new CacheStrategy(), 'POST', '/sys/init')).rejects.toThrow('hang up');
    expect(logged).toEqual([
      'request "systemInit" failed: connect ECONNREFUSED 127.0.0.1:18443 (not logged again until it works)',
      'request "vodSearch" failed: connect ECONNREFUSED 127.0.0.1:18443 (not logged again until it works)',
      'request "systemInit" works again',
      'request "systemInit" failed: socket hang up (not logged again until it works)',
    ]);
  });

  it('never touches the cache with the default policy', async () => {
    const res = await service.request(A.vodSearch, new CacheStrategy(), 'POST', '/vod/search', { data: { kw: 'a' } });
    expect(res).toMatchObject({ code: 0, msg: 'ok', type: 'vodSearch' });
    // The fake's log shows writes; the cache test below reads the cache too, and no line for the
    // reads appears there.
    expect(cache.log).toEqual([]);
    expect(calls).toEqual(['POST /vod/search {"kw":"a"} undefined']);
  });

  it('answers from a stored reply within its lifetime and renews it', async () => {
    const strategy = CacheStrategy.short('detail_7');
    await service.request(A.vodDetail, strategy, 'POST', '/vod/detail');
    // The strategy counts in seconds and the cache in milliseconds: 60 s arrives as 60000.
    expect(cache.log).toEqual(['set detail_7 60000']);
    expect(await cache.getString('detail_7')).toBe('{"code":0,"msg":"ok","data":{"score":9.0}}');
    // One second short of the 60 s lifetime, so the stored reply is still valid.
    await clock.advance(59_000);
    const again = await service.request(A.vodDetail, strategy, 'POST', '/vod/detail');
    expect(calls).toHaveLength(1);
    // The converted `data` of this action is the whole reply map, envelope included, not just its
    // inner `data`.
    expect(again.data).toEqual({ code: 0, msg: 'ok', data: { score: 9 } });
    // The second write comes from the cache hit itself: a reply read from the cache passes through
    // the same storing step, which restarts its 60 s.
    expect(cache.log).toEqual(['set detail_7 60000', 'set detail_7 60000']);
  });

  it('goes to a transport when forced and still stores the good reply', async () => {
    // The seeded text differs from the transport's, so the `msg` shows which source answered.
    await cache.setString('k1', '{"code":0,"msg":"cached"}');
    const res = await service.request(A.systemInit, new CacheStrategy('k1', 604_800, true, true), 'POST', '/app/systemInit');
    expect(res.msg).toBe('ok');
    expect(calls).toHaveLength(1);
    // 604800 s become 604800000 ms. Forcing skips the read alone, not the write.
    expect(cache.log.at(-1)).toBe('set k1 604800000');
  });

  it('never stores a refusal and reports its message', async () => {
    // Code 1 makes `isOk` false, so neither storing nor conversion runs, even though the strategy
    // is enabled and has a key.
    httpReply = { code: 1, msg: '密码错误' };
    const res = await service.request(A.login, CacheStrategy.short('x'), 'POST', '/user/login');
    expect(res).toEqual(new BaseResponse({ code: 1, msg: '密码错误', type: 'login' }));
    expect(cache.log).toEqual([]);
  });

  // In the first row the reply is good, so the absent `msg` becomes the text "null". In the second
  // the missing code is reported as 0 but does not count as good, so the default message is used
  // and no data is set. In the third a bare text turns into a refusal with code 1.
  it.each([
    ['code 0 without msg', { code: 0 }, { code: 0, msg: 'null' }],
    ['neither code nor msg', {}, { code: 0, msg: '数据错误', data: undefined }],
    ['a text reply', '维护中', { code: 1, msg: '维护中' }],
  ])('reads %s', async (_name, reply, expected) => {
    httpReply = reply;
    expect(await service.request(A.userLogout, new CacheStrategy(), 'GET', '/user/logout')).toMatchObject(expected);
  });

  // The text "0" is not the number 0, so the reply is not good and `codeOf` then rejects it. The
  // second row has a valid code and fails on the `msg` check instead.
  it.each([
    ['a text code', { code: '0' }],
    ['a failure msg that is not text', { code: 2, msg: 5 }],
  ])('fails on %s', async (_name, reply) => {
    httpReply = reply;
    await expect(service.request(A.userLogout, new CacheStrategy(), 'GET', '/x')).rejects.toBeInstanceOf(TypeError);
  });

  it('sends any method other than exactly "POST" as a GET without the body', async () => {
    // The comparison is case-sensitive, so "post" goes out as a GET; `data` is dropped and
    // `params` remain as the query.
    await service.request(A.vodWeek, new CacheStrategy(), 'post', '/vod/week', { data: { a: 1 }, params: { p: 2 } });
    expect(calls).toEqual(['GET /vod/week {"p":2}']);
  });

  it('uses the bound channel, sending params in place of data, unless asked for HTTPS only', async () => {
    bindChannel();
    const res = await service.request(A.vodModule, new CacheStrategy(), 'POST', '/vod/vodModule', { data: { a: 1 }, params: { p: 2 } });
    expect(res.msg).toBe('wss');
    await service.request(A.vodModule, new CacheStrategy(), 'POST', '/vod/vodModule', { data: { a: 1 }, params: { p: 2 }, onlyHttp: true });
    // The channel frame has one payload, so `params` displace `data` there. Over HTTPS both
    // travel, one as the body and the other as the query.
    expect(calls).toEqual(['WSS vodModule {"p":2} true', 'POST /vod/vodModule {"a":1} {"p":2}']);
  });

  // Each row starts from a fully bound channel and takes away one condition, proving that each is
  // required by itself.
  it.each([
    ['no channel URL', () => (ApiConfig.wssUrl = '')],
    ['no bind key', () => (wss.bindKey.value = '')],
    ['not connected', () => (wss.connectionState.value = WssConnectionState.reconnecting)],
  ])('stays on HTTPS with %s', async (_name, spoil) => {
    bindChannel();
    spoil();
    await service.request(A.vodWeek, new CacheStrategy(), 'GET', '/vod/week');
    expect(calls).toEqual(['GET /vod/week undefined']);
  });

  it('repeats a channel time-out (code 9) once over HTTPS', async () => {
    bindChannel();
    // The code alone triggers the repeat; the caller sees the HTTPS answer, and the time-out reply
    // is discarded.
    wssReply = { code: 9, data: '', msg: 'wss请求超时' };
    const res = await service.request(A.vodWeek, new CacheStrategy(), 'GET', '/vod/week');
    expect(res.msg).toBe('ok');
    expect(calls).toEqual(['WSS vodWeek undefined true', 'GET /vod/week undefined']);
  });

  it('answers a request that does not wait with no data; "ulog" keeps its own type', async () => {
    bindChannel();
    // The fake channel gives null when not waiting, which the service reads as an empty reply:
    // code 0, the default message, no data.
    expect(await service.request(A.feedBack, new CacheStrategy(), 'POST', '/x', { waitForResponse: false })).toMatchObject({
      code: 0,
      msg: '数据错误',
      data: undefined,
    });
    // The same empty reply, but `ulog` returns before the default message is applied, so the
    // missing `msg` shows as "null".
    expect(await service.request(A.ulog, new CacheStrategy(), 'POST', '/app/log', { data: {}, waitForResponse: false })).toEqual(
      new BaseResponse({ code: 0, msg: 'null', type: 'ulog' }),
    );
  });

  it('converts good replies through the registry and checks the expected kind', async () => {
    // The inner `data` must end up one level down, since the converter of `sendCode` wraps the
    // reply in a `BaseResponse` of its own.
    httpReply = { code: 0, msg: 'ok', data: { x: 1 } };
    const res = await service.request(A.sendCode, new CacheStrategy(), 'POST', '/user/sendCode', { expected: instanceKind(BaseResponse) });
    expect(res.data).toBeInstanceOf(BaseResponse);
    expect(res.data?.data).toEqual({ x: 1 });
    // A good reply still rejects when the converted value is not of the expected kind.
    await expect(
      service.request(A.userLogout, new CacheStrategy(), 'POST', '/user/logout', { expected: instanceKind(BaseResponse) }),
    ).rejects.toBeInstanceOf(TypeError);
  });
});
