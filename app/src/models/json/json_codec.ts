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

/**
 * The key order of decoded maps whose keys a plain object reorders: keys that read as array
 * indices ("2", "10") come first in a JS object whatever the text said. Kept only where it differs.
 */
const keyOrders = new WeakMap<object, string[]>();

/** The keys of `map` in the order its JSON text gave them (or in which they were set). */
export function orderedKeys(map: JsonMap): string[] {
  const order = keyOrders.get(map);
  if (!order) return Object.keys(map);
  const own = order.filter((key) => Object.prototype.hasOwnProperty.call(map, key));
  // Keys added after decoding follow in object order.
  if (own.length !== Object.keys(map).length) for (const key of Object.keys(map)) if (!own.includes(key)) own.push(key);
  return own;
}

/** Gives `map` the key order `order` (its keys as a reply listed them); returns the map. */
export function withKeyOrder<T extends object>(map: T, order: readonly string[]): T {
  const plain = Object.keys(map);
  if (plain.some((key, i) => key !== order[i])) keyOrders.set(map, [...order]);
  return map;
}

/** A shallow copy of a map that keeps which of its numbers are reals and its key order. */
export function cloneMap(map: JsonMap): JsonMap {
  const copy: JsonMap = { ...map };
  const keys = integralReals.get(map);
  if (keys) integralReals.set(copy, new Set(keys));
  const order = keyOrders.get(map);
  if (order) keyOrders.set(copy, [...order]);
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

/**
 * Sets `map[key]` as an own data property. A key from outside such as "__proto__" becomes an
 * ordinary entry (as `JSON.parse` makes it) instead of replacing the map's prototype.
 */
export function setOwn(map: JsonMap, key: string, value: unknown): void {
  if (key === '__proto__') Object.defineProperty(map, key, { value, writable: true, enumerable: true, configurable: true });
  else map[key] = value;
}

// A place where an integral real may start: "<digit>.0…" ending the fraction, or an exponent.
const REAL_CANDIDATE = /\d\.0*(?!\d)|\d[eE]/g;
const NUMBER_CHAR = /[0-9.eE+-]/;

/** True when the quote at `at` is escaped (an odd run of backslashes before it). */
function isEscaped(text: string, at: number): boolean {
  let n = 0;
  for (let i = at - 1; i >= 0 && text.charCodeAt(i) === 92; i--) n++;
  return (n & 1) === 1;
}

/** The end (after the closing quote) of the string whose opening quote is before `from`; -1 if unclosed. */
function stringEnd(text: string, from: number): number {
  let q = from;
  for (;;) {
    q = text.indexOf('"', q);
    if (q === -1) return -1;
    if (!isEscaped(text, q)) return q + 1;
    q += 1;
  }
}

function isIntegralRealAt(text: string, at: number): boolean {
  let start = at;
  while (start > 0 && NUMBER_CHAR.test(text[start - 1]!)) start--;
  let end = at + 1;
  while (end < text.length && NUMBER_CHAR.test(text[end]!)) end++;
  const literal = text.slice(start, end);
  return Number.isInteger(Number(literal)) && /[.eE]/.test(literal);
}

/**
 * Whether some number token (not text inside a string) is an integral real such as `18.0` or `1e3`.
 * Walks the candidates and jumps over strings with `indexOf`, so it stays linear and cheap on long texts.
 */
function holdsIntegralReal(text: string): boolean {
  REAL_CANDIDATE.lastIndex = 0;
  let pos = 0;
  let inString = false;
  for (;;) {
    const match = REAL_CANDIDATE.exec(text);
    if (match === null) return false;
    const at = match.index;
    for (;;) {
      const q = text.indexOf('"', pos);
      if (q === -1 || q >= at) break;
      pos = q + 1;
      if (!inString || !isEscaped(text, q)) inString = !inString;
    }
    if (inString) {
      const end = stringEnd(text, pos);
      if (end === -1) return false;
      inString = false;
      pos = end;
      REAL_CANDIDATE.lastIndex = end;
      continue;
    }
    if (isIntegralRealAt(text, at)) return true;
  }
}

// One token after optional white space: a string, a number, a punctuator or a literal.
const TOKEN = /[ \t\n\r]*(?:("[^"\\]*(?:\\[\s\S][^"\\]*)*")|(-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?)|([{}[\],:])|(true|false|null))/y;
const TRAILING_SPACE = /[ \t\n\r]*$/y;

type Expect = 'value' | 'firstValue' | 'key' | 'firstKey' | 'colon' | 'next';

/**
 * Decodes JSON text into plain values; integral numbers written with a fraction or an exponent
 * stay known as reals (see `kindOf`). Throws a SyntaxError on malformed text. Duplicate keys keep
 * the last value, as the service's own decoder does. No key sets a prototype ("__proto__" is an
 * ordinary entry), and nesting depth is bounded by memory, not by the call stack.
 */
export function decodeJson(text: string): unknown {
  // Index-like keys make the slow path keep the text's key order (see `orderedKeys`).
  if (!holdsIntegralReal(text) && !INDEX_KEY.test(text)) return JSON.parse(text) as unknown;
  return decodeLossless(text);
}

// A key that reads as an array index; a match inside a string only costs the slower path.
const INDEX_KEY = /"(?:0|[1-9]\d{0,9})"\s*:/;

function syntaxError(text: string, at: number): SyntaxError {
  return new SyntaxError(at >= text.length ? 'Unexpected end of JSON input' : `Unexpected token in JSON at position ${at}`);
}

function decodeLossless(text: string): unknown {
  // Open containers, innermost last; `keys[i]` is the pending key of `holders[i]` when it is a map.
  const holders: (JsonMap | unknown[])[] = [];
  const keys: string[] = [];
  // The keys of each open map in text order.
  const orders = new Map<object, string[]>();
  let root: unknown;
  let complete = false;
  let expect: Expect = 'value';

  const put = (value: unknown, real: boolean): void => {
    const depth = holders.length;
    if (depth === 0) {
      root = value;
      complete = true;
      return;
    }
    const holder = holders[depth - 1]!;
    if (Array.isArray(holder)) {
      if (real) markReal(holder, holder.length);
      holder.push(value);
      return;
    }
    const key = keys[depth - 1]!;
    const seen = Object.prototype.hasOwnProperty.call(holder, key);
    if (!seen) orders.get(holder)?.push(key);
    setOwn(holder, key, value);
    if (real) markReal(holder, key);
    else if (seen) integralReals.get(holder)?.delete(key);
  };

  TOKEN.lastIndex = 0;
  for (;;) {
    const at = TOKEN.lastIndex;
    const match = TOKEN.exec(text);
    if (match === null) {
      TRAILING_SPACE.lastIndex = at;
      TRAILING_SPACE.exec(text);
      if (complete && TRAILING_SPACE.lastIndex === text.length) return root;
      throw syntaxError(text, TRAILING_SPACE.lastIndex);
    }
    if (complete) throw syntaxError(text, at);
    const [, str, num, punct, literal] = match;
    switch (expect) {
      case 'firstKey':
      case 'key':
        if (str !== undefined) {
          keys[holders.length - 1] = JSON.parse(str) as string;
          expect = 'colon';
        } else if (punct === '}' && expect === 'firstKey') expect = close(holders, keys, put, orders);
        else throw syntaxError(text, at);
        break;
      case 'colon':
        if (punct !== ':') throw syntaxError(text, at);
        expect = 'value';
        break;
      case 'firstValue':
      case 'value':
        if (str !== undefined) put(JSON.parse(str) as string, false);
        else if (num !== undefined) {
          const n = Number(num);
          put(n, Number.isInteger(n) && /[.eE]/.test(num));
        } else if (literal !== undefined) put(literal === 'null' ? null : literal === 'true', false);
        else if (punct === '{' || punct === '[') {
          const holder = punct === '{' ? ({} as JsonMap) : [];
          put(holder, false);
          if (punct === '{') orders.set(holder, []);
          complete = false;
          holders.push(holder);
          keys.push('');
          expect = punct === '{' ? 'firstKey' : 'firstValue';
          break;
        } else if (punct === ']' && expect === 'firstValue') {
          expect = close(holders, keys, put, orders);
          break;
        } else throw syntaxError(text, at);
        expect = 'next';
        break;
      case 'next': {
        const holder = holders[holders.length - 1];
        if (punct === ',') expect = Array.isArray(holder) ? 'value' : 'key';
        else if (punct === (Array.isArray(holder) ? ']' : '}')) expect = close(holders, keys, put, orders);
        else throw syntaxError(text, at);
        break;
      }
    }
  }
}

/** Ends the innermost container; the root is complete once none is open. */
function close(holders: unknown[], keys: string[], put: (value: unknown, real: boolean) => void, orders: Map<object, string[]>): Expect {
  const holder = holders.pop();
  keys.pop();
  const order = holder !== null && typeof holder === 'object' ? orders.get(holder) : undefined;
  if (order) {
    orders.delete(holder as object);
    const plain = Object.keys(holder as object);
    if (plain.some((key, i) => key !== order[i])) keyOrders.set(holder as object, order);
  }
  if (holders.length === 0) put(holder, false);
  return 'next';
}

const sourceTexts = new WeakMap<object, string>();

/** Decodes an object's JSON text and remembers the text, so that storing it again needs no encoding. */
export function decodeJsonKeepingText(text: string): unknown {
  const value = decodeJson(text);
  if (value !== null && typeof value === 'object') sourceTexts.set(value, text);
  return value;
}

/** The text `value` was decoded from by `decodeJsonKeepingText`, else its encoding. */
export function jsonTextOf(value: unknown): string {
  return (value !== null && typeof value === 'object' ? sourceTexts.get(value) : undefined) ?? encodeJson(value);
}

export interface CopyLimits {
  /** Longest text kept whole; longer ones are cut and marked. */
  maxText: number;
  /** Values copied in all; the rest is left out. */
  maxValues: number;
  /** Containers below this depth are left out. */
  maxDepth: number;
}

const logLimits: CopyLimits = { maxText: 1_000, maxValues: 2_000, maxDepth: 8 };

/**
 * A bounded copy of decoded JSON for a log record: own keys only (into maps that no key can give
 * a prototype), long texts cut, and at most so many values, so that one huge reply costs a log little.
 */
export function boundedCopy(value: unknown, limits: CopyLimits = logLimits): unknown {
  let budget = limits.maxValues;
  const copy = (node: unknown, depth: number): unknown => {
    budget -= 1;
    if (typeof node === 'string') return node.length > limits.maxText ? `${node.slice(0, limits.maxText)}…(${node.length})` : node;
    if (node === null || typeof node !== 'object') return node;
    if (depth >= limits.maxDepth) return '…';
    if (Array.isArray(node)) {
      const out: unknown[] = [];
      for (const item of node) {
        if (budget <= 0) break;
        out.push(copy(item, depth + 1));
      }
      return out;
    }
    if (!isPlainMap(node)) return String(node);
    const out: JsonMap = {};
    for (const key of Object.keys(node)) {
      if (budget <= 0) break;
      setOwn(out, key, copy(node[key], depth + 1));
    }
    return out;
  };
  return copy(value, 0);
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
/** The text form of the value at `holder[key]` when it is present and not null; undefined otherwise. */
export function presentText(holder: object, key: string | number): string | undefined {
  const value = (holder as Record<string | number, unknown>)[key];
  return value === null || value === undefined ? undefined : textForm(value, holder, key);
}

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

/** A record's writer: anything with `toJson`. */
export interface JsonWritable {
  toJson(): unknown;
}

/** Whether `value` writes itself (a record). */
export function isWritable(value: unknown): value is JsonWritable {
  return value !== null && typeof value === 'object' && typeof (value as Partial<JsonWritable>).toJson === 'function';
}

function hasToJson(value: object): value is JsonWritable {
  return isWritable(value);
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
        orderedKeys(value).map((k) => [k, value[k]] as const),
        value,
        out,
        seen,
      );
    } else if (value instanceof Date) {
      // A date that holds no time has no text: written as null rather than failing the whole write.
      out.push(Number.isNaN(value.getTime()) ? 'null' : JSON.stringify(value.toISOString()));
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
