/*
 * Checks MediaHostPolicy on addresses alone, with no connection made: one policy with three listed
 * origins is asked about many URLs, then others are built with loopback allowed or with entries
 * that must be rejected.
 */
import { describe, expect, it } from 'vitest';
import { MediaHostPolicy } from './media_host_policy';

describe('MediaHostPolicy', () => {
  const policy = new MediaHostPolicy({ allowedLocalOrigins: ['127.0.0.1:8080', '[::1]:9090', 'LOCALHOST:7070'] });

  it.each([
    ['http://127.0.0.1:8080/a.m3u8', false],
    ['http://127.0.0.1:8081/a.m3u8', true],
    ['https://127.0.0.1:8080/a.m3u8', false],
    ['http://[::1]:9090/a', false],
    ['http://[::1]:8080/a', true],
    ['http://localhost:7070/a', false],
    ['http://localhost/a', true],
    ['http://127.1.2.3:8080/a', true],
    ['http://169.254.169.254/latest', true],
    ['http://[fe80::1]:8080/a', true],
    ['http://example.com:8080/a', false],
  ])('%s refused: %s', (url, refused) => expect(policy.refusesUrl(new URL(url))).toBe(refused));

  it('lets every local host through when loopback is allowed', () => {
    expect(new MediaHostPolicy({ allowLoopback: true }).refusesUrl(new URL('http://127.0.0.1:1/'))).toBe(false);
  });

  it.each(['127.0.0.1', 'example.com:80', '10.0.0.1:80', '127.0.0.1:8080/x', 'user@127.0.0.1:80', ''])('refuses to list %j', (origin) => {
    expect(() => new MediaHostPolicy({ allowedLocalOrigins: [origin] })).toThrow(/origin/);
  });
});
