import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, it } from 'vitest';
import { median, middleMean, p90, reportAll } from './bench_report';

const run = promisify(execFile);
const script = fileURLToPath(new URL('./renderer_bench_run.tsx', import.meta.url));

interface Times {
  reactBuild: string;
  cards: number;
  oursMount: number[];
  oursMountNode: number[];
  oursMountHost: number[];
  oursUpdate: number[];
  refMount: number[];
  refUpdate: number[];
  tapTimes: number[];
  echoTimes: number[];
  pressTimes: number[];
  /** Per tap, page time: pointer release to the event sent, sent to the app's batch in, the batch's apply, applied to shown. */
  tapStages: { recognise: number[]; appAndWire: number[]; apply: number[]; shown: number[] };
  timerStepMs: number;
  isCrossOriginIsolated: boolean;
}

/** The median of per-round ratios: each round's two sides ran back to back. */
function pairedRatio(ours: readonly number[], reference: readonly number[]): number {
  return median(ours.map((x, i) => x / reference[i]));
}

describe('renderer against React DOM and a bare echo, one browser session', () => {
  it('mounts and updates 1,000 cards, and answers taps', async () => {
    const { stdout } = await run(process.execPath, ['--import', 'tsx', script], {
      // The app runs React's production build; the reference bundle is production too.
      env: { ...process.env, NODE_ENV: 'production' },
      timeout: 400_000,
      maxBuffer: 16 * 1024 * 1024,
    });
    const t = JSON.parse(stdout.trim().split('\n').at(-1) ?? '{}') as Times;
    const ms = (xs: number[]): number => median(xs);
    reportAll([
      {
        bench: 'renderer.mount',
        ratio: pairedRatio(t.oursMount, t.refMount),
        ratioIs: `Node renderer ÷ React DOM in the page, ${t.cards} cards of 11 elements, layout counted, median of ${t.oursMount.length} alternating rounds`,
        better: 'lower',
        goal: 1.2,
        firstBar: 1.4,
        figures: {
          oursMs: ms(t.oursMount),
          nodeShareMs: ms(t.oursMountNode),
          hostShareMs: ms(t.oursMountHost),
          referenceMs: ms(t.refMount),
          oursMinMs: Math.min(...t.oursMount),
          referenceMinMs: Math.min(...t.refMount),
          reactBuild: t.reactBuild,
        },
      },
      {
        bench: 'renderer.update',
        ratio: pairedRatio(t.oursUpdate, t.refUpdate),
        ratioIs: 'Node renderer ÷ React DOM, every title changed',
        better: 'lower',
        goal: null,
        firstBar: 2.5,
        note: 'first bar set from measured figures; the issue sets none',
        figures: { oursMs: ms(t.oursUpdate), referenceMs: ms(t.refUpdate) },
      },
      // The page's clock steps by 0.1 ms, about a twelfth of an echo: a median moves by whole steps,
      // while the middle half's mean (the clock's jitter averaged out) resolves below them.
      {
        bench: 'renderer.tap',
        ratio: middleMean(t.tapTimes) / middleMean(t.echoTimes),
        ratioIs: 'tap to visible update ÷ bare WebSocket echo in the same page, means of the middle halves',
        better: 'lower',
        goal: 1.5,
        firstBar: 1.7,
        figures: {
          tapMs: middleMean(t.tapTimes),
          echoMs: middleMean(t.echoTimes),
          medianRatio: median(t.tapTimes) / median(t.echoTimes),
          tapMedianMs: median(t.tapTimes),
          tapP90Ms: p90(t.tapTimes),
          echoMedianMs: median(t.echoTimes),
          echoP90Ms: p90(t.echoTimes),
          taps: t.tapTimes.length,
          pressMs: middleMean(t.pressTimes),
          recogniseMs: middleMean(t.tapStages.recognise),
          appAndWireMs: middleMean(t.tapStages.appAndWire),
          applyMs: middleMean(t.tapStages.apply),
          shownMs: middleMean(t.tapStages.shown),
          pageTimerStepMs: t.timerStepMs,
          isCrossOriginIsolated: t.isCrossOriginIsolated,
        },
      },
    ]);
  });
});
