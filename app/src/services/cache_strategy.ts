/** Cache policy of one request. */
export class CacheStrategy {
  constructor(
    /** Key of the stored reply; "" means no caching. */
    readonly key = '',
    /** Lifetime of a stored reply. */
    readonly seconds = 300,
    /** The request reads and writes the cache. */
    readonly enabled = false,
    /** Skip the cache read; a good reply is still stored. */
    readonly isForce = false,
  ) {}

  /** 60 s under `key`. */
  static short(key: string): CacheStrategy {
    return new CacheStrategy(key, 60, true, false);
  }

  /** The weekly schedule: "all_vod_week" for 1800 s. */
  static long(): CacheStrategy {
    return new CacheStrategy('all_vod_week', 1800, true, false);
  }
}
