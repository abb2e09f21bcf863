// The writers of the cache follow the key table: each key with its type name and lifetime, so that
// stored files written by one version are read by the next.
import { describe, expect, it } from 'vitest';
import { EventBus, rx } from '@vod/platform';
import { FakeClock } from '@vod/platform/testing';
import { VideoPlayerConfig } from '../models/play/video_player_config.js';
import type { UserInfo } from '../models/user/user_info.js';
import { user } from '../providers/provider_test_support.js';
import { AppStorageProvider } from '../providers/storage/app_storage_provider.js';
import { UserStorageProvider } from '../providers/storage/user_storage_provider.js';
import type { UserProvider } from '../providers/user_provider.js';
import type { VideoProvider } from '../providers/video_provider.js';
import type { AppService } from './app_service.js';
import { ctx, systemInit } from './app_service_test_support.js';
import type { CacheService } from './cache_service.js';
import { memoryCache } from './core_test_support.js';
import { VideoService } from './video_service.js';

/**
 * One day in milliseconds, the unit of the lifetimes below.
 */
const DAY = 86_400_000;
const NOW = 1_700_000_000_000;

/**
 * Only the cache and the record context matter for the writers under test. The providers are empty
 * objects, so a writer that began to call one would fail here, and no user is held.
 */
function videoService(cache: CacheService): VideoService {
  return new VideoService({
    videoProvider: {} as VideoProvider,
    cache,
    appService: { userInfo: rx<UserInfo | undefined>(undefined) } as Pick<AppService, 'userInfo'> as AppService,
    userProvider: {} as UserProvider,
    bus: new EventBus(),
    history: { getLatestHistory: async () => undefined },
    context: ctx,
  });
}

describe('cache key table', () => {
  // The columns are the key, the call that writes it, the expected type name and the lifetime in
  // milliseconds, with null for an entry that never expires. Where the service has its own writer
  // the row goes through it, so a key renamed there fails the row.
  it.each<[string, (cache: CacheService) => Promise<unknown>, string | null, number | null]>([
    ['user_info', (c) => new UserStorageProvider(c).saveUserInfo(user()), 'UserInfo', DAY],
    ['user_token', (c) => new UserStorageProvider(c).saveToken('t'), 'String', DAY],
    ['system_init', (c) => new AppStorageProvider(c).saveSystemInit(systemInit()), 'SystemInitResponse', 2 * DAY],
    ['player_config', (c) => {
      const s = videoService(c);
      // The config has to be in place first, as `savePlayerConfig` takes no argument.
      s.playerConfig.value = VideoPlayerConfig.initial();
      return s.savePlayerConfig();
    }, 'String', null],
    ['app_first_player_fullScreen', (c) => videoService(c).saveFirstPlayerFullScreen(), 'bool', null],
    ['star_ids_all', (c) => videoService(c).saveStarIds([7, 12]), 'String', null],
    ['star_7', (c) => videoService(c).saveStar(7), 'String', null],
    ['search_history', (c) => c.setStringList('search_history', ['a']), 'List<String>', null],
    ['firstLaunchBoot', (c) => c.setInt('firstLaunchBoot', NOW), 'int', null],
    ['dm_cache_1_x', (c) => c.setList('dm_cache_1_x', [{ text: 'hi' }], 'DanmakuItem'), 'List<DanmakuItem>', 30 * DAY],
  ])('"%s" is written as %s with its lifetime', async (key, write, type, lifetime) => {
    // Each row gets a fresh cache whose clock stands still at `NOW`, which makes the expiry exact:
    // for "system_init" it is 1_700_000_000_000 + 172_800_000 = 1_700_172_800_000.
    const { cache, store } = memoryCache(new FakeClock(NOW));
    await write(cache);
    // The data itself is not compared; only the type name and expiry are pinned here.
    expect(store.envelope(key)).toMatchObject({ type, expireTime: lifetime === null ? null : NOW + lifetime });
  });
});
