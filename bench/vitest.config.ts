import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['bench/**/*.bench.test.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 600_000,
    // Every origin of the benchmarks is on this machine: the app's media paths may reach loopback,
    // as the browser flows' launches allow.
    env: { VOD_MEDIA_ALLOW_LOOPBACK: '1' },
  },
});
