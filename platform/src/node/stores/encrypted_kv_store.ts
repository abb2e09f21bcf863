import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes } from 'node:crypto';
import { EntryFileStore, entryFileName } from './entry_file_store';
import type { EntryCodec } from './entry_file_store';
import type { Keystore } from './keystore';

const FORMAT = 1;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const HEADER_BYTES = 1 + NONCE_BYTES + TAG_BYTES;

/**
 * The encrypted key-value store: each entry is sealed with AES-256-GCM under a key from the
 * keystore, bound to its file name so that entries cannot be swapped, and the file name is a
 * keyed digest of the entry's key, so the folder reveals no key names.
 */
export class EncryptedKeyValueStore extends EntryFileStore {
  /** `alias` names this store's key in the keystore. */
  static async open(dir: string, keystore: Keystore, alias = 'kv_store'): Promise<EncryptedKeyValueStore> {
    const master = await keystore.getKey(alias);
    await EntryFileStore.prepare(dir);
    return new EncryptedKeyValueStore(dir, gcmCodec(master));
  }
}

function gcmCodec(master: Buffer): EntryCodec {
  const cipherKey = Buffer.from(hkdfSync('sha256', master, Buffer.alloc(0), 'kv-store cipher', 32));
  const nameKey = Buffer.from(hkdfSync('sha256', master, Buffer.alloc(0), 'kv-store names', 32));
  const aad = (fileName: string): Buffer => Buffer.from(`kv${FORMAT}:${fileName}`, 'utf8');
  return {
    fileName: (key) => entryFileName(createHmac('sha256', nameKey).update(key, 'utf8').digest('hex')),
    encode(fileName, payload) {
      const nonce = randomBytes(NONCE_BYTES);
      const cipher = createCipheriv('aes-256-gcm', cipherKey, nonce);
      cipher.setAAD(aad(fileName));
      const body = joined(cipher.update(payload), cipher.final());
      return Buffer.concat([Buffer.of(FORMAT), nonce, cipher.getAuthTag(), body]);
    },
    decode(fileName, bytes) {
      if (bytes.length < HEADER_BYTES || bytes[0] !== FORMAT) throw new Error('not an entry of this store');
      const decipher = createDecipheriv('aes-256-gcm', cipherKey, bytes.subarray(1, 1 + NONCE_BYTES));
      decipher.setAAD(aad(fileName));
      decipher.setAuthTag(bytes.subarray(1 + NONCE_BYTES, HEADER_BYTES));
      const opened = decipher.update(bytes.subarray(HEADER_BYTES));
      return joined(opened, decipher.final());
    },
  };
}

// GCM has no padding: `final` is empty, and skipping the copy matters for large values.
function joined(head: Buffer, tail: Buffer): Buffer {
  return tail.length === 0 ? head : Buffer.concat([head, tail]);
}
