// In-memory `ApiCache` for tests; expiry on the given clock.
import type { ApiCache } from './api_cache';

/**
 * Keeps texts in a Map and drops an expired one when it is next read, so no timer is needed. Tests
 * seed or inspect `entries` directly, read `log` for the writes in order, and pass `now` to move
 * time by hand.
 */
export class FakeApiCache implements ApiCache {
  readonly uuid: { value: string };
  readonly did: { value: string };
  readonly entries = new Map<string, { value: string; expiresAt?: number }>();
  /** Every write and removal, in order: "set key ttlMs" or "remove key". */
  readonly log: string[] = [];

  constructor(
    uuid = '3f2b8c1e-9a4d-4e7b-8c2a-1d5e6f7a8b9c',
    did = 'device-1',
    private readonly now: () => number = Date.now,
  ) {
    this.uuid = { value: uuid };
    this.did = { value: did };
  }

  async getString(key: string): Promise<string | undefined> {
    const e = this.entries.get(key);
    if (!e) return undefined;
    // An entry is still readable at its exact expiry: stored at 1000 for 500 ms, it is returned at
    // 1500 and dropped at 1501.
    if (e.expiresAt !== undefined && this.now() > e.expiresAt) {
      this.entries.delete(key);
      return undefined;
    }
    return e.value;
  }

  async setString(key: string, value: string, options?: { expireAfterMs?: number }): Promise<void> {
    this.log.push(`set ${key} ${options?.expireAfterMs ?? 'never'}`);
    this.entries.set(key, { value, expiresAt: options?.expireAfterMs === undefined ? undefined : this.now() + options.expireAfterMs });
  }

  async remove(key: string): Promise<void> {
    this.log.push(`remove ${key}`);
    this.entries.delete(key);
  }
}
