import { defineConfig } from 'vitest/config';

// Benchmarks in real Chromium under the end-to-end set-up; never part of `npm test`.
export default defineConfig({
  test: {
    include: ['e2e/**/*.bench.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    hookTimeout: 240_000,
    fileParallelism: false,
    reporters: ['default'],
  },
});
