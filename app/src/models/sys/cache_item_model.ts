import { parseIntText, parseRealText } from '../../utils/number_text.js';
import { isPlainMap, isWritable, kindAt, kindOf, textForm } from '../json/json_codec.js';
import type { JsonKind, JsonMap } from '../json/json_codec.js';
import { JsonTypeError } from '../json/json_errors.js';
import { intOrNone, textOrNone } from '../json/field_rules.js';
import type { RecordReader } from '../json/field_rules.js';
import type { ModelContext } from '../json/model_context.js';

/** The kind of value a cache read asks for. */
export type CacheValueKind = 'any' | 'text' | 'int' | 'real' | 'flag' | 'map' | 'list' | 'texts' | 'ints' | 'reals' | 'flags';

/** The furthest instant a date can hold, in ms from the epoch. */
const MAX_INSTANT_MS = 8_640_000_000_000_000;

const SCALAR_KIND: Partial<Record<CacheValueKind, JsonKind>> = {
  text: 'text',
  int: 'int',
  real: 'real',
  flag: 'bool',
  map: 'map',
  list: 'list',
};


function convertList(list: unknown[], kind: CacheValueKind): unknown[] | undefined {
  switch (kind) {
    case 'texts':
      return list.map((item, i) => textForm(item, list, i));
    case 'ints':
      return list.map((item, i) => parseIntText(textForm(item, list, i)) ?? 0);
    case 'reals':
      return list.map((item, i) => parseRealText(textForm(item, list, i)) ?? 0);
    case 'flags':
      return list.map((item, i) => textForm(item, list, i).toLowerCase() === 'true');
    default:
      return undefined;
  }
}

/** A value of the encrypted cache with its expiry and the name of its kind. */
export class CacheItem<T = unknown> {
  constructor(
    readonly data: T,
    /** When the entry stops being valid; none means never. */
    readonly expireTime?: Date,
    readonly type?: string,
  ) {}

  /** Plain values are stored as they are; records as their own JSON map. */
  toJson(): JsonMap {
    const data: unknown = this.data;
    const plain =
      data === null ||
      data === undefined ||
      typeof data === 'string' ||
      typeof data === 'number' ||
      typeof data === 'boolean' ||
      Array.isArray(data) ||
      isPlainMap(data);
    return {
      data: plain || !isWritable(data) ? data : data.toJson(),
      expireTime: this.expireTime ? this.expireTime.getTime() : null,
      type: this.type ?? null,
    };
  }

  /**
   * Reads a stored entry asked for a value of `kind`: a record reader builds records from maps;
   * the four list kinds convert their elements leniently; the result must be of the kind asked for.
   */
  static fromJson<T>(
    map: JsonMap,
    ctx: ModelContext,
    options: { kind?: CacheValueKind; reader?: RecordReader<T> } = {},
  ): CacheItem<T> {
    const kind = options.kind ?? 'any';
    let data: unknown = map.data;
    if (options.reader) {
      // A record was asked for: anything but an object cannot be one.
      if (!isPlainMap(data)) throw new JsonTypeError('data', 'a map', kindAt(map, 'data'));
      data = options.reader(data, ctx);
    } else {
      if (Array.isArray(data)) data = convertList(data, kind) ?? data;
      checkKind(map, data, kind);
    }
    const ms = intOrNone().read(map, 'expireTime', ctx);
    if (ms !== undefined && Math.abs(ms) > MAX_INSTANT_MS) {
      throw new RangeError(`"expireTime": ${ms} is out of the range of dates`);
    }
    const type = textOrNone().read(map, 'type', ctx);
    return new CacheItem(data as T, ms === undefined ? undefined : new Date(ms), type);
  }

  /** True once the current time is after the expiry. */
  isExpired(nowMs: number): boolean {
    return this.expireTime !== undefined && nowMs > this.expireTime.getTime();
  }
}

function checkKind(map: JsonMap, data: unknown, kind: CacheValueKind): void {
  if (kind === 'any') return;
  const listKind = kind === 'texts' || kind === 'ints' || kind === 'reals' || kind === 'flags';
  const actual = data === map.data ? kindAt(map, 'data') : kindOf(data);
  const expected = listKind ? 'list' : SCALAR_KIND[kind];
  if (actual !== expected) throw new JsonTypeError('data', kind, actual);
}
