import { defineConfig } from 'vitest/config';

// The app's client operations against a real stand-in, in Node: no browser, no build.
export default defineConfig({
  test: {
    include: ['e2e/**/*.contract.ts'],
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 60_000,
  },
});
