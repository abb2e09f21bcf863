// Test fixtures: configuration images made the way the service makes them.
import { createCipheriv } from 'node:crypto';
import { PNG } from 'pngjs';

/** A PNG whose RGB low bits carry `text` (Latin-1), followed by the end marker unless told otherwise. */
export function pngHiding(text: string, opts: { withEndMarker?: boolean; width?: number } = {}): Buffer {
  const payload = opts.withEndMarker === false ? text : `${text}\u0000END\u0000`;
  const bits: number[] = [];
  for (const ch of payload) for (let b = 7; b >= 0; b -= 1) bits.push((ch.charCodeAt(0) >> b) & 1);
  const width = opts.width ?? 16;
  const height = Math.ceil(bits.length / 3 / width);
  const png = new PNG({ width, height });
  for (let p = 0; p < width * height; p += 1) {
    for (let c = 0; c < 3; c += 1) png.data[p * 4 + c] = 0x80 | (bits[p * 3 + c] ?? 0);
    png.data[p * 4 + 3] = 0xff;
  }
  return PNG.sync.write(png);
}

/** Base64 of AES-256-CBC of `line` under a key text and an IV text. */
export function encipherImageLine(line: string, keyText: string, ivText: string): string {
  const c = createCipheriv('aes-256-cbc', Buffer.from(keyText, 'utf8'), Buffer.from(ivText, 'utf8'));
  return Buffer.concat([c.update(line, 'utf8'), c.final()]).toString('base64');
}
