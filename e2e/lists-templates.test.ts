// The template list (favourites, order), the sample list of a template (upload states, delete) and the server
// search that brings a sample back onto the device.
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { byTest, drag, menuEntry, screen, snap } from './shell-support';
import { readDeviceStore } from './support/device-store';

const lineIds = (page: Page) =>
  byTest(screen(page), 'modele-line').evaluateAll((lines) => lines.map((l) => Number(l.getAttribute('data-id'))));

async function openTemplates(page: Page): Promise<void> {
  await menuEntry(page, 'sample').click();
  await expect(page).toHaveURL(/\/modeles-saisie$/);
  await expect(byTest(screen(page), 'modele-line')).toHaveCount(4, { timeout: 30_000 });
}

test('favourites and the dragged order of the templates are kept across a restart', async ({
  signedIn: page,
}, testInfo) => {
  await openTemplates(page);
  expect(await lineIds(page)).toEqual([601, 602, 603, 604]);

  // A first mark puts the template before the never-marked ones; it shows on the home screen too.
  const line = (id: number) => screen(page).locator(`[data-test="modele-line"][data-id="${id}"]`);
  await byTest(line(603), 'modele-favorite').click();
  await expect.poll(() => lineIds(page)).toEqual([603, 601, 602, 604]);
  await expect(byTest(line(603), 'modele-favorite')).toHaveAttribute('data-favorite', 'true');

  // Drag the last template to the top: every template gets its place, and the favourite group stays first.
  await drag(page, byTest(line(604), 'modele-handle'), line(603));
  await expect.poll(() => lineIds(page)).toEqual([603, 604, 601, 602]);
  await snap(page, testInfo, 'modeles-saisie');

  await page.reload();
  await expect(byTest(screen(page), 'modele-line')).toHaveCount(4);
  await expect.poll(() => lineIds(page)).toEqual([603, 604, 601, 602]);
  const { modelesSaisie } = (await readDeviceStore(page, ['modelesSaisie'])) as {
    modelesSaisie: { id: number; position?: number; isFavorite?: boolean }[];
  };
  // Stored in the order of the drop; the favourite group is a matter of display.
  expect(modelesSaisie.map((m) => [m.id, m.position, m.isFavorite ?? null])).toEqual([
    [604, 0, null],
    [603, 1, true],
    [601, 2, null],
    [602, 3, null],
  ]);

  // Taking the mark off puts it before the favourites and the never-marked.
  await byTest(line(601), 'modele-favorite').click();
  await expect.poll(() => lineIds(page)).toEqual([603, 601, 604, 602]);
  await byTest(line(603), 'modele-favorite').click();
  await expect.poll(() => lineIds(page)).toEqual([603, 601, 604, 602]);
  await expect(byTest(line(603), 'modele-favorite')).toHaveAttribute('data-favorite', 'false');
});

test('a sample list opened by its address at start-up shows its template as title', async ({ signedIn: page }) => {
  await openTemplates(page);
  await page.goto('/prelevements/liste/602/402');
  await expect(byTest(screen(page), 'liste-title')).toHaveText('Gravillon 4/10 – Carrière du Vallon');
  await expect(screen(page).locator('[data-test="liste-line"][data-id="2002"]')).toBeVisible();
});

test('a sample deleted from the device only can be brought back from the server search', async ({
  signedIn: page,
  server,
}, testInfo) => {
  const onServer = (await server.control('GET', 'data/prelevements/2002')) as { date: string; code: string };
  await openTemplates(page);
  await byTest(screen(page), 'modele-libelle').filter({ hasText: 'Gravillon 4/10' }).click();
  await expect(page).toHaveURL(/\/prelevements\/liste\/602\/402$/);

  const sample = screen(page).locator('[data-test="liste-line"][data-id="2002"]');
  await expect(sample).toBeVisible();
  await expect(sample.locator('ion-item')).toHaveAttribute('data-state', 'synchronized');
  await expect(byTest(sample, 'liste-code')).toHaveText(onServer.code);
  await snap(page, testInfo, 'prelevement-liste');

  // Slide the line open, then delete: at once, without confirmation, from the device only.
  await sample.evaluate((el) => (el as HTMLElement & { open(side: string): Promise<void> }).open('end'));
  await byTest(sample, 'liste-delete').click();
  await expect(sample).toHaveCount(0);
  await expect
    .poll(async () => {
      const { prelevements } = (await readDeviceStore(page, ['prelevements'])) as { prelevements: { id: number }[] };
      return prelevements.some((p) => p.id === 2002);
    })
    .toBe(false);
  expect(await server.control('GET', 'data/prelevements/2002')).toMatchObject({ id: 2002 });

  // The search of the frame on the sample's day finds it on the server.
  await byTest(screen(page), 'liste-rechercher').click();
  await expect(page).toHaveURL(/\/prelevements\/search\/402$/);
  const search = screen(page);
  await expect(byTest(search, 'search-title')).toHaveText('Rechercher sur le serveur');
  // Opened on today, when no sample was taken.
  await expect(byTest(search, 'search-heading')).toHaveText('0 prélèvement trouvé');
  const [day, month, year] = onServer.date.slice(0, 10).split('/');
  await byTest(search, 'search-date').locator('input').fill(`${year}-${month}-${day}`);
  await expect(byTest(search, 'search-heading')).toHaveText('1 prélèvement trouvé');
  await expect(byTest(search, 'search-line')).toContainText(onServer.date);
  await snap(page, testInfo, 'search');

  await byTest(search, 'search-line').locator('ion-item').click();
  await expect(page).toHaveURL(/\/prelevements\/liste\/0\/402$/);
  // A template id matching no template: no title and the empty block.
  await expect(byTest(screen(page), 'liste-empty')).toBeVisible();
  await expect
    .poll(async () => {
      const { prelevements } = (await readDeviceStore(page, ['prelevements'])) as {
        prelevements: { id: number; code: string; updated: boolean; mesures: { code: string }[] }[];
      };
      const back = prelevements.find((p) => p.id === 2002);
      return back && { code: back.code, updated: back.updated, tests: back.mesures.map((e) => e.code).sort() };
    })
    .toEqual({ code: onServer.code, updated: false, tests: ['GRANULO', 'VISU', 'W'].sort() });
});

test('a failed search shows no count and no line', async ({ signedIn: page }) => {
  await page.goto('/prelevements/search/402');
  // A reload signs out; the search answers 401 and finds nothing.
  const search = screen(page);
  await expect(byTest(search, 'search-heading')).toHaveText('prélèvement trouvé');
  await expect(byTest(search, 'search-line')).toHaveCount(0);
});
