/*
 * Runs the browser benchmark script in a separate Node process and turns its raw times into one
 * report entry. The script's last output line is JSON with two arrays of times paired by round,
 * from which the ratios are computed here. No bar is asserted in this test; the figures go to
 * `reportAll`.
 */
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, it } from 'vitest';
import { median, reportAll } from './bench_report';

const run = promisify(execFile);
const script = fileURLToPath(new URL('./search_suggest_bench_run.ts', import.meta.url));

describe('search suggestions against React DOM from a snapshot', () => {
  it('paints 12 suggestion cards after the debounce fires', async () => {
    // A script that exits with an error, or runs past 400 seconds, rejects here and fails the
    // test.
    const { stdout } = await run(process.execPath, ['--import', 'tsx', script], { env: { ...process.env, NODE_ENV: 'production' }, timeout: 400_000, maxBuffer: 8 * 1024 * 1024 });
    const t = JSON.parse(stdout.trim().split('\n').at(-1) ?? '{}') as { ours: number[]; reference: number[]; askedCounts: number[] };
    // The ratio is taken per round before the median. Times of 10, 30, 20 against 10, 10, 20 give
    // ratios 1, 3, 1 and so 1, whereas dividing the medians would give 2.
    reportAll([
      {
        bench: 'search.suggestions',
        ratio: median(t.ours.map((x, i) => x / (t.reference[i] ?? Number.NaN))),
        ratioIs: `debounce firing to 12 suggestion cards and covers painted (request, Node render, screen) ÷ React DOM rendering the panel's snapshot in the page, median of ${t.ours.length} rounds (6 keywords, twice)`,
        better: 'lower',
        goal: 1.5,
        firstBar: 3,
        figures: { oursMs: median(t.ours), referenceMs: median(t.reference), rounds: t.ours.length, firstPassRatio: median(t.ours.slice(0, 6).map((x, i) => x / t.reference[i])), secondPassRatio: median(t.ours.slice(6).map((x, i) => x / t.reference[i + 6])), picturesAskedPerRound: t.askedCounts.join(' ') },
      },
    ]);
  });
});
