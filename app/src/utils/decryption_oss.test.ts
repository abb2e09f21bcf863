/*
 * PNGs built in memory go into a fake source keyed by location, so the tests touch neither network
 * nor disk. They compare the text read back from the pixels with what was hidden, and the last
 * test also runs it through the cipher.
 */
import { describe, expect, it } from 'vitest';
import { ImageSteganographyDecryptor } from './decryption_oss';
import type { ImageSource } from './decryption_oss';
import { encipherImageLine, pngHiding } from './decryption_oss_fixture';

/**
 * The fixture takes the characters themselves as UTF-8 bytes, not as hex digits: 32 characters
 * give the 32-byte AES-256 key, 16 give the IV.
 */
const keys = { imageKey: 'b4e19f0c2d7a8e637c31e0d94f8a6b05', imageIv: '7c31e0d94f8a6b05' };

/**
 * A location absent from `files` answers undefined, just as a source reports a missing image;
 * `asked` keeps the calls in order.
 */
function sourceOf(files: Record<string, Uint8Array>): ImageSource & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    fetchBytes: async (url) => (asked.push(`get ${url}`), files[url]),
    readFile: async (path) => (asked.push(`read ${path}`), files[path]),
  };
}

describe('ImageSteganographyDecryptor', () => {
  it('reads an http location over the network and anything else as a file', async () => {
    const png = pngHiding('hello');
    const source = sourceOf({ 'http://peer.test/a.png': png, '/data/b.png': png });
    expect(await ImageSteganographyDecryptor.extractEncryptedTextFromImage('http://peer.test/a.png', source)).toBe('hello');
    expect(await ImageSteganographyDecryptor.extractEncryptedTextFromImage('/data/b.png', source)).toBe('hello');
    expect(source.asked).toEqual(['get http://peer.test/a.png', 'read /data/b.png']);
  });

  // Each case leaves by a different exit: no bytes, a caught PNG parse error, and an end marker
  // found at once, whose empty text becomes undefined.
  it.each([
    ['a missing file', undefined],
    ['bytes that are not a PNG', new TextEncoder().encode('GIF89a…')],
    ['a PNG that hides nothing', pngHiding('')],
  ])('gives nothing for %s', async (_name, bytes) => {
    const source = sourceOf(bytes ? { '/x.png': bytes } : {});
    expect(await ImageSteganographyDecryptor.extractEncryptedTextFromImage('/x.png', source)).toBeUndefined();
  });

  it('reads up to the last whole group of eight bits when the end marker never comes', async () => {
    // 16 × 1 pixels carry 48 bits: "abc" (24 bits) and then three NUL characters of the zero fill.
    const source = sourceOf({ '/x.png': pngHiding('abc', { withEndMarker: false, width: 16 }) });
    expect(await ImageSteganographyDecryptor.extractEncryptedTextFromImage('/x.png', source)).toBe('abc\u0000\u0000\u0000');
  });

  it('deciphers the hidden line with the image key and IV', async () => {
    const hidden = encipherImageLine('https://api.test,wss://api.test,1', keys.imageKey, keys.imageIv);
    const source = sourceOf({ '/x.png': pngHiding(hidden) });
    expect(await ImageSteganographyDecryptor.decryptFromImage('/x.png', source, keys)).toBe('https://api.test,wss://api.test,1');
    // Extraction succeeds here, so the rejection comes from the deciphering step, whose errors are
    // passed on.
    const notBase64 = sourceOf({ '/y.png': pngHiding('not base64!') });
    await expect(ImageSteganographyDecryptor.decryptFromImage('/y.png', notBase64, keys)).rejects.toThrow();
  });
});
