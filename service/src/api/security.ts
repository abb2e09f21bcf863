// Secrets of the service: password hashes (scrypt), tokens (kept as digests), code digests and the
// sealed initial passwords of device accounts. The service key lives in the data folder, created once.
import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * These values are written into each new hash, so changing them leaves older hashes verifiable.
 */
const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 32 } as const;

function scryptAsync(password: string, salt: Buffer, N: number, r: number, p: number, keyLength: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // Scrypt needs about 128 * N * r bytes, here 16 MiB. A much larger N also needs a higher
    // maxmem, or the call fails.
    scrypt(password, salt, keyLength, { N, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT.N, SCRYPT.r, SCRYPT.p, SCRYPT.keyLength);
  // Base64 has no "$", so splitting on it gives back exactly these six parts.
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  // Uses the parameters from the stored string, not the current constants.
  const key = await scryptAsync(password, salt, N, r, p, expected.length);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

export const newToken = (): string => randomBytes(32).toString('base64url');
export const tokenDigest = (token: string): string => createHash('sha256').update(token, 'utf8').digest('hex');
/**
 * Stays a string so that leading zeros survive, as in "004217".
 */
export const randomDigits = (n: number): string => Array.from({ length: n }, () => String(randomInt(10))).join('');

/**
 * Leaves out I, O, 0 and 1, which are easily confused when typed; 32 characters remain.
 */
const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const randomInviteCode = (): string => Array.from({ length: 8 }, () => INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)]).join('');

/** A password for an account the service creates by itself (device accounts). */
export const randomInitialPassword = (): string => randomBytes(9).toString('base64url');

export class ServiceSecrets {
  private readonly key: Buffer;

  constructor(dataDir: string) {
    const file = join(dataDir, 'api_secret.key');
    if (existsSync(file)) {
      this.key = readFileSync(file);
    } else {
      this.key = randomBytes(32);
      writeFileSync(file, this.key, { mode: 0o600 });
    }
    // Covers both branches, so a truncated key file stops the start. Replacing the file makes
    // existing code digests and sealed texts unusable.
    if (this.key.length !== 32) throw new Error('api_secret.key must hold 32 bytes');
  }

  /** Digest of a verification code, bound to its recipient and purpose. */
  codeDigest(code: string, recipient: string, purpose: string): string {
    // The recipient's letter case does not matter, but the purpose must match exactly.
    return createHmac('sha256', this.key).update(`${purpose}\n${recipient.toLowerCase()}\n${code}`).digest('hex');
  }

  seal(text: string): string {
    // GCM must not reuse an IV under the same key, so each call draws a new one.
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    // Layout: 12 bytes IV, 16 bytes tag, then the text; open cuts at 12 and 28.
    return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
  }

  open(sealed: string): string {
    const raw = Buffer.from(sealed, 'base64');
    const decipher = createDecipheriv('aes-256-gcm', this.key, raw.subarray(0, 12));
    decipher.setAuthTag(raw.subarray(12, 28));
    // final() throws when the tag does not match, so altered data or another key gives an
    // exception, not text.
    return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
  }
}

export function sameDigest(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}
