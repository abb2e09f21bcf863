/*
 * Runs the overlay benchmark script in a child process and turns the four arrays on its last
 * output line into two reports, one about time and one about message size. Both ratios divide one
 * median by another, so single samples are not paired by round.
 */
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, it } from 'vitest';
import { median, p90, reportAll } from './bench_report';

const run = promisify(execFile);
const script = fileURLToPath(new URL('./overlay_bench_run.tsx', import.meta.url));

describe('control overlay', () => {
  it('repaints the seek indicator on a pan move, and sends little per position tick', async () => {
    const { stdout } = await run(process.execPath, ['--import', 'tsx', script], { env: { ...process.env, NODE_ENV: 'production' }, timeout: 400_000, maxBuffer: 8 * 1024 * 1024 });
    // A script that exits with an error has already rejected `run`, so parsing starts only after a
    // completed session.
    const t = JSON.parse(stdout.trim().split('\n').at(-1) ?? '{}') as { panTimes: number[]; tapTimes: number[]; tick: number[]; text: number[] };
    // Medians of 12 ms per pan and 10 ms per tap would give 1.2 for the first ratio; 300 bytes per
    // tick over 200 per text update would give 1.5 for the second.
    reportAll([
      {
        bench: 'overlay.panMove',
        ratio: median(t.panTimes) / median(t.tapTimes),
        ratioIs: 'pan move to the repainted seek indicator ÷ tap to the updated count in the same page, medians of interleaved rounds',
        better: 'lower',
        goal: 1.2,
        firstBar: 2,
        figures: { panMedianMs: median(t.panTimes), panP90Ms: p90(t.panTimes), tapMedianMs: median(t.tapTimes), rounds: t.panTimes.length },
      },
      {
        bench: 'overlay.positionTickBytes',
        ratio: median(t.tick) / median(t.text),
        ratioIs: 'wire bytes of one position tick with the controls shown ÷ one text update',
        better: 'lower',
        goal: 1.5,
        firstBar: 3,
        figures: { tickBytes: median(t.tick), textBytes: median(t.text) },
      },
    ]);
  });
});
