import sanitizeHtml from 'sanitize-html';
import { decodeJson, isPlainMap, kindOf, textForm } from '../models/json/json_codec.js';
import type { JsonKind, JsonMap } from '../models/json/json_codec.js';
import { JsonTypeError } from '../models/json/json_errors.js';
import type { Color } from './color.js';
import { radiusScale } from './lenient_env.js';
import type { LenientEnv } from './lenient_env.js';
import { parseRealText } from './number_text.js';
import { Alignment, BorderRadius, EdgeInsets } from './paint_values.js';
import { toColorHexN } from './string_extensions.js';

/**
 * The one truth test of loose flags: a boolean as is; a text that is "true", "1", "yes" or "on"
 * after trimming and lower-casing; a number other than 0; a non-empty list or map.
 * A missing map, key or null value gives `defaultValue`; a value of any other kind gives false.
 */
export function isTrue(key: string, map: JsonMap | null | undefined, defaultValue = false): boolean {
  if (!map) return defaultValue;
  return truthOf(map[key], defaultValue);
}

/** `isTrue` of a value already taken out of its map. */
export function truthOf(value: unknown, defaultValue = false): boolean {
  if (value === null || value === undefined) return defaultValue;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'string') {
    const t = value.trim().toLowerCase();
    return t === 'true' || t === '1' || t === 'yes' || t === 'on';
  }
  if (typeof value === 'number') return value !== 0;
  if (Array.isArray(value)) return value.length > 0;
  if (isPlainMap(value)) return Object.keys(value).length > 0;
  return false;
}

/** A size from a number or numeric text, scaled by the radius unit; `defaultValue` (unscaled) otherwise. */
export function toDoubleN(
  key: string,
  map: JsonMap | null | undefined,
  env: LenientEnv,
  defaultValue?: number,
): number | undefined {
  const value = map?.[key];
  const text = value === null || value === undefined ? '' : textForm(value, map ?? undefined, key);
  const parsed = parseRealText(text);
  return parsed === undefined ? defaultValue : parsed * radiusScale(env);
}

/** Kinds that `jsonExtra` hands out; a value of another kind is a type error. */
export type ExtraKind = 'text' | 'flag' | 'real' | 'map' | 'list';

interface ExtraKindTypes {
  text: string;
  flag: boolean;
  real: number;
  map: JsonMap;
  list: unknown[];
}

const EXTRA_KIND_OF: Record<ExtraKind, JsonKind> = { text: 'text', flag: 'bool', real: 'real', map: 'map', list: 'list' };

/** Settings of `jsonExtra`: the dotted path and the value given when the path is missing. */
export interface ExtraOptions<T> {
  field?: string;
  defaultValue?: T;
}

/**
 * A nested value of a map or of JSON text holding a map, at a dotted path ("player.priority").
 * Missing steps, malformed JSON and an empty input give `defaultValue`; a present null gives
 * undefined. A value of another kind than asked for, input that is neither a map nor a text, and
 * JSON text whose top level is not an object raise a type error.
 */
export function jsonExtra<K extends ExtraKind>(
  data: unknown,
  kind: K,
  options: ExtraOptions<ExtraKindTypes[K]> = {},
): ExtraKindTypes[K] | undefined {
  const { field, defaultValue } = options;
  const start = extraObject(data, field ?? '');
  if (start === undefined) return defaultValue;
  if (field === undefined) return checkKind(start, undefined, undefined, kind, '');
  let holder: JsonMap = start;
  let current: unknown = start;
  let lastKey = '';
  for (const part of field.split('.')) {
    if (!isPlainMap(current) || !Object.prototype.hasOwnProperty.call(current, part)) return defaultValue;
    holder = current;
    lastKey = part;
    current = current[part];
  }
  if (current === null || current === undefined) return undefined;
  return checkKind(current, holder, lastKey, kind, field);
}

/** `jsonExtra` without a path: the map (or JSON text of a map) read by a record reader. */
export function jsonExtraRecord<R>(data: unknown, fromJson: (map: JsonMap) => R): R | undefined {
  const start = extraObject(data, 'extra');
  return start === undefined ? undefined : fromJson(start);
}

function extraObject(data: unknown, field: string): JsonMap | undefined {
  if (isPlainMap(data)) return data;
  if (data === null || data === undefined || textForm(data) === '') return undefined;
  if (typeof data !== 'string') throw new JsonTypeError(field, 'a map or JSON text', kindOf(data));
  let decoded: unknown;
  try {
    decoded = decodeJson(data);
  } catch {
    return undefined;
  }
  if (!isPlainMap(decoded)) throw new JsonTypeError(field, 'JSON text of an object', kindOf(decoded));
  return decoded;
}

function checkKind<K extends ExtraKind>(
  value: unknown,
  holder: object | undefined,
  key: string | undefined,
  kind: K,
  field: string,
): ExtraKindTypes[K] {
  const actual = kindOf(value, holder, key);
  if (actual !== EXTRA_KIND_OF[kind]) throw new JsonTypeError(field, kind, actual);
  return value as ExtraKindTypes[K];
}

/** Insets from "n", "h,v" or "l,t,r,b" at a key or dotted path, scaled; zero insets otherwise. */
export function toEdgeInsetsN(key: string, map: JsonMap | null | undefined, env: LenientEnv): EdgeInsets {
  const text = jsonExtra(map, 'text', { field: key }) ?? '';
  if (text === '') return EdgeInsets.zero;
  const scale = radiusScale(env);
  const n = text.split(',').map((part) => (parseRealText(part.trim()) ?? 0) * scale);
  if (n.length === 1) return EdgeInsets.all(n[0]);
  if (n.length === 2) return EdgeInsets.symmetric(n[0], n[1]);
  if (n.length === 4) return new EdgeInsets(n[0], n[1], n[2], n[3]);
  return EdgeInsets.zero;
}

const ALIGNMENTS: Record<string, Alignment> = {
  '1': Alignment.topLeft,
  '2': Alignment.topCenter,
  '3': Alignment.topRight,
  '4': Alignment.centerLeft,
  '5': Alignment.center,
  '6': Alignment.centerRight,
  '7': Alignment.bottomLeft,
  '8': Alignment.bottomCenter,
  '9': Alignment.bottomRight,
};

/** "1" to "9" as the nine alignments (top-left first, row by row); undefined otherwise. */
export function alignmentFromText(text: string): Alignment | undefined {
  return Object.prototype.hasOwnProperty.call(ALIGNMENTS, text) ? ALIGNMENTS[text] : undefined;
}

/** The alignment text ("1" to "9") at a key or dotted path; undefined otherwise. */
export function toAlignmentGeometry(key: string, map: JsonMap | null | undefined): Alignment | undefined {
  return alignmentFromText(jsonExtra(map, 'text', { field: key }) ?? '');
}

/** The colour text at a key or dotted path; undefined when absent or empty. */
export function toColorN(key: string, map: JsonMap | null | undefined, env: LenientEnv): Color | undefined {
  const text = jsonExtra(map, 'text', { field: key }) ?? '';
  return text === '' ? undefined : toColorHexN(text, env);
}

/** The circular radius at "border_radius", scaled; undefined when it does not parse or is 0. */
export function toBorderRadiusN(map: JsonMap | null | undefined, env: LenientEnv): BorderRadius | undefined {
  const radius = toDoubleN('border_radius', map, env);
  return radius === undefined || radius === 0 ? undefined : BorderRadius.circular(radius);
}

const ESCAPED: Record<string, string> = { amp: '&', lt: '<', gt: '>' };

// Elements an HTML parser puts into the head while no body content has come yet.
const HEAD_ELEMENTS = new Set(['head', 'title', 'style', 'script', 'noscript', 'template', 'meta', 'link', 'base']);

/**
 * The visible text of an HTML document's body, white space collapsed. As a browser's parser does,
 * head elements before the first body content (a leading <style>, a <title>) are not body text.
 */
export function stripHtmlTags(html: string): string {
  const texts: string[] = [];
  let hasBody = false;
  let headDepth = 0;
  sanitizeHtml(html, {
    allowedTags: [],
    allowedAttributes: {},
    nonTextTags: [],
    onOpenTag: (name) => {
      if (headDepth > 0 || (!hasBody && HEAD_ELEMENTS.has(name))) headDepth++;
      else if (name !== 'html') hasBody = true;
    },
    onCloseTag: () => {
      if (headDepth > 0) headDepth--;
    },
    // The filter sees the decoded text escaped again; undo that escaping.
    textFilter: (text) => {
      if (headDepth > 0 || (!hasBody && text.trim() === '')) return '';
      hasBody = true;
      texts.push(text.replace(/&(amp|lt|gt);/g, (_, name: string) => ESCAPED[name]));
      return '';
    },
  });
  return texts.join('').replace(/\s+/g, ' ').trim();
}

/**
 * `text.replace(pattern, replacement)` for a pattern whose matches end with ">": no match reaches
 * past the last ">", so the rest is left out of the search. A run of "<" without a ">" after it
 * would otherwise be searched to its end from every "<" (quadratic).
 */
function replaceTags(text: string, pattern: RegExp, replacement: string): string {
  const last = text.lastIndexOf('>');
  if (last < 0) return text;
  return text.slice(0, last + 1).replace(pattern, replacement) + text.slice(last + 1);
}

// Tag-like text that decoded entities produced, in order.
const TAG_REPLACEMENTS: readonly [RegExp, string][] = [
  [/<br\s*\/?>/gi, '\n'],
  [/<p\s*[^>]*>/gi, '\n'],
  [/<\/p>/gi, '\n'],
  [/<div\s*[^>]*>/gi, '\n'],
  [/<\/div>/gi, '\n'],
  [/<li\s*[^>]*>/gi, '\n• '],
  [/<\/li>/gi, ''],
  [/<[^>]*>/g, ''],
];

const LOOSE_ENTITY_PASSES: readonly RegExp[] = [
  /&[a-zA-Z][a-zA-Z0-9]*;/g,
  /&[a-zA-Z][a-zA-Z0-9]*\s+;/g,
  /&[a-zA-Z][a-zA-Z0-9]*(?![a-zA-Z0-9;])/g,
  /&[^a-zA-Z0-9#\s][^;]*;?/g,
];

/** Plain text of a service description: line breaks for blocks, bullets for list items, no entities. */
export function filterHtml(html: string): string {
  if (html === '') return '';
  let text = stripHtmlTags(html);
  for (const [pattern, replacement] of TAG_REPLACEMENTS) text = replaceTags(text, pattern, replacement);
  text = text
    .replace(/&[a-zA-Z][a-zA-Z0-9]*;/g, '')
    .replace(/&#\d+;/g, '')
    .replace(/&#x[0-9a-fA-F]+;/g, '');
  for (;;) {
    const before = text;
    for (const pattern of LOOSE_ENTITY_PASSES) text = text.replace(pattern, '');
    if (text === before) break;
  }
  text = text
    .replace(/&(?![a-zA-Z0-9#])/g, '')
    .replace(/\n\s*\n/g, '\n')
    .replace(/[ \t]+/g, ' ')
    .split('\n')
    .map((line) => line.trim())
    .join('\n');
  return text.replace(/;/g, '').trim();
}
