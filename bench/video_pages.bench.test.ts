import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, it } from 'vitest';
import { median, reportAll } from './bench_report';

const run = promisify(execFile);
const script = fileURLToPath(new URL('./video_pages_bench_run.tsx', import.meta.url));

describe('episode selector against 60 static chips, one browser session', () => {
  it('opens the selector of 130 and of 2,000 episodes to its grid laid out', async () => {
    const { stdout } = await run(process.execPath, ['--import', 'tsx', script], {
      env: { ...process.env, NODE_ENV: 'production' },
      timeout: 300_000,
      maxBuffer: 4 * 1024 * 1024,
    });
    const t = JSON.parse(stdout.trim().split('\n').at(-1) ?? '{}') as {
      static: number[];
      eps130: number[];
      eps2000: number[];
    };
    const ratio = (xs: number[]) => median(xs.map((x, i) => x / (t.static[i] ?? Number.NaN)));
    reportAll([
      {
        bench: 'episodeSelector.open130',
        ratio: ratio(t.eps130),
        ratioIs: `selector of 130 episodes ÷ 60 static chips, to the laid-out grid, median of ${t.static.length} alternating rounds`,
        better: 'lower',
        goal: 1.2,
        firstBar: 2,
        figures: { selectorMs: median(t.eps130), staticMs: median(t.static) },
      },
      {
        bench: 'episodeSelector.open2000',
        ratio: ratio(t.eps2000),
        ratioIs: `selector of 2,000 episodes ÷ 60 static chips, to the laid-out grid, median of ${t.static.length} alternating rounds`,
        better: 'lower',
        goal: 1.2,
        firstBar: 2,
        figures: { selectorMs: median(t.eps2000), staticMs: median(t.static) },
      },
    ]);
  });
});
