import { describe, expect, it } from 'vitest';
import { EventBus, rx } from '@vod/platform';
import { FakeClock } from '@vod/platform/testing';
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
import type { MemoryStore } from './core_test_support.js';
import { VideoService } from './video_service.js';

const ctx = fakeModelContext();

function setUp(options: { signedIn?: UserInfo; favourites?: number[]; search?: PageResponse<VideoLiteModel> } = {}) {
  const clock = new FakeClock(1_700_000_000_000);
  const { cache, store } = memoryCache(clock);
  const bus = new EventBus();
  const resets: ResetDanmakuEvent[] = [];
  bus.on(ResetDanmakuEvent, (e) => void resets.push(e));
  const appService = { userInfo: rx<UserInfo | undefined>(options.signedIn) } as Pick<AppService, 'userInfo'> as AppService;
  // Code 0 matters: getFavList ignores a reply with any other code.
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
    clock,
  });
  return { service, store, resets, clock };
}

/** Every text written under `key`, in order. */
function writesOf(store: MemoryStore, key: string): string[] {
  const seen: string[] = [];
  const set = store.set.bind(store);
  store.set = async (k, value) => {
    if (k === key) seen.push(value);
    return set(k, value);
  };
  return seen;
}

/**
 * Parses twice, because the cache's wrapper is JSON whose data field holds the settings as JSON
 * text of their own. The assertions on store.data need one parse, as that gives the inner text.
 */
const speedOf = (text: string | undefined): unknown => (text === undefined ? undefined : (JSON.parse(JSON.parse(text).data as string) as { currentSpeed: unknown }).currentSpeed);

describe('VideoService player settings', () => {
  it('starts from the built-in settings and writes them back when none are stored', async () => {
    const { service, store, clock } = setUp();
    service.onInit();
    await settle();
    // Loading assigns playerConfig, which sets off the watcher and its 300 ms timer; the defaults
    // reach the store when that timer fires.
    await clock.advance(300);
    expect(service.playerConfig.value.equals(VideoPlayerConfig.initial())).toBe(true);
    expect(store.data('player_config')).toBe(VideoPlayerConfig.initial().toString());
    service.onClose();
  });

  it('falls back to the built-in settings for an unreadable stored text', async () => {
    const { service, store } = setUp();
    // The wrapper is well formed, but its data is a JSON array where the settings object is
    // expected.
    await store.set('player_config', JSON.stringify({ data: '[1,2]', expireTime: null, type: 'String' }));
    await service.loadPlayerConfig();
    expect(service.playerConfig.value.equals(VideoPlayerConfig.initial())).toBe(true);
  });

  it('tells the danmaku layer at once, and only about settings that carry danmaku options', async () => {
    const { service, resets } = setUp();
    service.onInit();
    await settle();
    // The built-in settings carry no danmaku option, so this assignment must add no event; the
    // single event expected below belongs to the next one.
    service.playerConfig.value = VideoPlayerConfig.initial();
    const option = DanmakuOption.fromJson({}, ctx);
    // The option goes through its map and back, so the event holds a rebuilt object. That is why
    // the check is on its class and not on identity.
    service.playerConfig.value = VideoPlayerConfig.fromJson({ danmakuOption: option.toJson() }, ctx);
    await settle();
    // The fake clock has not moved: the event does not wait for the store.
    expect(resets).toHaveLength(1);
    expect(resets[0].option).toBeInstanceOf(DanmakuOption);
    service.onClose();
  });
});

describe('VideoService in-place settings update', () => {
  it('announces each in-place change at once, also one that leaves the settings equal, and stores it within 300 ms', async () => {
    const { service, store, resets, clock } = setUp();
    service.onInit();
    await settle();
    // Lets the write caused by loading go out first. Its timer would otherwise still be pending,
    // and the 299 ms and 300 ms steps below would not be measured from the first change.
    await clock.advance(300);
    const option = DanmakuOption.fromJson({}, ctx);
    service.updatePlayerConfig((config) => {
      config.currentSpeed = 1.5;
      config.danmakuOption = option;
    });
    // Changes nothing, yet refresh still runs the watchers, so a second event with the same option
    // is expected.
    service.updatePlayerConfig(() => undefined);
    await settle();
    expect(resets.map((e) => e.option)).toEqual([option, option]);
    // The timer was armed by the first change and is not restarted by the second. At 299 ms the
    // store still holds speed 1, and one more millisecond brings 1.5.
    await clock.advance(299);
    expect(JSON.parse(store.data('player_config') as string).currentSpeed).toBe(1);
    await clock.advance(1);
    expect(JSON.parse(store.data('player_config') as string).currentSpeed).toBe(1.5);
    service.onClose();
  });

  it('writes the latest settings at most every 300 ms, and at once when flushed or closed', async () => {
    const { service, store, clock } = setUp();
    service.onInit();
    await settle();
    await clock.advance(300);
    const writes = writesOf(store, 'player_config');
    // Twenty changes 50 ms apart span 1000 ms. A change arms a timer only when none is pending, so
    // writes fall at about 300, 600, 900 and 1200 ms, the last with speed 20. A timer restarted by
    // each change would write nothing until the end.
    for (let i = 1; i <= 20; i++) {
      service.updatePlayerConfig((config) => (config.currentSpeed = i));
      await clock.advance(50);
    }
    await clock.advance(300);
    expect(writes.length).toBeLessThanOrEqual(4);
    expect(speedOf(writes.at(-1))).toBe(20);

    service.updatePlayerConfig((config) => (config.currentSpeed = 0.5));
    // The clock stands still here: flushing cancels the timer and writes straight away.
    await service.flushPlayerConfig();
    expect(speedOf(writes.at(-1))).toBe(0.5);
    service.updatePlayerConfig((config) => (config.currentSpeed = 0.75));
    // Closing detaches the watchers and then flushes. It returns no promise, so settle is needed
    // before the write can be seen.
    service.onClose();
    await settle();
    expect(speedOf(writes.at(-1))).toBe(0.75);
    // Nothing is left to write later.
    const count = writes.length;
    await clock.advance(1_000);
    expect(writes).toHaveLength(count);
  });

  it('writes again on the next flush after a failed write', async () => {
    const { service, store, clock } = setUp();
    service.onInit();
    await settle();
    await clock.advance(300);
    const set = store.set.bind(store);
    // savePlayerConfig catches this rejection and marks the settings as unsaved again, so the
    // flush below resolves instead of throwing.
    store.set = async () => Promise.reject(new Error('disk full'));
    service.updatePlayerConfig((config) => (config.currentSpeed = 2));
    await service.flushPlayerConfig();
    store.set = set;
    // No change was made in between; the write happens because the failed one left the settings
    // marked as unsaved.
    await service.flushPlayerConfig();
    expect(JSON.parse(store.data('player_config') as string).currentSpeed).toBe(2);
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
    // The watcher writes a key for each id still in the set and removes none, so the key of 7
    // outlives its unliking.
    expect(store.data('star_7')).toBe('7');
    service.onClose();
  });

  // An empty text and a missing key both give an empty list, and "x" is dropped because it is not
  // an integer.
  it.each([
    ['7,12', [7, 12]],
    ['', []],
    [undefined, []],
    ['3,x,4', [3, 4]],
  ])('restores %j after sign-in as %j', async (stored, expected) => {
    const { service, store } = setUp({ signedIn: user() });
    if (stored !== undefined) await store.set('star_ids_all', JSON.stringify({ data: stored, expireTime: null, type: 'String' }));
    // Shows that the stored list replaces the set and is not merged into it. onInit was not
    // called, so adding 99 triggers no save that would overwrite the stored text.
    service.starIds.add(99);
    await service.getStarList();
    expect([...service.starIds]).toEqual(expected);
  });

  it('changes nothing without a signed-in user', async () => {
    // The reply does hold favourite 5, so an empty set afterwards shows that the check for a user
    // stopped the fetch from having an effect.
    const { service } = setUp({ favourites: [5] });
    service.starIds.add(1);
    await service.getStarList();
    await service.getFavList();
    expect([...service.starIds]).toEqual([1]);
    expect([...service.favoriteIds]).toEqual([]);
  });

  it('adds favourites once each, however often they are fetched', async () => {
    const { service } = setUp({ signedIn: user(), favourites: [5, 6] });
    // getFavList adds to the set without emptying it first, so the second call finds both ids
    // present.
    await service.getFavList();
    await service.getFavList();
    expect([...service.favoriteIds]).toEqual([5, 6]);
  });

  it("forgets the signed-out user's marks, the stored liked list included", async () => {
    const { service, store } = setUp({ signedIn: user(), favourites: [5] });
    // Needed for the stored list: clearUserMarks touches just the two sets, and the watcher
    // attached here writes the emptied one, whose joined text is ''.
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
    // The reply has id 8, so the 0 in the result can only come from the rebuilding.
    const reply = PageResponse.fromJson(
      { code: 0, id: 8, msg: 'ok', kw: 'k', page: 2, limit: 12, page_count: 5, total_count: 50, data: [{ id: 1, name: 'A' }] },
      ctx,
      VideoLiteModel.fromJson,
    );
    const { service } = setUp({ search: reply });
    const result = await service.search({}, 'k', 12, 2);
    expect(result).toMatchObject({ id: 0, code: 0, page: 2, limit: 12, pageCount: 5, totalCount: 50, kw: 'k' });
    expect(result.data[0].toJson()).toEqual(reply.data[0].toJson());
    // The item has the same content but is a new object, made from the map of the old one, so
    // changing the result's item leaves the provider's own item object in place.
    expect(result.data[0]).not.toBe(reply.data[0]);
  });

  it('gives no latest history when the store fails', async () => {
    // The history source from setUp rejects with "store closed"; the service turns that into
    // undefined and does not pass the error on.
    expect(await setUp().service.getLastWatchHistory()).toBeUndefined();
  });
});
