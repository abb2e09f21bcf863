// The app's built-in enciphered configuration: Base64 IV, ".", Base64 AES-256-CBC of a JSON object of texts.
import { randomBytes } from 'node:crypto';
import { aesEncryptWithIv } from '../transport/payload_cipher';
import { configKeyText } from './bootstrap_settings';

export interface BuiltinConfigContent {
  /** Configuration-image locations, one per entry (URLs or file paths). */
  imageLocations: readonly string[];
  /** "wl": WebSocket URL used when no image gives a set. */
  wssUrl: string;
  /** "bl": API base URL used when no image gives a set. */
  apiUrl: string;
  /** "ak". */
  appKey: string;
  texts: { mqr: string; ads: string; an: string; d: string; av: string; md: string; mc: string };
}

/** The plain JSON object the configuration carries. */
export function builtinConfigObject(content: BuiltinConfigContent): Record<string, string> {
  return {
    oss: Buffer.from(content.imageLocations.join('\n'), 'latin1').toString('base64'),
    wl: content.wssUrl,
    bl: content.apiUrl,
    ak: content.appKey,
    ...content.texts,
  };
}

export function encryptBuiltinConfig(content: BuiltinConfigContent, keyPieces: readonly string[]): string {
  for (const location of content.imageLocations) {
    if (!/^[\x20-\xff]+$/.test(location) || location.includes('\n')) throw new Error('image locations must be one-line Latin-1 texts');
  }
  const key = Buffer.from(configKeyText(keyPieces), 'utf8');
  const iv = randomBytes(16);
  const cipherText = aesEncryptWithIv(JSON.stringify(builtinConfigObject(content)), key, iv);
  return `${iv.toString('base64')}.${cipherText.toString('base64')}`;
}
