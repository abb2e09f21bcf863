/** A persistent map of text keys to text values; every call reaches the backing files. */
export interface KeyValueStore {
  /** The stored text, or undefined when the key has no entry. Throws when the entry cannot be read. */
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  containsKey(key: string): Promise<boolean>;
  /** Keys of every entry, in no particular order. */
  keys(): Promise<string[]>;
}

/** Raised when an entry exists but cannot be decoded (damaged file, wrong key). */
export class StoreEntryError extends Error {
  constructor(
    readonly key: string,
    options?: { cause?: unknown },
  ) {
    super(`store entry "${key}" cannot be read`, options);
    this.name = 'StoreEntryError';
  }
}
