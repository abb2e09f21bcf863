// How every benchmark reports: one human line and one JSON line per figure, a goal and a first bar.
// A run fails only past the first bar, so that a large regression is caught while noise is not.

export interface Verdict {
  /** Stable name, for comparing runs ("renderer.mount"). */
  bench: string;
  ratio: number;
  /** What the ratio divides, as said in the line ("ours / React DOM"). */
  ratioIs: string;
  better: 'higher' | 'lower';
  /** What we aim for; null when only the first bar is set. */
  goal: number | null;
  /** Past it the run fails; null for a figure printed only, to follow (neither goal nor bar). */
  firstBar: number | null;
  /** Where the goal and bar come from when not from the performance issue. */
  note?: string;
  figures?: Record<string, number | string | boolean>;
}

export function median(values: readonly number[]): number {
  return quantile(values, 0.5);
}

export function p90(values: readonly number[]): number {
  return quantile(values, 0.9);
}

/**
 * The mean of the middle half: as indifferent to stray outliers as the median, and finer than the
 * clock's step when stamps are coarsened with jitter (as a page's clock is), where a median jumps from
 * step to step.
 */
export function middleMean(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const cut = Math.floor(sorted.length / 4);
  const middle = sorted.slice(cut, sorted.length - cut);
  return middle.reduce((sum, x) => sum + x, 0) / middle.length;
}

export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return sorted[low] + (sorted[high] - sorted[low]) * (at - low);
}

const within = (v: Verdict, limit: number): boolean => (v.better === 'higher' ? v.ratio >= limit : v.ratio <= limit);

/** Prints the verdict and answers whether it clears the first bar. */
export function report(v: Verdict): boolean {
  const sign = v.better === 'higher' ? '≥' : '≤';
  const passes = v.firstBar === null || (Number.isFinite(v.ratio) && within(v, v.firstBar));
  const meetsGoal = v.goal === null ? null : Number.isFinite(v.ratio) && within(v, v.goal);
  const state = v.firstBar === null
    ? 'printed only'
    : !passes
    ? 'PAST THE FIRST BAR'
    : meetsGoal === null
      ? 'within the first bar'
      : meetsGoal
        ? 'meets the goal'
        : 'within the first bar, short of the goal';
  const goal = v.goal === null ? 'no goal' : `goal ${sign} ${v.goal}`;
  const bar = v.firstBar === null ? 'no first bar' : `first bar ${sign} ${v.firstBar}`;
  console.log(
    `[bench] ${v.bench}: ${v.ratio.toFixed(3)} (${v.ratioIs}, ${v.better} is better); ${goal}, ${bar}: ${state}` +
      (v.note ? ` [${v.note}]` : ''),
  );
  const rounded = Object.fromEntries(Object.entries(v.figures ?? {}).map(([k, x]) => [k, typeof x === 'number' ? Math.round(x * 1000) / 1000 : x]));
  console.log(
    JSON.stringify({
      bench: v.bench,
      ratio: Math.round(v.ratio * 1000) / 1000,
      ratioIs: v.ratioIs,
      better: v.better,
      goal: v.goal,
      firstBar: v.firstBar,
      meetsGoal,
      passesFirstBar: passes,
      ...rounded,
    }),
  );
  return passes;
}

/** Reports every verdict, then throws naming those past their first bar. */
export function reportAll(verdicts: readonly Verdict[]): void {
  const failed = verdicts.filter((v) => !report(v)).map((v) => `${v.bench} ${v.ratio.toFixed(3)} (first bar ${v.firstBar})`);
  if (failed.length > 0) throw new Error(`past the first bar: ${failed.join('; ')}`);
}

/** Per-operation time (ms) of `op` run in a batch of at least `batchMs`. */
export function batchTimeMs(op: () => unknown, batchMs: number): number {
  let count = 0;
  const start = performance.now();
  let now = start;
  do {
    op();
    count++;
    if (count % 4 === 0 || count < 4) now = performance.now();
  } while (now - start < batchMs);
  return (performance.now() - start) / count;
}

/**
 * Medians of per-operation times of `a` and `b`, measured in batches of at least `batchMs`, the
 * order alternating each round so that drift of the machine's load hits both alike.
 */
export function alternatingBatches(a: () => unknown, b: () => unknown, rounds: number, batchMs: number): { a: number; b: number } {
  // Warm both up (JIT, caches) before anything counts.
  batchTimeMs(a, batchMs / 4);
  batchTimeMs(b, batchMs / 4);
  const ta: number[] = [];
  const tb: number[] = [];
  for (let i = 0; i < rounds; i++) {
    if (i % 2 === 0) {
      ta.push(batchTimeMs(a, batchMs));
      tb.push(batchTimeMs(b, batchMs));
    } else {
      tb.push(batchTimeMs(b, batchMs));
      ta.push(batchTimeMs(a, batchMs));
    }
  }
  return { a: median(ta), b: median(tb) };
}

/**
 * Reports how `work`'s time grows as its input doubles: `work(twice)` against `work(once)`, timed as
 * `alternatingBatches` does. Linear work gives about 2, quadratic about 4. True when within the bar.
 */
export function reportDoubling<T>(bench: string, work: (input: T) => unknown, once: T, twice: T, size: number, rounds: number, batchMs: number): boolean {
  const { a: onceMs, b: twiceMs } = alternatingBatches(
    () => work(once),
    () => work(twice),
    rounds,
    batchMs,
  );
  return report({
    bench,
    ratio: twiceMs / onceMs,
    ratioIs: 'time for 2n / time for n',
    better: 'lower',
    goal: 2.5,
    firstBar: 3,
    note: 'goal and bar set here: linear work doubles, quadratic work quadruples',
    figures: { onceMs, twiceMs, chars: size, rounds, batchMs },
  });
}
