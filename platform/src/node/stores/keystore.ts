import { randomBytes } from 'node:crypto';
import { chmod, link, mkdir, open, readFile, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { syncDirectory, TEMP_SUFFIX } from './atomic_file';

/** Hands out the secret keys of the encrypted stores. */
export interface Keystore {
  /** The 32-byte key named by `alias`, made on first use. */
  getKey(alias: string): Promise<Buffer>;
}

export const KEY_BYTES = 32;
const ALIAS_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * Keeps each key as a random 32-byte file readable by the user alone (mode 0600) in a folder of
 * mode 0700. Keys are never derived from anything in the code, so a copied data folder without
 * its keystore folder cannot be read.
 */
export class FileKeystore implements Keystore {
  private readonly loaded = new Map<string, Promise<Buffer>>();

  constructor(private readonly dir: string) {}

  getKey(alias: string): Promise<Buffer> {
    if (!ALIAS_PATTERN.test(alias)) throw new Error(`keystore alias "${alias}" is not a plain name`);
    let key = this.loaded.get(alias);
    if (!key) {
      key = this.loadOrCreate(alias);
      this.loaded.set(alias, key);
      key.catch(() => this.loaded.delete(alias));
    }
    return key;
  }

  private async loadOrCreate(alias: string): Promise<Buffer> {
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
    await chmod(this.dir, 0o700);
    const path = join(this.dir, `${alias}.key`);
    const existing = await this.read(path);
    if (existing) return existing;
    // Write beside, then link: of two processes creating the key at once, exactly one wins.
    const temp = `${path}.${randomBytes(6).toString('hex')}${TEMP_SUFFIX}`;
    const handle = await open(temp, 'wx', 0o600);
    try {
      await handle.writeFile(randomBytes(KEY_BYTES));
      await handle.sync();
    } finally {
      await handle.close();
    }
    try {
      await link(temp, path);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    } finally {
      await rm(temp, { force: true });
    }
    await syncDirectory(this.dir);
    const created = await this.read(path);
    if (!created) throw new Error(`keystore key "${alias}" vanished while it was made`);
    return created;
  }

  private async read(path: string): Promise<Buffer | undefined> {
    let info;
    try {
      info = await stat(path);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
    if ((info.mode & 0o077) !== 0) await chmod(path, 0o600);
    const key = await readFile(path);
    if (key.length !== KEY_BYTES) throw new Error(`keystore key file ${path} is damaged (${key.length} bytes)`);
    return key;
  }
}
