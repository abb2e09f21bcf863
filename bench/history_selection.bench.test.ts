/*
 * Runs the measuring script in a Node process of its own and reports the median tap time in the
 * long list over that in the short one. A script that fails or overruns the timeout rejects the
 * awaited call and fails the test.
 */
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, it } from 'vitest';
import { median, reportAll } from './bench_report';

const run = promisify(execFile);
const script = fileURLToPath(new URL('./history_selection_bench_run.tsx', import.meta.url));

describe('selecting one watch-history entry in a long list against a short one', () => {
  it('tap to the visible tick', async () => {
    const { stdout } = await run(process.execPath, ['--import', 'tsx', script], { env: { ...process.env, NODE_ENV: 'production' }, timeout: 300_000, maxBuffer: 8 * 1024 * 1024 });
    // Only the last stdout line is parsed, so output ahead of it does no harm.
    const t = JSON.parse(stdout.trim().split('\n').at(-1) ?? '{}') as { ours: number[]; reference: number[] };
    reportAll([
      {
        bench: 'history.selection',
        ratio: median(t.ours) / median(t.reference),
        ratioIs: `tap on an entry to the frame showing its tick, in a list of 1,000 entries ÷ the same in a list of 20, edit mode, medians of ${t.ours.length} taps each, same page`,
        better: 'lower',
        goal: 1.5,
        firstBar: 2,
        figures: { oursMs: median(t.ours), referenceMs: median(t.reference) },
      },
    ]);
  });
});
