// The body cipher as the app speaks it: Base64(IV ‖ AES-256-CBC). The app seals plain UTF-8 and opens GZip;
// so the service opens plain (GZip tolerated) and seals GZip.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { gunzipSync, gzipSync } from 'node:zlib';

const KEY_LENGTH = 32;
const IV_LENGTH = 16;

/** Fills a key text with "#" and cuts it to 32 characters, as the app does. */
export function normalizeKeyText(keyText: string): string {
  return keyText.padEnd(KEY_LENGTH, '#').slice(0, KEY_LENGTH);
}

function aesKey(keyText: string): Buffer {
  return Buffer.from(normalizeKeyText(keyText), 'utf8').subarray(0, KEY_LENGTH);
}

/** Key of an HTTP body: the launch UUID without "-", else the shared default key text. */
export function httpKeyText(uuid: string | undefined, defaultKeyText: string): string {
  const derived = (uuid ?? '').replaceAll('-', '');
  return normalizeKeyText(derived !== '' ? derived : defaultKeyText);
}

/** Pre-bind key of a channel: MD5 of the connect stamp without its last character. */
export function channelKeyFromStamp(stamp: string): string {
  return createHash('md5').update(stamp.slice(0, -1), 'utf8').digest('hex');
}

function encipher(payload: Buffer, keyText: string): string {
  const iv = randomBytes(IV_LENGTH);
  const cipher = createCipheriv('aes-256-cbc', aesKey(keyText), iv);
  return Buffer.concat([iv, cipher.update(payload), cipher.final()]).toString('base64');
}

function decipher(sealed: string, keyText: string): Buffer {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(sealed)) throw new Error('sealed text is not Base64');
  const bytes = Buffer.from(sealed, 'base64');
  if (bytes.length < IV_LENGTH + 16 || (bytes.length - IV_LENGTH) % 16 !== 0) {
    throw new Error('sealed text has no whole cipher blocks');
  }
  const d = createDecipheriv('aes-256-cbc', aesKey(keyText), bytes.subarray(0, IV_LENGTH));
  return Buffer.concat([d.update(bytes.subarray(IV_LENGTH)), d.final()]);
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Seals a reply: GZip of the UTF-8 text, then enciphered. */
export function sealReply(text: string, keyText: string): string {
  return encipher(gzipSync(Buffer.from(text, 'utf8')), keyText);
}

/** Opens what the app sealed: plain UTF-8 (a GZip stream is accepted too). */
export function openRequest(sealed: string, keyText: string): string {
  let plain = decipher(sealed, keyText);
  if (plain.length >= 2 && plain[0] === 0x1f && plain[1] === 0x8b) plain = gunzipSync(plain);
  return utf8.decode(plain);
}

/** The app's write side (no compression): used by the service's own test client. */
export function sealRequest(text: string, keyText: string): string {
  return encipher(Buffer.from(text, 'utf8'), keyText);
}

/** The app's read side (GZip inside): used by the service's own test client. */
export function openReply(sealed: string, keyText: string): string {
  return utf8.decode(gunzipSync(decipher(sealed, keyText)));
}

/** Separate-IV AES-256-CBC without compression, as the built-in configuration uses. */
export function aesEncryptWithIv(text: string, keyBytes: Buffer, iv: Buffer): Buffer {
  const cipher = createCipheriv('aes-256-cbc', keyBytes, iv);
  return Buffer.concat([cipher.update(Buffer.from(text, 'utf8')), cipher.final()]);
}
