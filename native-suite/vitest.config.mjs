/*
 * Runs the tests in Node after the global setup, with 60-second limits.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts'],
    globalSetup: ['test/build-first.mjs'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
