import { chmod, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { reportError, rx, systemClock } from '@vod/platform';
import type { Clock, Lifecycle, Rx } from '@vod/platform';
import type { KeyValueStore } from '@vod/platform/node';
import { AppStores } from '../core/app_stores.js';
import { appModelContext } from '../core/app_model_context.js';
import type { RecordReader } from '../models/json/field_rules.js';
import { decodeJson, encodeJson, isPlainMap } from '../models/json/json_codec.js';
import type { ModelContext } from '../models/json/model_context.js';
import { CacheItem } from '../models/sys/cache_item_model.js';
import type { CacheValueKind } from '../models/sys/cache_item_model.js';
import type { ApiCache } from './api_cache.js';

export type { CacheValueKind };

export interface CacheGetOptions<T> {
  /** The kind the value must have; any kind by default. */
  readonly kind?: CacheValueKind;
  readonly defaultValue?: T;
  /** Builds a record from a stored map. */
  readonly fromJson?: RecordReader<T>;
}

export interface CacheSetOptions {
  /** Lifetime of the entry; without it the entry never expires. */
  readonly expireAfterMs?: number;
  /** Type name stored with the value; defaults to the name of the value's kind. */
  readonly type?: string;
}

export interface CacheServiceOptions {
  readonly store?: () => Promise<KeyValueStore>;
  readonly clock?: Clock;
  /** The app documents folder; the downloads and cache folders lie below it. */
  readonly documentsDir?: () => string;
  /** The reader context handed to record readers. */
  readonly context?: ModelContext;
}

const DAY_MS = 86_400_000;
const LIST_EXPIRY_MS = 30 * DAY_MS;

/**
 * The one persistent key-value cache: every value is wrapped with its expiry time and type name
 * and kept in the encrypted store; nothing is held in memory. Reads never fail: an entry that is
 * missing, expired, unreadable or of another kind gives the default, and a bad one is removed.
 */
export class CacheService implements Lifecycle, ApiCache {
  private static sharedInstance: CacheService | undefined;

  readonly uuid: Rx<string> = rx('');
  readonly did: Rx<string> = rx('');
  cachePath = '';
  private downloadFolder = '';
  private readonly store: () => Promise<KeyValueStore>;
  private readonly clock: Clock;
  private readonly documentsDir: () => string;
  private readonly context: ModelContext;

  constructor(options: CacheServiceOptions = {}) {
    this.store = options.store ?? (() => AppStores.secure());
    this.clock = options.clock ?? systemClock;
    this.documentsDir = options.documentsDir ?? (() => AppStores.directories().documentsDir);
    this.context = options.context ?? appModelContext;
  }

  /** The process-wide instance, made on first use; takes the device id, then the launch UUID. */
  static shared(did: string, uuid: string, options?: CacheServiceOptions): CacheService {
    CacheService.sharedInstance ??= new CacheService(options);
    CacheService.sharedInstance.did.value = did;
    CacheService.sharedInstance.uuid.value = uuid;
    return CacheService.sharedInstance;
  }

  /** Forgets the process-wide instance (tests). */
  static resetShared(): void {
    CacheService.sharedInstance = undefined;
  }

  /** The downloads folder below the app documents folder, known once `onInit` has run. */
  get downloadPath(): string {
    return this.downloadFolder;
  }

  /** Sets the folder paths at once, then makes the folders; a failure is logged (downloads fail later). */
  async onInit(): Promise<void> {
    const documents = this.documentsDir();
    this.downloadFolder = join(documents, 'downloads');
    this.cachePath = join(documents, 'cache');
    try {
      // Private to this user, like the rest of the data folder; folders of older runs are narrowed too.
      for (const dir of [documents, this.downloadFolder, this.cachePath]) {
        await mkdir(dir, { recursive: true, mode: 0o700 });
        await chmod(dir, 0o700);
      }
    } catch (error) {
      reportError('cache service could not make its folders', error);
    }
  }

  async set<T>(key: string, value: T, options: CacheSetOptions = {}): Promise<void> {
    const expireTime = options.expireAfterMs === undefined ? undefined : new Date(Math.trunc(this.clock.now() + options.expireAfterMs));
    const item = new CacheItem(value, expireTime, options.type ?? typeNameOf(value));
    await (await this.store()).set(key, encodeJson(item));
  }

  async get<T>(key: string, options: CacheGetOptions<T> = {}): Promise<T | undefined> {
    let store: KeyValueStore | undefined;
    try {
      store = await this.store();
      const raw = await store.get(key);
      if (raw === undefined) return options.defaultValue;
      const map = decodeJson(raw);
      if (!isPlainMap(map)) throw new TypeError('cache entry is not a map');
      const item = CacheItem.fromJson<T>(map, this.context, { kind: options.kind, reader: options.fromJson });
      if (item.isExpired(this.clock.now())) {
        await store.remove(key);
        return options.defaultValue;
      }
      return item.data;
    } catch {
      await store?.remove(key).catch((error: unknown) => reportError(`cache could not remove "${key}"`, error));
      return options.defaultValue;
    }
  }

  setString(key: string, value: string, options: { expireAfterMs?: number } = {}): Promise<void> {
    return this.set(key, value, { expireAfterMs: options.expireAfterMs, type: 'String' });
  }

  getString(key: string): Promise<string | undefined> {
    return this.get<string>(key, { kind: 'text' });
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) return Promise.reject(new TypeError(`"${key}" takes an integer, not ${value}`));
    return this.set(key, value, { type: 'int' });
  }

  getInt(key: string): Promise<number | undefined> {
    return this.get<number>(key, { kind: 'int' });
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.set(key, value, { type: 'bool' });
  }

  getBool(key: string, defaultValue?: boolean): Promise<boolean | undefined> {
    return this.get<boolean>(key, { kind: 'flag', defaultValue });
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.set(key, [...value], { type: 'List<String>' });
  }

  async getStringList(key: string): Promise<string[] | undefined> {
    return this.get<string[]>(key, { kind: 'texts' });
  }

  /** Stores a record through its JSON writer, under its type name. */
  setObject(key: string, value: object, options: { expireAfterMs?: number } = {}): Promise<void> {
    return this.set(key, value, { expireAfterMs: options.expireAfterMs, type: typeNameOf(value) });
  }

  getObject<R>(key: string, fromJson: RecordReader<R>): Promise<R | undefined> {
    return this.get<R>(key, { fromJson });
  }

  /** Stores records as their JSON maps, for 30 days. */
  setList(key: string, values: readonly unknown[], recordName?: string): Promise<void> {
    const maps = values.every(isPlainMap) ? [...values] : values.map((v) => toJsonMap(v));
    const name = recordName ?? (values.length > 0 ? typeNameOf(values[0]) : 'dynamic');
    return this.set(key, maps, { type: `List<${name}>`, expireAfterMs: LIST_EXPIRY_MS });
  }

  async getList<R>(key: string, fromJson: RecordReader<R>): Promise<R[] | undefined> {
    const list = await this.get<unknown[]>(key, { kind: 'list' });
    if (!list) return undefined;
    try {
      return list.map((element) => {
        if (!isPlainMap(element)) throw new TypeError('list element is not a map');
        return fromJson(element, this.context);
      });
    } catch {
      return undefined;
    }
  }

  async remove(key: string): Promise<void> {
    await (await this.store()).remove(key);
  }

  async containsKey(key: string): Promise<boolean> {
    return (await this.store()).containsKey(key);
  }
}

function typeNameOf(value: unknown): string {
  if (typeof value === 'string') return 'String';
  if (typeof value === 'boolean') return 'bool';
  if (typeof value === 'number') return Number.isInteger(value) ? 'int' : 'double';
  if (Array.isArray(value)) return value.every((v) => typeof v === 'string') ? 'List<String>' : 'List<dynamic>';
  if (isPlainMap(value)) return 'Map<String, dynamic>';
  if (value !== null && typeof value === 'object') return value.constructor.name;
  return 'Null';
}

function toJsonMap(value: unknown): unknown {
  const writer = value as { toJson?: () => unknown };
  return typeof writer?.toJson === 'function' ? writer.toJson() : value;
}
