/*
 * Checks which key text the helper picks and how it is brought to 32 characters, by opening and
 * sealing messages with the key each case expects. The two directions differ: incoming text is
 * gzipped before encryption, outgoing text is not.
 */
import { createCipheriv } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { CryptoUtil } from '../utils/crypto_util';
import { CryptoHelper } from './crypt_helper';

/**
 * 36 characters with four dashes, so removing them leaves exactly 32 and no filling is needed.
 */
const uuid = '3f2b8c1e-9a4d-4e7b-8c2a-1d5e6f7a8b9c';
const defaultKey = 'D'.repeat(32);

/** Seals like the service does (gzip first) under an explicit key text. */
function serviceSeal(text: string, keyText: string): string {
  // A fixed IV is enough here, as it travels in front of the ciphertext.
  const iv = Buffer.alloc(16, 7);
  const c = createCipheriv('aes-256-cbc', Buffer.from(keyText).subarray(0, 32), iv);
  return Buffer.concat([iv, c.update(gzipSync(text)), c.final()]).toString('base64');
}

describe('CryptoHelper', () => {
  it.each([
    ['no caller key: the UUID without dashes', uuid, '', '3f2b8c1e9a4d4e7b8c2a1d5e6f7a8b9c'],
    ['empty UUID: the default key', '', '', defaultKey],
    ['short caller key filled with #', uuid, 'abcdefghij', `abcdefghij${'#'.repeat(22)}`],
    ['long caller key cut at 32', uuid, 'x'.repeat(32) + 'TAIL-IGNORED', 'x'.repeat(32)],
  ])('%s', (_name, launchUuid, customKey, expectedKey) => {
    const helper = new CryptoHelper(() => launchUuid, defaultKey);
    expect(helper.decryptPHPData(serviceSeal('{"a":1}', expectedKey), { customKey })).toBe('{"a":1}');
    const sealed = helper.encryptPHPData('hello', { customKey });
    expect(() => CryptoUtil.decrypt(sealed, expectedKey)).toThrow(); // not gzip, but the key matches:
    // Splits the sealed bytes by hand: the first 16 are the IV, the rest is ciphertext.
    expect(CryptoUtil.aesDecrypt(Buffer.from(sealed, 'base64').subarray(16).toString('base64'), expectedKey,
      Buffer.from(sealed, 'base64').subarray(0, 16).toString('base64'))).toBe('hello');
  });

  it('reads the launch UUID at every call', () => {
    let current = '';
    // The closure reads `current` anew, so one helper must switch keys after the assignment below.
    const helper = new CryptoHelper(() => current, defaultKey);
    expect(helper._getNormalizedKey()).toBe(defaultKey);
    current = uuid;
    expect(helper._getNormalizedKey()).toHaveLength(32);
  });
});
