import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { gunzipSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { CryptoUtil } from '../app/src/utils/crypto_util';
import { alternatingBatches, reportAll } from './bench_report';
import { replyFixture } from './reply_fixture';

// Sealing and opening of the payload cipher against bare node:crypto (and zlib for opening) doing
// the same work on the same bytes, in batches of at least 200 ms in alternating order. An A/A line
// (our function on both sides) shows how much of a difference is noise. Ratio = reference ÷ ours.

const keyText = 'Tq7Lw3Xb9Rz-Kd5@Vn2Hp8Jm4Yc6Gf0!';
const key = Buffer.from(keyText, 'utf8');
const batchMs = 200;
const rounds = 5;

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

/** What the service sends: gzip, then the cipher. */
function serviceSeal(text: string): string {
  const iv = randomBytes(16);
  const c = createCipheriv('aes-256-cbc', key, iv);
  return Buffer.concat([iv, c.update(gzipSync(text)), c.final()]).toString('base64');
}

const cases = [1_000, 64_000, 1_000_000];

describe('payload cipher against bare node:crypto and zlib', () => {
  it.each(cases)('seal and open a reply of %d bytes', (size) => {
    const text = replyFixture(size);
    const bytes = Buffer.byteLength(text, 'utf8');
    const compression = bytes / gzipSync(text).length;
    // The fixture is what replies are like: CJK text that gzip takes down 5 to 10 times.
    expect(compression).toBeGreaterThanOrEqual(size < 10_000 ? 2 : 5);
    expect(compression).toBeLessThanOrEqual(10);
    const sealedByService = serviceSeal(text);
    expect(CryptoUtil.decrypt(sealedByService, keyText)).toBe(text);

    const seal = alternatingBatches(() => CryptoUtil.encrypt(text, keyText), () => bareSeal(text), rounds, batchMs);
    const open = alternatingBatches(() => CryptoUtil.decrypt(sealedByService, keyText), () => bareOpen(sealedByService), rounds, batchMs);
    // The same function on both sides: how far apart two equal things measure in this run.
    const aa = alternatingBatches(() => CryptoUtil.decrypt(sealedByService, keyText), () => CryptoUtil.decrypt(sealedByService, keyText), rounds, batchMs);
    const note = 'first bar set from measured figures; the issue sets none';
    const figures = { bytes, compression, aaRatio: aa.b / aa.a };
    console.log(`[bench] cipher ${bytes} B: A/A (open against itself) ${(aa.b / aa.a).toFixed(3)}`);
    reportAll([
      {
        bench: `cipher.seal.${size}`,
        ratio: seal.b / seal.a,
        ratioIs: `bare node:crypto time ÷ ours, ${bytes} B reply`,
        better: 'higher',
        goal: null,
        firstBar: 0.6,
        note,
        figures: { ...figures, oursMs: seal.a, bareMs: seal.b },
      },
      {
        bench: `cipher.open.${size}`,
        ratio: open.b / open.a,
        ratioIs: `bare node:crypto and zlib time ÷ ours, ${bytes} B reply`,
        better: 'higher',
        goal: null,
        firstBar: 0.6,
        note,
        figures: { ...figures, oursMs: open.a, bareMs: open.b },
      },
    ]);
  });
});
