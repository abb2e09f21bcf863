import { isPlainMap, setOwn } from '../models/json/json_codec.js';
import type { JsonMap } from '../models/json/json_codec.js';

const SECRET_KEY = /token|passw|pwd|secret|authorization|cookie/i;
const SECRET_IN_TEXT = /((?:token|password|passwd|pwd|secret)["']?\s*[:=]\s*["']?)[^\s"'&,;}]+/gi;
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
      setOwn(out, key, SECRET_KEY.test(key) ? REDACTED : redactValue(item, depth + 1));
    }
    return out;
  }
  const writable = value as { toJson?: () => unknown } | null;
  if (writable && typeof writable === 'object' && typeof writable.toJson === 'function') return redactValue(writable.toJson(), depth + 1);
  return value;
}
