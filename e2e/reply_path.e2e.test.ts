// Replies a hostile or careless service may send, read through the app's client over HTTPS and over
// the channel: prototype keys must not reach the failure log's prototypes (which then failed to
// upload), and a huge reply must leave only a bounded log record.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setLogger, type Logger } from '@vod/platform';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiConfig } from '../app/src/config/api_config';
import { CacheStrategy } from '../app/src/services/cache_strategy';
import { ApiActionType as A } from '../app/src/services/wss/api_action_type';
import type { ActionRequest } from '../service/src/api/types';
import type { ReferenceService } from '../service/src/server';
import type { EchoTestApi } from '../service/src/transport/echo_test_api';
import { waitFor } from './core_support';
import { pointAtEcho, startEchoService, startReplyStack, type ReplyStack } from './reply_path_support';

// The service and its echo live through all the tests, so echo.requests keeps growing, while the
// client stack, the logger and the configuration are set up afresh for each test.
describe('the reply path against replies of a careless service', () => {
  let dataDir: string;
  let service: ReferenceService;
  let echo: EchoTestApi;
  let stack: ReplyStack;
  let warnings: string[];
  let previousLogger: Logger;

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'vod-reply-path-'));
    ({ service, echo } = await startEchoService(dataDir));
  });
  afterAll(async () => {
    // The service closes before its data directory is removed, so it is not left running on
    // deleted files.
    await service.close();
    await rm(dataDir, { recursive: true, force: true });
  });
  beforeEach(async () => {
    // Needed before every test, because afterEach resets ApiConfig.
    pointAtEcho(service);
    warnings = [];
    // Warnings and errors land in one list for the tests to search; debug and info are dropped. It
    // is installed before the stack starts, so messages from the start are caught too.
    const quiet = { debug: () => undefined, info: () => undefined, warn: (m: string) => void warnings.push(m), error: (m: string) => void warnings.push(m) };
    previousLogger = setLogger(quiet as unknown as Logger);
    stack = await startReplyStack(service);
  });
  afterEach(async () => {
    // The stack closes while the collecting logger is still in place, so its closing messages stay
    // out of the real one.
    await stack.close();
    setLogger(previousLogger);
    ApiConfig.reset();
  });

  // The tests make the same request call for both transports; what differs is whether the channel
  // is bound beforehand. Connecting is not enough, so isBound is awaited too.
  async function over(transport: 'http' | 'wss'): Promise<void> {
    if (transport === 'http') return;
    await stack.wss.connect();
    await waitFor(() => stack.wss.isBound.value, 'the channel to bind');
  }

  // `after` is the number of requests seen before the call under test. With 7 seen, only index 7
  // onwards counts, so a log from an earlier test cannot be taken for this one.
  async function uploadedLog(after: number): Promise<ActionRequest> {
    await waitFor(() => echo.requests.slice(after).some((r) => r.action === 'ulog'), 'the conversion log to be uploaded');
    return echo.requests.slice(after).find((r) => r.action === 'ulog')!;
  }

  // Built as JSON text because JSON.parse makes "__proto__" an ordinary own member, whereas in an
  // object literal it would set the prototype.
  const planted = (key: string): string => `${JSON.stringify(key)}:{"planted":"yes"}`;
  // Two transports, two actions and three keys give 12 cases.
  const cases = (['http', 'wss'] as const).flatMap((transport) =>
    (['favorites', 'history'] as const).flatMap((action) =>
      ['__proto__', 'constructor', 'prototype'].map((key) => ({ transport, action, key })),
    ),
  );

  it.each(cases)('$action over $transport with "$key": the failure log arrives whole and own', async ({ transport, action, key }) => {
    await over(transport);
    // A listed text where a record belongs: the reader fails and the registry logs the reply.
    const data = JSON.parse(`[{${planted(key)},"list":[{${planted(key)},"id":1}],"score":8.0},"not a record"]`) as unknown[];
    // With `extra`, the key is planted in three places: the record, the item in its list, and
    // beside the data.
    echo.replyWith(action, { code: 0, msg: 'ok', data, extra: JSON.parse(`{${planted(key)}}`) as Record<string, unknown> });
    const before = echo.requests.length;
    const res = await stack.unified.request(action === 'favorites' ? A.favorites : A.history, new CacheStrategy(), 'POST', action === 'favorites' ? '/user/favorite' : '/user/history', { data: { a: 'list' } });
    // The failed conversion is logged, yet the caller still gets the reply with its code.
    expect(res.code).toBe(0);
    const log = await uploadedLog(before);
    const extend = log.body['extend'] as Record<string, unknown>;
    const sent = extend['data'] as Record<string, unknown>;
    // Reading the key would not prove enough: "constructor" and "__proto__" are also found by
    // inheritance on a plain object. Only an own member shows that the planted value travelled as
    // data.
    expect(Object.hasOwn(sent, key)).toBe(true);
    expect(sent[key]).toEqual({ planted: 'yes' });
    expect(sent['data']).toEqual(data);
    expect(warnings.some((w) => w.includes('数据类型转换失败'))).toBe(true);
  });

  it.each(['http', 'wss'] as const)('a 1 MB reply over %s reads whole, and its failure log stays small', async (transport) => {
    await over(transport);
    // The recognisable prefix lets the check below confirm that the shortened log keeps the
    // beginning of the text.
    const big = `3e9f v1.0 ${'长'.repeat(1_000_000)}`;
    echo.replyWith('vodWeek', { code: 0, msg: 'ok', data: { content: big, score: 8.0 } });
    const before = echo.requests.length;
    // The week's reader wants a list; a map of one huge text is logged instead.
    await expect(stack.unified.request(A.vodWeek, new CacheStrategy(), 'GET', '/vod/week', { params: {}, expected: { name: 'List', test: (v): v is unknown[] => Array.isArray(v) } })).rejects.toThrow(TypeError);
    const log = await uploadedLog(before);
    // The limit is on the whole log body as JSON, not just the text: under 20,000 characters for a
    // reply of over a million.
    expect(JSON.stringify(log.body).length).toBeLessThan(20_000);
    const logged = ((log.body['extend'] as Record<string, unknown>)['data'] as { data: { content: string } }).data.content;
    expect(logged.startsWith('3e9f v1.0 长长')).toBe(true);

    // The same text inside a list is accepted, so it was the shape, not the size, that made the
    // first request fail.
    echo.replyWith('vodWeek', { code: 0, msg: 'ok', data: [{ content: big, score: 8.0 }] });
    const res = await stack.unified.request(A.vodWeek, new CacheStrategy(), 'GET', '/vod/week', { params: {} });
    expect(res.code).toBe(0);
  });
});
