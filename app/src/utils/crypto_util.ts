import { isUtf8 } from 'node:buffer';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { gunzipSync } from 'node:zlib';
import type { ApiConfigModel } from '../config/api_config';

// Payload cipher shared with the service: Base64(IV ‖ AES-256-CBC/PKCS7). The service gzips what it
// sends, so the read side decompresses while the write side does not.

const ivBytes = 16;
const keyBytes = 32;
/** Largest opened payload; a GZip stream that expands past it is refused, not held in memory. */
const maxOpenedBytes = 128 * 1024 * 1024;

/** UTF-8 text of `bytes`; malformed UTF-8 is an error. */
function utf8(bytes: Buffer): string {
  if (!isUtf8(bytes)) throw new TypeError('bytes are not valid UTF-8');
  return bytes.toString('utf8');
}

/**
 * Strict standard Base64 decoding. Node's own decoder skips characters outside the alphabet and
 * takes the URL-safe one too; a decoded length other than the text's own betrays either.
 */
function decodeBase64(text: string): Uint8Array {
  const length = text.length;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const bytes = Buffer.from(text, 'base64');
  if (
    length % 4 === 1 ||
    (padding > 0 && length % 4 !== 0) ||
    bytes.length !== Math.floor((length * 3) / 4) - padding ||
    text.includes('-') ||
    text.includes('_')
  ) {
    throw new Error('not valid Base64 text');
  }
  return bytes;
}

// Callers use one or two key texts over and over; keep the last one's bytes.
let lastKeyText: string | undefined;
let lastKey: Buffer | undefined;

function aesKey(keyText: string): Buffer {
  if (keyText === lastKeyText && lastKey) return lastKey;
  const bytes = Buffer.from(keyText, 'utf8');
  if (bytes.length < keyBytes) throw new Error(`key text gives ${bytes.length} bytes, ${keyBytes} needed`);
  lastKeyText = keyText;
  lastKey = bytes.subarray(0, keyBytes);
  return lastKey;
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
    let opened: Buffer;
    try {
      opened = gunzipSync(plain, { maxOutputLength: maxOpenedBytes });
    } catch (error) {
      if ((error as { code?: unknown }).code === 'ERR_BUFFER_TOO_LARGE') throw new Error(`opened payload larger than ${maxOpenedBytes} bytes`, { cause: error });
      throw error;
    }
    return utf8(opened);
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
    return utf8(decipher(key, iv, decodeBase64(cipherText)));
  }
}
