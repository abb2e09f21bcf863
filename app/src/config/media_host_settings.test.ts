/*
 * Checks how environment texts turn into loopback settings and how the policy built from them
 * answers for single URLs.
 */
import { describe, expect, it } from 'vitest';
import { mediaHostPolicy, readMediaHostSettings } from './media_host_settings.js';

describe('media host settings', () => {
  it('reads the loopback switch and the listed origins', () => {
    // The closing comma yields an empty third part, which is dropped after trimming; the bracketed
    // IPv6 origin keeps its inner colons.
    const settings = readMediaHostSettings({ VOD_MEDIA_LOOPBACK_ORIGINS: ' 127.0.0.1:8080, [::1]:9090 ,', VOD_MEDIA_ALLOW_LOOPBACK: '0' });
    expect(settings).toEqual({ allowLoopback: false, allowedLocalOrigins: ['127.0.0.1:8080', '[::1]:9090'] });
    const policy = mediaHostPolicy(settings);
    // Port 8080 is listed and passes, while 8081 on the same address is refused, because an entry
    // covers one host and port.
    expect([policy.refusesUrl(new URL('http://127.0.0.1:8080/a.m3u8')), policy.refusesUrl(new URL('http://127.0.0.1:8081/a.m3u8'))]).toEqual([false, true]);
    expect(mediaHostPolicy(readMediaHostSettings({ VOD_MEDIA_ALLOW_LOOPBACK: '1' })).refusesUrl(new URL('http://127.0.0.1:1/'))).toBe(false);
  });

  it('names the setting when an origin is no loopback host:port', () => {
    expect(() => mediaHostPolicy(readMediaHostSettings({ VOD_MEDIA_LOOPBACK_ORIGINS: 'example.com:80' }))).toThrow(/^VOD_MEDIA_LOOPBACK_ORIGINS: /);
  });
});
