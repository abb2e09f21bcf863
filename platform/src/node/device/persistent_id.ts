import type { KeyValueStore } from '../stores/key_value_store';

/**
 * An id kept under one key of a store: returned as stored when non-empty, otherwise made by
 * `choose`, written, then returned. Store failures reach the caller.
 */
export async function persistentId(store: KeyValueStore, key: string, choose: () => Promise<string>): Promise<string> {
  const stored = await store.get(key);
  if (stored) return stored;
  const id = await choose();
  await store.set(key, id);
  return id;
}
