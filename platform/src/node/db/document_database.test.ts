/*
 * Runs the document database against real files, covering keys, filters, sorting, transactions,
 * codecs, damaged files and file permissions. Each test works in its own temporary folder, with a
 * database already open in `db`. Tests that need another codec, path or file state close that
 * database, prepare the file and assign the reopened one to `db`, so the shared cleanup closes
 * whichever is current before it deletes the folder.
 */
import { chmod, mkdtemp, open, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Logger } from '../../log/logger';
import { DocumentDatabase, DocumentRecordError, Filter } from './document_database';
import type { DocumentCodec, DocumentFilter } from './document_database';

let root: string;
let db: DocumentDatabase;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'docdb-'));
  db = await DocumentDatabase.open(join(root, 'my_database.db'));
});
afterEach(async () => {
  db.close();
  await rm(root, { recursive: true, force: true });
});

// Keeps reals apart from integers as the app's codec does: a boxed real is written with ".0".
class Real {
  constructor(readonly value: number) {}
}
const realCodec: DocumentCodec = {
  encode: (value) => JSON.stringify(value, (_k, v: unknown) => (v instanceof Real ? `@real:${v.value}` : v)).replace(/"@real:(\d+)"/g, '$1.0'),
  // `JSON.parse` would read `18.0` as plain 18, so the text is tagged again before parsing and the
  // reviver builds the `Real`. Only numbers directly after a colon are tagged, that is, values of
  // object members.
  decode: (text) => JSON.parse(text.replace(/(:\s*)(\d+)\.0\b/g, '$1"@real:$2"'), (_k, v: unknown) => (typeof v === 'string' && v.startsWith('@real:') ? new Real(Number(v.slice(6))) : v)),
};

describe('DocumentDatabase', () => {
  it('keeps text and integer keys apart and lists them in key order', async () => {
    const texts = db.store<string>('t', 'text');
    const ints = db.store<number>('i', 'int');
    // Inserted out of order on purpose. Text keys compare by character, so '10' comes before '9';
    // integer keys compare by value, so 9 comes before 10.
    for (const k of ['b', '10', 'a', '9', '中']) await texts.put(k, { k });
    for (const k of [10, -1, 9, 100]) await ints.put(k, { k });
    expect((await texts.find()).map((r) => r.key)).toEqual(['10', '9', 'a', 'b', '中']);
    expect((await ints.find()).map((r) => r.key)).toEqual([-1, 9, 10, 100]);
    // The casts get past the type checker to reach the check at run time: a key of the wrong kind
    // is refused, not converted.
    await expect(ints.put('12' as unknown as number, {})).rejects.toThrow(TypeError);
    await expect(texts.get(12 as unknown as string)).rejects.toThrow(TypeError);
  });

  it('replaces a record whole and reports deletions', async () => {
    const s = db.store<string>('s', 'text');
    await s.put('a', { x: 1, y: 2 });
    // The second `put` does not merge: `y` is gone afterwards.
    await s.put('a', { x: 3 });
    expect(await s.get('a')).toEqual({ x: 3 });
    expect(await s.get('none')).toBeUndefined();
    // The elements are evaluated in order, so the first call removes the record and the second
    // finds nothing.
    expect([await s.delete('a'), await s.delete('a')]).toEqual([true, false]);
  });

  // `vid` is text in r1 and r4, a number in r2 and missing in r3. In r4 `state` is itself a
  // string, so the path `state.status` finds nothing there.
  const records = [
    { id: 'r1', vid: '12', state: { status: 'completed' }, n: 12, ok: true },
    { id: 'r2', vid: 12, state: { status: 'waiting' }, n: 1.5, ok: false },
    { id: 'r3', state: { status: 'completed', nested: { deep: null } } },
    { id: 'r4', vid: '12', state: 'completed' },
  ];
  // Each row gives a name, a filter and the matching ids in key order. A comparison with a missing
  // field counts as false, not as unknown, so its negation is true: r3 has no `vid` and still
  // matches the NOT row.
  it.each<[string, DocumentFilter, string[]]>([
    ['the text "12" against the number 12', Filter.equals('vid', '12'), ['r1', 'r4']],
    ['the number 12 against the text "12"', Filter.equals('vid', 12), ['r2']],
    ['a dot path', Filter.equals('state.status', 'completed'), ['r1', 'r3']],
    ['a deep null, and a missing field equalling nothing', Filter.equals('state.nested.deep', null), ['r3']],
    ['NOT over a missing field', Filter.not(Filter.equals('vid', '12')), ['r2', 'r3']],
    ['an AND', Filter.and([Filter.equals('vid', '12'), Filter.equals('state.status', 'completed')]), ['r1']],
    ['booleans by kind', Filter.equals('ok', false), ['r2']],
    ['a real', Filter.equals('n', 1.5), ['r2']],
    ['a quote in a value stays a value', Filter.equals('vid', "12' OR 1=1 --"), []],
  ])('filters by %s', async (_, filter, ids) => {
    const s = db.store<string>('f', 'text');
    for (const r of records) await s.put(r.id, r);
    expect((await s.find({ filter })).map((r) => r.key)).toEqual(ids);
  });

  it('rejects field paths that are not plain dot paths', async () => {
    const s = db.store<string>('f', 'text');
    // The store is empty here, so the refusal depends on the path alone and not on any record
    // being compared.
    await expect(s.find({ filter: Filter.equals('a".b', 1) })).rejects.toThrow(/bad field path/);
    await expect(s.find({ filter: Filter.equals('a..b', 1) })).rejects.toThrow(/bad field path/);
  });

  it('sorts by a field, descending, with a limit, and deletes by filter', async () => {
    const s = db.store<number>('h', 'int');
    await s.put(1, { t: '2024-01-02T00:00:00.000' });
    await s.put(2, { t: '2024-01-03T00:00:00.000' });
    await s.put(3, { t: '2024-01-01T00:00:00.000' });
    // The timestamps share one fixed-width form, so text order is time order. The limit applies
    // after sorting: key 2 is the latest, although key 1 comes first by key.
    expect((await s.find({ sortOrders: [{ field: 't', descending: true }], limit: 1 })).map((r) => r.key)).toEqual([2]);
    expect((await s.find({ sortOrders: [{ field: 't' }] })).map((r) => r.key)).toEqual([3, 1, 2]);
    expect(await s.deleteWhere(Filter.equals('t', '2024-01-01T00:00:00.000'))).toBe(1);
    // Without a filter everything left is deleted, here keys 1 and 2, since key 3 went in the call
    // before.
    expect(await s.deleteWhere()).toBe(2);
    expect(await s.find()).toEqual([]);
  });

  it('keeps stores apart; a dropped store comes back on the next write', async () => {
    const a = db.store<string>('a', 'text');
    const b = db.store<string>('b', 'text');
    await a.put('k', { v: 'a' });
    await b.put('k', { v: 'b' });
    await a.drop();
    expect([await a.get('k'), await b.get('k')]).toEqual([undefined, { v: 'b' }]);
    // The handle obtained before the drop stays usable; no new `store` call is needed.
    await a.put('k', { v: 'again' });
    expect(await a.get('k')).toEqual({ v: 'again' });
  });

  it('writes a batch whole or not at all', async () => {
    const s = db.store<string>('b', 'text');
    await s.put('kept', { v: 1 });
    // The callback throws after two puts. Both must be undone: 'one' never appears and 'kept'
    // still holds 1, not 2.
    await expect(
      db.transaction((tx) => {
        const t = tx.store<string>('b', 'text');
        t.put('one', { v: 1 });
        t.put('kept', { v: 2 });
        throw new Error('half way');
      }),
    ).rejects.toThrow('half way');
    expect((await s.find()).map((r) => [r.key, r.value])).toEqual([['kept', { v: 1 }]]);
    await db.transaction((tx) => {
      const t = tx.store<string>('b', 'text');
      // Calls inside the transaction are used without `await`, so a read can decide a write within
      // the same batch.
      if (t.get('kept')) t.put('two', { v: 2 });
    });
    expect((await s.find()).map((r) => r.key)).toEqual(['kept', 'two']);
  });

  it('stores what the codec writes, so reals stay reals, and filters see the kind', async () => {
    // The same file is reopened with another codec, so the first connection has to be closed
    // beforehand.
    db.close();
    db = await DocumentDatabase.open(join(root, 'my_database.db'), { codec: realCodec });
    const s = db.store<string>('r', 'text');
    await s.put('a', { n: new Real(18) });
    await s.put('b', { n: 18 });
    expect(((await s.get('a')) as { n: unknown }).n).toEqual(new Real(18));
    expect((await s.get('b')) as { n: unknown }).toEqual({ n: 18 });
    // Record a is stored as `18.0` and b as `18`. They are numerically equal, yet only b matches,
    // because the filter also compares the kind of number.
    expect((await s.find({ filter: Filter.equals('n', 18) })).map((r) => r.key)).toEqual(['b']);
  });

  it('names store and key when a stored record cannot be decoded', async () => {
    const s = db.store<string>('broken', 'text');
    await s.put('k', { v: 1 });
    db.close();
    // Only decoding fails. The record was written through the default codec, so the error arises
    // when it is read back.
    const failing: DocumentCodec = { encode: JSON.stringify, decode: () => { throw new Error('bad kind'); } };
    db = await DocumentDatabase.open(join(root, 'my_database.db'), { codec: failing });
    // Turns the rejection into a value to inspect; if `get` succeeded, the `instanceof` check
    // below would fail.
    const error = await db.store<string>('broken', 'text').get('k').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DocumentRecordError);
    expect((error as Error).message).toMatch(/"k".*"broken".*bad kind/);
  });

  it('moves a file that is not a database aside and opens a fresh one', async () => {
    db.close();
    const path = join(root, 'other.db');
    await writeFile(path, 'this is not a database, only text that is long enough to be read as a header page');
    const logged: string[] = [];
    const logger: Logger = { debug() {}, info() {}, warn() {}, error: (m) => logged.push(m) };
    // The fixed clock makes the name of the moved file predictable: it ends in `corrupt-1234`.
    db = await DocumentDatabase.open(path, { logger, now: () => 1234 });
    await db.store<string>('s', 'text').put('k', { ok: true });
    expect(await db.store<string>('s', 'text').get('k')).toEqual({ ok: true });
    expect((await readdir(root)).filter((f) => f.startsWith('other.db.corrupt-'))).toEqual(['other.db.corrupt-1234']);
    expect(logged.join('\n')).toContain('other.db.corrupt-1234');
  });

  it('moves aside a file that opens but fails its integrity check', async () => {
    const store = db.store<number>('s', 'int');
    // 400 texts of 200 characters take up at least 80,000 bytes, so the table spreads over many
    // pages and the damage below lands inside the file.
    for (let i = 0; i < 400; i++) await store.put(i, { text: 'x'.repeat(200) });
    db.close();
    // Damage a b-tree page of the table; the schema on page 1 stays readable.
    const file = await open(join(root, 'my_database.db'), 'r+');
    // With pages of 4096 bytes, offset 12288 is the start of the fourth page; 64 bytes of 0xff
    // overwrite its header.
    await file.write(Buffer.alloc(64, 0xff), 0, 64, 4096 * 3);
    await file.close();
    const logged: string[] = [];
    db = await DocumentDatabase.open(join(root, 'my_database.db'), { logger: { debug() {}, info() {}, warn() {}, error: (m) => logged.push(m) }, now: () => 99 });
    // The fresh database starts empty: records from the damaged file are not carried over.
    expect(await db.store<number>('s', 'int').get(1)).toBeUndefined();
    expect((await readdir(root)).filter((f) => f.startsWith('my_database.db.corrupt-'))).toContain('my_database.db.corrupt-99');
  });

  it('keeps the file and its journals readable by the user alone, also when an older run left them wider', async () => {
    // Writes first and keeps the database open, so that the journal files exist when their modes
    // are read.
    await db.store<string>('s', 'text').put('k', { ok: true });
    // The mask keeps the permission bits and drops the file type that `mode` also carries.
    const mode = async (name: string) => (await stat(join(root, name))).mode & 0o777;
    expect([await mode('my_database.db'), await mode('my_database.db-wal'), await mode('my_database.db-shm')]).toEqual([0o600, 0o600, 0o600]);
    db.close();
    // Simulates a file that others may read; opening it must narrow the mode back to 0600.
    await chmod(join(root, 'my_database.db'), 0o644);
    db = await DocumentDatabase.open(join(root, 'my_database.db'));
    expect(await mode('my_database.db')).toBe(0o600);
  });

  it('keeps what was committed across a reopen', async () => {
    await db.store<number>('p', 'int').put(7, { v: 'x' });
    db.close();
    db = await DocumentDatabase.open(join(root, 'my_database.db'));
    expect(await db.store<number>('p', 'int').get(7)).toEqual({ v: 'x' });
  });
});
