// Readers of request fields: each takes what the app sends (numbers or their texts), enforces a size
// limit and refuses with a clear message instead of failing later.
import { Code, Refusal } from './errors';

export type Body = Record<string, unknown>;

const bad = (msg: string): Refusal => new Refusal(Code.badInput, msg);

// Bidirectional marks, embeddings, overrides and isolates: they make a text read other than it is stored.
const BIDI = new Set([0x061c, 0x200e, 0x200f, 0x202a, 0x202b, 0x202c, 0x202d, 0x202e, 0x2066, 0x2067, 0x2068, 0x2069]);

/** True when a text holds a C0 or C1 control or DEL (tab, LF and CR only when line breaks are not allowed) or a bidirectional control. */
export function hasUnsafeCharacters(value: string, opts: { allowLineBreaks?: boolean } = {}): boolean {
  for (let i = 0; i < value.length; i++) {
    const c = value.charCodeAt(i);
    if (c === 0x09 || c === 0x0a || c === 0x0d) {
      if (!opts.allowLineBreaks) return true;
    } else if (c < 0x20 || (c >= 0x7f && c <= 0x9f) || BIDI.has(c)) {
      return true;
    }
  }
  return false;
}

export function hasField(body: Body, key: string): boolean {
  return body[key] !== undefined && body[key] !== null;
}

/** A text field; numbers are taken in their decimal form. */
export function text(body: Body, key: string, opts: { max: number; required?: boolean; label?: string }): string {
  const value = body[key];
  const label = opts.label ?? key;
  if (value === undefined || value === null || value === '') {
    if (opts.required) throw bad(`缺少参数 ${label}`);
    return '';
  }
  let out: string;
  if (typeof value === 'string') out = value;
  else if (typeof value === 'number' && Number.isFinite(value)) out = String(value);
  else throw bad(`参数 ${label} 格式错误`);
  if (out.length > opts.max) throw bad(`参数 ${label} 过长`);
  return out;
}

/** An integer field; decimal texts are accepted. */
export function int(body: Body, key: string, opts: { min: number; max: number; fallback?: number; label?: string }): number {
  const value = body[key];
  const label = opts.label ?? key;
  if (value === undefined || value === null || value === '') {
    if (opts.fallback === undefined) throw bad(`缺少参数 ${label}`);
    return opts.fallback;
  }
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && /^\s*-?\d{1,15}\s*$/.test(value)) n = Number(value);
  else throw bad(`参数 ${label} 格式错误`);
  if (!Number.isInteger(n)) {
    if (!Number.isFinite(n)) throw bad(`参数 ${label} 格式错误`);
    n = Math.trunc(n);
  }
  if (n < opts.min || n > opts.max) throw bad(`参数 ${label} 超出范围`);
  return n;
}

/** A real-number field in seconds or similar. */
export function real(body: Body, key: string, opts: { min: number; max: number; fallback: number }): number {
  const value = body[key];
  if (value === undefined || value === null || value === '') return opts.fallback;
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  if (!Number.isFinite(n)) throw bad(`参数 ${key} 格式错误`);
  if (n < opts.min || n > opts.max) throw bad(`参数 ${key} 超出范围`);
  return n;
}

/** A list of ids sent as a list or as a comma-separated text. */
export function idList(body: Body, key: string, max = 200): number[] {
  const value = body[key];
  let parts: unknown[];
  if (Array.isArray(value)) parts = value;
  else if (typeof value === 'string') parts = value.split(',').map((p) => p.trim()).filter((p) => p !== '');
  else if (typeof value === 'number') parts = [value];
  else throw bad(`缺少参数 ${key}`);
  if (parts.length === 0) throw bad(`缺少参数 ${key}`);
  if (parts.length > max) throw bad(`参数 ${key} 过多`);
  return parts.map((p) => {
    const n = typeof p === 'number' ? p : typeof p === 'string' && /^\d{1,12}$/.test(p.trim()) ? Number(p) : NaN;
    if (!Number.isInteger(n) || n <= 0) throw bad(`参数 ${key} 格式错误`);
    return n;
  });
}

export function object(body: Body, key: string, maxJsonLength: number): Record<string, unknown> {
  const value = body[key];
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) throw bad(`参数 ${key} 格式错误`);
  if (JSON.stringify(value).length > maxJsonLength) throw bad(`参数 ${key} 过长`);
  return value as Record<string, unknown>;
}

export function oneOf<T extends string>(body: Body, key: string, allowed: readonly T[], fallback?: T): T {
  const value = body[key];
  if ((value === undefined || value === null || value === '') && fallback !== undefined) return fallback;
  if (typeof value === 'string' && (allowed as readonly string[]).includes(value)) return value as T;
  throw bad(`参数 ${key} 无效`);
}

/** The app's own e-mail rule, in a simpler form: local part, "@", labels and a top-level name of letters. */
export function isEmail(value: string): boolean {
  return value.length <= 120 && /^[^\s<>()[\]\\.,;:@"]+(\.[^\s<>()[\]\\.,;:@"]+)*@([A-Za-z0-9-]+\.)+[A-Za-z]{2,}$/.test(value);
}
