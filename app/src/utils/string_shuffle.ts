import { createDecipheriv } from 'node:crypto';
import { buildSettings } from '../config/build_settings';
import { CryptoUtil } from './crypto_util';

// The cipher of the line hidden in a configuration image: Base64 of AES-256-CBC/PKCS7 under the image key
// and IV texts of the build settings, read as UTF-8 with malformed sequences replaced.

const lenientUtf8 = new TextDecoder('utf-8', { fatal: false });

export class StringShuffle {
  /** Deciphers a hidden text; throws on bad Base64 or a bad cipher block. */
  static decode(hidden: string, keys: { imageKey: string; imageIv: string } = buildSettings().bootstrap): string {
    const bytes = CryptoUtil.bb4(hidden);
    const d = createDecipheriv('aes-256-cbc', Buffer.from(keys.imageKey, 'utf8'), Buffer.from(keys.imageIv, 'utf8'));
    return lenientUtf8.decode(Buffer.concat([d.update(bytes), d.final()]));
  }
}
