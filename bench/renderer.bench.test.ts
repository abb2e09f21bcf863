import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

const run = promisify(execFile);
const script = fileURLToPath(new URL('./renderer_bench_run.tsx', import.meta.url));

// Targets: mount within 3× of React DOM rendering the same elements in the same page, a tap's
// round trip within 2× of a bare WebSocket echo. Reported, not asserted: timings vary by machine.
describe('renderer against React DOM and a bare echo, one browser session', () => {
  it('mounts and updates 1,000 cards, and answers taps', async () => {
    const { stdout } = await run(process.execPath, ['--import', 'tsx', script], {
      // The app runs React's production build; the reference bundle is production too.
      env: { ...process.env, NODE_ENV: 'production' },
      timeout: 300_000,
      maxBuffer: 16 * 1024 * 1024,
    });
    const f = JSON.parse(stdout.trim().split('\n').at(-1) ?? '{}') as Record<string, number | string>;
    const ratio = (a: string, b: string): string => (Number(f[a]) / Number(f[b])).toFixed(2);
    const lines = [
      `renderer benchmark (${f.cards} cards of 11 elements, React ${f.reactBuild} build, medians)`,
      `  mount      Node renderer ${Number(f.nodeMountMs).toFixed(1)} ms   React DOM ${Number(f.domMountMs).toFixed(1)} ms   ratio ${ratio('nodeMountMs', 'domMountMs')}× (target ≤ 3×)`,
      `  update     Node renderer ${Number(f.nodeUpdateMs).toFixed(1)} ms   React DOM ${Number(f.domUpdateMs).toFixed(1)} ms   ratio ${ratio('nodeUpdateMs', 'domUpdateMs')}×`,
      `  round trip tap ${Number(f.tapRoundTripMs).toFixed(2)} ms   WebSocket echo ${Number(f.echoRoundTripMs).toFixed(2)} ms   ratio ${ratio('tapRoundTripMs', 'echoRoundTripMs')}× (target ≤ 2×)`,
    ];
    console.log(lines.join('\n'));
    expect(Number(f.nodeMountMs)).toBeGreaterThan(0);
  });
});
