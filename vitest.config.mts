import { existsSync } from 'node:fs';
import { defineConfig } from 'vitest/config';

// Extra settings for the unit-test run that Angular's builder drives: the stand-in
// server is started once for the whole run, so tests can talk HTTP to it on loopback.
const serverSetup = 'devserver/test-setup.ts';

export default defineConfig({
  test: {
    globalSetup: existsSync(serverSetup) ? [serverSetup] : [],
    // Every test file resets and reshapes the one shared stand-in server: files must not run side by side.
    fileParallelism: false,
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
