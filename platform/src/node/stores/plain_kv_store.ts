import { createHash } from 'node:crypto';
import { EntryFileStore, entryFileName } from './entry_file_store';
import type { EntryCodec } from './entry_file_store';

const plainCodec: EntryCodec = {
  fileName: (key) => entryFileName(createHash('sha256').update(key, 'utf8').digest('hex')),
  encode: (_fileName, payload) => payload,
  decode: (_fileName, bytes) => bytes,
};

/** The plain key-value store: entries kept as they are, for values that need no secrecy. */
export class PlainKeyValueStore extends EntryFileStore {
  static async open(dir: string): Promise<PlainKeyValueStore> {
    await EntryFileStore.prepare(dir);
    return new PlainKeyValueStore(dir, plainCodec);
  }
}
