import { MemoryKeyValueStore } from '@vod/platform/testing';
import type { Clock } from '@vod/platform';
import { fakeModelContext } from '../models/json/fake_model_context.js';
import { CacheService } from './cache_service.js';

/** A store in memory that also reads a cache entry's stored value. */
export class MemoryStore extends MemoryKeyValueStore {
  /** The value of a cache entry as stored ("data" of its envelope). */
  data(key: string): unknown {
    const raw = this.map.get(key);
    return raw === undefined ? undefined : (JSON.parse(raw) as { data: unknown }).data;
  }

  /** The whole envelope of a cache entry. */
  envelope(key: string): { data: unknown; expireTime: number | null; type: string | null } | undefined {
    const raw = this.map.get(key);
    return raw === undefined ? undefined : JSON.parse(raw);
  }
}

export function memoryCache(clock?: Clock): { cache: CacheService; store: MemoryStore } {
  const store = new MemoryStore();
  return { store, cache: new CacheService({ store: async () => store, clock, context: fakeModelContext() }) };
}

/** Lets pending writes and bus deliveries run. */
export const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));
