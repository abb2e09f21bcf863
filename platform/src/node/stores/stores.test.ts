/*
 * Runs the keystore and both key-value stores against real files under a fresh `root` for each
 * test. Reopening a store or building a new keystore on the same folder stands for a restart,
 * since nothing held in memory carries over. The shared block runs the same cases on the plain and
 * the encrypted store, and the last block edits entry files directly to see what decryption
 * refuses.
 */
import { mkdtemp, readdir, readFile, rm, stat, writeFile, chmod } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EncryptedKeyValueStore } from './encrypted_kv_store';
import { FileKeystore } from './keystore';
import { StoreEntryError } from './key_value_store';
import { PlainKeyValueStore } from './plain_kv_store';

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'kv-'));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * The default is evaluated at each call, so it follows the current test's `root`. Passing another
 * folder opens the same entries under a different master key.
 */
const openEncrypted = (keysDir = join(root, 'keys')) =>
  EncryptedKeyValueStore.open(join(root, 'enc'), new FileKeystore(keysDir));

describe('FileKeystore', () => {
  it('makes one random key per alias, readable by the user alone, and reuses it', async () => {
    // A new instance each time keeps the in-memory map from answering, so `again` has to come from
    // the key file.
    const first = await new FileKeystore(join(root, 'keys')).getKey('a');
    const again = await new FileKeystore(join(root, 'keys')).getKey('a');
    const other = await new FileKeystore(join(root, 'keys')).getKey('b');
    expect(first).toHaveLength(32);
    expect(again.equals(first)).toBe(true);
    expect(other.equals(first)).toBe(false);
    // The mask drops the file type bits that `stat` puts in the mode.
    expect((await stat(join(root, 'keys', 'a.key'))).mode & 0o777).toBe(0o600);
    expect((await stat(join(root, 'keys'))).mode & 0o777).toBe(0o700);
  });

  it('tightens a key file that others could read', async () => {
    await new FileKeystore(join(root, 'keys')).getKey('a');
    await chmod(join(root, 'keys', 'a.key'), 0o644);
    await new FileKeystore(join(root, 'keys')).getKey('a');
    expect((await stat(join(root, 'keys', 'a.key'))).mode & 0o777).toBe(0o600);
  });

  it('gives the same key to callers that race to create it', async () => {
    // Four instances share no map, so the race is settled on disk: one `link` succeeds, and a
    // caller that gets EEXIST reads back the winner's file.
    const keys = await Promise.all([1, 2, 3, 4].map(() => new FileKeystore(join(root, 'keys')).getKey('race')));
    expect(keys.every((k) => k.equals(keys[0]))).toBe(true);
  });

  it('refuses a damaged key file and names that are not plain', async () => {
    await new FileKeystore(join(root, 'keys')).getKey('a');
    // Five bytes where 32 are required.
    await writeFile(join(root, 'keys', 'a.key'), 'short');
    await expect(new FileKeystore(join(root, 'keys')).getKey('a')).rejects.toThrow(/damaged/);
    // `getKey` checks the alias before it makes a promise, so the error is thrown synchronously
    // and needs a wrapping function, not `rejects`.
    expect(() => new FileKeystore(join(root, 'keys')).getKey('../x')).toThrow(/plain name/);
  });
});

// `open` is a function because `root` is still unset when this table is built.
describe.each([
  ['plain', () => PlainKeyValueStore.open(join(root, 'plain'))],
  ['encrypted', () => openEncrypted()],
])('%s key-value store', (_name, open) => {
  it('keeps values across reopening and forgets removed ones', async () => {
    const store = await open();
    // Three characters but five UTF-8 bytes, so a length counted in characters would cut the value
    // short.
    await store.set('a', 'één');
    // An empty key packs as length 0 with the value starting at byte 4, and its digest still gives
    // a normal file name.
    await store.set('', 'empty key');
    await store.set('big', 'x'.repeat(1 << 20));
    await store.remove('gone');
    const reopened = await open();
    expect(await reopened.get('a')).toBe('één');
    expect(await reopened.get('')).toBe('empty key');
    expect((await reopened.get('big'))?.length).toBe(1 << 20);
    expect(await reopened.get('missing')).toBeUndefined();
    await reopened.remove('a');
    expect(await reopened.containsKey('a')).toBe(false);
    // Sorted because `keys` follows the directory listing, whose names are digests.
    expect((await reopened.keys()).sort()).toEqual(['', 'big']);
  });

  it('lands writes started without waiting in call order and lets a later read see them', async () => {
    const store = await open();
    const writes = Array.from({ length: 20 }, (_, i) => store.set('k', String(i)));
    // Queued behind the twenty writes to the same key, so it reads the last one, 19, although none
    // was awaited.
    const read = store.get('k');
    await Promise.all(writes);
    expect(await read).toBe('19');
  });

  it('removes leftovers of an interrupted write and keeps the entry it was replacing', async () => {
    const store = await open();
    await store.set('k', 'old');
    // The encrypted store has its `keys` folder beside the data folder; the plain one has only the
    // data folder.
    const dir = (await readdir(root)).find((d) => d !== 'keys')!;
    await writeFile(join(root, dir, '.half-written.tmp'), 'partial');
    // Opening sweeps files ending in `.tmp`, while `k` sits in its own `.entry` file.
    const reopened = await open();
    expect(await reopened.get('k')).toBe('old');
    expect((await readdir(join(root, dir))).some((n) => n.endsWith('.tmp'))).toBe(false);
  });
});

describe('EncryptedKeyValueStore', () => {
  const entryFiles = async () => (await readdir(join(root, 'enc'))).map((n) => join(root, 'enc', n));

  it('stores neither the key name nor the value in the clear', async () => {
    const store = await openEncrypted();
    await store.set('user_token', 'secret-token-value');
    const [file] = await entryFiles();
    expect(file).not.toContain('user_token');
    const bytes = await readFile(file);
    expect(bytes.includes('secret-token-value')).toBe(false);
    expect(bytes.includes('user_token')).toBe(false);
    expect((await stat(file)).mode & 0o777).toBe(0o600);
  });

  // The file is 1 format byte, 12 nonce bytes, 16 tag bytes, then the ciphertext. Flipping the
  // last byte changes ciphertext, so the tag check fails; 10 bytes fall short of the 29-byte
  // header and are refused before any decryption.
  it.each([
    ['a flipped byte', (b: Buffer) => Buffer.concat([b.subarray(0, -1), Buffer.of(b[b.length - 1] ^ 1)])],
    ['a cut file', (b: Buffer) => b.subarray(0, 10)],
  ])('refuses an entry with %s', async (_label, damage) => {
    const store = await openEncrypted();
    await store.set('k', 'value');
    const [file] = await entryFiles();
    await writeFile(file, damage(await readFile(file)));
    await expect(store.get('k')).rejects.toBeInstanceOf(StoreEntryError);
  });

  it('refuses an entry moved under another key name and entries sealed with another key', async () => {
    const store = await openEncrypted();
    await store.set('a', 'A');
    await store.set('b', 'B');
    const files = await entryFiles();
    const contents = await Promise.all(files.map((f) => readFile(f)));
    // The file name is authenticated with the contents, so this copy fails under its new name. The
    // listing doesn't tell which file belongs to `a`, hence one rejection is counted without
    // naming the key.
    await writeFile(files[0], contents[1]);
    const results = await Promise.allSettled([store.get('a'), store.get('b')]);
    expect(results.filter((r) => r.status === 'rejected')).toHaveLength(1);

    const stranger = await openEncrypted(join(root, 'other-keys'));
    // File names are keyed too: the other master key gives `b` a different name, so the lookup
    // finds no file instead of failing to decrypt.
    await expect(stranger.get('b')).resolves.toBeUndefined();
    await writeFile(files[1], contents[1]);
    // `keys` does open the existing files, and skips those it cannot decrypt.
    await expect(stranger.keys()).resolves.toEqual([]);
  });
});
