/*
 * Runs the measuring script as a child Node process, so that React loads with the production
 * `NODE_ENV`, and reports the ratio of the two median times. A child that fails or runs past 300
 * seconds rejects the awaited call, and nothing is reported.
 */
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, it } from 'vitest';
import { median, reportAll } from './bench_report';

const run = promisify(execFile);
const script = fileURLToPath(new URL('./registration_typing_bench_run.tsx', import.meta.url));

describe('typing into the registration form against a bare text input', () => {
  it('keystroke to visible error text', async () => {
    const { stdout } = await run(process.execPath, ['--import', 'tsx', script], { env: { ...process.env, NODE_ENV: 'production' }, timeout: 300_000, maxBuffer: 8 * 1024 * 1024 });
    // Only the last line is parsed, so earlier build output does no harm; `trim` drops the closing
    // newline.
    const t = JSON.parse(stdout.trim().split('\n').at(-1) ?? '{}') as { ours: number[]; reference: number[] };
    reportAll([
      {
        bench: 'registration.typing',
        ratio: median(t.ours) / median(t.reference),
        ratioIs: `key press to the frame showing the name field's new error (six watchers, chained rules) ÷ the same for a bare input writing one error text, medians of ${t.ours.length} keystrokes each, same page`,
        better: 'lower',
        goal: 1.2,
        firstBar: 2,
        figures: { oursMs: median(t.ours), referenceMs: median(t.reference) },
      },
    ]);
  });
});
