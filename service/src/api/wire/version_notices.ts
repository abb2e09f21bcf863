// The enciphered version notices ("v") of video and history records: each entry is the JSON of one
// notice, GZip-compressed, then AES-256-CBC with a random IV in front, in Base64.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { gunzipSync, gzipSync } from 'node:zlib';
import type { VersionNotice } from '../../seed/settings';

function keyBytes(keyText: string): Buffer {
  const bytes = Buffer.from(keyText, 'utf8');
  if (bytes.length < 32) throw new Error('the notice key needs 32 bytes');
  return bytes.subarray(0, 32);
}

export function sealNotice(notice: VersionNotice, keyText: string): string {
  const iv = randomBytes(16);
  const cipher = createCipheriv('aes-256-cbc', keyBytes(keyText), iv);
  const body = Buffer.concat([cipher.update(gzipSync(Buffer.from(JSON.stringify(notice), 'utf8'))), cipher.final()]);
  return Buffer.concat([iv, body]).toString('base64');
}

export function sealNotices(notices: readonly VersionNotice[], keyText: string): string[] {
  return notices.map((n) => sealNotice(n, keyText));
}

/** The reverse, for tests. */
export function openNotice(sealed: string, keyText: string): unknown {
  const raw = Buffer.from(sealed, 'base64');
  const decipher = createDecipheriv('aes-256-cbc', keyBytes(keyText), raw.subarray(0, 16));
  const plain = Buffer.concat([decipher.update(raw.subarray(16)), decipher.final()]);
  return JSON.parse(gunzipSync(plain).toString('utf8'));
}
