import { defineConfig } from 'vitest/config';

// Unit and integration tests run in Node; browser flows live in e2e/ with their own config.
export default defineConfig({
  test: {
    include: ['{platform,app,host,service}/src/**/*.test.{ts,tsx}'],
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 30_000,
    env: { TZ: 'Asia/Shanghai' },
  },
});
