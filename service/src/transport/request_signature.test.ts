/*
 * Checks the request signature and the replay guard without any network. The guard takes its clock
 * as a function, so the tests move time by changing a variable instead of waiting. Its window is
 * 300 s throughout, and the offsets of 301 s fall just outside it.
 */
import { describe, expect, it } from 'vitest';
import { isSignatureValid, ReplayGuard, signRequest } from './request_signature';

describe('signRequest', () => {
  it('signs a request without body over a text that begins with ":"', () => {
    const parts = { body: '', timestamp: '1', nonce: 'n', uuid: 'u', appKey: 'k' };
    // The signed text is ":1:n:u:k", as the empty body still takes its place before the first
    // colon.
    const sign = signRequest('', '1', 'n', 'u', 'k');
    expect(sign).toMatch(/^[0-9a-f]{64}$/);
    expect(isSignatureValid(sign, parts)).toBe(true);
    expect(isSignatureValid(sign, { ...parts, appKey: 'other' })).toBe(false);
    expect(isSignatureValid(sign.toUpperCase(), parts)).toBe(false);
    expect(isSignatureValid(undefined, parts)).toBe(false);
  });
});

describe('ReplayGuard', () => {
  const now = 1_700_000_000_000;

  // "17e11" equals the test's current time when read as a number, so only the digits-only check
  // makes it stale.
  it.each([
    ['a fresh request', String(now - 1000), 'fresh'],
    ['an old timestamp', String(now - 301_000), 'stale'],
    ['a timestamp far ahead', String(now + 301_000), 'stale'],
    ['a timestamp that is not a number', '17e11', 'stale'],
    ['an empty timestamp', '', 'stale'],
  ])('judges %s', (_name, timestamp, verdict) => {
    // Each row gets a new guard, so the shared nonce is never a repeat.
    expect(new ReplayGuard(300_000, () => now).check(timestamp, 'nonce-1')).toBe(verdict);
  });

  it('refuses a repeated nonce inside the window and forgets it once the window has passed', () => {
    let clock = now;
    const guard = new ReplayGuard(300_000, () => clock);
    expect(guard.check(String(now), 'n1')).toBe('fresh');
    expect(guard.check(String(now), 'n1')).toBe('repeated');
    // An empty nonce is refused even on first use.
    expect(guard.check(String(now), '')).toBe('repeated');
    clock = now + 301_000;
    // The old request is stale now; a new one may reuse the nonce.
    expect(guard.check(String(now), 'n1')).toBe('stale');
    expect(guard.check(String(clock), 'n1')).toBe('fresh');
  });

  it('keeps each nonce for its own window, whatever arrived before or after it', () => {
    let clock = now;
    const guard = new ReplayGuard(300_000, () => clock);
    // "late" claims a time 200 s back and expires first; "early" claims now and arrived first.
    expect(guard.check(String(now), 'early')).toBe('fresh');
    // Counts as used until now + 100 s (its timestamp plus 300 s), while "early" lasts until now +
    // 300 s.
    expect(guard.check(String(now - 200_000), 'late')).toBe('fresh');
    clock = now + 150_000;
    // The expired "late" entry is still stored behind the unexpired "early", so the guard has to
    // compare its time, not just find it.
    expect(guard.check(String(clock), 'late')).toBe('fresh');
    expect(guard.check(String(clock), 'early')).toBe('repeated');
    clock = now + 301_000;
    expect(guard.check(String(clock), 'early')).toBe('fresh');
  });
});
