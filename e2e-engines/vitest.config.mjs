import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['*.test.ts'],
    // One engine at a time: both use the same servers, and the benchmark figures stay like for like.
    fileParallelism: false,
    reporters: ['default', 'json'],
    outputFile: { json: '../test-results/engines.json' },
  },
});
