/*
 * Runs the browser session script in a separate Node process and turns the raw times it prints
 * into one verdict. A non-zero exit, the timeout or too much output rejects the call and fails the
 * test.
 */
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, it } from 'vitest';
import { median, reportAll } from './bench_report';

const run = promisify(execFile);
const script = fileURLToPath(new URL('./channel_tap_bench_run.ts', import.meta.url));

describe('channel tap against React DOM from a snapshot', () => {
  it('opens channels not loaded yet', async () => {
    const { stdout } = await run(process.execPath, ['--import', 'tsx', script], { env: { ...process.env, NODE_ENV: 'production' }, timeout: 400_000, maxBuffer: 8 * 1024 * 1024 });
    // Only the last line is parsed, so anything printed before it is ignored.
    const t = JSON.parse(stdout.trim().split('\n').at(-1) ?? '{}') as { ours: number[]; reference: number[]; listed: number[]; askedCounts: number[] };
    // Each tap is divided by its own reference before the median: 300/100 and 200/200 give 2.
    reportAll([
      {
        bench: 'channelHome.tap',
        ratio: median(t.ours.map((x, i) => x / (t.reference[i] ?? Number.NaN))),
        ratioIs: `tap to carousel and first ${6} covers painted (request, Node render, screen) ÷ React DOM rendering the page's snapshot in the page, median of ${t.ours.length} taps`,
        better: 'lower',
        goal: 1.5,
        firstBar: 2.5,
        figures: { oursMs: median(t.ours), firstCardMs: median(t.listed), referenceMs: median(t.reference), picturesAskedByTap: t.askedCounts.join(' ') },
      },
    ]);
  });
});
