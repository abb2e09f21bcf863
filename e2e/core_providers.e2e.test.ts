// Every provider call against the reference service returns its record or fails with its own text;
// a refused token sends the app to "/login".
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { router } from '@vod/platform';
import { ApiConfig } from '../app/src/config/api_config';
import { ApiProvider } from '../app/src/providers/api_provider';
import { AppProvider } from '../app/src/providers/app_provider';
import { UserProvider } from '../app/src/providers/user_provider';
import { VideoProvider } from '../app/src/providers/video_provider';
import { StarType } from '../app/src/models/sys/user_action_type';
import { AppService } from '../app/src/services/app_service';
import { CacheService } from '../app/src/services/cache_service';
import { appDataFolder, pointAt, startCore, startService, waitFor } from './core_support';
import type { CoreApp } from './core_support';

/**
 * Names a value by its constructor, and an array by its first element in brackets: a list of
 * `VideoWeekModel` gives "[VideoWeekModel]". An empty array gives "[]", so rows that expect a
 * bracketed name also demand at least one entry. Null and undefined have no constructor and give
 * "null" and "undefined".
 */
const nameOf = (value: unknown): string =>
  Array.isArray(value) ? `[${value.length > 0 ? nameOf(value[0]) : ''}]` : ((value as object | null)?.constructor?.name ?? String(value));

describe('providers against the reference service', () => {
  let svc: Awaited<ReturnType<typeof startService>>;
  let folder: Awaited<ReturnType<typeof appDataFolder>>;
  let app: CoreApp;
  let video: VideoProvider;
  let appProvider: AppProvider;
  let user: UserProvider;

  // No clock is passed, so calls can be awaited directly, without stepping time as a fake clock
  // would need.
  beforeAll(async () => {
    svc = await startService();
    folder = await appDataFolder();
    pointAt(svc.service);
    app = await startCore(svc.service, folder.dir);
    video = app.find(VideoProvider);
    appProvider = app.find(AppProvider);
    user = app.find(UserProvider);
    await app.find(AppService).ready;
    // The account calls in the table need a signed-in user, so the login comes first and a bad
    // reply code stops the whole suite here.
    expect((await user.login('demo', 'demo123456')).code).toBe(0);
    // The user record can reach the application service after the login call has resolved, so it
    // is waited for separately.
    await waitFor(() => app.find(AppService).userInfo.value?.username === 'demo', 'the signed-in user');
  });
  afterAll(async () => {
    await app?.close();
    await svc?.close();
    await folder?.remove();
    ApiConfig.reset();
  });

  // Each call is wrapped in a function because the table is built while tests are collected,
  // before `beforeAll` has assigned `video`, `appProvider` and `user`. Rows ending in `.data`
  // check the record inside a reply envelope; the others resolve to the record itself.
  it.each<[string, () => Promise<unknown>, string]>([
    ['getTab', () => video.getTab({ id: 1, type: 'tab' }), 'TabResponse'],
    ['search', () => video.search({}, '长安'), 'PageResponse'],
    ['getTop', () => video.getTop('vod_hits_week'), 'Object'],
    ['getTopicList', () => video.getTopicList(1), 'PageResponse'],
    ['getTopicDetail', () => video.getTopicDetail(1, '1'), 'TopicDetailResponse'],
    ['getVodModule', async () => (await video.getVodModule(106, 9, 2)).data, 'CustomModuleModel'],
    ['getVodWeek', () => video.getVodWeek(), '[VideoWeekModel]'],
    ['getDetail', () => video.getDetail('2001'), 'VideoDetailModel'],
    ['getDanmu', () => video.getDanmu(0, '1002'), 'DanmuResponse'],
    ['getRandVideo', () => video.getRandVideo({ vid: 1001 }, 1, 0, 'tid'), '[VideoLiteModel]'],
    ['getCustomPage', async () => (await appProvider.getCustomPage()).data, 'CustomPageModel'],
    ['shopList', async () => (await appProvider.shopList()).data, '[ShopProductModel]'],
    ['vodParser', async () => (await appProvider.vodParser(3, `${svc.service.endpoints.peerBaseUrl}/play/mgtv/2001/1.html`)).data, 'ParserResponseModel'],
    ['getUserInfo', () => user.getUserInfo(), 'UserResponse'],
    ['getFavoriteList', () => user.getFavoriteList({ page: 1, pageSize: 20 }), 'FavoriteResponse'],
    ['star', async () => (await user.star('1001', StarType.add)).data, 'StarResponse'],
    ['getHistory', () => user.getHistory(1, 20), 'HistoryResponse'],
    ['getFeedbackList', () => user.getFeedbackList(), 'PageResponse'],
    ['getVipLog', async () => (await user.getVipLog()).data, 'UserVipLogResponse'],
    ['inviteRecords', () => user.inviteRecords(1), 'Array'],
  ])('%s returns its record', async (_label, call, expected) => {
    const value = await call();
    // "Array" accepts any array, even an empty one, which `nameOf` would call "[]". Every other
    // expectation goes through `nameOf`, so `inviteRecords` is the one row that may come back with
    // no entries.
    expect(expected === 'Array' ? (Array.isArray(value) ? 'Array' : nameOf(value)) : nameOf(value)).toBe(expected);
  });

  // `useCache: false` makes the unknown id a real request rather than a lookup among stored
  // details.
  it.each<[string, () => Promise<unknown>, string]>([
    ['getDetail of an unknown video', () => video.getDetail('999999', { useCache: false }), 'Exception: 获取视频详情失败'],
    ['getTab of an unknown channel', () => video.getTab({ id: 999 }), 'Exception: 获取标签列表失败'],
    ['getTopicDetail of no topic', () => video.getTopicDetail(1, '0'), 'Exception: 获取专题详情失败'],
  ])('%s fails with its text', async (_label, call, text) => {
    // The catch turns the rejection into a value to compare as text. A call that wrongly succeeds
    // is compared too, and its record does not match the error text.
    expect(String(await call().catch((e: unknown) => e))).toBe(text);
  });

  // Unlike the failures above, these calls resolve: the caller has to look at `code`, since
  // nothing is thrown for the 404 or the 403.
  it('hands refusals back where the reply is the result', async () => {
    expect((await video.getVodModule(9999, 24, 1)).code).toBe(404);
    expect((await user.login('demo', 'wrong-pass')).code).toBe(403);
  });

  it('caches a video detail for 60 s under "detail_" + id', async () => {
    await video.getDetail('1001');
    // The cache holds the reply as text, code included, not the parsed model.
    expect(await app.find(CacheService).getString('detail_1001')).toContain('"code":0');
  });

  it('sends the app to "/login" when the service refuses the token', async () => {
    // The views can be empty because only the route names are checked. "/home" is entered first so
    // that the move to "/login" is a visible change.
    router.setPages([{ name: '/home', view: () => null }, { name: '/login', view: () => null }]);
    void router.offAllNamed('/home');
    await waitFor(() => router.currentRoute === '/home', 'the home page');
    // This replaces the demo user's token with a made-up one for the rest of the run, so cases
    // that need the sign-in have to come before it.
    await app.find(ApiProvider).setToken('f'.repeat(32));
    // The refusal itself is swallowed; what counts is its side effects, the route and the stored
    // token that is gone.
    await user.getFavoriteList().catch(() => undefined);
    await waitFor(() => router.currentRoute === '/login', 'the sign-in page');
    expect(await app.find(CacheService).getString('user_token')).toBeUndefined();
  });
});
