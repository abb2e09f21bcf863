import { describe, expect, it } from 'vitest';
import { EventBus, rx } from '@vod/platform';
import { ResetDanmakuEvent } from '../events/reset_danmaku_event.js';
import { fakeModelContext } from '../models/json/fake_model_context.js';
import { DanmakuOption } from '../models/play/danmaku_option.js';
import { VideoPlayerConfig } from '../models/play/video_player_config.js';
import { FavoriteResponse } from '../models/sys/favorite_response_model.js';
import { PageResponse } from '../models/sys/page_response_model.js';
import type { UserInfo } from '../models/user/user_info.js';
import { VideoLiteModel } from '../models/video/video_lite_model.js';
import { user } from '../providers/provider_test_support.js';
import type { UserProvider } from '../providers/user_provider.js';
import type { VideoProvider } from '../providers/video_provider.js';
import type { AppService } from './app_service.js';
import { memoryCache, settle } from './core_test_support.js';
import { VideoService } from './video_service.js';

const ctx = fakeModelContext();

function setUp(options: { signedIn?: UserInfo; favourites?: number[]; search?: PageResponse<VideoLiteModel> } = {}) {
  const { cache, store } = memoryCache();
  const bus = new EventBus();
  const resets: ResetDanmakuEvent[] = [];
  bus.on(ResetDanmakuEvent, (e) => void resets.push(e));
  const appService = { userInfo: rx<UserInfo | undefined>(options.signedIn) } as Pick<AppService, 'userInfo'> as AppService;
  const favourites = FavoriteResponse.fromJson({ code: 0, data: (options.favourites ?? []).map((id) => ({ id })) }, ctx);
  const userProvider = { getFavoriteList: async () => favourites } as Pick<UserProvider, 'getFavoriteList'> as UserProvider;
  const videoProvider = { search: async () => options.search } as unknown as VideoProvider;
  const service = new VideoService({
    videoProvider,
    cache,
    appService,
    userProvider,
    bus,
    history: { getLatestHistory: async () => Promise.reject(new Error('store closed')) },
    context: ctx,
  });
  return { service, store, resets };
}

describe('VideoService player settings', () => {
  it('starts from the built-in settings and writes them back when none are stored', async () => {
    const { service, store } = setUp();
    service.onInit();
    await settle();
    await settle();
    expect(service.playerConfig.value.equals(VideoPlayerConfig.initial())).toBe(true);
    expect(store.data('player_config')).toBe(VideoPlayerConfig.initial().toString());
    service.onClose();
  });

  it('falls back to the built-in settings for an unreadable stored text', async () => {
    const { service, store } = setUp();
    await store.set('player_config', JSON.stringify({ data: '[1,2]', expireTime: null, type: 'String' }));
    await service.loadPlayerConfig();
    expect(service.playerConfig.value.equals(VideoPlayerConfig.initial())).toBe(true);
  });

  it('tells the danmaku layer only about settings that carry danmaku options', async () => {
    const { service, resets } = setUp();
    service.playerConfig.value = VideoPlayerConfig.initial();
    await service.savePlayerConfig();
    const option = DanmakuOption.fromJson({}, ctx);
    service.playerConfig.value = VideoPlayerConfig.fromJson({ danmakuOption: option.toJson() }, ctx);
    await service.savePlayerConfig();
    await settle();
    expect(resets).toHaveLength(1);
    expect(resets[0].option).toBeInstanceOf(DanmakuOption);
  });
});

describe('VideoService in-place settings update', () => {
  it('stores and announces each in-place change, also one that leaves the settings equal', async () => {
    const { service, store, resets } = setUp();
    service.onInit();
    await settle();
    await settle();
    const option = DanmakuOption.fromJson({}, ctx);
    service.updatePlayerConfig((config) => {
      config.currentSpeed = 1.5;
      config.danmakuOption = option;
    });
    await settle();
    expect(JSON.parse(store.data('player_config') as string).currentSpeed).toBe(1.5);
    service.updatePlayerConfig(() => undefined);
    await settle();
    expect(resets.map((e) => e.option)).toEqual([option, option]);
    service.onClose();
  });
});

describe('VideoService liked and favourite ids', () => {
  it('stores the liked ids joined and one key per id, and keeps the key of an unliked id', async () => {
    const { service, store } = setUp();
    service.onInit();
    service.starIds.add(7);
    service.starIds.add(12);
    await settle();
    expect(store.data('star_ids_all')).toBe('7,12');
    expect([store.data('star_7'), store.data('star_12')]).toEqual(['7', '12']);
    service.starIds.delete(7);
    await settle();
    expect(store.data('star_ids_all')).toBe('12');
    expect(store.data('star_7')).toBe('7');
    service.onClose();
  });

  it.each([
    ['7,12', [7, 12]],
    ['', []],
    [undefined, []],
    ['3,x,4', [3, 4]],
  ])('restores %j after sign-in as %j', async (stored, expected) => {
    const { service, store } = setUp({ signedIn: user() });
    if (stored !== undefined) await store.set('star_ids_all', JSON.stringify({ data: stored, expireTime: null, type: 'String' }));
    service.starIds.add(99);
    await service.getStarList();
    expect([...service.starIds]).toEqual(expected);
  });

  it('changes nothing without a signed-in user', async () => {
    const { service } = setUp({ favourites: [5] });
    service.starIds.add(1);
    await service.getStarList();
    await service.getFavList();
    expect([...service.starIds]).toEqual([1]);
    expect([...service.favoriteIds]).toEqual([]);
  });

  it('adds favourites once each, however often they are fetched', async () => {
    const { service } = setUp({ signedIn: user(), favourites: [5, 6] });
    await service.getFavList();
    await service.getFavList();
    expect([...service.favoriteIds]).toEqual([5, 6]);
  });

  it("forgets the signed-out user's marks, the stored liked list included", async () => {
    const { service, store } = setUp({ signedIn: user(), favourites: [5] });
    service.onInit();
    service.starIds.add(7);
    await service.getFavList();
    service.clearUserMarks();
    await settle();
    expect([...service.starIds, ...service.favoriteIds]).toEqual([]);
    expect(store.data('star_ids_all')).toBe('');
    service.onClose();
  });
});

describe('VideoService search and history', () => {
  it('rebuilds the paged reply with id 0, the same counters and items read again from their maps', async () => {
    const reply = PageResponse.fromJson(
      { code: 0, id: 8, msg: 'ok', kw: 'k', page: 2, limit: 12, page_count: 5, total_count: 50, data: [{ id: 1, name: 'A' }] },
      ctx,
      VideoLiteModel.fromJson,
    );
    const { service } = setUp({ search: reply });
    const result = await service.search({}, 'k', 12, 2);
    expect(result).toMatchObject({ id: 0, code: 0, page: 2, limit: 12, pageCount: 5, totalCount: 50, kw: 'k' });
    expect(result.data[0].toJson()).toEqual(reply.data[0].toJson());
    expect(result.data[0]).not.toBe(reply.data[0]);
  });

  it('gives no latest history when the store fails', async () => {
    expect(await setUp().service.getLastWatchHistory()).toBeUndefined();
  });
});
