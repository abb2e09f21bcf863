import { isPlainMap, setOwn } from '../models/json/json_codec.js';
import type { JsonMap } from '../models/json/json_codec.js';

/**
 * Keys whose values are secrets: the account's tokens and passwords (its initial password
 * "default_wd" included), the passwords of locked videos, the request signature, and HTTP
 * credentials.
 */
export const SECRET_KEYS: readonly string[] = [
  'token',
  'user_token',
  'default_wd',
  'password',
  'old_password',
  'new_password',
  'pwd',
  'pwd_play',
  'pwd_down',
  'sign',
  'authorization',
  'cookie',
  'set-cookie',
];
const SECRET_KEY_SET = new Set(SECRET_KEYS);
// Other keys that look like credentials are masked too.
const SECRET_LOOKING_KEY = /token|passw|pwd|secret|authorization|cookie/i;
const SECRET_IN_TEXT = new RegExp(`(?<![A-Za-z0-9])((?:${[...SECRET_KEYS, 'passwd', 'secret'].map((k) => k.replace('-', '\\-')).join('|')})["']?\\s*[:=]\\s*["']?)[^\\s"'&,;}]+`, 'gi');

function isSecretKey(key: string): boolean {
  return SECRET_KEY_SET.has(key.toLowerCase()) || SECRET_LOOKING_KEY.test(key);
}
export const REDACTED = '***';

/**
 * A copy of a log record without secrets: values under secret-looking keys are replaced, and
 * "token=…" or "password: …" inside texts are masked, at any depth.
 */
export function redactLogRecord(map: JsonMap): JsonMap {
  return redactValue(map, 0) as JsonMap;
}

function redactValue(value: unknown, depth: number): unknown {
  if (depth > 8) return REDACTED;
  if (typeof value === 'string') return value.replace(SECRET_IN_TEXT, `$1${REDACTED}`);
  if (Array.isArray(value)) return value.map((item) => redactValue(item, depth + 1));
  if (value instanceof Error) return redactValue(`${value.name}: ${value.message}`, depth);
  if (isPlainMap(value)) {
    const out: JsonMap = {};
    for (const [key, item] of Object.entries(value)) {
      setOwn(out, key, isSecretKey(key) ? REDACTED : redactValue(item, depth + 1));
    }
    return out;
  }
  const writable = value as { toJson?: () => unknown } | null;
  if (writable && typeof writable === 'object' && typeof writable.toJson === 'function') return redactValue(writable.toJson(), depth + 1);
  return value;
}
