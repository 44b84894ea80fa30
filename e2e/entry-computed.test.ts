// Computed and derived values follow what was typed, at once and without Calculate: a water content its formula
// cannot give is empty (and says why) rather than left from an earlier entry, and a correction of the total mass
// of a sieve analysis keeps the quantities typed in its rows.
import type { Locator, Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { byTest, field, openApp, screen, snap } from './shell-support';
import {
  choose,
  openNewSandSample,
  panel,
  sieveField,
  signInAndSync,
  single,
  singleForm,
  typeInto,
} from './support/sand-sample';

test.use({ viewport: { width: 360, height: 740 }, locale: 'fr-FR' });

interface Received {
  body: { code?: string; mesures?: { code?: string; sousEssais?: { code?: string; valeur?: unknown }[] }[] };
}

const sheet = (page: Page) => page.locator('ion-modal verdict-sheet');

async function valuesShown(granulo: Locator, openings: number[]): Promise<string[]> {
  const values: string[] = [];
  for (const opening of openings) values.push(await sieveField(granulo, opening).inputValue());
  return values;
}

test('the water content follows both masses, is empty with its reason when they give none, and is sent so', async ({
  syncedDevice: page,
  server,
}, testInfo) => {
  await signInAndSync(page, server);
  const detail = await openNewSandSample(page);
  await typeInto(field(detail, 'detail-code'), 'E2E-W');
  await typeInto(single(panel(detail, 'GRANULO'), 'MS'), '500');
  const water = panel(detail, 'W');
  await byTest(water, 'essai-toggle').click();

  await typeInto(single(water, 'MH'), '110');
  await typeInto(single(water, 'MS'), '100');
  await expect(single(water, 'W')).toHaveValue('10');

  // A wet mass below the dry mass: the formula gives nothing, and the value from before does not stay.
  await typeInto(single(water, 'MH'), '99');
  await expect(single(water, 'W')).toHaveValue('');
  await snap(page, testInfo, 'water-uncomputable', water);
  await byTest(singleForm(water, 'W'), 'uncomputable').click();
  await snap(page, testInfo, 'water-uncomputable-sheet');
  await expect(byTest(sheet(page), 'verdict-computed-now')).toHaveText('Calcul impossible avec les valeurs saisies');
  // The values the formula read, as the interface writes numbers.
  await expect(byTest(sheet(page), 'verdict-reads')).toContainText('99');
  await byTest(sheet(page), 'verdict-sheet-close').click();
  await expect(sheet(page)).toHaveCount(0);

  await typeInto(single(water, 'MH'), '110,5');
  await expect(single(water, 'W')).toHaveValue('10,5');
  // The dry mass cleared: nothing to divide by.
  await typeInto(single(water, 'MS'), '');
  await expect(single(water, 'W')).toHaveValue('');

  // A number whose value at the field's step is none is refused like any unreadable text.
  await typeInto(single(water, 'MS'), '1e308');
  await expect(byTest(singleForm(water, 'MS'), 'field-error')).toHaveText('Pas un nombre');
  await typeInto(single(water, 'MS'), '');
  await expect(byTest(singleForm(water, 'MS'), 'field-error')).toHaveCount(0);

  // The dry mass is mandatory: typed again below the wet one, validated in a state the formula refuses.
  await typeInto(single(water, 'MS'), '120');
  await expect(single(water, 'W')).toHaveValue('');
  await byTest(detail, 'detail-enregistrer').click();
  await expect.poll(async () => ((await server.control('GET', 'received')) as Received[]).length).toBe(1);
  const [received] = (await server.control('GET', 'received')) as Received[];
  const sent = received.body.mesures?.find((m) => m.code === 'W')?.sousEssais ?? [];
  expect(Object.fromEntries(sent.map((s) => [s.code, s.valeur]))).toMatchObject({ MH: 110.5, MS: 120, W: null });
});

test('a corrected total mass keeps the retained masses typed, or the percentages typed', async ({
  syncedDevice: page,
  server,
}) => {
  await signInAndSync(page, server);
  const openings = [8, 6.3, 4, 2, 1];
  for (const { type, typed, followType, at2000 } of [
    // ΣR: 0, 50, 110, 200, 330; at 2000 g, p = (2000 − ΣR) / 20.
    {
      type: 'Refus',
      typed: ['0', '50', '60', '90', '130'],
      followType: '% passant',
      at2000: ['100', '97,5', '94,5', '90', '83,5'],
    },
    // p typed at 1000 g: 100, 95, 89, 80, 67; at 2000 g the passing masses are 20 × p.
    {
      type: '% passant',
      typed: ['100', '95', '89', '80', '67'],
      followType: 'Passants',
      at2000: ['2000', '1900', '1780', '1600', '1340'],
    },
  ]) {
    const detail = await openNewSandSample(page);
    const granuloTest = panel(detail, 'GRANULO');
    const granulo = granuloTest.locator('sous-essai-granulo');
    await choose(page, byTest(granulo, 'granulo-type'), type);
    await typeInto(single(granuloTest, 'MS'), '1000');
    for (const [i, value] of typed.entries()) await typeInto(sieveField(granulo, openings[i]), value);

    await typeInto(single(granuloTest, 'MS'), '2000');
    // What was typed is still what was typed.
    await expect.poll(() => valuesShown(granulo, openings)).toEqual(typed);
    await choose(page, byTest(granulo, 'granulo-type'), followType);
    await expect.poll(() => valuesShown(granulo, openings)).toEqual(at2000);
    await byTest(detail, 'detail-annuler').click();
    await expect(page).not.toHaveURL(/\/detail\//);
  }
});

const carac = (detail: Locator, code: string) => detail.locator(`[data-test="caracteristique"][data-code="${code}"]`);

for (const theme of ['light', 'dark', 'outdoors'] as const) {
  test(`a default not stored is drawn as a proposal, accepted by one tap (${theme} theme)`, async ({
    syncedDevice: page,
    server,
  }, testInfo) => {
    await page.emulateMedia({ colorScheme: theme === 'dark' ? 'dark' : 'light' });
    await signInAndSync(page, server, true);
    if (theme === 'outdoors') {
      await openApp(page, '/settings');
      await byTest(screen(page), 'settings-theme').click();
      await page.locator('ion-popover ion-radio').filter({ hasText: 'Extérieur' }).click();
      await byTest(screen(page), 'settings-save').click();
      await expect(page).toHaveURL(/\/$/);
    }
    const detail = await openNewSandSample(page);
    await expect(page.locator('html')).toHaveAttribute('data-theme', theme);
    await typeInto(field(detail, 'detail-code'), `E2E-PROPOSAL-${theme}`);
    await typeInto(single(panel(detail, 'GRANULO'), 'MS'), '500');
    await byTest(panel(detail, 'W'), 'essai-toggle').click();
    await typeInto(single(panel(detail, 'W'), 'MH'), '110');
    await typeInto(single(panel(detail, 'W'), 'MS'), '100');
    await byTest(detail, 'detail-caracts-toggle').click();

    // The mandatory weather and the yes/no "from stock": neither holds a value, and neither control shows one.
    const meteo = carac(detail, 'METEO');
    const stock = carac(detail, 'STOCK');
    await expect(meteo.locator('ion-select')).toHaveJSProperty('value', null);
    await expect(byTest(meteo, 'caracteristique-proposal')).toContainText('Temps sec (proposé)');
    await expect(stock.locator('ion-toggle')).toHaveAttribute('aria-checked', 'false');
    await expect(byTest(stock, 'caracteristique-proposal')).toContainText('par défaut : oui');
    await meteo.scrollIntoViewIfNeeded();
    await snap(page, testInfo, `proposals-${theme}`, detail.locator('section.caracteristiques'));
    if (theme !== 'light') return;

    // Validate names the proposal the user has not confirmed.
    await byTest(detail, 'detail-enregistrer').click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Conditions météo (valeur proposée non confirmée)');
    await alert.locator('button', { hasText: 'OK' }).click();
    await expect(alert).toHaveCount(0);

    // One tap each, and the screen shows them chosen.
    await byTest(meteo, 'caracteristique-proposal').click();
    await byTest(stock, 'caracteristique-proposal').click();
    await expect(byTest(detail, 'caracteristique-proposal')).toHaveCount(0);
    await expect(meteo.locator('ion-select')).toHaveJSProperty('value', 'SEC');
    await expect(stock.locator('ion-toggle')).toHaveAttribute('aria-checked', 'true');
    await byTest(detail, 'detail-enregistrer').click();
    await expect.poll(async () => ((await server.control('GET', 'received')) as unknown[]).length).toBe(1);
    const [received] = (await server.control('GET', 'received')) as {
      body: { caracteristiques?: { code?: string; value?: unknown }[] };
    }[];
    const values = Object.fromEntries((received.body.caracteristiques ?? []).map((c) => [c.code, c.value]));
    expect(values).toMatchObject({ METEO: 'SEC', STOCK: true });
  });
}

test('a server sample whose stored results differ from what the device computes says so, until Calculate', async ({
  syncedDevice: page,
  server,
}) => {
  // As computed elsewhere: a water content of two decimals where the 0.1 step gives 5.3.
  const stored = (await server.control('GET', 'data/prelevements/2001')) as {
    mesures: { code: string; sousEssais: { code: string; valeur?: unknown }[] }[];
  };
  stored.mesures.find((m) => m.code === 'W')!.sousEssais.find((s) => s.code === 'W')!.valeur = 5.29;
  await server.control('PUT', 'data/prelevements/2001', stored);
  await signInAndSync(page, server);
  await openApp(page, '/prelevements/detail/601/401/2001');
  const detail = screen(page);
  const notice = byTest(detail, 'detail-stale-results');
  await expect(notice).toContainText('Résultats enregistrés différents du calcul : Calculer pour les mettre à jour');
  await expect(notice).toContainText('Teneur en eau W');
  // The sample's explanation names it too.
  await byTest(detail, 'detail-verdict').click();
  await expect(byTest(sheet(page), 'verdict-stale-results')).toBeVisible();
  await expect(sheet(page)).toContainText('Teneur en eau W');
  await byTest(sheet(page), 'verdict-sheet-close').click();
  await expect(sheet(page)).toHaveCount(0);
  // Opened and not changed here: the server's value stays as it came.
  await byTest(panel(detail, 'W'), 'essai-toggle').click();
  await expect(single(panel(detail, 'W'), 'W')).toHaveValue('5,29');
  await byTest(detail, 'detail-calculer').click();
  await expect(notice).toHaveCount(0);
  await expect(single(panel(detail, 'W'), 'W')).toHaveValue('5,3');
});

test('the sub-tests the gravel frame hides are not drawn, and the others are', async ({
  syncedDevice: page,
  server,
}) => {
  await signInAndSync(page, server);
  await openApp(page, '/prelevements/detail/602/402/2002');
  const detail = screen(page);
  const granulo = panel(detail, 'GRANULO');
  await expect(singleForm(granulo, 'FINES')).toHaveCount(1);
  await expect(singleForm(granulo, 'CU')).toHaveCount(0);
  await expect(singleForm(granulo, 'MF')).toHaveCount(0);
  // A closed panel's forms are made when it opens.
  const visual = panel(detail, 'VISU');
  await byTest(visual, 'essai-toggle').click();
  await expect(visual.locator('[data-test="sous-essai-liste"][data-code="OBS"]')).toHaveCount(1);
  await expect(visual.locator('[data-code="DATESCTRL"]')).toHaveCount(0);
});

test('a percentage typed equal to the one shown is taken as typed', async ({ syncedDevice: page, server }) => {
  await signInAndSync(page, server);
  const detail = await openNewSandSample(page);
  const granuloTest = panel(detail, 'GRANULO');
  const granulo = granuloTest.locator('sous-essai-granulo');
  await typeInto(single(granuloTest, 'MS'), '300');
  await choose(page, byTest(granulo, 'granulo-type'), 'Refus cumulés');
  await typeInto(sieveField(granulo, 8), '100');
  // p = 66.666…, shown 66,7; 200 g pass.
  await choose(page, byTest(granulo, 'granulo-type'), '% passant');
  await expect(sieveField(granulo, 8)).toHaveValue('66,7');
  await typeInto(sieveField(granulo, 8), '66,7');
  // 66.7 % of 300 g: 200.1 g pass.
  await choose(page, byTest(granulo, 'granulo-type'), 'Passants');
  await expect(sieveField(granulo, 8)).toHaveValue('200,1');
});

test('a server sample keeps the results the server computed when only its done states, code or label change', async ({
  syncedDevice: page,
  server,
}) => {
  // A water content computed at the laboratory from a dry mass the device does not hold: the device cannot give it.
  const stored = (await server.control('GET', 'data/prelevements/2001')) as {
    mesures: { code: string; sousEssais: { code: string; valeur?: unknown; isMandatory?: boolean }[] }[];
  };
  const water = stored.mesures.find((m) => m.code === 'W')!;
  // Not mandatory here, so that the sample validates without it.
  Object.assign(
    water.sousEssais.find((s) => s.code === 'MS')!,
    { valeur: null, isMandatory: false },
  );
  const definition = (await server.control('GET', 'data/essais/503')) as typeof water;
  definition.sousEssais.find((s) => s.code === 'MS')!.isMandatory = false;
  await server.control('PUT', 'data/essais/503', definition);
  const computed = water.sousEssais.find((s) => s.code === 'W')!.valeur;
  expect(typeof computed).toBe('number');
  await server.control('PUT', 'data/prelevements/2001', stored);
  await signInAndSync(page, server);
  // Within the app (no reload), so that the session stays signed in and Validate uploads.
  await page.evaluate((path) => {
    history.pushState(null, '', path);
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, '/prelevements/detail/601/401/2001');
  const detail = screen(page);
  await expect(byTest(detail, 'detail-stale-results')).toBeVisible();

  const panelW = panel(detail, 'W');
  const wasDone = await byTest(panelW, 'essai-state').getAttribute('aria-pressed');
  await byTest(panelW, 'essai-state').click();
  await expect(byTest(panelW, 'essai-state')).not.toHaveAttribute('aria-pressed', wasDone ?? '');
  await detail.getByRole('button', { name: "Modifier l'en-tête" }).click();
  await typeInto(field(detail, 'detail-libelle'), 'Relu au laboratoire');
  await byTest(panelW, 'essai-toggle').click();
  await expect(single(panelW, 'W')).toHaveValue(String(computed).replace('.', ','));

  await byTest(detail, 'detail-enregistrer').click();
  await expect.poll(async () => ((await server.control('GET', 'received')) as Received[]).length).toBe(1);
  const [received] = (await server.control('GET', 'received')) as Received[];
  const sent = received.body.mesures?.find((m) => m.code === 'W')?.sousEssais ?? [];
  expect(sent.find((s) => s.code === 'W')?.valeur).toBe(computed);
});
