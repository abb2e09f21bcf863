import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Browser flows: headless Chromium through playwright-core. Files run side by side: each flow starts
// its own service, app and data folder on ephemeral ports, so only the machine's cores bound them.
// Every worker drives a browser, an app process and a service, about two cores' worth under load.
const workers = Number(process.env.VOD_E2E_WORKERS) || Math.max(1, Math.min(6, Math.floor(availableParallelism() / 2)));

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.test.ts'],
    environment: 'node',
    fileParallelism: workers > 1,
    maxWorkers: workers,
    testTimeout: 120_000,
    hookTimeout: 120_000,
    // A poll without its own time-out waits as long under the load of flows side by side as alone.
    expect: { poll: { timeout: 15_000 } },
    env: { TZ: 'Asia/Shanghai' },
    setupFiles: ['e2e/worker_ports.ts'],
  },
});
