import type { JsonMap } from './json_codec.js';
import { orderedKeys, setOwn, textForm, withKeyOrder } from './json_codec.js';
import { expectKind, rule } from './field_rules.js';
import type { FieldRule } from './field_rules.js';
import type { ModelContext } from './model_context.js';

// Field rules beside those of field_rules.ts that the video, player, user and download records need.

/** Strict boolean (a number or a text fails); absent or null gives `def`. */
export function bool(def: boolean): FieldRule<boolean> {
  return rule((map, key) => (expectKind(map, key, 'none', 'bool') === 'none' ? def : (map[key] as boolean)));
}

/** True only when the value is the number 1 (`true` and "1" give false); written as 1 or 0. */
export function isOne(): FieldRule<boolean> {
  return rule(
    (map, key) => typeof map[key] === 'number' && map[key] === 1,
    (out, key, value) => {
      out[key] = value ? 1 : 0;
    },
  );
}

/** Strict text, lower-cased; absent or null gives "". */
export function lowerText(): FieldRule<string> {
  return rule((map, key) => (expectKind(map, key, 'none', 'text') === 'none' ? '' : (map[key] as string).toLowerCase()));
}

/** Any value as it comes; absent or null gives `def`. */
export function rawOr(def: unknown): FieldRule<unknown> {
  return rule((map, key) => (map[key] === undefined || map[key] === null ? def : map[key]));
}

/**
 * Reads `inner` at the first of `keys` whose value is neither absent nor null (the field's own key
 * first); when none is, `inner` reads the field's own key and gives its default.
 */
export function firstPresent<T>(keys: readonly string[], inner: FieldRule<T>): FieldRule<T> {
  return rule((map: JsonMap, key: string, ctx: ModelContext) => {
    const found = [key, ...keys].find((k) => map[k] !== undefined && map[k] !== null);
    return inner.read(map, found ?? key, ctx);
  }, inner.write);
}

/** A copy of a map whose values must all be texts (another value fails the read). */
export function textMapOf(source: JsonMap): Record<string, string> {
  const out: Record<string, string> = {};
  const names = orderedKeys(source);
  for (const name of names) {
    expectKind(source, name, 'text');
    setOwn(out, name, source[name] as string);
  }
  return withKeyOrder(out, names);
}

/** A map whose values are taken in their text form. */
export function textFormMapOf(source: JsonMap): Record<string, string> {
  const out: Record<string, string> = {};
  const names = orderedKeys(source);
  for (const name of names) setOwn(out, name, textForm(source[name], source, name));
  return withKeyOrder(out, names);
}
