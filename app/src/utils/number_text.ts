// Number parsing with the service runtime's rules, so that texts read the same on both sides.

const INT_TEXT = /^\s*([+-]?)(?:0[xX]([0-9a-fA-F]+)|(\d+))\s*$/;
const REAL_TEXT = /^\s*[+-]?(?:NaN|Infinity|(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)\s*$/;

/** An integer text (blanks around, a sign, decimal or 0x hexadecimal), or undefined. */
export function parseIntText(text: string): number | undefined {
  const m = INT_TEXT.exec(text);
  if (!m) return undefined;
  const n = m[2] !== undefined ? parseInt(m[2], 16) : Number(m[3]);
  return m[1] === '-' ? -n : n;
}

/** A decimal real text (blanks around, sign, fraction, exponent, NaN, Infinity), or undefined. */
export function parseRealText(text: string): number | undefined {
  if (!REAL_TEXT.test(text)) return undefined;
  const body = text.trim();
  if (body.endsWith('NaN')) return NaN;
  return Number(body);
}
