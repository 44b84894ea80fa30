// The server search: a day is needed to ask, and a sample the device holds with unsent changes keeps its device
// copy, which the search says and opens.
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';

import {
  APP_BASE,
  byTest,
  control,
  injectFault,
  menuEntry,
  menuStatus,
  openApp,
  putDeviceList,
  screen,
  signInAsDemo,
  typeCredentials,
} from './shell-support';
import { readDeviceStore } from './support/device-store';

/** The search of the gravel frame, reached as a user does: templates, the template's samples, "Rechercher". */
async function openSearch(page: Page) {
  await menuEntry(page, 'sample').click();
  await byTest(screen(page), 'modele-libelle').filter({ hasText: 'Gravillon 4/10 – Carrière du Vallon' }).click();
  await byTest(screen(page), 'liste-rechercher').click();
  await expect(page).toHaveURL(/\/prelevements\/search\/402$/);
  return screen(page);
}

test('a search without a date is not sent, and the date field says it is needed', async ({ page }) => {
  await signInAsDemo(page);
  const searches: string[] = [];
  // The context hears the requests the service worker passes on too.
  page.context().on('request', (request) => {
    if (request.url().includes('/prelevements/trame/')) searches.push(request.url());
  });
  const search = await openSearch(page);
  // Opened on today, when no sample was taken.
  await expect.poll(() => searches.length).toBe(1);
  await expect(byTest(search, 'search-heading')).toHaveText('0 prélèvement trouvé');

  await byTest(search, 'search-date').locator('input').fill('');
  await expect(byTest(search, 'search-date-needed')).toHaveText('La date est nécessaire pour rechercher.');
  await expect(byTest(search, 'search-line')).toHaveCount(0);
  expect(searches).toHaveLength(1);
});

test('a result held with unsent changes keeps the device copy, says so and opens it', async ({ page }) => {
  await signInAsDemo(page);
  await expect
    .poll(
      async () => ((await readDeviceStore(page, ['prelevements']))['prelevements'] as unknown[] | undefined)?.length,
    )
    .toBeGreaterThan(0);
  const { prelevements } = (await readDeviceStore(page, ['prelevements'])) as {
    prelevements: { id: number; libelle: string; updated: boolean }[];
  };
  // Changed on the device and not sent yet.
  const changed = prelevements.map((p) =>
    p.id === 2002 ? { ...p, libelle: 'Changé sur le terrain', updated: true } : p,
  );
  await putDeviceList(page, 'prelevements', changed);
  // Uploads fail for now, so the change stays unsent.
  await injectFault({ method: 'PUT', path: 'api/tavelo/prelevements', status: 503 });
  // The app reads its store at start; tokens are held in memory only, so it signs in again (the download that
  // follows keeps a sample changed on the device).
  await openApp(page, '/login');
  await typeCredentials(page, 'demo', 'demo');
  await expect(page).toHaveURL(APP_BASE);
  await expect(menuStatus(page)).toHaveText('Connecté');
  await expect(byTest(screen(page), 'home-sync-spinner')).toHaveCount(0, { timeout: 30_000 });

  const server = (await control('GET', 'data/prelevements/2002')) as { date: string };
  const [day, month, year] = server.date.slice(0, 10).split('/');
  const search = await openSearch(page);
  await byTest(search, 'search-date').locator('input').fill(`${year}-${month}-${day}`);
  await expect(byTest(search, 'search-heading')).toHaveText('1 prélèvement trouvé');
  await byTest(search, 'search-line').locator('ion-item').click();

  await expect(page.locator('ion-toast', { hasText: "la copie de l'appareil est conservée" })).toContainText(
    "la copie de l'appareil est conservée",
  );
  await expect(page).toHaveURL(/\/prelevements\/detail\/602\/402\/2002$/);
  const kept = (await readDeviceStore(page, ['prelevements'])) as {
    prelevements: { id: number; libelle: string; updated: boolean }[];
  };
  expect(kept.prelevements.find((p) => p.id === 2002)).toMatchObject({
    libelle: 'Changé sur le terrain',
    updated: true,
  });
});
