// A browser killed while a create is on its way (the device keeps what its store held at that instant), against
// a server that ignores Idempotency-Key: one copy on the server and on the device in every run, and a correction
// made after the crash reaches the server.
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { readDeviceStore } from './support/device-store';
import {
  byTest,
  control,
  menuEntry,
  menuStatus,
  openApp,
  putDeviceList,
  screen,
  typeCredentials,
  usePresetServer,
  waitingSample,
} from './shell-support';

type Stored = { id: number; cleMobile?: string; libelle?: string; updated?: boolean };

const storedOf = async (page: Page, key: string) =>
  (((await readDeviceStore(page, ['prelevements']))['prelevements'] as Stored[] | undefined) ?? []).filter(
    (s) => s.cleMobile === key,
  );

const copiesOf = async (key: string) =>
  ((await control('GET', 'data/prelevements')) as Stored[]).filter((s) => s.cleMobile === key);

for (const afterMs of [50, 200, 500]) {
  test(`a browser killed ${afterMs} ms into a create leaves one copy, and a correction after it goes up`, async ({
    browser,
    server,
  }) => {
    await control('POST', 'settings', { ignoreIdempotencyKey: true });
    // The answer of the create is held a second: the crash comes while it is out (stored or not yet).
    await control('POST', 'faults', {
      method: 'POST',
      path: '^api/tavelo/prelevements$',
      regex: true,
      delayMs: 1000,
      times: 1,
    });
    const key = `e2e-crash-${afterMs}`;
    const context = await browser.newContext({ baseURL: server.baseURL });
    let page = await context.newPage();
    await usePresetServer(page);
    await putDeviceList(page, 'prelevements', [waitingSample(-1700000000600, key, 'E2E-CRASH', 'before the crash')]);
    await page.reload();
    const posted = page.waitForRequest((r) => r.method() === 'POST' && /\/api\/tavelo\/prelevements$/.test(r.url()));
    await typeCredentials(page, 'demo', 'demo');
    await posted;
    await page.waitForTimeout(afterMs);
    // What the device's disk holds at that instant, and nothing of the page's memory.
    const survivor = await browser.newContext({
      baseURL: server.baseURL,
      storageState: await context.storageState({ indexedDB: true }),
    });
    await context.close();

    // Started again: a correction, then the sign-in's upload.
    page = await survivor.newPage();
    await page.goto('/');
    const list = (await readDeviceStore(page, ['prelevements']))['prelevements'] as Stored[];
    for (const s of list)
      if (s.cleMobile === key) Object.assign(s, { libelle: 'corrected after the crash', updated: true });
    await putDeviceList(page, 'prelevements', list);
    await openApp(page, '/login');
    await typeCredentials(page, 'demo', 'demo');
    await expect(menuStatus(page)).toHaveText('Connecté');
    await expect(byTest(screen(page), 'home-sync-spinner')).toHaveCount(0, { timeout: 30_000 });
    await menuEntry(page, 'sync').click();
    const upload = byTest(screen(page), 'admin-upload');
    await expect(upload).toBeEnabled({ timeout: 30_000 });
    await upload.click();

    await expect.poll(async () => (await copiesOf(key)).map((s) => s.libelle)).toEqual(['corrected after the crash']);
    await expect
      .poll(async () => (await storedOf(page, key)).map((s) => [s.id > 0, s.updated]))
      .toEqual([[true, false]]);
    expect((await storedOf(page, key))[0].id).toBe((await copiesOf(key))[0].id);
    await survivor.close();
  });
}
