/*
 * Checks that a create the server stored, but whose answer never reached the device intact, ends
 * as one copy on both sides. Each variant follows the same course: a waiting sample is put on the
 * device, the sign-in sends it, the route handler spoils the first answer, and a second upload is
 * started by hand. The sample's cleMobile ties the server's copy to the device's, so that copies
 * can be counted and ids compared.
 */
import type { Route } from '@playwright/test';

import { expect, test } from './fixtures';

import { readDeviceStore } from './support/device-store';
import {
  byTest,
  control,
  menuEntry,
  menuStatus,
  putDeviceList,
  screen,
  typeCredentials,
  usePresetServer,
  waitingSample,
} from './shell-support';

test.beforeEach(async () => {
  // A server that does not know Idempotency-Key: only the device's own search can keep the copy single.
  await control('POST', 'settings', { ignoreIdempotencyKey: true });
});

/** The server stored the create; its answer reaches the device in one of these ways, or not at all. */
const variants: [string, (route: Route) => Promise<void>][] = [
  ['a reset', (route) => route.abort('connectionreset')],
  ['a timeout', (route) => route.abort('timedout')],
  ['a 200 without an id', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{}' })],
  ['a 200 that is not JSON', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html>' })],
  ['a proxy 502', (route) => route.fulfill({ status: 502, contentType: 'text/html', body: 'Bad Gateway' })],
];

for (const [name, lose] of variants) {
  test(`a create whose answer is lost by ${name} leaves one copy on the server`, async ({ page }) => {
    // One key per variant keeps their counts apart: "a reset" gives e2e-lost-a-reset.
    const key = `e2e-lost-${name.replace(/\W+/g, '-')}`;
    const copies = async () =>
      ((await control('GET', 'data/prelevements')) as { id: number; cleMobile?: string }[]).filter(
        (s) => s.cleMobile === key,
      );
    await usePresetServer(page);
    await putDeviceList(page, 'prelevements', [waitingSample(-1700000000500, key, 'E2E-LOST', 'answer lost')]);
    await page.reload();
    let lost = false;
    await page.route(/\/api\/tavelo\/prelevements$/, async (route) => {
      if (route.request().method() !== 'POST' || lost) return route.continue();
      // Raised before the first await, so that a second POST sent meanwhile goes through
      // untouched.
      lost = true;
      // The server must handle the create before its answer is lost; without this, an aborted
      // route would leave nothing stored.
      await route.fetch();
      await lose(route);
    });

    // The sign-in starts the download and the upload side by side.
    await typeCredentials(page, 'demo', 'demo');
    await expect(menuStatus(page)).toHaveText('Connecté');
    await expect.poll(copies).toHaveLength(1);
    await expect(byTest(screen(page), 'home-sync-spinner')).toHaveCount(0, { timeout: 30_000 });

    await menuEntry(page, 'sync').click();
    const upload = byTest(screen(page), 'admin-upload');
    await expect(upload).toBeEnabled();
    await upload.click();

    await expect
      .poll(async () => {
        const stored = (await readDeviceStore(page, ['prelevements']))['prelevements'] as {
          id: number;
          cleMobile?: string;
        }[];
        // The local id, -1700000000500, and 0 for a missing sample both keep the poll waiting.
        return stored.find((s) => s.cleMobile === key)?.id ?? 0;
      })
      .toBeGreaterThan(0);
    const [server] = await copies();
    expect(await copies()).toHaveLength(1);
    const stored = (await readDeviceStore(page, ['prelevements']))['prelevements'] as {
      id: number;
      cleMobile?: string;
    }[];
    // Comparing the whole list also fails on a duplicate left on the device.
    expect(stored.filter((s) => s.cleMobile === key).map((s) => s.id)).toEqual([server.id]);
  });
}
