/*
 * Checks how `readBuildSettings` chooses between environment and built-in keys, passing a plain
 * object as the environment so that the real one has no influence.
 */
import { describe, expect, it } from 'vitest';
import { readBuildSettings } from './build_settings';

describe('readBuildSettings', () => {
  it('falls back to the built-in texts when the variables are unset or empty', () => {
    // One variable is empty and the other absent; both must count as unset.
    const s = readBuildSettings({ VOD_PAYLOAD_KEY: '' });
    expect(s.payloadKey).toBe('Tq7Lw3Xb9Rz-Kd5@Vn2Hp8Jm4Yc6Gf0!');
    expect(s.noticeKey).toBe('9e2a61fd08c7b3e5a4d1f6c0b8e79a2d');
  });

  it('takes a key from the environment', () => {
    expect(readBuildSettings({ VOD_PAYLOAD_KEY: 'k'.repeat(32) }).payloadKey).toBe('k'.repeat(32));
  });

  it('rejects a malformed key without echoing it', () => {
    expect(() => readBuildSettings({ VOD_NOTICE_KEY: 'secret-short' })).toThrow(/^VOD_NOTICE_KEY must be/);
    // The value is a secret, so the message may name only the variable.
    expect(() => readBuildSettings({ VOD_NOTICE_KEY: 'secret-short' })).not.toThrow(/secret-short/);
  });
});
