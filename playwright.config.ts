import { defineConfig } from '@playwright/test';

import { chromiumPath, QUIET_CHROMIUM_ARGS } from './tools/chromium';

const port = Number(process.env['E2E_PORT'] ?? 8190);
export const E2E_BASE = `http://127.0.0.1:${port}/`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL: E2E_BASE,
    trace: 'off',
    launchOptions: {
      executablePath: chromiumPath(),
      args: QUIET_CHROMIUM_ARGS,
    },
  },
  webServer: {
    // The stand-in server serves the production build and the API from one origin.
    command: `node devserver/main.ts --port ${port} --serve-app`,
    url: `${E2E_BASE}__control/settings`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'pipe',
  },
});
