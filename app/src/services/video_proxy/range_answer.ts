// The status and head of every answer the proxy gives from bytes it holds (memory, a cache file, a
// range fill): one reading of the player's Range header and one set of headers for all of them.

export const CORS_FIRST = { 'Access-Control-Allow-Origin': '*' } as const;

export interface ByteRange {
  readonly start: number;
  /** Last byte, inclusive. */
  readonly end: number;
}

/** A single "bytes=" range of a resource of `size` bytes; undefined for none or an unusable one; null when it lies past the end. */
export function parseRange(header: string | undefined, size: number): ByteRange | undefined | null {
  if (header === undefined) return undefined;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return undefined;
  let start: number;
  let end: number;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return null;
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
    if (m[2] !== '' && Number(m[2]) < start) return undefined;
  }
  if (start >= size) return null;
  return { start, end };
}

/** What to send of a resource: the status, its head, and the bytes start..start+length-1 (none for 416). */
export interface RangeAnswer {
  readonly status: 200 | 206 | 416;
  readonly headers: Record<string, string>;
  readonly start: number;
  readonly length: number;
  /** True for a 206 of the asked range. */
  readonly isRange: boolean;
}

/**
 * The answer to a request with `rangeHeader` for a resource of `size` bytes of `type`: the whole
 * resource (200), the asked range (206), or 416 with the size when the range lies past its end.
 */
export function rangeAnswer(rangeHeader: string | undefined, size: number, type: string): RangeAnswer {
  const range = parseRange(rangeHeader, size);
  if (range === null) {
    return { status: 416, headers: { ...CORS_FIRST, 'Content-Range': `bytes */${size}`, 'Content-Length': '0' }, start: 0, length: 0, isRange: false };
  }
  const start = range?.start ?? 0;
  const length = size === 0 ? 0 : (range?.end ?? size - 1) - start + 1;
  const headers: Record<string, string> = { ...CORS_FIRST, 'Content-Type': type, 'Content-Length': String(length), 'Accept-Ranges': 'bytes' };
  if (range) headers['Content-Range'] = `bytes ${start}-${start + length - 1}/${size}`;
  return { status: range ? 206 : 200, headers, start, length, isRange: range !== undefined };
}
