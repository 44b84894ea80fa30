// The road of one sample: template list, "Ajouter", header through the selection screen, values, Calculate,
// Validate, and the sample received by the server.
import type { Locator, Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { byTest, field, menuEntry, screen, signIn, snap } from './shell-support';
import { readDeviceStore } from './support/device-store';

interface Received {
  method: string;
  id: number;
  body: Record<string, unknown> & { mesures?: { code?: string; sousEssais?: Record<string, unknown>[] }[] };
}

const TEMPLATE = 'Gravillon 4/10 – Carrière du Vallon';

function panel(page: Page, code: string): Locator {
  return screen(page).locator(`app-essais [data-test="essai-panel"][data-code="${code}"]`);
}

function subTestField(scope: Locator, code: string): Locator {
  return scope.locator(`[data-test="sous-essai-single"][data-code="${code}"] [data-test="field"] input`);
}

async function typeNumber(scope: Locator, code: string, value: string): Promise<void> {
  const input = subTestField(scope, code);
  await input.fill(value);
  // Numbers are stored when the field loses focus.
  await input.blur();
}

/** From the signed-in home screen to a new sample of the gravel template; gives the detail screen. */
async function openNewSample(page: Page): Promise<Locator> {
  await menuEntry(page, 'sample').click();
  await expect(page).toHaveURL(/\/modeles-saisie$/);
  const line = byTest(screen(page), 'modele-libelle').filter({ hasText: TEMPLATE });
  await expect(line).toBeVisible({ timeout: 30_000 });
  await line.click();
  await expect(page).toHaveURL(/\/prelevements\/liste\/602\/402$/);
  await byTest(screen(page), 'liste-ajouter').click();
  await expect(page).toHaveURL(/\/prelevements\/detail\/602\/402\/null$/);
  const detail = screen(page);
  await expect(byTest(detail, 'detail-header')).toHaveAttribute('data-edit', 'true');
  return detail;
}

async function choose(page: Page, row: Locator, text: string): Promise<void> {
  await row.click();
  const modal = page.locator('ion-modal');
  await byTest(modal, 'selection-item').filter({ hasText: text }).click();
  await expect(modal).toHaveCount(0);
}

test('a new sample is entered, calculated, validated and received by the server', async ({
  signedIn: page,
  server,
}, testInfo) => {
  const detail = await openNewSample(page);

  // Header: the template gave laboratory, producer and product; the code is typed, a customer chosen.
  await expect(byTest(detail, 'detail-producteur-value')).toContainText('Carrière du Vallon');
  await expect(byTest(detail, 'detail-laboratoire-value')).toContainText('[');
  await field(detail, 'detail-code').fill('E2E-001');
  await field(detail, 'detail-libelle').fill('Stock nord');
  // A customer chosen twice is taken out again.
  await choose(page, byTest(detail, 'detail-client'), 'Mercier Travaux');
  await choose(page, byTest(detail, 'detail-client'), 'Constructions Alpines');
  await choose(page, byTest(detail, 'detail-client'), 'Mercier Travaux');
  await expect(byTest(detail, 'detail-client-value')).toHaveText(['[CONS-ALP] Constructions Alpines']);

  // Values: the total dry mass of the sieve analysis, and both masses of the water content.
  await typeNumber(panel(page, 'GRANULO'), 'MS', '1500');
  const water = panel(page, 'W');
  await byTest(water, 'essai-libelle').click();
  await typeNumber(water, 'MH', '120');
  await typeNumber(water, 'MS', '100');

  // The weather characteristic is mandatory: its default value alone does not count.
  await byTest(detail, 'detail-caracts-toggle').click();
  const meteo = detail.locator('[data-test="caracteristique"][data-code="METEO"] ion-select');
  await meteo.click();
  await page.locator('ion-popover ion-item, ion-popover ion-radio').filter({ hasText: 'Pluie' }).first().click();
  await expect(page.locator('ion-popover')).toHaveCount(0);

  await byTest(detail, 'detail-calculer').click();
  // (120 - 100) / 100 = 20 %, and rounded to 0.5.
  await expect(subTestField(water, 'W')).toHaveValue('20');
  await expect(subTestField(water, 'W05')).toHaveValue('20');
  await snap(page, testInfo, 'detail-calculated');

  await byTest(detail, 'detail-enregistrer').click();
  await expect(page.locator('ion-toast', { hasText: 'Prélèvement enregistré' })).toContainText(
    'Prélèvement enregistré',
  );

  // The upload ran with the save: the server has the sample, with its values.
  await expect.poll(async () => ((await server.control('GET', 'received')) as Received[]).length).toBe(1);
  const [received] = (await server.control('GET', 'received')) as Received[];
  expect(received.method).toBe('POST');
  expect(received.body['code']).toBe('E2E-001');
  expect(received.body['libelle']).toBe('Stock nord');
  expect(received.body['fromMobile']).toBe(true);
  const w = received.body.mesures?.find((e) => e.code === 'W');
  expect(w?.sousEssais?.find((s) => s['code'] === 'W')?.['valeur']).toBe(20);

  // On the device the sample now has the server's id and is no longer marked for upload.
  await expect
    .poll(async () => {
      const { prelevements } = (await readDeviceStore(page, ['prelevements'])) as {
        prelevements?: { id: number; code: string; updated: boolean; saved: boolean }[];
      };
      return prelevements
        ?.filter((p) => p.code === 'E2E-001')
        .map(({ id, code, updated, saved }) => ({ id, code, updated, saved }));
    })
    .toEqual([{ id: received.id, code: 'E2E-001', updated: false, saved: true }]);

  // Cancel drops the edits made after the validation: the validated sample stays, once, under the server's id.
  await field(detail, 'detail-libelle').fill('edited then cancelled');
  await byTest(detail, 'detail-annuler').click();
  await expect(page).toHaveURL(/\/prelevements\/liste\/602\/402$/);
  await expect
    .poll(async () => {
      const { prelevements } = (await readDeviceStore(page, ['prelevements'])) as {
        prelevements?: { id: number; code: string; libelle: string; updated: boolean }[];
      };
      return prelevements
        ?.filter((p) => p.code === 'E2E-001')
        .map(({ id, libelle, updated }) => ({ id, libelle, updated }));
    })
    .toEqual([{ id: received.id, libelle: 'Stock nord', updated: false }]);
  expect(((await server.control('GET', 'received')) as Received[]).length).toBe(1);

  // The sample list of the template shows the sample as sent, newest first.
  const line = byTest(screen(page), 'liste-line').first();
  await expect(line).toHaveAttribute('data-id', String(received.id));
  await expect(line.locator('ion-item')).toHaveAttribute('data-state', 'synchronized');
  await expect(byTest(line, 'liste-code')).toHaveText('E2E-001');
  await snap(page, testInfo, 'liste-one-sample');
});

test('an incomplete sample is not saved, and Cancel discards a sample never validated', async ({
  signedIn: page,
  server,
}) => {
  const detail = await openNewSample(page);
  await byTest(detail, 'detail-enregistrer').click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Certaines informations obligatoires ne sont pas renseignées');
  // The weather characteristic holds only its default: its message comes first.
  await expect(alert).toContainText("Au moins une caractéristique obligatoire n'est pas renseignée.");
  await alert.locator('button').filter({ hasText: 'OK' }).click();
  await expect(detail.locator('ion-item.missing')).toHaveCount(1);
  await expect(detail.locator('[data-test="sous-essai-single"].missing')).not.toHaveCount(0);
  await expect(byTest(detail, 'detail-caracts')).toBeVisible();

  const storedIds = async () =>
    ((await readDeviceStore(page, ['prelevements'])) as { prelevements: { id: number }[] }).prelevements.map(
      (p) => p.id,
    );
  const before = await storedIds();
  await byTest(detail, 'detail-annuler').click();
  await expect(page).toHaveURL(/\/prelevements\/liste\/602\/402$/);
  expect(await storedIds()).toEqual(before);
  expect((await server.control('GET', 'received')) as unknown[]).toEqual([]);
});

test('Cancel tapped during a save waits for it, then leaves with the validated sample', async ({
  signedIn: page,
  server,
}) => {
  const detail = await openNewSample(page);
  await field(detail, 'detail-code').fill('E2E-WAIT');
  await typeNumber(panel(page, 'GRANULO'), 'MS', '1500');
  const water = panel(page, 'W');
  await byTest(water, 'essai-libelle').click();
  await typeNumber(water, 'MH', '120');
  await typeNumber(water, 'MS', '100');
  await byTest(detail, 'detail-caracts-toggle').click();
  await detail.locator('[data-test="caracteristique"][data-code="METEO"] ion-select').click();
  await page.locator('ion-popover ion-item, ion-popover ion-radio').filter({ hasText: 'Pluie' }).first().click();
  await expect(page.locator('ion-popover')).toHaveCount(0);

  // The upload is slow: Cancel comes while Validate still waits for it.
  await server.injectFault({ method: 'POST', path: 'api/tavelo/prelevements', delayMs: 1500, times: 1 });
  await byTest(detail, 'detail-enregistrer').click();
  await expect(byTest(detail, 'detail-enregistrer')).toHaveAttribute('aria-disabled', 'true');
  await byTest(detail, 'detail-annuler').click();
  await expect(page).toHaveURL(/\/prelevements\/liste\/602\/402$/);
  const [received] = (await server.control('GET', 'received')) as Received[];
  expect(received?.body['code']).toBe('E2E-WAIT');
  const { prelevements } = (await readDeviceStore(page, ['prelevements'])) as {
    prelevements: { id: number; code: string; saved?: boolean }[];
  };
  expect(prelevements.filter((p) => p.code === 'E2E-WAIT')).toMatchObject([{ id: received.id, saved: true }]);
});

test('a double tap on Cancel leaves the screen once', async ({ signedIn: page }) => {
  const detail = await openNewSample(page);
  await byTest(detail, 'detail-annuler').dblclick();
  // The way back has ended once the detail screen is taken down; a second one, asked for by the second tap,
  // would have taken the list too, leaving the templates alone.
  await expect(page.locator('app-prelevement-detail')).toHaveCount(0);
  await expect(page).toHaveURL(/\/prelevements\/liste\/602\/402$/);
  await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(2);
  await expect(page.locator('app-prelevement-liste')).toBeVisible();
});

test('a server sample opens read-only; Cancel after edits brings its stored state back', async ({ signedIn: page }) => {
  // The demo samples arrive with the first download.
  await expect
    .poll(
      async () =>
        (((await readDeviceStore(page, ['prelevements'])) as { prelevements?: { id: number }[] }).prelevements ?? [])
          .length,
      { timeout: 30_000 },
    )
    .toBeGreaterThan(0);
  const { prelevements } = (await readDeviceStore(page, ['prelevements'])) as {
    prelevements: { id: number; libelle?: string; trame?: { id: number } }[];
  };
  const stored = prelevements.find((p) => p.id > 0)!;
  await page.goto(`/prelevements/detail/0/${stored.trame?.id ?? 0}/${stored.id}`);
  const detail = screen(page);
  await expect(byTest(detail, 'detail-header')).toHaveAttribute('data-edit', 'false');
  await expect(byTest(detail, 'detail-code')).toHaveCount(0);
  // Read only, the header is text, not a field drawn disabled.
  await expect(byTest(detail, 'detail-libelle')).toHaveCount(0);
  await expect(byTest(detail, 'detail-libelle-text')).toBeVisible();

  await byTest(detail, 'detail-header-mode').click();
  await expect(field(detail, 'detail-libelle')).toBeEnabled();
  await field(detail, 'detail-libelle').fill('changed and cancelled');
  await byTest(detail, 'detail-annuler').click();

  await expect
    .poll(async () => {
      const after = (await readDeviceStore(page, ['prelevements'])) as {
        prelevements: { id: number; libelle?: string; updated?: boolean }[];
      };
      const sample = after.prelevements.find((p) => p.id === stored.id);
      return { libelle: sample?.libelle, updated: sample?.updated };
    })
    .toEqual({ libelle: stored.libelle, updated: false });
});

test('a new sample opened by its address at start-up waits for the store to be loaded', async ({ signedIn: page }) => {
  await menuEntry(page, 'sample').click();
  await expect(byTest(screen(page), 'modele-libelle').filter({ hasText: TEMPLATE })).toBeVisible({ timeout: 30_000 });
  await page.goto('/prelevements/detail/602/402/null');
  const detail = screen(page);
  await expect(byTest(detail, 'detail-producteur-value')).toContainText('Carrière du Vallon');
  await expect(detail.locator('app-essais [data-test="essai-panel"]')).toHaveCount(3);
  // Signed out by the restart: the upload waits, the sample stays on the device.
  await expect(byTest(detail, 'detail-header')).toHaveAttribute('data-edit', 'true');
});

test('a favourite frame opens a bare sample whose header is picked item by item', async ({
  syncedDevice: page,
  server,
}, testInfo) => {
  const frame = (await server.control('GET', 'data/trames/402')) as Record<string, unknown>;
  await server.control('PUT', 'data/trames/402', { ...frame, isFavorite: true });
  await signIn(page);
  const favorite = byTest(screen(page), 'home-favorite');
  await expect(favorite).toHaveText(String(frame['libelle']), { timeout: 30_000 });
  await favorite.click();
  await expect(page).toHaveURL(/\/prelevements\/detail\/[^/]+\/402\/null$/);
  // The list reached by Validate and close is named by the same ids, read as integers.
  const modeleId = Number.parseInt(/\/detail\/([^/]+)\//.exec(page.url())![1], 10) || 0;
  const detail = screen(page);
  await expect(detail.locator('app-essais [data-test="essai-panel"]')).toHaveCount(3);

  // The product selection needs a producer: without one it does not open.
  await byTest(detail, 'detail-produit').click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await choose(page, byTest(detail, 'detail-laboratoire'), 'Laboratoire central du Vallon');
  await choose(page, byTest(detail, 'detail-producteur'), 'Gravière des Roches Grises');
  // Only the producer's products are offered.
  await byTest(detail, 'detail-produit').click();
  await expect(byTest(page.locator('ion-modal'), 'selection-item')).toHaveCount(2);
  await byTest(page.locator('ion-modal'), 'selection-item').filter({ hasText: '10/20' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(byTest(detail, 'detail-produit-value')).toContainText('10/20');
  await field(detail, 'detail-code').fill('E2E-BARE');
  await typeNumber(panel(page, 'GRANULO'), 'MS', '2000');
  const water = panel(page, 'W');
  await byTest(water, 'essai-libelle').click();
  await typeNumber(water, 'MH', '105');
  await typeNumber(water, 'MS', '100');

  await byTest(detail, 'detail-enregistrer-quitter').click();
  await expect(page).toHaveURL(new RegExp(`/prelevements/liste/${modeleId}/402$`));
  // The list of the frame opened without a template: its name, and the sample just made.
  const list = screen(page);
  await expect(byTest(list, 'liste-title')).toHaveText(String(frame['libelle']));
  await expect(byTest(list, 'liste-line')).toHaveCount(1);
  await expect(byTest(list, 'liste-code')).toHaveText('E2E-BARE');
  await snap(page, testInfo, 'liste-bare-frame');
  await expect.poll(async () => ((await server.control('GET', 'received')) as Received[]).length).toBe(1);
  const [received] = (await server.control('GET', 'received')) as Received[];
  expect(received.body['code']).toBe('E2E-BARE');
  expect((received.body['producteur'] as { id: number }).id).toBe(11);
  expect((received.body['auditeur'] as { id: number }).id).toBe(1);
});
