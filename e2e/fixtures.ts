// The end-to-end tests' `test`: each worker has its own stand-in server, reset before every test, and can hand a
// test a device that already holds the demo laboratory's data.
//
//   test('…', async ({ page, server }) => …)       a fresh device; `server.control(…)`, `server.baseURL`
//   test('…', async ({ signedIn: page }) => …)     the demo user signed in on a synchronized device
//   test('…', async ({ syncedDevice: page, server }) => {
//     await server.control('PUT', …);             server data changed before the sign-in …
//     await signIn(page);                          … arrives with the sign-in's download
//   })
import { test as base, type Browser, type BrowserContext, type Page } from '@playwright/test';

import { signIn, signInAsDemo, waitForDownload } from './shell-support';
import { readDeviceStore } from './support/device-store';
import { startServer, workerPort, type ServerControl } from './support/server';

export { expect } from '@playwright/test';

type DeviceState = Awaited<ReturnType<BrowserContext['storageState']>>;

interface WorkerFixtures {
  /** This worker's stand-in server. */
  server: ServerControl;
  /** The browser storage (IndexedDB included) of a device after the demo user's first sign-in and download. */
  syncedState: () => Promise<DeviceState>;
}

interface TestFixtures {
  /** Before each test: the worker's server back to the demo data, no fault, nothing received. */
  serverReset: void;
  /** A page whose device holds the synchronized demo data, not signed in (tokens live in memory only). */
  syncedDevice: Page;
  /** The demo user signed in on a synchronized device, on the home screen once the sign-in's download ended. */
  signedIn: Page;
}

/** Signs in on a fresh device and keeps what the download stored, for the tests that start from it. */
async function captureSyncedDevice(browser: Browser, server: ServerControl): Promise<DeviceState> {
  await server.reset();
  const context = await browser.newContext({ baseURL: server.baseURL });
  try {
    const page = await context.newPage();
    const downloaded = waitForDownload(page);
    await signInAsDemo(page);
    await downloaded;
    // The stamp advances last in a download: with it, everything fetched is in the store.
    const { user } = (await readDeviceStore(page, ['user'])) as { user?: { taveloDataDate?: string } };
    if (!user?.taveloDataDate || user.taveloDataDate === '20170101000000') {
      throw new Error(`the first download did not complete (user: ${JSON.stringify(user)})`);
    }
    return await context.storageState({ indexedDB: true });
  } finally {
    await context.close();
    await server.reset();
  }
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

  syncedState: [
    async ({ browser, server }, use) => {
      // Made by the first test that asks for it: workers running only fresh-device tests never sign in.
      let state: Promise<DeviceState> | undefined;
      await use(() => {
        state ??= captureSyncedDevice(browser, server).catch((error: unknown) => {
          state = undefined;
          throw error;
        });
        return state;
      });
    },
    { scope: 'worker' },
  ],

  baseURL: async ({ server }, use) => {
    await use(server.baseURL);
  },

  serverReset: [
    async ({ server }, use) => {
      await server.reset();
      await use();
    },
    { auto: true },
  ],

  syncedDevice: async ({ context, page, syncedState }, use) => {
    await context.setStorageState(await syncedState());
    await use(page);
  },

  signedIn: async ({ syncedDevice }, use) => {
    await signIn(syncedDevice);
    await use(syncedDevice);
  },
});
