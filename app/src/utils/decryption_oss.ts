import { readFile, stat } from 'node:fs/promises';
import { getLogger } from '@vod/platform';
import { HttpClient, HttpError } from '@vod/platform/node';
import { PNG } from 'pngjs';
import { readNetSettings } from '../config/net_settings';
import { StringShuffle } from './string_shuffle';

/** Where configuration images come from; each answers undefined instead of failing. */
export interface ImageSource {
  /** Body of an http(s) GET that answered 200 with a body. */
  fetchBytes(url: string): Promise<Uint8Array | undefined>;
  /** Bytes of a local file; undefined when it is missing. */
  readFile(path: string): Promise<Uint8Array | undefined>;
}

/** Largest configuration image fetched or read; such images are small PNGs. */
export const MAX_IMAGE_BYTES = 8 * 1024 * 1024;

export const systemImageSource: ImageSource = {
  async fetchBytes(url) {
    let client: HttpClient | undefined;
    try {
      // A plain client of its own, not the API client; it trusts the service's CA setting as well.
      client = new HttpClient({
        connectTimeoutMs: 6_000,
        receiveTimeoutMs: 6_000,
        keepAlive: false,
        ca: readNetSettings().serviceCaPem,
        maxBodyBytes: MAX_IMAGE_BYTES,
      });
      const res = await client.get(url, { responseType: 'bytes' });
      return res.status === 200 && res.body instanceof Uint8Array && res.body.length > 0 ? res.body : undefined;
    } catch (error) {
      if (error instanceof HttpError && /larger than/.test(error.message)) getLogger().warn(`configuration image ${url}: ${error.message}`);
      return undefined;
    } finally {
      await client?.destroy().catch(() => undefined);
    }
  },
  async readFile(path) {
    try {
      const { size } = await stat(path);
      if (size > MAX_IMAGE_BYTES) {
        getLogger().warn(`configuration image ${path} is ${size} bytes, more than ${MAX_IMAGE_BYTES}: not read`);
        return undefined;
      }
      return await readFile(path);
    } catch {
      return undefined;
    }
  },
};

const END_MARKER = '\u0000END\u0000';

function isHttpLocation(location: string): boolean {
  try {
    const { protocol } = new URL(location);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** Reads the text hidden in the low bits of red, green and blue of each pixel, row by row. */
export function hiddenTextOfPixels(rgba: Uint8Array, pixelCount: number): string {
  let out = '';
  let code = 0;
  let bitCount = 0;
  for (let p = 0; p < pixelCount; p += 1) {
    for (let c = 0; c < 3; c += 1) {
      code = (code << 1) | ((rgba[p * 4 + c] ?? 0) & 1);
      bitCount += 1;
      if (bitCount === 8) {
        out += String.fromCharCode(code);
        code = 0;
        bitCount = 0;
        if (out.endsWith(END_MARKER)) return out.slice(0, -END_MARKER.length);
      }
    }
  }
  return out;
}

export class ImageSteganographyDecryptor {
  /** The hidden text of the image at `location` (URL or file path), or undefined. */
  static async extractEncryptedTextFromImage(location: string, source: ImageSource = systemImageSource): Promise<string | undefined> {
    const bytes = isHttpLocation(location) ? await source.fetchBytes(location) : await source.readFile(location);
    if (bytes === undefined) return undefined;
    let png: PNG;
    try {
      png = PNG.sync.read(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
    } catch {
      return undefined;
    }
    const text = hiddenTextOfPixels(png.data, png.width * png.height);
    return text === '' ? undefined : text;
  }

  /** The deciphered line of the image at `location`, or undefined; throws when the hidden text does not decipher. */
  static async decryptFromImage(
    location: string,
    source: ImageSource = systemImageSource,
    keys?: { imageKey: string; imageIv: string },
  ): Promise<string | undefined> {
    const hidden = await ImageSteganographyDecryptor.extractEncryptedTextFromImage(location, source);
    return hidden === undefined ? undefined : StringShuffle.decode(hidden, keys);
  }
}
