// The end-to-end tests' `test`: each worker has its own stand-in server, reset before every test.
//
//   test('…', async ({ page, server }) => …)       `server.control(…)`, `server.injectFault(…)`, `server.baseURL`
import { test as base } from '@playwright/test';

import { startServer, workerPort, type ServerControl } from './support/server';

export { expect } from '@playwright/test';

interface WorkerFixtures {
  /** This worker's stand-in server. */
  server: ServerControl;
}

interface TestFixtures {
  resetServer: void;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  server: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads what a fixture needs from this pattern
    async ({}, use) => {
      const server = await startServer(workerPort());
      try {
        await use(server);
      } finally {
        await server.stop();
      }
    },
    { scope: 'worker', timeout: 90_000 },
  ],

  baseURL: async ({ server }, use) => {
    await use(server.baseURL);
  },

  resetServer: [
    async ({ server }, use) => {
      await server.reset();
      await use();
    },
    { auto: true },
  ],
});
