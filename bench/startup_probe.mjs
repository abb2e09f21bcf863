// Loaded into the processes the start-up benchmark watches (NODE_OPTIONS=--import): in the app
// (app/src/main.ts) and the bare page server only, a first SIGUSR2 opens an idle window and the
// next one writes the window's event-loop delay and the resident memory to BENCH_PROBE_DIR.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';

const dir = process.env.BENCH_PROBE_DIR;
const script = process.argv[1] ?? '';
const role = script.endsWith('app/src/main.ts') ? 'app' : script.endsWith('startup_bare_page.mjs') ? 'bare' : null;

if (dir && role) {
  writeFileSync(join(dir, `${role}.pid`), String(process.pid));
  const delay = monitorEventLoopDelay({ resolution: 10 });
  let isOpen = false;
  process.on('SIGUSR2', () => {
    if (!isOpen) {
      delay.reset();
      delay.enable();
      isOpen = true;
      return;
    }
    delay.disable();
    isOpen = false;
    const figures = { p99Ms: delay.percentile(99) / 1e6, maxMs: delay.max / 1e6, rssBytes: process.memoryUsage.rss() };
    writeFileSync(join(dir, `${role}.json`), JSON.stringify(figures));
  });
}
