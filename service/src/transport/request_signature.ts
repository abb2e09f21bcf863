// Request signature and replay guard of the HTTPS API.
import { createHash, timingSafeEqual } from 'node:crypto';

/** Lower-case hex SHA-256 of body, timestamp, nonce, UUID and app key joined with ":". */
export function signRequest(body: string, timestamp: string, nonce: string, uuid: string, appKey: string): string {
  return createHash('sha256').update([body, timestamp, nonce, uuid, appKey].join(':'), 'utf8').digest('hex');
}

export function isSignatureValid(
  sign: string | undefined,
  parts: { body: string; timestamp: string; nonce: string; uuid: string; appKey: string },
): boolean {
  if (sign === undefined || !/^[0-9a-f]{64}$/.test(sign)) return false;
  const expected = signRequest(parts.body, parts.timestamp, parts.nonce, parts.uuid, parts.appKey);
  return timingSafeEqual(Buffer.from(sign, 'utf8'), Buffer.from(expected, 'utf8'));
}

export type ReplayVerdict = 'fresh' | 'stale' | 'repeated';

/** Refuses timestamps outside the skew window and nonces already seen inside it. */
export class ReplayGuard {
  /** Nonce → the time until which it counts as used (its timestamp plus the skew window). */
  private readonly seen = new Map<string, number>();
  /** The same entries in arrival order, so that expiry looks only at the oldest ones. */
  private readonly arrivals: [until: number, nonce: string][] = [];
  private oldest = 0;

  constructor(
    private readonly maxSkewMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  check(timestamp: string, nonce: string): ReplayVerdict {
    const now = this.now();
    const at = /^[0-9]{1,16}$/.test(timestamp) ? Number(timestamp) : Number.NaN;
    if (!Number.isFinite(at) || Math.abs(now - at) > this.maxSkewMs) return 'stale';
    this.forgetExpired(now);
    const usedUntil = this.seen.get(nonce);
    if (nonce === '' || (usedUntil !== undefined && usedUntil >= now)) return 'repeated';
    const until = at + this.maxSkewMs;
    this.seen.set(nonce, until);
    this.arrivals.push([until, nonce]);
    return 'fresh';
  }

  /**
   * Drops the oldest arrivals that have expired. Every entry expires within two windows of its
   * arrival, so the list holds at most that much traffic; a later entry behind an unexpired one
   * waits for it, and `check` compares times for such entries itself.
   */
  private forgetExpired(now: number): void {
    while (this.oldest < this.arrivals.length && this.arrivals[this.oldest]![0] < now) {
      const [until, nonce] = this.arrivals[this.oldest++]!;
      if (this.seen.get(nonce) === until) this.seen.delete(nonce);
    }
    if (this.oldest > 1024 && this.oldest * 2 > this.arrivals.length) {
      this.arrivals.splice(0, this.oldest);
      this.oldest = 0;
    }
  }
}
