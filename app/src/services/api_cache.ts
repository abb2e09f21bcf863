// What the network layer needs of the encrypted cache; `CacheService` provides it.

export interface ApiCache {
  /** The launch UUID (36 characters with four "-"), set once at start-up. */
  readonly uuid: { readonly value: string };
  /** The persistent device id. */
  readonly did: { readonly value: string };
  /** The stored text, or undefined when absent, expired or unreadable. Never rejects. */
  getString(key: string): Promise<string | undefined>;
  /** Stores a text; without `expireAfterMs` it never expires. */
  setString(key: string, value: string, options?: { expireAfterMs?: number }): Promise<void>;
  remove(key: string): Promise<void>;
}
