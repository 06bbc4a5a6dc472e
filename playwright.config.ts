import { defineConfig } from '@playwright/test';

// Separate ports and build folders let several runs share one machine.
const port = Number(process.env['E2E_PORT'] ?? 4300);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  timeout: 60_000,
  reporter: [
    ['list'],
    ['json', { outputFile: process.env['E2E_REPORT'] ?? 'test-results/e2e.json' }],
  ],
  outputDir: process.env['E2E_OUTPUT'] ?? 'test-results/e2e',
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'en-US',
    launchOptions: {
      executablePath: process.env['CHROME_PATH'],
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
  },
  // The main server of the build, on E2E_PORT, started as the journeys' own servers are.
  globalSetup: './e2e/main-server.ts',
  // The Node scripts the journeys import run as they are, ES modules.
  build: { external: ['**/scripts/*.mjs'] },
});
