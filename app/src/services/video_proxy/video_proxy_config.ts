// The caching proxy's one configuration, read by the cache index and the preloader.

/** How the cache index frees space once it holds more than the cap. */
export enum CacheCleanupStrategy {
  byTime = 0,
  lru = 1,
  bySize = 2,
  aggressive = 3,
}

/** "CacheCleanupStrategy." and the member's name. */
export function cacheCleanupStrategyText(strategy: CacheCleanupStrategy): string {
  return `CacheCleanupStrategy.${CacheCleanupStrategy[strategy]}`;
}

export const PROXY_USER_AGENT =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1';

export interface VideoProxyConfig {
  readonly maxCacheSize: number;
  readonly maxCacheAgeDays: number;
  readonly cleanupStrategy: CacheCleanupStrategy;
  readonly maxConcurrentPreloads: number;
  readonly preloadSegmentCount: number;
  readonly preloadHeaders: Readonly<Record<string, string>>;
  readonly userAgent: string;
  /** Bytes the preloader may hold in memory; the oldest segments go first. */
  readonly preloadMemoryBytes: number;
}

const DEFAULT_PRELOAD_MEMORY_BYTES = 256 * 1024 * 1024;

/** The memory budget from `VOD_PROXY_PRELOAD_MEMORY_BYTES` when that is a positive integer. */
function preloadMemoryBytes(env: NodeJS.ProcessEnv): number {
  const text = env.VOD_PROXY_PRELOAD_MEMORY_BYTES;
  const value = text === undefined ? NaN : Number(text);
  return Number.isSafeInteger(value) && value > 0 ? value : DEFAULT_PRELOAD_MEMORY_BYTES;
}

export function videoProxyConfig(overrides: Partial<VideoProxyConfig> = {}, env: NodeJS.ProcessEnv = process.env): VideoProxyConfig {
  return {
    maxCacheSize: 2147483648,
    maxCacheAgeDays: 7,
    cleanupStrategy: CacheCleanupStrategy.lru,
    maxConcurrentPreloads: 4,
    preloadSegmentCount: 20,
    preloadHeaders: {},
    userAgent: PROXY_USER_AGENT,
    preloadMemoryBytes: preloadMemoryBytes(env),
    ...overrides,
  };
}
