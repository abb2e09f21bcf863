import { mkdir, readdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { TEMP_SUFFIX, writeFileAtomic } from './atomic_file';
import { StoreEntryError } from './key_value_store';
import type { KeyValueStore } from './key_value_store';

/** How one entry becomes a file: its name and its bytes. */
export interface EntryCodec {
  fileName(key: string): string;
  encode(fileName: string, payload: Buffer): Buffer;
  /** Throws when the bytes were not made by `encode` for this file name. */
  decode(fileName: string, bytes: Buffer): Buffer;
}

const ENTRY_SUFFIX = '.entry';

/**
 * One file per entry, so that a write costs the size of its own value and a damaged file loses
 * one entry only. Calls on one key run one after another in call order, so a write started
 * without waiting is seen by a later read and quick successive writes land in order.
 */
export class EntryFileStore implements KeyValueStore {
  private readonly queues = new Map<string, Promise<unknown>>();

  protected constructor(
    private readonly dir: string,
    private readonly codec: EntryCodec,
  ) {}

  protected static async prepare(dir: string): Promise<void> {
    await mkdir(dir, { recursive: true, mode: 0o700 });
    // Leftovers of writes cut short by a crash; the entries they were replacing are intact.
    for (const name of await readdir(dir)) {
      if (name.endsWith(TEMP_SUFFIX)) await rm(join(dir, name), { force: true });
    }
  }

  get(key: string): Promise<string | undefined> {
    return this.serial(key, async () => {
      const fileName = this.codec.fileName(key);
      const bytes = await readOrUndefined(join(this.dir, fileName));
      if (!bytes) return undefined;
      const entry = this.decodeEntry(fileName, bytes, key);
      if (entry.key !== key) throw new StoreEntryError(key);
      return entry.value;
    });
  }

  set(key: string, value: string): Promise<void> {
    return this.serial(key, async () => {
      const fileName = this.codec.fileName(key);
      await writeFileAtomic(join(this.dir, fileName), this.codec.encode(fileName, packEntry(key, value)));
    });
  }

  remove(key: string): Promise<void> {
    return this.serial(key, () => rm(join(this.dir, this.codec.fileName(key)), { force: true }));
  }

  containsKey(key: string): Promise<boolean> {
    return this.serial(key, async () => {
      const bytes = await readOrUndefined(join(this.dir, this.codec.fileName(key)));
      return bytes !== undefined;
    });
  }

  async keys(): Promise<string[]> {
    const keys: string[] = [];
    for (const name of await readdir(this.dir)) {
      if (!name.endsWith(ENTRY_SUFFIX)) continue;
      const bytes = await readOrUndefined(join(this.dir, name));
      if (!bytes) continue;
      try {
        keys.push(this.decodeEntry(name, bytes, name).key);
      } catch {
        // An unreadable file names no key we could report.
      }
    }
    return keys;
  }

  private decodeEntry(fileName: string, bytes: Buffer, key: string): { key: string; value: string } {
    try {
      return unpackEntry(this.codec.decode(fileName, bytes));
    } catch (cause) {
      throw new StoreEntryError(key, { cause });
    }
  }

  private serial<T>(key: string, task: () => Promise<T>): Promise<T> {
    const previous = this.queues.get(key) ?? Promise.resolve();
    const next = previous.then(task);
    const tail = next.catch(() => undefined);
    this.queues.set(key, tail);
    void tail.then(() => {
      if (this.queues.get(key) === tail) this.queues.delete(key);
    });
    return next;
  }
}

export function entryFileName(digestHex: string): string {
  return `${digestHex}${ENTRY_SUFFIX}`;
}

// Entry payload: 4-byte key length, the key, then the value, all UTF-8.
function packEntry(key: string, value: string): Buffer {
  const keyBytes = Buffer.from(key, 'utf8');
  const valueLength = Buffer.byteLength(value, 'utf8');
  const payload = Buffer.allocUnsafe(4 + keyBytes.length + valueLength);
  payload.writeUInt32BE(keyBytes.length, 0);
  keyBytes.copy(payload, 4);
  payload.write(value, 4 + keyBytes.length, 'utf8');
  return payload;
}

function unpackEntry(payload: Buffer): { key: string; value: string } {
  if (payload.length < 4) throw new Error('entry too short');
  const keyLength = payload.readUInt32BE(0);
  if (4 + keyLength > payload.length) throw new Error('entry key length out of range');
  return {
    key: payload.toString('utf8', 4, 4 + keyLength),
    value: payload.toString('utf8', 4 + keyLength),
  };
}

async function readOrUndefined(path: string): Promise<Buffer | undefined> {
  try {
    return await readFile(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}
