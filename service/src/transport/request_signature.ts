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
  private readonly seen = new Map<string, number>();

  constructor(
    private readonly maxSkewMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  check(timestamp: string, nonce: string): ReplayVerdict {
    const now = this.now();
    const at = /^[0-9]{1,16}$/.test(timestamp) ? Number(timestamp) : Number.NaN;
    if (!Number.isFinite(at) || Math.abs(now - at) > this.maxSkewMs) return 'stale';
    this.forgetBefore(now - this.maxSkewMs);
    if (nonce === '' || this.seen.has(nonce)) return 'repeated';
    this.seen.set(nonce, at);
    return 'fresh';
  }

  private forgetBefore(limit: number): void {
    for (const [nonce, at] of this.seen) {
      if (at < limit) this.seen.delete(nonce);
    }
  }
}
