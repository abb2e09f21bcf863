/*
 * Runs the browser measurement script in a Node process of its own and turns the raw samples it
 * prints into verdicts. Each feed rate yields a frame-rate ratio, and those that also carry canvas
 * samples yield a main-thread ratio as well.
 */
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, it } from 'vitest';
import { median, reportAll } from './bench_report';
import type { Verdict } from './bench_report';

const run = promisify(execFile);
const script = fileURLToPath(new URL('./danmaku_layer_run.ts', import.meta.url));

/**
 * Keyed by rate, with "massive" appended for that mode, as in "300" and "300massive". The canvas
 * samples exist only for the plain rates.
 */
type Figures = Record<string, { onFps: number[]; offFps: number[]; onTaskMsPerS: number[]; offTaskMsPerS: number[]; canvasTaskMsPerS?: number[] }>;

describe('danmaku layer over a playing video', () => {
  it('keeps the frame rate at 50, 300 and 1,000 items a second, and spends no more main thread than the canvas engine', async () => {
    // The script's default three rounds take about 141 s in measuring windows alone, well inside
    // the 300 s limit. A failing exit code rejects and fails the test.
    const { stdout } = await run(process.execPath, ['--import', 'tsx', script], { env: { ...process.env, NODE_ENV: 'production' }, timeout: 300_000, maxBuffer: 4 * 1024 * 1024 });
    // The figures are the last line printed, so earlier output does not disturb the parsing.
    const f = JSON.parse(stdout.trim().split('\n').at(-1) ?? '{}') as Figures;
    const verdicts: Verdict[] = Object.entries(f).map(([name, r]) => ({
      bench: `danmaku.frames.${name}`,
      ratio: median(r.onFps) / median(r.offFps),
      ratioIs: `frames a second with the layer fed ${name.replace('massive', ' (massive mode)')} items a second ÷ with the layer empty, alternating 3 s windows`,
      better: 'higher',
      goal: name === '300' ? 0.95 : null,
      firstBar: name === '300' ? 0.9 : 0.5,
      note: name === '300' ? undefined : 'first bar set from measured figures; the issue sets one at 300 a second only',
      figures: { onFps: median(r.onFps), offFps: median(r.offFps), onMainThreadMsPerS: median(r.onTaskMsPerS), offMainThreadMsPerS: median(r.offTaskMsPerS) },
    }));
    // Here lower is better: 60 ms a second for the layer against 80 for the canvas gives 0.75.
    for (const [name, r] of Object.entries(f)) {
      if (!r.canvasTaskMsPerS || r.canvasTaskMsPerS.length === 0) continue;
      verdicts.push({
        bench: `danmaku.mainThread.${name}`,
        ratio: median(r.onTaskMsPerS) / median(r.canvasTaskMsPerS),
        ratioIs: `main-thread task time a second with our layer fed ${name} items a second ÷ with the \`danmaku\` package's canvas engine fed the same items, same page, rotating 3 s windows`,
        better: 'lower',
        goal: 1.0,
        firstBar: 2,
        figures: { layerMainThreadMsPerS: median(r.onTaskMsPerS), canvasMainThreadMsPerS: median(r.canvasTaskMsPerS), emptyMainThreadMsPerS: median(r.offTaskMsPerS) },
      });
    }
    reportAll(verdicts);
  });
});
