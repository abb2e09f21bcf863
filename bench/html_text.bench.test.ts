import { describe, expect, it } from 'vitest';
import { filterHtml } from '../app/src/utils/fun_public';
import { reportDoubling } from './bench_report';

// The description cleaner on hostile text (long runs of "<" and of tag starts that never close):
// the time for the text doubled against the time for the text itself, in the same run. Linear work
// gives about 2; the quadratic form (seconds on 80,000 characters) gave about 4.

// Each side is timed in batches of at least 200 ms (one call is 10-200 ms, too few to time alone
// against a collection or a scheduler slice), the order alternating each round, medians of 9.
const rounds = 9;
const batchMs = 200;

const hostile = [
  { label: 'a run of "<"', unit: '<' },
  { label: 'escaped tag starts', unit: '&lt;p' },
  { label: 'escaped tags without an end', unit: '&lt;div class=x ' },
];
const chars = 80_000;

describe('description cleaning when hostile text doubles', () => {
  it.each(hostile)('$label', ({ label, unit }) => {
    const once = unit.repeat(Math.ceil(chars / unit.length));
    const twice = once + once;
    expect(typeof filterHtml(once)).toBe('string');
    expect(reportDoubling(`html_text.${label}`, filterHtml, once, twice, once.length, rounds, batchMs)).toBe(true);
  });
});
