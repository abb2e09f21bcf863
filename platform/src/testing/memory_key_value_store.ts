import type { KeyValueStore } from '../node/stores/key_value_store';

/** A key-value store in memory, with its map open to the test. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly map = new Map<string, string>();

  async get(key: string): Promise<string | undefined> {
    return this.map.get(key);
  }

  async set(key: string, value: string): Promise<void> {
    this.map.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.map.delete(key);
  }

  async containsKey(key: string): Promise<boolean> {
    return this.map.has(key);
  }

  async keys(): Promise<string[]> {
    return [...this.map.keys()];
  }
}
