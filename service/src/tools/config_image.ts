// Configuration images: a PNG whose red, green and blue low bits carry one enciphered line "api,wss,cf".
import { PNG } from 'pngjs';
import { aesEncryptWithIv } from '../transport/payload_cipher';

const END_MARKER = '\u0000END\u0000';

export interface EndpointSet {
  api: string;
  wss: string;
  /** "1" turns edge routing on; anything else leaves it off. */
  cf: string;
}

/** Enciphers one line for an image: Base64 of AES-256-CBC under the image key and IV texts. */
export function encipherImageLine(line: string, keyText: string, ivText: string): string {
  return aesEncryptWithIv(line, Buffer.from(keyText, 'utf8'), Buffer.from(ivText, 'utf8')).toString('base64');
}

export function endpointLine(set: EndpointSet): string {
  return `${set.api},${set.wss},${set.cf}`;
}

/**
 * Hides `hidden` (Latin-1 characters) in the low bits of a PNG, followed by the end marker unless `withoutEndMarker`.
 * The other bits draw a soft gradient so the file is an ordinary picture.
 */
export function writeConfigImagePng(hidden: string, opts: { width?: number; withoutEndMarker?: boolean } = {}): Buffer {
  const payload = opts.withoutEndMarker ? hidden : hidden + END_MARKER;
  const bits: number[] = [];
  for (const ch of payload) {
    const code = ch.charCodeAt(0);
    if (code > 0xff) throw new Error('hidden text must be Latin-1');
    for (let b = 7; b >= 0; b -= 1) bits.push((code >> b) & 1);
  }
  const width = opts.width ?? 64;
  const height = Math.max(8, Math.ceil(bits.length / 3 / width));
  const png = new PNG({ width, height });
  for (let p = 0; p < width * height; p += 1) {
    const x = p % width;
    const y = Math.floor(p / width);
    const base = [(x * 4) & 0xff, (y * 6) & 0xff, ((x + y) * 3) & 0xff];
    for (let c = 0; c < 3; c += 1) {
      const bit = bits[p * 3 + c] ?? 0;
      png.data[p * 4 + c] = (base[c] & 0xfe) | bit;
    }
    png.data[p * 4 + 3] = 0xff;
  }
  return PNG.sync.write(png);
}
