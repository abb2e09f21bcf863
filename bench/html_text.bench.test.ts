import { describe, expect, it } from 'vitest';
import { filterHtml } from '../app/src/utils/fun_public';
import { alternatingBatches, report } from './bench_report';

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
    const { a: onceMs, b: twiceMs } = alternatingBatches(
      () => filterHtml(once),
      () => filterHtml(twice),
      rounds,
      batchMs,
    );
    const passes = report({
      bench: `html_text.${label}`,
      ratio: twiceMs / onceMs,
      ratioIs: 'time for 2n / time for n',
      better: 'lower',
      goal: 2.5,
      firstBar: 3,
      note: 'goal and bar set here: linear work doubles, quadratic work quadruples',
      figures: { onceMs, twiceMs, chars: once.length, rounds, batchMs },
    });
    expect(passes).toBe(true);
  });
});
