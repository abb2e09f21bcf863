import { createHash, hash } from 'node:crypto';
import { Color, transparent } from './color.js';
import type { LenientEnv } from './lenient_env.js';
import { parseRealText } from './number_text.js';
import { Offset } from './paint_values.js';

/** Lower-case hexadecimal MD5 of the text's UTF-8 bytes. */
export function md5Value(text: string): string {
  // The one-shot form: a hash object per call costs several times as much.
  return hash('md5', text, 'hex');
}

/** Lower-case hexadecimal SHA-256 of the text's UTF-8 bytes. */
export function sha256Value(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

const HEX_DIGITS = /^[0-9a-fA-F]+$/;

/** The colour of "rgb", "rrggbb" or "aarrggbb" hex digits, or undefined for another digit count. */
function hexDigitsColor(digits: string): Color | undefined {
  const full = digits.length === 3 ? [...digits].map((d) => d + d).join('') : digits;
  if (full.length === 6) return new Color(0xff000000 + parseInt(full, 16));
  if (full.length === 8) return new Color(parseInt(full, 16));
  return undefined;
}

function opaquePrimary(env: LenientEnv): Color {
  return env.primaryColor().withAlpha(255);
}

/** A colour from a hex text ("#f00", "ff0000", "80ff0000"); the theme's primary colour, opaque, otherwise. */
export function toColorHex(text: string, env: LenientEnv): Color {
  const digits = text.replaceAll('#', '').trim();
  if (!HEX_DIGITS.test(digits)) return opaquePrimary(env);
  return hexDigitsColor(digits) ?? opaquePrimary(env);
}

/**
 * Like `toColorHex`, but an empty text and a digit count other than 3, 6 or 8 give `defaultValue`
 * (fully transparent unless given); text with other letters still gives the primary colour.
 */
export function toColorHexN(text: string, env: LenientEnv, defaultValue: Color = transparent): Color {
  if (text === '') return defaultValue;
  const digits = text.replaceAll('#', '').trim();
  if (!HEX_DIGITS.test(digits)) return opaquePrimary(env);
  return hexDigitsColor(digits) ?? defaultValue;
}

/** "dx,dy" as an offset (not scaled); the zero offset for anything else. */
export function toOffset(text: string): Offset {
  const parts = text.split(',');
  if (parts.length !== 2) return Offset.zero;
  const dx = parseRealText(parts[0]);
  const dy = parseRealText(parts[1]);
  return dx === undefined || dy === undefined ? Offset.zero : new Offset(dx, dy);
}

/** The text operations under the names the rest of the app knows them by. */
export const StringExtension = { md5Value, sha256Value, toColorHex, toColorHexN, toOffset } as const;
