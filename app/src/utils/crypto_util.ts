import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { gunzipSync } from 'node:zlib';
import type { ApiConfigModel } from '../config/api_config';

// Payload cipher shared with the service: Base64(IV ‖ AES-256-CBC/PKCS7). The service gzips what it
// sends, so the read side decompresses while the write side does not.

const ivBytes = 16;
const keyBytes = 32;
const base64Pattern = /^[A-Za-z0-9+/]*={0,2}$/;
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Strict standard Base64 decoding: Node's own decoder silently skips bad characters. */
function decodeBase64(text: string): Uint8Array {
  if (!base64Pattern.test(text) || text.length % 4 === 1 || (text.includes('=') && text.length % 4 !== 0)) {
    throw new Error('not valid Base64 text');
  }
  return Buffer.from(text, 'base64');
}

function aesKey(keyText: string): Buffer {
  const bytes = Buffer.from(keyText, 'utf8');
  if (bytes.length < keyBytes) throw new Error(`key text gives ${bytes.length} bytes, ${keyBytes} needed`);
  return bytes.subarray(0, keyBytes);
}

function decipher(key: Buffer, iv: Uint8Array, data: Uint8Array): Buffer {
  const d = createDecipheriv('aes-256-cbc', key, iv);
  return Buffer.concat([d.update(data), d.final()]);
}

export class CryptoUtil {
  /** Standard Base64 decoding (text to bytes) for callers that read Base64 configuration texts. */
  static readonly bb4: (text: string) => Uint8Array = decodeBase64;

  /** Seals `text` under `keyText` with a fresh random IV; the payload is not compressed. */
  static encrypt(text: string, keyText: string): string {
    const key = aesKey(keyText);
    const iv = randomBytes(ivBytes);
    const c = createCipheriv('aes-256-cbc', key, iv);
    return Buffer.concat([iv, c.update(text, 'utf8'), c.final()]).toString('base64');
  }

  /** Opens sealed text whose payload is a GZip stream and returns the UTF-8 text inside. */
  static decrypt(sealed: string, keyText: string): string {
    const key = aesKey(keyText);
    const bytes = decodeBase64(sealed);
    if (bytes.length < ivBytes) throw new Error('sealed text shorter than its initialisation vector');
    const plain = decipher(key, bytes.subarray(0, ivBytes), bytes.subarray(ivBytes));
    return utf8.decode(gunzipSync(plain));
  }

  /** Deciphers and applies the built-in configuration; returns its map. */
  static async decryptAppPackageData(): Promise<Record<string, unknown>> {
    const { endpointBootstrap } = await import('../config/endpoint_bootstrap');
    return endpointBootstrap.decryptAppPackageData();
  }

  /** The first valid endpoint set of the configuration images named by `oss` (Base64 lines), or undefined. */
  static async decryptFromImage(oss: string): Promise<ApiConfigModel | undefined> {
    const { endpointBootstrap } = await import('../config/endpoint_bootstrap');
    return endpointBootstrap.decryptFromImage(oss);
  }

  /** Deciphers Base64 `cipherText` with a separate Base64 IV; nothing is decompressed. */
  static aesDecrypt(cipherText: string, keyText: string, ivText: string): string {
    const key = aesKey(keyText);
    const iv = decodeBase64(ivText);
    if (iv.length !== ivBytes) throw new Error(`initialisation vector of ${iv.length} bytes, ${ivBytes} needed`);
    return utf8.decode(decipher(key, iv, decodeBase64(cipherText)));
  }
}
