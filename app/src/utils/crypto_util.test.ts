/*
 * Checks `CryptoUtil` against the `openssl` command and Node's gzip, so that an error made alike
 * in sealing and opening cannot hide. The two directions differ: `decrypt` expects a gzip stream
 * inside the cipher, while `encrypt` seals the bare text, so its output is read back with
 * `openssl` and not with `decrypt`. The tests need an `openssl` program on the path.
 */
import { execFileSync } from 'node:child_process';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { CryptoUtil } from './crypto_util';

/**
 * Exactly 32 ASCII characters, so the whole text is the AES-256 key and its hex form can go to
 * `openssl -K` unchanged.
 */
const keyText = 'Tq7Lw3Xb9Rz-Kd5@Vn2Hp8Jm4Yc6Gf0!';
const keyHex = Buffer.from(keyText, 'utf8').toString('hex');
const ivHex = '000102030405060708090a0b0c0d0e0f';

/**
 * Encrypts `input` and returns the bare ciphertext; callers put the IV in front themselves, as
 * `decrypt` expects it in the first 16 bytes.
 */
function openssl(args: string[], input: Uint8Array): Buffer {
  return execFileSync('openssl', ['enc', '-aes-256-cbc', '-K', keyHex, '-iv', ivHex, ...args], { input });
}

describe('CryptoUtil', () => {
  // Made once with `gzip -n -9 | openssl enc -aes-256-cbc -K <key> -iv 00..0f`, IV prepended.
  it('opens a fixed sealed reply made with openssl and gzip', () => {
    const sealed =
      'AAECAwQFBgcICQoLDA0ODxorLZHWW3514+XC+aE652qtiM5hRZzbPxYjLT37v3d0P30Yasmtpmt4vEMyiYDYZICLtB1UZ6cXY3+DvWz3Et8=';
    expect(CryptoUtil.decrypt(sealed, keyText)).toBe('{"code":0,"msg":"成功","data":{"id":18}}');
  });

  it('opens a fixed separate-IV text made with openssl', () => {
    const cipherText = 'Fc4rvMZVzIsaR9EgMKNO3RRlPwaUIfMVS2ngHXAMawf3CnrEiT6AGD1s5yvqAyDE';
    expect(CryptoUtil.aesDecrypt(cipherText, keyText, 'AAECAwQFBgcICQoLDA0ODw==')).toBe('{"bl":"https://api.example.test"}');
  });

  // The last text is 160 characters of 3 bytes, 480 bytes or exactly 30 blocks, so the padding
  // adds a whole block of its own. The empty text is padded to one block too.
  it.each(['', 'a', '{"token":"","nonce":"x"}', '中文字符'.repeat(40)])('seals %j so that openssl reads it back', (text) => {
    const sealed = Buffer.from(CryptoUtil.encrypt(text, keyText), 'base64');
    const iv = sealed.subarray(0, 16).toString('hex');
    const plain = execFileSync('openssl', ['enc', '-d', '-aes-256-cbc', '-K', keyHex, '-iv', iv], { input: sealed.subarray(16) });
    expect(plain.toString('utf8')).toBe(text);
  });

  it('opens what openssl seals over a gzip stream', () => {
    const text = JSON.stringify({ code: 0, data: 'x'.repeat(5000) });
    const sealed = Buffer.concat([Buffer.from(ivHex, 'hex'), openssl([], gzipSync(text))]).toString('base64');
    expect(CryptoUtil.decrypt(sealed, keyText)).toBe(text);
  });

  it('refuses a GZip stream that opens past 128 MiB instead of holding it', () => {
    // One MiB over the limit once opened; the zeros compress to a small input, so the limit has to
    // act on the output size.
    const bomb = gzipSync(Buffer.alloc(129 * 1024 * 1024), { level: 1 });
    const sealed = Buffer.concat([Buffer.from(ivHex, 'hex'), openssl([], bomb)]).toString('base64');
    expect(() => CryptoUtil.decrypt(sealed, keyText)).toThrow(/larger than 134217728 bytes/);
  });

  it('seals an empty text as one IV and one block (44 characters)', () => {
    // 16 bytes of IV and 16 of padding make 32 bytes, which Base64 writes as 11 groups of 4
    // characters.
    expect(CryptoUtil.encrypt('', keyText)).toHaveLength(44);
  });

  it('draws a fresh IV per seal', () => {
    const a = CryptoUtil.encrypt('same', keyText);
    const b = CryptoUtil.encrypt('same', keyText);
    expect(a).not.toBe(b);
    expect(Buffer.from(a, 'base64').subarray(0, 16)).not.toEqual(Buffer.from(b, 'base64').subarray(0, 16));
  });

  it('uses only the first 32 UTF-8 bytes of a longer key text', () => {
    const longKey = `${'é'.repeat(16)}tail`; // 32 bytes of é, then more
    const sealed = Buffer.from(CryptoUtil.encrypt('x', longKey), 'base64');
    const keyOf32 = Buffer.from(longKey, 'utf8').subarray(0, 32).toString('hex');
    const iv = sealed.subarray(0, 16).toString('hex');
    const plain = execFileSync('openssl', ['enc', '-d', '-aes-256-cbc', '-K', keyOf32, '-iv', iv], { input: sealed.subarray(16) });
    expect(plain.toString()).toBe('x');
  });

  // The rows fail at different steps: Base64 decoding, the length check against the IV, the
  // cipher's final block, decompression, and the key length, which is checked before the sealed
  // text is decoded. A wrong key normally shows up as bad padding.
  it.each([
    ['not Base64', '***', keyText],
    ['shorter than the IV', Buffer.alloc(8).toString('base64'), keyText],
    ['ciphertext not whole blocks', Buffer.alloc(16 + 5).toString('base64'), keyText],
    ['wrong key', Buffer.concat([Buffer.from(ivHex, 'hex'), openssl([], gzipSync('hi'))]).toString('base64'), 'K'.repeat(32)],
    ['payload not gzip (own seal)', CryptoUtil.encrypt('plain', keyText), keyText],
    ['key text too short', CryptoUtil.encrypt('plain', keyText), 'short'],
  ])('decrypt fails: %s', (_name, sealed, key) => {
    expect(() => CryptoUtil.decrypt(sealed, key)).toThrow();
  });

  // Decryption and decompression both succeed here; the UTF-8 check is what throws, where a plain
  // `toString` would put replacement characters in the text.
  it('decrypt fails on gzip content that is not UTF-8', () => {
    const sealed = Buffer.concat([Buffer.from(ivHex, 'hex'), openssl([], gzipSync(Buffer.from([0xff, 0xfe, 0xc3])))]);
    expect(() => CryptoUtil.decrypt(sealed.toString('base64'), keyText)).toThrow();
  });

  // The four characters decode to 3 bytes, and the length check runs before the ciphertext is
  // decoded.
  it('aesDecrypt rejects an IV of another length', () => {
    expect(() => CryptoUtil.aesDecrypt('XiKCqFxboom5ELJchgoPDw==', keyText, 'AAEC')).toThrow(/initialisation vector/);
  });

  it.each([
    ['AAECAw==', [0, 1, 2, 3]],
    ['AAECAwQ=', [0, 1, 2, 3, 4]],
    ['+/8=', [0xfb, 0xff]],
    ['', []],
  ])('bb4 decodes %j', (text, bytes) => {
    expect([...CryptoUtil.bb4(text)]).toEqual(bytes);
  });

  // Node's decoder would accept `-_8=` and give the expected 2 bytes, so only the explicit test
  // for `-` and `_` refuses it. In `AAE$` the skipped character leaves 2 bytes where 3 are
  // expected.
  it.each(['AAE$', 'A=AA', '-_8=', 'AAECA', 'AAAA\nAAAA', 'AA*A'])('bb4 rejects %j', (text) => {
    expect(() => CryptoUtil.bb4(text)).toThrow();
  });
});
