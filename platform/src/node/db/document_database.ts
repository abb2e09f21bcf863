// Embedded document database: named stores of JSON records with integer or text keys, in one
// SQLite file. Filters and sort orders run in SQL over json_type/json_extract, with every path
// and value bound, never spliced into the statement.
import { existsSync, renameSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { restrictDatabaseFiles } from './private_files';
import { getLogger } from '../../log/logger';
import type { Logger } from '../../log/logger';

/** Turns values into stored text and back; the app's codec keeps 18.0 a real. */
export interface DocumentCodec {
  encode(value: unknown): string;
  decode(text: string): unknown;
}

export const plainJsonCodec: DocumentCodec = {
  encode: (value) => JSON.stringify(value),
  decode: (text) => JSON.parse(text) as unknown,
};

export type DocumentKey = number | string;
export type DocumentKeyKind = 'int' | 'text';

/** A record condition: equality of a field (a dot path into nested maps), its negation, a conjunction. */
export type DocumentFilter =
  | { readonly op: 'equals'; readonly field: string; readonly value: string | number | boolean | null }
  | { readonly op: 'not'; readonly filter: DocumentFilter }
  | { readonly op: 'and'; readonly filters: readonly DocumentFilter[] };

export const Filter = {
  /** The field holds a value of the same kind and value; a missing field equals nothing. */
  equals(field: string, value: string | number | boolean | null): DocumentFilter {
    return { op: 'equals', field, value };
  },
  not(filter: DocumentFilter): DocumentFilter {
    return { op: 'not', filter };
  },
  and(filters: readonly DocumentFilter[]): DocumentFilter {
    return { op: 'and', filters };
  },
};

export interface SortOrder {
  readonly field: string;
  readonly descending?: boolean;
}

export interface FindOptions {
  readonly filter?: DocumentFilter;
  /** Without sort orders records come in ascending key order. */
  readonly sortOrders?: readonly SortOrder[];
  readonly limit?: number;
}

export interface DocumentRecord<K extends DocumentKey> {
  readonly key: K;
  readonly value: unknown;
}

/** A record held text that the codec could not read. */
export class DocumentRecordError extends Error {
  override readonly name = 'DocumentRecordError';
  constructor(
    readonly store: string,
    readonly key: DocumentKey,
    options: { cause: unknown },
  ) {
    const detail = options.cause instanceof Error ? options.cause.message : String(options.cause);
    super(`record ${JSON.stringify(key)} of store "${store}" cannot be read: ${detail}`, options);
  }
}

type Bound = string | bigint | number | null;

function jsonPath(field: string): string {
  const parts = field.split('.');
  if (field === '' || parts.some((p) => p === '' || p.includes('"'))) throw new TypeError(`bad field path "${field}"`);
  return `$${parts.map((p) => `."${p}"`).join('')}`;
}

function bindValue(value: string | number | boolean | null): { type: string; value: Bound } {
  if (value === null) return { type: 'null', value: null };
  if (typeof value === 'boolean') return { type: value ? 'true' : 'false', value: null };
  if (typeof value === 'string') return { type: 'text', value };
  if (!Number.isFinite(value)) throw new TypeError(`cannot compare with ${value}`);
  return Number.isInteger(value) ? { type: 'integer', value: BigInt(value) } : { type: 'real', value };
}

/** SQL of a filter, its parameters appended to `params`; never NULL, so NOT is exact. */
function filterSql(filter: DocumentFilter, params: Bound[]): string {
  switch (filter.op) {
    case 'equals': {
      const path = jsonPath(filter.field);
      const bound = bindValue(filter.value);
      params.push(path, bound.type);
      if (bound.type === 'null' || bound.type === 'true' || bound.type === 'false') return '(json_type(value, ?) IS ?)';
      params.push(path, bound.value);
      return '(json_type(value, ?) IS ? AND json_extract(value, ?) IS ?)';
    }
    case 'not':
      return `(NOT ${filterSql(filter.filter, params)})`;
    case 'and':
      return filter.filters.length === 0 ? '(1)' : `(${filter.filters.map((f) => filterSql(f, params)).join(' AND ')})`;
  }
}

/** Synchronous operations of one store; used inside transactions and behind the async surface. */
export class DocumentStoreSync<K extends DocumentKey> {
  constructor(
    private readonly db: DocumentDatabase,
    readonly name: string,
    readonly keyKind: DocumentKeyKind,
  ) {}

  private key(key: K): Bound {
    if (this.keyKind === 'int') {
      if (typeof key !== 'number' || !Number.isSafeInteger(key)) throw new TypeError(`store "${this.name}" takes integer keys, not ${JSON.stringify(key)}`);
      return BigInt(key);
    }
    if (typeof key !== 'string') throw new TypeError(`store "${this.name}" takes text keys, not ${JSON.stringify(key)}`);
    return key;
  }

  private decode(key: DocumentKey, text: string): unknown {
    try {
      return this.db.codec.decode(text);
    } catch (error) {
      throw new DocumentRecordError(this.name, key, { cause: error });
    }
  }

  put(key: K, value: unknown): void {
    this.db.statement('INSERT OR REPLACE INTO docs (store, key, value) VALUES (?, ?, ?)').run(this.name, this.key(key), this.db.codec.encode(value));
  }

  get(key: K): unknown {
    const row = this.db.statement('SELECT value FROM docs WHERE store = ? AND key = ?').get(this.name, this.key(key)) as { value: string } | undefined;
    return row === undefined ? undefined : this.decode(key, row.value);
  }

  /** True when a record was deleted. */
  delete(key: K): boolean {
    return this.db.statement('DELETE FROM docs WHERE store = ? AND key = ?').run(this.name, this.key(key)).changes > 0;
  }

  find(options: FindOptions = {}): DocumentRecord<K>[] {
    const params: Bound[] = [this.name];
    let sql = 'SELECT key, value FROM docs WHERE store = ?';
    if (options.filter) sql += ` AND ${filterSql(options.filter, params)}`;
    const orders = (options.sortOrders ?? []).map((order) => {
      params.push(jsonPath(order.field));
      return `json_extract(value, ?) ${order.descending ? 'DESC' : 'ASC'}`;
    });
    sql += ` ORDER BY ${[...orders, 'key ASC'].join(', ')}`;
    if (options.limit !== undefined) {
      sql += ' LIMIT ?';
      params.push(BigInt(Math.max(0, Math.trunc(options.limit))));
    }
    const rows = this.db.statement(sql).all(...params) as { key: K; value: string }[];
    return rows.map((row) => ({ key: row.key, value: this.decode(row.key, row.value) }));
  }

  /** Deletes the matching records (all without a filter); returns their number. */
  deleteWhere(filter?: DocumentFilter): number {
    const params: Bound[] = [this.name];
    const sql = `DELETE FROM docs WHERE store = ?${filter ? ` AND ${filterSql(filter, params)}` : ''}`;
    return this.db.statement(sql).run(...params).changes;
  }

  /** Removes the store; the next write creates it again. */
  drop(): void {
    this.deleteWhere();
  }
}

/** One store of the database; every operation is asynchronous over the synchronous driver. */
export class DocumentStore<K extends DocumentKey> {
  constructor(private readonly sync: DocumentStoreSync<K>) {}

  get name(): string {
    return this.sync.name;
  }

  async put(key: K, value: unknown): Promise<void> {
    this.sync.put(key, value);
  }

  async get(key: K): Promise<unknown> {
    return this.sync.get(key);
  }

  async delete(key: K): Promise<boolean> {
    return this.sync.delete(key);
  }

  async find(options: FindOptions = {}): Promise<DocumentRecord<K>[]> {
    return this.sync.find(options);
  }

  async deleteWhere(filter?: DocumentFilter): Promise<number> {
    return this.sync.deleteWhere(filter);
  }

  async drop(): Promise<void> {
    this.sync.drop();
  }
}

/** What a transaction's function reaches: the stores, synchronously. */
export interface DocumentTransaction {
  store<K extends DocumentKey>(name: string, keyKind: DocumentKeyKind): DocumentStoreSync<K>;
}

export interface OpenDocumentDatabaseOptions {
  readonly codec?: DocumentCodec;
  readonly logger?: Logger;
  /** Milliseconds since the epoch, for the name of a file moved aside. */
  readonly now?: () => number;
}

function isNotADatabase(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT';
}

/** A readable file whose integrity check finds damage. */
class DamagedDatabase extends Error {
  readonly code = 'SQLITE_CORRUPT';
}


export class DocumentDatabase {
  private readonly statements = new Map<string, Database.Statement>();

  private constructor(
    private readonly sqlite: Database.Database,
    readonly codec: DocumentCodec,
    readonly path: string,
  ) {}

  /**
   * Opens (or creates) the database file. A file that is not a database is moved aside as
   * "<name>.corrupt-<time>" and a fresh one is opened in its place.
   */
  static async open(path: string, options: OpenDocumentDatabaseOptions = {}): Promise<DocumentDatabase> {
    const codec = options.codec ?? plainJsonCodec;
    await mkdir(dirname(path), { recursive: true, mode: 0o700 });
    try {
      return new DocumentDatabase(DocumentDatabase.openFile(path), codec, path);
    } catch (error) {
      if (!isNotADatabase(error)) throw error;
      const aside = `${path}.corrupt-${(options.now ?? Date.now)()}`;
      renameSync(path, aside);
      for (const suffix of ['-wal', '-shm']) if (existsSync(path + suffix)) renameSync(path + suffix, aside + suffix);
      (options.logger ?? getLogger()).error(`The document database ${path} was not readable; moved aside as ${aside} and started empty`, error);
      return new DocumentDatabase(DocumentDatabase.openFile(path), codec, path);
    }
  }

  private static openFile(path: string): Database.Database {
    restrictDatabaseFiles(path);
    const sqlite = new Database(path);
    try {
      // WAL with NORMAL: a crash may lose the last commits, never corrupt the file.
      sqlite.pragma('journal_mode = WAL');
      sqlite.pragma('synchronous = NORMAL');
      sqlite.exec('CREATE TABLE IF NOT EXISTS docs (store TEXT NOT NULL, key NOT NULL, value TEXT NOT NULL, PRIMARY KEY (store, key)) WITHOUT ROWID');
      const check = sqlite.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw new DamagedDatabase(`integrity check: ${String(check)}`);
      return sqlite;
    } catch (error) {
      sqlite.close();
      throw error;
    }
  }

  /** @internal A cached prepared statement. */
  statement(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.sqlite.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  store<K extends DocumentKey>(name: string, keyKind: DocumentKeyKind): DocumentStore<K> {
    return new DocumentStore(new DocumentStoreSync<K>(this, name, keyKind));
  }

  /** Runs `fn` as one unit: all of its writes take effect together, or none when it throws. */
  async transaction<T>(fn: (tx: DocumentTransaction) => T): Promise<T> {
    const tx: DocumentTransaction = { store: (name, keyKind) => new DocumentStoreSync(this, name, keyKind) };
    return this.sqlite.transaction(() => fn(tx))();
  }

  close(): void {
    this.statements.clear();
    this.sqlite.close();
  }
}
