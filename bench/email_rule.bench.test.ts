import { describe, expect, it } from 'vitest';
import { isWellFormedEmail } from '../app/src/modules/user/user_validators';
import { reportDoubling } from './bench_report';

// The e-mail rule on long near-misses: the time for the text doubled against the time for the text
// itself, in the same run. Linear work gives about 2; the usual one-expression rule backtracks and
// does not finish on these lengths at all.

const rounds = 9;
const batchMs = 200;

const hostile = [
  { label: 'one long word', build: (n: number) => 'a'.repeat(n) },
  { label: 'quotes with no end', build: (n: number) => `"${'"'.repeat(n - 2)}@` },
  { label: 'many labels, a digit at the end', build: (n: number) => `a@${'a.'.repeat(n / 2)}1` },
  { label: 'labels ending in a hyphen run', build: (n: number) => `a@${'a-'.repeat(n / 2)}` },
  { label: 'many at signs', build: (n: number) => '@'.repeat(n) },
  { label: 'dot runs in the local part', build: (n: number) => `${'a.'.repeat(n / 2)}@` },
  { label: 'a bracket that never closes', build: (n: number) => `a@[${'1.'.repeat(n / 2)}` },
];
const chars = 100_000;

describe('e-mail rule when a long near-miss doubles', () => {
  it.each(hostile)('$label', ({ label, build }) => {
    const once = build(chars);
    const twice = build(2 * chars);
    expect(isWellFormedEmail(once)).toBe(false);
    expect(reportDoubling(`email_rule.${label}`, isWellFormedEmail, once, twice, once.length, rounds, batchMs)).toBe(true);
  });
});
