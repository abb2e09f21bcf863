import { truthOf } from '../../utils/fun_public.js';
import { parseIntText, parseRealText } from '../../utils/number_text.js';
import { kindAt, markReal, realList, textForm } from './json_codec.js';
import type { JsonKind, JsonMap, JsonWritable } from './json_codec.js';
import { JsonFormatError, JsonTypeError } from './json_errors.js';
import type { ModelContext } from './model_context.js';

/** How one field is read from `map[key]` and, by default, written back under a key. */
export interface FieldRule<T> {
  read(map: JsonMap, key: string, ctx: ModelContext): T;
  /** Puts the field's JSON form into `out[key]`; without it the value is written as it is. */
  write?(out: JsonMap, key: string, value: T): void;
}

/** Builds a record from a JSON map. */
export type RecordReader<R> = (map: JsonMap, ctx: ModelContext) => R;

/** A record's writer, called by the list and nested-record rules. */
type Writable = JsonWritable;

const has = (map: JsonMap, key: string): boolean => map[key] !== undefined && map[key] !== null;

/** Fails the read unless the value at `key` is of one of the kinds. */
export function expectKind(map: JsonMap | unknown[], key: string | number, ...kinds: JsonKind[]): JsonKind {
  const kind = kindAt(map, key);
  if (!kinds.includes(kind)) throw new JsonTypeError(String(key), kinds.join(' or '), kind);
  return kind;
}

/** A rule from a read function (and an optional writer). */
export function rule<T>(
  read: (map: JsonMap, key: string, ctx: ModelContext) => T,
  write?: (out: JsonMap, key: string, value: T) => void,
): FieldRule<T> {
  return write ? { read, write } : { read };
}

// ---- texts ----

/** Strict text; absent or null gives `def`. */
export function text(def = ''): FieldRule<string> {
  return rule((map, key) => (expectKind(map, key, 'none', 'text') === 'none' ? def : (map[key] as string)));
}

/** Strict text; absent or null gives undefined. */
export function textOrNone(): FieldRule<string | undefined> {
  return rule((map, key) => (expectKind(map, key, 'none', 'text') === 'none' ? undefined : (map[key] as string)));
}

/** The text form of any value ("18.0" for a real); absent or null gives `def`. */
export function asText(def = ''): FieldRule<string> {
  return rule((map, key) => (has(map, key) ? textForm(map[key], map, key) : def));
}

/** The text form of any value; absent or null gives undefined. */
export function asTextOrNone(): FieldRule<string | undefined> {
  return rule((map, key) => (has(map, key) ? textForm(map[key], map, key) : undefined));
}

/** A text taken as it is; any other value (numbers too) gives `def`. */
export function textIfText(def = ''): FieldRule<string> {
  return rule((map, key) => (typeof map[key] === 'string' ? (map[key] as string) : def));
}

// ---- numbers ----

/** Present and an integer (`18.0` fails): a record without it fails. */
export function requiredInt(): FieldRule<number> {
  return rule((map, key) => {
    expectKind(map, key, 'int');
    return map[key] as number;
  });
}

/** An integer, or a text parsed as one (0 when it does not parse); absent or null gives 0; reals and flags fail. */
export function intOrLooseText(): FieldRule<number> {
  return rule((map, key) => {
    const kind = expectKind(map, key, 'none', 'int', 'text');
    if (kind === 'int') return map[key] as number;
    return kind === 'text' ? (parseIntText(map[key] as string) ?? 0) : 0;
  });
}

/** Write option: a value that is none is written as null. */
export const noneAsNull = { write: <T>(value: T | undefined): T | null => value ?? null };

/** Strict integer (`18.0` fails); absent or null gives `def`. */
export function int(def = 0): FieldRule<number> {
  return rule((map, key) => (expectKind(map, key, 'none', 'int') === 'none' ? def : (map[key] as number)));
}

/** Strict integer; absent or null gives undefined. */
export function intOrNone(): FieldRule<number | undefined> {
  return rule((map, key) => (expectKind(map, key, 'none', 'int') === 'none' ? undefined : (map[key] as number)));
}

/** Writes a number so that it reads back as a real. */
export function writeReal(out: JsonMap, key: string, value: number | undefined): void {
  out[key] = value;
  if (typeof value === 'number') markReal(out, key);
}

/** Strict real (a whole number such as `2` fails); absent or null gives `def`. */
export function real(def = 0): FieldRule<number> {
  return rule((map, key) => (expectKind(map, key, 'none', 'real') === 'none' ? def : (map[key] as number)), writeReal);
}

/** Any JSON number, kept as a real; absent or null gives `def`. */
export function number(def = 0): FieldRule<number> {
  return rule(
    (map, key) => (expectKind(map, key, 'none', 'int', 'real') === 'none' ? def : (map[key] as number)),
    writeReal,
  );
}

/** Parses an integer text or fails with a format error naming the key. */
export function parseIntStrict(key: string, source: string): number {
  const n = parseIntText(source);
  if (n === undefined) throw new JsonFormatError(key, source, 'an integer');
  return n;
}

/** An integer, or a text holding one (a text that is not one fails); absent or null gives `def`. */
export function intOrIntText(def = 0): FieldRule<number> {
  return rule((map, key) => {
    const kind = expectKind(map, key, 'none', 'text', 'int');
    if (kind === 'int') return map[key] as number;
    return kind === 'none' ? def : parseIntStrict(key, map[key] as string);
  });
}

/** The text form of the value parsed as an integer (`2.0` and "" fail); absent or null gives `def`. */
export function intByTextForm(def: number): FieldRule<number> {
  return rule((map, key) => (has(map, key) ? parseIntStrict(key, textForm(map[key], map, key)) : def));
}

/** The text form parsed as an integer; absent, null or unparsable gives `def`. */
export function intFromText(def = 0): FieldRule<number> {
  return rule((map, key) => (has(map, key) ? (parseIntText(textForm(map[key], map, key)) ?? def) : def));
}

/** The text form parsed as a real (not scaled); absent, null or unparsable gives `def`. */
export function realFromText(def = 0): FieldRule<number> {
  return rule(
    (map, key) => (has(map, key) ? (parseRealText(textForm(map[key], map, key)) ?? def) : def),
    writeReal,
  );
}

// ---- flags and enumerations ----

/** The truth test `isTrue`; absent or null gives `def`. */
export function flag(def = false): FieldRule<boolean> {
  return rule((map, key) => truthOf(map[key], def));
}

/** The member of a string enumeration whose name equals the text exactly; `def` otherwise. */
export function enumByName<E extends string>(members: Record<string, E>, def: E): FieldRule<E> {
  const names = new Set<string>(Object.values(members));
  return rule((map, key) => {
    const value = map[key];
    return typeof value === 'string' && names.has(value) ? (value as E) : def;
  });
}

// ---- containers ----

/** Strict map kept as it is; absent or null gives a fresh empty map. */
export function map(): FieldRule<JsonMap> {
  return rule((m, key) => (expectKind(m, key, 'none', 'map') === 'none' ? {} : (m[key] as JsonMap)));
}

/** Strict list kept as it is; absent or null gives a fresh empty list. */
export function rawList(): FieldRule<unknown[]> {
  return rule((m, key) => (expectKind(m, key, 'none', 'list') === 'none' ? [] : (m[key] as unknown[])));
}

/** Strict list of texts; absent or null gives an empty list. */
export function texts(): FieldRule<string[]> {
  return rule((m, key) => {
    if (expectKind(m, key, 'none', 'list') === 'none') return [];
    const list = m[key] as unknown[];
    list.forEach((_, i) => expectKind(list, i, 'text'));
    return list as string[];
  });
}

/** Strict list of reals (written back as reals). */
export function reals(): FieldRule<number[]> {
  return rule(
    (m, key) => {
      if (expectKind(m, key, 'none', 'list') === 'none') return [];
      const list = m[key] as unknown[];
      list.forEach((_, i) => expectKind(list, i, 'real'));
      return list as number[];
    },
    (out, key, value) => {
      out[key] = realList([...value]);
    },
  );
}

/** Reads every element of a list that must be an object. */
export function readRecords<R>(list: unknown[], reader: RecordReader<R>, ctx: ModelContext): R[] {
  return list.map((_, i) => {
    expectKind(list, i, 'map');
    return reader(list[i] as JsonMap, ctx);
  });
}

/** Strict list whose every element is an object read by `reader`; absent or null gives an empty list. */
export function records<R extends Writable>(reader: RecordReader<R>): FieldRule<R[]> {
  return rule(
    (m, key, ctx) => (expectKind(m, key, 'none', 'list') === 'none' ? [] : readRecords(m[key] as unknown[], reader, ctx)),
    (out, key, value) => {
      out[key] = value.map((item) => item.toJson());
    },
  );
}

/** Strict nested object read by `reader`; absent or null reads an empty object. */
export function nested<R extends Writable>(reader: RecordReader<R>): FieldRule<R> {
  return rule(
    (m, key, ctx) => reader(expectKind(m, key, 'none', 'map') === 'none' ? {} : (m[key] as JsonMap), ctx),
    (out, key, value) => {
      out[key] = value.toJson();
    },
  );
}

/** The value as it is (undefined when absent). */
export function raw(): FieldRule<unknown> {
  return rule((m, key) => m[key]);
}

/** The whole map the record is read from (for records that keep their source object). */
export function wholeMap(): FieldRule<JsonMap> {
  return rule((m) => m);
}

/** Text form of an enumeration member: the enumeration's name, a point and the member's name. */
export function enumText(enumName: string, member: string): string {
  return `${enumName}.${member}`;
}
