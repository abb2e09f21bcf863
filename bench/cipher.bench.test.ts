import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { gunzipSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { CryptoUtil } from '../app/src/utils/crypto_util';

// Sealing and opening of the payload cipher against bare node:crypto (and zlib for opening) doing
// the same work on the same bytes, measured in the same run. Ratio = reference time / our time.

const keyText = 'Tq7Lw3Xb9Rz-Kd5@Vn2Hp8Jm4Yc6Gf0!';
const key = Buffer.from(keyText, 'utf8');

function payload(sizeBytes: number): string {
  const words = ['"id":', '"name":"视频', '"score":9.5,', '"pic":"https://img.test/', randomBytes(6).toString('hex')];
  let out = '';
  while (out.length < sizeBytes) out += words[out.length % words.length];
  return out.slice(0, sizeBytes);
}

function bareSeal(text: string): string {
  const iv = randomBytes(16);
  const c = createCipheriv('aes-256-cbc', key, iv);
  return Buffer.concat([iv, c.update(text, 'utf8'), c.final()]).toString('base64');
}

function bareOpen(sealed: string): string {
  const bytes = Buffer.from(sealed, 'base64');
  const d = createDecipheriv('aes-256-cbc', key, bytes.subarray(0, 16));
  return gunzipSync(Buffer.concat([d.update(bytes.subarray(16)), d.final()])).toString('utf8');
}

function serviceSeal(text: string): string {
  const iv = randomBytes(16);
  const c = createCipheriv('aes-256-cbc', key, iv);
  return Buffer.concat([iv, c.update(gzipSync(text)), c.final()]).toString('base64');
}

function timePerOpMs(rounds: number, op: () => unknown): number {
  for (let i = 0; i < Math.max(3, rounds / 10); i++) op();
  const start = process.hrtime.bigint();
  for (let i = 0; i < rounds; i++) op();
  return Number(process.hrtime.bigint() - start) / 1e6 / rounds;
}

/** Alternates the two sides a few times and keeps each side's best, to damp noise from other runs. */
function compare(rounds: number, ours: () => unknown, reference: () => unknown): { ours: number; reference: number } {
  let best = { ours: Infinity, reference: Infinity };
  for (let i = 0; i < 5; i++) {
    best = { ours: Math.min(best.ours, timePerOpMs(rounds, ours)), reference: Math.min(best.reference, timePerOpMs(rounds, reference)) };
  }
  return best;
}

const cases = [
  { label: '1 KiB', size: 1024, rounds: 4000 },
  { label: '64 KiB', size: 64 * 1024, rounds: 300 },
  { label: '1 MiB', size: 1024 * 1024, rounds: 20 },
];

describe('payload cipher against bare node:crypto and zlib', () => {
  it.each(cases)('seal and open $label', ({ label, size, rounds }) => {
    const text = payload(size);
    const sealedByService = serviceSeal(text);
    expect(CryptoUtil.decrypt(sealedByService, keyText)).toBe(text);

    const seal = compare(rounds, () => CryptoUtil.encrypt(text, keyText), () => bareSeal(text));
    const open = compare(rounds, () => CryptoUtil.decrypt(sealedByService, keyText), () => bareOpen(sealedByService));
    console.log(
      `[bench] cipher ${label}: seal ${seal.ours.toFixed(4)} ms vs bare ${seal.reference.toFixed(4)} ms = ratio ${(seal.reference / seal.ours).toFixed(2)}; ` +
        `open ${open.ours.toFixed(4)} ms vs bare ${open.reference.toFixed(4)} ms = ratio ${(open.reference / open.ours).toFixed(2)}`,
    );
  });
});
