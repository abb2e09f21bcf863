import { join } from 'node:path';
import { DocumentDatabase } from '@vod/platform/node';
import type { DocumentKey, DocumentKeyKind, DocumentStore } from '@vod/platform/node';
import { appModelContext } from '../core/app_model_context.js';
import { AppStores } from '../core/app_stores.js';
import { decodeJson, encodeJson, isPlainMap } from '../models/json/json_codec.js';
import type { JsonMap } from '../models/json/json_codec.js';
import type { RecordReader } from '../models/json/field_rules.js';
import type { ModelContext } from '../models/json/model_context.js';
import { LogUtil } from '../utils/log_util.js';

export const DATABASE_FILE_NAME = 'my_database.db';

/** A stored record that its model cannot read; nothing is deleted for it. */
export class StoredRecordError extends Error {
  override readonly name = 'StoredRecordError';
  constructor(store: string, key: DocumentKey, cause: unknown) {
    super(`record ${JSON.stringify(key)} of store "${store}" cannot be read: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
  }
}

export interface DatabaseInitOptions {
  /** The folder of the database file; the app documents folder by default. */
  documentsDir?: string;
  /** The readers' context; the app's by default. */
  context?: ModelContext;
}

/** Owner of the one document database of the process. */
export class DatabaseHelper {
  private static slot: DocumentDatabase | undefined;
  private static opening: Promise<void> | undefined;
  private static ctx: ModelContext = appModelContext;

  /** Opens the database once; later calls open nothing. */
  static init(options: DatabaseInitOptions = {}): Promise<void> {
    if (DatabaseHelper.slot) return Promise.resolve();
    DatabaseHelper.opening ??= (async () => {
      const dir = options.documentsDir ?? AppStores.directories().documentsDir;
      const db = await DocumentDatabase.open(join(dir, DATABASE_FILE_NAME), {
        codec: { encode: encodeJson, decode: decodeJson },
        logger: { debug: (m) => LogUtil.d(m), info: (m) => LogUtil.i(m), warn: (m) => LogUtil.w(m), error: (m, e) => LogUtil.e(m, { error: e }) },
      });
      if (options.context) DatabaseHelper.ctx = options.context;
      DatabaseHelper.slot = db;
    })().finally(() => {
      DatabaseHelper.opening = undefined;
    });
    return DatabaseHelper.opening;
  }

  static get instance(): DocumentDatabase {
    if (!DatabaseHelper.slot) throw new Error('The document database has not been initialised. Call DatabaseHelper.init() first.');
    return DatabaseHelper.slot;
  }

  static get context(): ModelContext {
    return DatabaseHelper.ctx;
  }

  /** Closes and forgets the database (tests, and a process that ends). */
  static close(): void {
    DatabaseHelper.slot?.close();
    DatabaseHelper.slot = undefined;
    DatabaseHelper.ctx = appModelContext;
  }

  /** A store of the open database. */
  static store<K extends DocumentKey>(name: string, keyKind: DocumentKeyKind): DocumentStore<K> {
    return DatabaseHelper.instance.store<K>(name, keyKind);
  }

  /** Reads a stored value with its model; a failure names the store and the key. */
  static readRecord<R>(store: string, key: DocumentKey, value: unknown, reader: RecordReader<R>): R {
    try {
      if (!isPlainMap(value)) throw new TypeError('the record is not an object');
      return reader(value as JsonMap, DatabaseHelper.ctx);
    } catch (error) {
      throw new StoredRecordError(store, key, error);
    }
  }
}
