import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { reportError, rx, systemClock } from '@vod/platform';
import type { Clock, Lifecycle, Rx } from '@vod/platform';
import type { KeyValueStore } from '@vod/platform/node';
import { AppStores } from '../core/app_stores.js';
import { decodeJson, encodeJson, isPlainMap, kindOf, textForm } from '../models/json/json_codec.js';
import type { JsonMap } from '../models/json/json_codec.js';
import type { ApiCache } from './api_cache.js';

/** The kinds a caller can ask `get` for; a stored value of another kind counts as unreadable. */
export type CacheValueKind =
  | 'String'
  | 'int'
  | 'double'
  | 'bool'
  | 'List<String>'
  | 'List<int>'
  | 'List<double>'
  | 'List<bool>'
  | 'List'
  | 'Map'
  | 'dynamic';

export type CacheRecordReader<R> = (map: JsonMap) => R;

export interface CacheGetOptions<T> {
  /** The kind the value must have; 'dynamic' (any) by default, the record when `fromJson` is given. */
  readonly kind?: CacheValueKind;
  readonly defaultValue?: T;
  /** Builds a record from a stored map. */
  readonly fromJson?: CacheRecordReader<T>;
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
}

const DAY_MS = 86_400_000;
const LIST_EXPIRY_MS = 30 * DAY_MS;
const MAX_TIME_MS = 8_640_000_000_000_000;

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

  constructor(options: CacheServiceOptions = {}) {
    this.store = options.store ?? (() => AppStores.secure());
    this.clock = options.clock ?? systemClock;
    this.documentsDir = options.documentsDir ?? (() => AppStores.directories().documentsDir);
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
      await mkdir(this.downloadFolder, { recursive: true });
      await mkdir(this.cachePath, { recursive: true });
    } catch (error) {
      reportError('cache service could not make its folders', error);
    }
  }

  async set<T>(key: string, value: T, options: CacheSetOptions = {}): Promise<void> {
    const expireTime = options.expireAfterMs === undefined ? null : Math.trunc(this.clock.now() + options.expireAfterMs);
    const item = { data: value, expireTime, type: options.type ?? typeNameOf(value) };
    await (await this.store()).set(key, encodeJson(item));
  }

  async get<T>(key: string, options: CacheGetOptions<T> = {}): Promise<T | undefined> {
    let store: KeyValueStore | undefined;
    try {
      store = await this.store();
      const raw = await store.get(key);
      if (raw === undefined) return options.defaultValue;
      const item = decodeJson(raw);
      if (!isPlainMap(item)) throw new TypeError('cache entry is not a map');
      const value = readValue<T>(item, options);
      const expireTime = readExpireTime(item);
      if (typeof item.type !== 'string' && item.type !== null && item.type !== undefined) throw new TypeError('type is not text');
      if (expireTime !== undefined && this.clock.now() > expireTime) {
        await store.remove(key);
        return options.defaultValue;
      }
      return value;
    } catch {
      await store?.remove(key).catch((error: unknown) => reportError(`cache could not remove "${key}"`, error));
      return options.defaultValue;
    }
  }

  setString(key: string, value: string, options: { expireAfterMs?: number } = {}): Promise<void> {
    return this.set(key, value, { expireAfterMs: options.expireAfterMs, type: 'String' });
  }

  getString(key: string): Promise<string | undefined> {
    return this.get<string>(key, { kind: 'String' });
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
    return this.get<boolean>(key, { kind: 'bool', defaultValue });
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.set(key, [...value], { type: 'List<String>' });
  }

  async getStringList(key: string): Promise<string[] | undefined> {
    return this.get<string[]>(key, { kind: 'List<String>' });
  }

  /** Stores a record through its JSON writer, under its type name. */
  setObject(key: string, value: object, options: { expireAfterMs?: number } = {}): Promise<void> {
    return this.set(key, value, { expireAfterMs: options.expireAfterMs, type: typeNameOf(value) });
  }

  getObject<R>(key: string, fromJson: CacheRecordReader<R>): Promise<R | undefined> {
    return this.get<R>(key, { fromJson });
  }

  /** Stores records as their JSON maps, for 30 days. */
  setList(key: string, values: readonly unknown[], recordName?: string): Promise<void> {
    const maps = values.every(isPlainMap) ? [...values] : values.map((v) => toJsonMap(v));
    const name = recordName ?? (values.length > 0 ? typeNameOf(values[0]) : 'dynamic');
    return this.set(key, maps, { type: `List<${name}>`, expireAfterMs: LIST_EXPIRY_MS });
  }

  async getList<R>(key: string, fromJson: CacheRecordReader<R>): Promise<R[] | undefined> {
    const list = await this.get<unknown[]>(key, { kind: 'List' });
    if (!list) return undefined;
    try {
      return list.map((element) => {
        if (!isPlainMap(element)) throw new TypeError('list element is not a map');
        return fromJson(element);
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

function readValue<T>(item: JsonMap, options: CacheGetOptions<T>): T {
  const data = item.data;
  if (options.fromJson) {
    if (!isPlainMap(data)) throw new TypeError('stored value is not a record');
    return options.fromJson(data);
  }
  const kind = options.kind ?? 'dynamic';
  const converted = convertList(kind, data);
  if (!hasKind(kind, converted, item)) throw new TypeError(`stored value is not of kind ${kind}`);
  return converted as T;
}

function convertList(kind: CacheValueKind, data: unknown): unknown {
  if (!Array.isArray(data)) return data;
  switch (kind) {
    case 'List<String>':
      return data.map((e, i) => textForm(e, data, i));
    case 'List<int>':
      return data.map((e, i) => {
        const text = textForm(e, data, i).trim();
        return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
      });
    case 'List<double>':
      return data.map((e, i) => {
        const n = Number(textForm(e, data, i));
        return Number.isNaN(n) || textForm(e, data, i).trim() === '' ? 0 : n;
      });
    case 'List<bool>':
      return data.map((e, i) => textForm(e, data, i).toLowerCase() === 'true');
    default:
      return data;
  }
}

function hasKind(kind: CacheValueKind, value: unknown, item: JsonMap): boolean {
  switch (kind) {
    case 'String':
      return typeof value === 'string';
    case 'int':
      return kindOf(value, item, 'data') === 'int';
    case 'double':
      return typeof value === 'number';
    case 'bool':
      return typeof value === 'boolean';
    case 'Map':
      return isPlainMap(value);
    case 'dynamic':
      return true;
    default:
      return Array.isArray(value);
  }
}

function readExpireTime(item: JsonMap): number | undefined {
  const value = item.expireTime;
  if (value === null || value === undefined) return undefined;
  if (kindOf(value, item, 'expireTime') !== 'int' || Math.abs(value as number) > MAX_TIME_MS) {
    throw new TypeError('expireTime is not a time');
  }
  return value as number;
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
