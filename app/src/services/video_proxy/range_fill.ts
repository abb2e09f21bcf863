// A resource the player reads in byte ranges (one file behind EXT-X-BYTERANGE) is cached from the
// ranges relayed: each range's bytes go to their place in one temporary file, ranges already there
// are answered from it, and once the ranges cover the whole resource it becomes the cache file.
import { closeSync, openSync, unlinkSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { join } from 'node:path';

export interface ResourcePart {
  /** First byte. */
  readonly start: number;
  /** Last byte. */
  readonly end: number;
  /** The resource's length. */
  readonly total: number;
}

/** The part a 206 answer carries ("bytes a-b/n"), when it is less than the whole; else undefined. */
export function partOf(headers: IncomingHttpHeaders, bodyLength: number): ResourcePart | undefined {
  const range = headers['content-range'];
  const m = typeof range === 'string' ? /^bytes (\d+)-(\d+)\/(\d+)$/.exec(range.trim()) : null;
  if (!m) return undefined;
  const [start, end, total] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (!(start <= end && end < total) || (start === 0 && end === total - 1)) return undefined;
  // An announced length that disagrees with the range leaves it uncached.
  if (!Number.isNaN(bodyLength) && bodyLength !== end - start + 1) return undefined;
  return { start, end, total };
}

export class RangeFill {
  /** Byte spans written whole, sorted and merged: [start, end) pairs. */
  private spans: [number, number][] = [];
  /** Transfers writing into the file now. */
  writers = 0;

  constructor(
    readonly temp: string,
    readonly total: number,
    /** Told how many bytes the file's written spans grew by. */
    private onBytes: (delta: number) => void = () => undefined,
  ) {}

  /** Stops telling growth (the fill was forgotten); answers the bytes it had told. */
  detach(): number {
    this.onBytes = () => undefined;
    return this.covered;
  }

  /** Bytes written into the file (its spans). */
  get covered(): number {
    let sum = 0;
    for (const [a, b] of this.spans) sum += b - a;
    return sum;
  }

  /** True when bytes start..end (inclusive) are all in the file. */
  covers(start: number, end: number): boolean {
    return this.spans.some(([a, b]) => a <= start && end < b);
  }

  /** Bytes start..end (inclusive) were written. */
  add(start: number, end: number): void {
    const merged: [number, number][] = [];
    let [a, b] = [start, end + 1];
    for (const span of this.spans) {
      if (span[1] < a || span[0] > b) merged.push(span);
      else [a, b] = [Math.min(a, span[0]), Math.max(b, span[1])];
    }
    merged.push([a, b]);
    const before = this.covered;
    this.spans = merged.sort((x, y) => x[0] - y[0]);
    this.onBytes(this.covered - before);
  }

  get complete(): boolean {
    return this.spans.length === 1 && this.spans[0][0] === 0 && this.spans[0][1] === this.total;
  }
}

/** The fills of this run, by target; the oldest goes past `max`. */
export class RangeFills {
  private readonly fills = new Map<string, RangeFill>();

  constructor(
    private readonly dir: () => string,
    private readonly prefixOf: (target: string) => string,
    private readonly max = 16,
    /** Told how the bytes in fill files grow and shrink: they take room in the cache folder too. */
    private readonly onBytes: (delta: number) => void = () => undefined,
  ) {}

  get(target: string): RangeFill | undefined {
    return this.fills.get(target);
  }

  /** The fill of a target for a resource of `total` bytes; one of another length starts over. */
  fillFor(target: string, total: number): RangeFill {
    const known = this.fills.get(target);
    if (known?.total === total) return known;
    if (known) this.drop(target);
    for (const oldest of this.fills.keys()) {
      if (this.fills.size < this.max) break;
      this.drop(oldest);
    }
    const fill = new RangeFill(join(this.dir(), `${this.prefixOf(target)}.${randomBytes(6).toString('hex')}.temp`), total, this.onBytes);
    // Made now so that every range's writer opens it for writing in place.
    closeSync(openSync(fill.temp, 'wx', 0o600));
    this.fills.set(target, fill);
    return fill;
  }

  /** Forgets a fill that became the cache file (its temporary file was moved). */
  forget(target: string, fill: RangeFill): void {
    if (this.fills.get(target) !== fill) return;
    this.fills.delete(target);
    this.onBytes(-fill.detach());
  }

  /** Forgets a fill and removes its file (a writer still running writes into nothing). */
  drop(target: string): void {
    const fill = this.fills.get(target);
    if (!fill) return;
    this.fills.delete(target);
    this.onBytes(-fill.detach());
    try {
      unlinkSync(fill.temp);
    } catch {
      // Gone already.
    }
  }

  /** The cache folder was emptied. */
  clear(): void {
    for (const fill of this.fills.values()) fill.detach();
    this.fills.clear();
  }
}
