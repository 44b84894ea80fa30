import { availableParallelism } from 'node:os';

import { defineConfig } from '@playwright/test';

import { chromiumPath, QUIET_CHROMIUM_ARGS } from './tools/chromium';

// Each worker starts its own stand-in server on E2E_PORT + its index (e2e/fixtures.ts), so the tests run side by
// side. Each worker drives a Chromium and a server: half the cores, at most 8, unless E2E_WORKERS says otherwise.
const workers = Number(process.env['E2E_WORKERS'] ?? Math.min(8, Math.max(2, Math.floor(availableParallelism() / 2))));

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    trace: 'off',
    launchOptions: {
      executablePath: chromiumPath(),
      args: QUIET_CHROMIUM_ARGS,
    },
  },
});
