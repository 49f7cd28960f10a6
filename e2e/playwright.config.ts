import { defineConfig } from '@playwright/test';

import { CHROMIUM_ARGS, chromiumPath } from './support/chromium';

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.test.ts',
  globalSetup: './support/globalSetup.ts',
  // Journey files run side by side against one service; each uses its own demo registrations.
  workers: Number(process.env.E2E_WORKERS ?? 4),
  fullyParallel: false,
  timeout: 90_000,
  expect: { timeout: 15_000 },
  retries: 0,
  // Separate folders let several runs on one machine keep their traces apart.
  outputDir: process.env.E2E_OUTPUT ?? 'test-results',
  reporter: [
    ['list'],
    ['json', { outputFile: process.env.E2E_JSON ?? 'test-results/results.json' }],
  ],
  use: {
    browserName: 'chromium',
    viewport: { width: 430, height: 900 },
    launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_ARGS },
    // The shipped build installs a service worker, which would answer the app's files from its
    // cache and hide them from page.route; the journeys that are about it allow it themselves.
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
