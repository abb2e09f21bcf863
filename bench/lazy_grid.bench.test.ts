/*
 * Runs the grid benchmark script in a child process, reads two arrays of mount times from the last
 * line it prints, and reports the median of the per-round ratios.
 */
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, it } from 'vitest';
import { median, reportAll } from './bench_report';

const run = promisify(execFile);
const script = fileURLToPath(new URL('./lazy_grid_bench_run.tsx', import.meta.url));

describe('lazy grid against a plain scroll grid, one browser session', () => {
  it('mounts 1,000 cards', async () => {
    const { stdout } = await run(process.execPath, ['--import', 'tsx', script], {
      env: { ...process.env, NODE_ENV: 'production' },
      timeout: 300_000,
      maxBuffer: 4 * 1024 * 1024,
    });
    // Earlier output lines are ignored. Times are then paired by index: 30 ms lazy over 200 ms
    // plain gives 0.15 for that round, and a round without a plain time gives NaN.
    const t = JSON.parse(stdout.trim().split('\n').at(-1) ?? '{}') as { lazy: number[]; plain: number[] };
    reportAll([
      {
        bench: 'lazyGrid.mount',
        ratio: median(t.lazy.map((x, i) => x / (t.plain[i] ?? Number.NaN))),
        ratioIs: `LazyGrid ÷ plain scroll grid, 1,000 cards to the first laid-out frame, median of ${t.lazy.length} alternating rounds`,
        better: 'lower',
        goal: 0.15,
        firstBar: 0.3,
        figures: { lazyMs: median(t.lazy), plainMs: median(t.plain) },
      },
    ]);
  });
});
