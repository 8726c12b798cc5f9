import { defineConfig } from 'vitest/config';

// A screen's first test pays for compiling it; on a busy machine that alone can pass Vitest's 5 s.
export default defineConfig({
  test: { testTimeout: 15_000 },
});
