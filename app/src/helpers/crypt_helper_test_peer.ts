// The service's side of the payload cipher, for tests: it gzips what it seals.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { gzipSync } from 'node:zlib';

/**
 * Fills by characters but cuts by bytes: AES-256 needs exactly 32 bytes, and a non-ASCII key text
 * would encode to more.
 */
function key(keyText: string): Buffer {
  return Buffer.from(keyText.padEnd(32, '#'), 'utf8').subarray(0, 32);
}

export function peerSeal(text: string, keyText: string): string {
  const iv = randomBytes(16);
  const c = createCipheriv('aes-256-cbc', key(keyText), iv);
  return Buffer.concat([iv, c.update(gzipSync(text)), c.final()]).toString('base64');
}

/**
 * Does not gunzip, unlike what `peerSeal` would need: it reads the helper's outgoing messages,
 * which are encrypted as plain text.
 */
export function peerOpen(sealed: string, keyText: string): string {
  const bytes = Buffer.from(sealed, 'base64');
  const d = createDecipheriv('aes-256-cbc', key(keyText), bytes.subarray(0, 16));
  return Buffer.concat([d.update(bytes.subarray(16)), d.final()]).toString('utf8');
}
