/*
 * Checks the key derivations and the two sealing directions of the body cipher against fixed
 * values and round trips. Requests travel as plain text and replies as GZip, so each direction has
 * its own pair of functions. The cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { channelKeyFromStamp, httpKeyText, normalizeKeyText, openReply, openRequest, sealReply, sealRequest } from './payload_cipher';

describe('payload cipher', () => {
  it.each([
    ['short key is filled with #', 'abcdefghij', 'abcdefghij' + '#'.repeat(22)],
    ['long key is cut at 32', 'x'.repeat(40), 'x'.repeat(32)],
  ])('%s', (_name, key, expected) => {
    expect(normalizeKeyText(key)).toBe(expected);
  });

  it('derives the HTTP key from the launch UUID, else the default key text', () => {
    const uuid = '123e4567-e89b-42d3-a456-426614174000';
    // Dropping the four hyphens from 36 characters leaves exactly 32, so nothing is filled or cut.
    expect(httpKeyText(uuid, 'D'.repeat(32))).toBe('123e4567e89b42d3a456426614174000');
    expect(httpKeyText('', 'D'.repeat(32))).toBe('D'.repeat(32));
  });

  it('derives the pre-bind channel key from the stamp without its last digit', () => {
    expect(channelKeyFromStamp('1700000000001')).toBe('4b88e2b075fb2f41de02f513992b57ee');
    // Both stamps shorten to 170000000000 and share a key; the one ending in 11 shortens to
    // 170000000001.
    expect(channelKeyFromStamp('1700000000009')).toBe('4b88e2b075fb2f41de02f513992b57ee');
    expect(channelKeyFromStamp('1700000000001')).not.toBe(channelKeyFromStamp('1700000000011'));
  });

  it('opens what the app seals and seals what the app opens, but not across', () => {
    const key = 'k'.repeat(32);
    const fromApp = sealRequest('{"a":1}', key);
    expect(openRequest(fromApp, key)).toBe('{"a":1}');
    const toApp = sealReply('中文 reply', key);
    expect(openReply(toApp, key)).toBe('中文 reply');
    // The key is right here, but the deciphered text is no GZip stream, so unzipping throws.
    expect(() => openReply(fromApp, key)).toThrow();
    // Empty text still pads to one 16-byte block; with the 16-byte IV that is 32 bytes, or 44
    // Base64 characters.
    expect(sealRequest('', key)).toHaveLength(44);
  });

  it.each([
    ['wrong key', (s: string) => openRequest(s, 'w'.repeat(32))],
    ['not Base64', () => openRequest('***', 'k'.repeat(32))],
    ['too short', () => openRequest('AAAA', 'k'.repeat(32))],
  ])('refuses %s', (_name, open) => {
    expect(() => open(sealRequest('hello', 'k'.repeat(32)))).toThrow();
  });
});
