/*
 * Pins down what `VideoProvider` sends and how it answers failures. A `FakeRequester` is given
 * replies in advance and records each call, so the tests compare action, path, body and cache
 * strategy without a network. The device setup at the top has to run first, because `getDetail`
 * puts the app version into its body. Failure cases separate methods that throw their own text
 * from those that return an empty list or the reply itself.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { KeyValueStore } from '@vod/platform/node';
import { ApiActionType as A } from '../services/wss/api_action_type.js';
import { DeviceUtil } from '../utils/device_util.js';
import { FakeRequester, ok, refused } from './provider_test_support.js';
import { VideoProvider } from './video_provider.js';

beforeAll(async () => {
  const map = new Map<string, string>();
  // A store held in memory, so device data written during `init` lasts only for this test run.
  const store: KeyValueStore = {
    get: async (k) => map.get(k),
    set: async (k, v) => void map.set(k, v),
    remove: async (k) => void map.delete(k),
    containsKey: async (k) => map.has(k),
    keys: async () => [...map.keys()],
  };
  DeviceUtil.configure({
    storage: async () => store,
    advertisingId: { getId: async () => 'oaid' },
    // The version '3.1.0' is the one that comes back as `v` in the expected `getDetail` body.
    packageInfo: async () => ({ appName: 'A', packageName: 'p', version: '3.1.0', buildNumber: '1', buildSignature: '', installTime: 1, updateTime: 1 }),
  });
  await DeviceUtil.init();
});

describe('VideoProvider request bodies', () => {
  // Each row holds a label, the call, and the expected action, path and body. The search rows show
  // both sides of the defaults: a limit of 12 in the parameters wins over 21, while without one 21
  // is sent.
  it.each<[string, (p: VideoProvider) => Promise<unknown>, A, string, Record<string, unknown>]>([
    ['search keeps a limit of the parameters', (p) => p.search({ limit: 12 }, 'kw'), A.vodSearch, '/vod/search', { kw: 'kw', page: 1, limit: 12 }],
    ['search defaults', (p) => p.search({}, 'kw', { page: 3 }), A.vodSearch, '/vod/search', { kw: 'kw', page: 3, limit: 21 }],
    ['getDetail lets extra parameters replace "eps"', (p) => p.getDetail('9', { extraParams: { eps: '2', isSearch: '1' } }), A.vodDetail, '/vod/detail', { id: '9', eps: '2', v: '3.1.0', pl: 1, isSearch: '1' }],
    ['getTab', (p) => p.getTab({ id: 4, type: 'tab' }), A.appTabs, '/app/appTabs', { type: 'tab', id: 4 }],
    ['getRandVideo', (p) => p.getRandVideo({}, 9, 100, 'like'), A.randVideo, '/vod/rand', { id: 9, type: 'like', limit: 6, time: 100 }],
    ['getTopicList', (p) => p.getTopicList(2), A.topicList, '/vod/topicList', { page: 2, limit: 10 }],
    ['getDanmu', (p) => p.getDanmu(3, 9), A.danmu, '/vod/danmu', { id: 9, a: 'list', fj: 3 }],
  ])('%s', async (_label, run, action, path, body) => {
    // An empty object is enough as data, because the provider only rejects undefined or null; the
    // rows look at the request, not at the result.
    const api = new FakeRequester().answer(ok({}));
    await run(new VideoProvider(api));
    expect(api.last.action).toBe(action);
    expect(api.last.path).toBe(path);
    // `toEqual` ignores key order but fails on an extra key with a value, so an added field in the
    // provider must be added to its row.
    expect(api.last.options.data).toEqual(body);
  });

  it('sends a danmaku with its fixed style and does not wait for the reply', async () => {
    const api = new FakeRequester();
    await new VideoProvider(api).sendDanmu('hi', 12.7, '9');
    // The position 12.7 is cut to 12, not rounded to 13.
    expect(api.last.options).toMatchObject({
      data: { a: 'add', id: '9', text: 'hi', time: 12, color: '#ffffff', mode: '0', fontSize: 25 },
      waitForResponse: false,
    });
  });

  it('lets a failed danmaku request reach the caller', async () => {
    const api = new FakeRequester().answer(new Error('offline'));
    await expect(new VideoProvider(api).sendDanmu('hi', 1, '9')).rejects.toThrow('offline');
  });

  it('caches details for 60 s under "detail_" + id, and not at all without the cache', async () => {
    // Two replies are queued because both `getDetail` calls reach the requester; the fake one does
    // no caching and merely records the strategy it was handed.
    const api = new FakeRequester().answer(ok({}), ok({}));
    const provider = new VideoProvider(api);
    await provider.getDetail('9');
    expect(api.last.strategy).toMatchObject({ key: 'detail_9', seconds: 60, enabled: true });
    await provider.getDetail('9', { useCache: false });
    expect(api.last.strategy.enabled).toBe(false);
  });
});

describe('VideoProvider failures', () => {
  it.each<[string, (p: VideoProvider) => Promise<unknown>, string]>([
    ['getDetail', (p) => p.getDetail('9'), '获取视频详情失败'],
    ['search', (p) => p.search({}, 'x'), '搜索视频失败'],
    ['getTab', (p) => p.getTab({}), '获取标签列表失败'],
    ['getTop', (p) => p.getTop('hot'), '获取分类排行榜失败'],
    ['getTopicDetail', (p) => p.getTopicDetail(1, '3'), '获取专题详情失败'],
  ])('%s fails with its own text on a refusal', async (_label, run, text) => {
    // The `catch` turns the rejection into a value. If the call succeeded by mistake, its result
    // would land in `failure` and the text comparison would fail.
    const failure = await run(new VideoProvider(new FakeRequester().answer(refused('服务的话')))).catch((e: unknown) => e);
    // The service's own words from the refusal must not appear in the message.
    expect(String(failure)).toBe(`Exception: ${text}`);
  });

  it('gives an empty week and empty recommendations on a refusal, and hands the module reply back', async () => {
    const answer = refused('无');
    // Replies are used up in call order: the week, then the recommendations, then the module.
    // Reordering the calls below would hand `answer` to the wrong one.
    const api = new FakeRequester().answer(refused(), refused(), answer);
    const provider = new VideoProvider(api);
    expect(await provider.getVodWeek()).toEqual([]);
    expect(api.calls[0].strategy).toMatchObject({ key: 'all_vod_week', seconds: 1800, enabled: true });
    expect(await provider.getRandVideo({}, 1, 0, 't')).toEqual([]);
    // `toBe` checks identity: the very same reply object comes back, not a copy or an unwrapped
    // record.
    expect(await provider.getVodModule(1, 10, 1)).toBe(answer);
  });
});
