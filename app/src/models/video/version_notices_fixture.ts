import { createCipheriv, randomBytes } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { CryptoUtil } from '../../utils/crypto_util.js';
import { fakeModelContext } from '../json/fake_model_context.js';
import type { FakeModelContext } from '../json/fake_model_context.js';

// Test fixture: notices sealed the way the service seals them (gzip, then AES-256-CBC with the IV in front).

export const TEST_NOTICE_KEY = '0123456789abcdef0123456789abcdef';

export function sealNotice(plain: string, key = TEST_NOTICE_KEY): string {
  const iv = randomBytes(16);
  const cipher = createCipheriv('aes-256-cbc', Buffer.from(key, 'utf8'), iv);
  return Buffer.concat([iv, cipher.update(gzipSync(Buffer.from(plain, 'utf8'))), cipher.final()]).toString('base64');
}

/** A context whose notice decipher is the app's, under the test key. */
export function noticeContext(overrides: Partial<FakeModelContext> = {}): FakeModelContext {
  return fakeModelContext({ decipher: (text) => CryptoUtil.decrypt(text, TEST_NOTICE_KEY), ...overrides });
}
