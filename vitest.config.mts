import { existsSync } from 'node:fs';
import { defineConfig } from 'vitest/config';

// Extra settings for the unit-test run that Angular's builder drives: the stand-in
// server is started once for the whole run, so tests can talk HTTP to it on loopback.
const serverSetup = 'devserver/test-setup.ts';

export default defineConfig({
  test: {
    globalSetup: existsSync(serverSetup) ? [serverSetup] : [],
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
