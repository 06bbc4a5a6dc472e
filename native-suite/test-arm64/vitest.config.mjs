import { defineConfig } from 'vitest/config';

// Apart from the suite's own tests: emulated runs take seconds each, and need the arm64 packages.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['*.test.ts'],
    globalSetup: ['../test/build-first.mjs', 'setup.mjs'],
    // A wait for the emulated command line to end, however busy the machine is.
    testTimeout: 600_000,
    reporters: ['default', 'json'],
    outputFile: { json: '../../test-results/arm64.json' },
  },
});
