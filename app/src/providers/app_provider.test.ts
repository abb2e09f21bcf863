/*
 * Checks that a log report which fails in transport stays out of the caller's way. A queued
 * network failure answers the request, and the captured log shows where it ends up.
 */
import { describe, expect, it } from 'vitest';
import { EventBus } from '@vod/platform';
import { captureLogs } from '@vod/platform/testing';
import { LogInfo, LogType } from '../models/sys/log_info_model.js';
import type { CacheService } from '../services/cache_service.js';
import { AppProvider } from './app_provider.js';
import { NetworkException } from './api_provider_exceptions.js';
import { FakeRequester, flushBus } from './provider_test_support.js';

describe('AppProvider.reportLog', () => {
  it('a failed report reaches no caller but leaves a local log line', async () => {
    const api = new FakeRequester().answer(new NetworkException('连接超时'));
    const provider = new AppProvider({ api, bus: new EventBus(), cache: {} as CacheService });
    const logs = captureLogs();
    expect(() => provider.reportLog(new LogInfo(LogType.app, 'adInit', 'secret text', 1))).not.toThrow();
    // The rejection is handled after reportLog has returned, so capturing has to go on until the
    // pending callbacks have run.
    await flushBus();
    logs.restore();
    expect(api.last.path).toBe('/app/log');
    expect(logs.of('error')).toEqual([expect.stringContaining('[AppProvider] reporting a log record (adInit) failed: 网络错误: 连接超时')]);
    // The record's action may appear in the log line, its message may not.
    expect(logs.lines.join('\n')).not.toContain('secret text');
  });
});
