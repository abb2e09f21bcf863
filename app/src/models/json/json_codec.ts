import { parse } from 'lossless-json';

/** A decoded JSON object. */
export type JsonMap = Record<string, unknown>;

/**
 * Integral numbers written as reals ("18.0", "1e3"), remembered per container (object or list)
 * and key, so that values stay plain JS numbers while readers can still tell `18` from `18.0`.
 * Writers mark their real fields the same way, so that encoding writes them back as reals.
 */
const integralReals = new WeakMap<object, Set<string>>();

/** Marks the number at `holder[key]` as a real (only matters when it is integral). */
export function markReal(holder: object, key: string | number): void {
  let keys = integralReals.get(holder);
  if (!keys) {
    keys = new Set();
    integralReals.set(holder, keys);
  }
  keys.add(String(key));
}

/** A shallow copy of a map that keeps which of its numbers are reals. */
export function cloneMap(map: JsonMap): JsonMap {
  const copy: JsonMap = { ...map };
  const keys = integralReals.get(map);
  if (keys) integralReals.set(copy, new Set(keys));
  return copy;
}

/** Marks every element of a list of numbers as a real and returns the list. */
export function realList(values: number[]): number[] {
  for (let i = 0; i < values.length; i++) markReal(values, i);
  return values;
}

function isMarkedReal(holder: object | undefined, key: string | number | undefined): boolean {
  if (holder === undefined || key === undefined) return false;
  return integralReals.get(holder)?.has(String(key)) ?? false;
}

/** The JSON kinds a reader distinguishes. `none` is absent or null. */
export type JsonKind = 'none' | 'bool' | 'int' | 'real' | 'text' | 'list' | 'map' | 'other';

/** The kind of a value; pass its container and key so that `18.0` reads as a real. */
export function kindOf(value: unknown, holder?: object, key?: string | number): JsonKind {
  if (value === null || value === undefined) return 'none';
  switch (typeof value) {
    case 'boolean':
      return 'bool';
    case 'string':
      return 'text';
    case 'number':
      return Number.isInteger(value) && !isMarkedReal(holder, key) ? 'int' : 'real';
    case 'object':
      if (Array.isArray(value)) return 'list';
      return isPlainMap(value) ? 'map' : 'other';
    default:
      return 'other';
  }
}

/** True for a decoded JSON object (not a list, not a record or other class instance). */
export function isPlainMap(value: unknown): value is JsonMap {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Kind of the value held at `holder[key]`. */
export function kindAt(holder: JsonMap | unknown[], key: string | number): JsonKind {
  return kindOf((holder as Record<string, unknown>)[key], holder, key);
}

// Only texts with "<digit>.0…" or an exponent can hold integral reals; the rest takes the native parser.
const MAY_HOLD_INTEGRAL_REAL = /\d\.0*(?!\d)|\d[eE]/;

class IntegralReal {
  constructor(readonly value: number) {}
}

/**
 * Decodes JSON text into plain values; integral numbers written with a fraction or an exponent
 * stay known as reals (see `kindOf`). Throws a SyntaxError on malformed text. Duplicate keys keep
 * the last value, as the service's own decoder does.
 */
export function decodeJson(text: string): unknown {
  if (!MAY_HOLD_INTEGRAL_REAL.test(text)) return JSON.parse(text) as unknown;
  let found = false;
  const value = parse(text, null, {
    parseNumber: (literal: string) => {
      const n = Number(literal);
      if (Number.isInteger(n) && /[.eE]/.test(literal)) {
        found = true;
        return new IntegralReal(n);
      }
      return n;
    },
    onDuplicateKey: ({ newValue }) => newValue,
  });
  if (!found) return value;
  return value instanceof IntegralReal ? value.value : unwrapReals(value);
}

function unwrapReals(value: unknown): unknown {
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i];
      if (item instanceof IntegralReal) {
        value[i] = item.value;
        markReal(value, i);
      } else if (item !== null && typeof item === 'object') unwrapReals(item);
    }
  } else if (value !== null && typeof value === 'object') {
    const map = value as JsonMap;
    for (const key of Object.keys(map)) {
      const item = map[key];
      if (item instanceof IntegralReal) {
        map[key] = item.value;
        markReal(map, key);
      } else if (item !== null && typeof item === 'object') unwrapReals(item);
    }
  }
  return value;
}

/** The decimal text of a real as the service's runtime writes it: `18.0`, `1.5`, `1e+21`. */
export function realText(n: number): string {
  if (Number.isNaN(n)) return 'NaN';
  if (n === Infinity) return 'Infinity';
  if (n === -Infinity) return '-Infinity';
  if (Object.is(n, -0)) return '-0.0';
  const s = String(n);
  return /[.e]/.test(s) ? s : `${s}.0`;
}

/**
 * The text form of any decoded value, as the service's runtime prints it: texts as they are,
 * null as "null", reals with a fraction ("18.0"), lists as "[a, b]", maps as "{k: v}".
 * Records print through their own `toString`.
 */
export function textForm(value: unknown, holder?: object, key?: string | number): string {
  switch (kindOf(value, holder, key)) {
    case 'none':
      return 'null';
    case 'text':
      return value as string;
    case 'bool':
      return value ? 'true' : 'false';
    case 'int':
      return String(value);
    case 'real':
      return realText(value as number);
    case 'list': {
      const list = value as unknown[];
      return `[${list.map((item, i) => textForm(item, list, i)).join(', ')}]`;
    }
    case 'map': {
      const map = value as JsonMap;
      return `{${Object.keys(map)
        .map((k) => `${k}: ${textForm(map[k], map, k)}`)
        .join(', ')}}`;
    }
    default:
      return String(value);
  }
}

interface JsonWritable {
  toJson(): unknown;
}

function hasToJson(value: object): value is JsonWritable {
  return typeof (value as Partial<JsonWritable>).toJson === 'function';
}

/**
 * Encodes a value as JSON text. Numbers marked as reals are written with a fraction (`18.0`);
 * objects with a `toJson()` (records) are written through it; `undefined` is written as null.
 * Throws a TypeError for values JSON cannot hold (NaN, infinities, class instances without `toJson`).
 */
export function encodeJson(value: unknown): string {
  const parts: string[] = [];
  writeValue(value, undefined, undefined, parts, new Set());
  return parts.join('');
}

function writeValue(
  value: unknown,
  holder: object | undefined,
  key: string | number | undefined,
  out: string[],
  seen: Set<object>,
): void {
  if (value === null || value === undefined) {
    out.push('null');
    return;
  }
  switch (typeof value) {
    case 'string':
      out.push(JSON.stringify(value));
      return;
    case 'boolean':
      out.push(value ? 'true' : 'false');
      return;
    case 'number':
      if (!Number.isFinite(value)) throw new TypeError(`Cannot write ${value} as JSON`);
      out.push(Number.isInteger(value) && isMarkedReal(holder, key) ? realText(value) : String(value));
      return;
    case 'object':
      break;
    default:
      throw new TypeError(`Cannot write a ${typeof value} as JSON`);
  }
  if (seen.has(value)) throw new TypeError('Cannot write a cyclic structure as JSON');
  seen.add(value);
  try {
    if (Array.isArray(value)) {
      out.push('[');
      for (let i = 0; i < value.length; i++) {
        if (i > 0) out.push(',');
        writeValue(value[i], value, i, out, seen);
      }
      out.push(']');
    } else if (hasToJson(value)) {
      writeValue(value.toJson(), undefined, undefined, out, seen);
    } else if (value instanceof Map) {
      writeEntries([...value.entries()].map(([k, v]) => [String(k), v] as const), value, out, seen);
    } else if (isPlainMap(value)) {
      writeEntries(
        Object.keys(value).map((k) => [k, value[k]] as const),
        value,
        out,
        seen,
      );
    } else if (value instanceof Date) {
      out.push(JSON.stringify(value.toISOString()));
    } else {
      throw new TypeError(`Cannot write a ${value.constructor?.name ?? 'value'} as JSON`);
    }
  } finally {
    seen.delete(value);
  }
}

function writeEntries(
  entries: readonly (readonly [string, unknown])[],
  holder: object,
  out: string[],
  seen: Set<object>,
): void {
  out.push('{');
  entries.forEach(([k, v], i) => {
    if (i > 0) out.push(',');
    out.push(JSON.stringify(k), ':');
    writeValue(v, holder, k, out, seen);
  });
  out.push('}');
}
