// The app's door to the on-disk picture cache: a picture address becomes a source the screen loads
// from the cache's route, and prefetches fill the same entry. Without a cache (tests, a screen-less
// run) addresses go to the screen as they are.
import { registry, reportError } from '@vod/platform';
import type { ImageSource, Registry } from '@vod/platform';

/** What the service needs of the cache (the platform's `ImageCache` fits it). */
export interface ImageCachePort {
  register(url: string, options?: { headers?: Readonly<Record<string, string>>; stalePeriodMs?: number }): string;
  prefetch(url: string, options?: { headers?: Readonly<Record<string, string>>; stalePeriodMs?: number }): Promise<void>;
}

export interface ImageFetchOptions {
  headers?: Readonly<Record<string, string>>;
  stalePeriodMs?: number;
}

export class ImageCacheService {
  constructor(private readonly cache: ImageCachePort | null) {}

  /** The source of a web picture: by its cache key, or the address itself without a cache. */
  sourceOf(url: string, options: ImageFetchOptions = {}): ImageSource {
    if (!this.cache) return { uri: url };
    return { cache: this.cache.register(url, options) };
  }

  /** Fetches a picture into the cache without anyone waiting; a failure is logged. */
  prefetch(url: string, options: ImageFetchOptions = {}): void {
    if (!this.cache || !/^https?:\/\//i.test(url)) return;
    this.cache.prefetch(url, options).catch((error: unknown) => reportError(`prefetching ${url} failed`, error));
  }
}

/** The source of a web picture through the registered cache service, the address itself without one. */
export function webImageSource(url: string, options: ImageFetchOptions = {}, reg: Registry = registry): ImageSource {
  return reg.tryFind(ImageCacheService)?.sourceOf(url, options) ?? { uri: url };
}
