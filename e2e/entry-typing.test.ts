// Entry as a technician types on a 360-px phone: decimal commas whatever the browser's locale, a text that is not a
// number refused and named, results that follow the values without Calculate, a sieve analysis typed with digits
// and Enter only, the missing fields named and brought into view, and tap targets of 44 px.
import type { Locator, Page } from '@playwright/test';

import { expect, test } from './fixtures';

import { byTest, control, field, screen, signInAsDemo, snap } from './shell-support';

interface Received {
  body: {
    mesures?: {
      code?: string;
      sousEssais?: (Record<string, unknown> & {
        granuloAdditionalInformation?: { tamis?: { ouverture?: number; pourcPassant?: number }[] };
      })[];
    }[];
  };
}

test.use({ viewport: { width: 360, height: 740 } });

/** Signed in, then a new sample of a template opened as a tap on it would (no reload). */
async function openNewSample(page: Page, path: string): Promise<Locator> {
  await signInAsDemo(page);
  await expect(byTest(screen(page), 'home-sync-spinner')).toHaveCount(0, { timeout: 30_000 });
  await page.evaluate((to) => {
    history.pushState(null, '', to);
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, path);
  const detail = screen(page);
  await expect(byTest(detail, 'detail-header')).toBeVisible({ timeout: 30_000 });
  return detail;
}

const panel = (detail: Locator, code: string) => detail.locator(`[data-test="essai-panel"][data-code="${code}"]`);
/** The Ionic field (its marks and error text); `native` gives the input typed into. */
const single = (scope: Locator, code: string) =>
  byTest(scope.locator(`[data-test="sous-essai-single"][data-code="${code}"]`), 'field');
const sieveField = (granulo: Locator, ouverture: number) =>
  byTest(byTest(granulo, `granulo-tamis-${ouverture}`), 'granulo-valeur');
const native = (ionInput: Locator) => ionInput.locator('input').first();

async function typeInto(input: Locator, value: string): Promise<void> {
  await native(input).click();
  await native(input).fill(value);
  await native(input).blur();
}

async function openPanel(detail: Locator, code: string): Promise<Locator> {
  const test = panel(detail, code);
  if (!(await byTest(test, 'essai-body').isVisible())) await byTest(test, 'essai-libelle').click();
  await expect(byTest(test, 'essai-body')).toBeVisible();
  return test;
}

/** Accepts the weather proposed: its default, taken by one tap, counts as a choice. */
async function pickShownWeather(page: Page, detail: Locator): Promise<void> {
  // Opened already when a validation found a characteristic in error.
  if (!(await byTest(detail, 'detail-caracts').isVisible())) await byTest(detail, 'detail-caracts-toggle').click();
  const meteo = detail.locator('[data-test="caracteristique"][data-code="METEO"]');
  await expect(byTest(meteo, 'caracteristique-proposal')).toContainText('Temps sec (proposé)');
  await byTest(meteo, 'caracteristique-proposal').click();
  await expect(meteo.locator('ion-select')).toHaveJSProperty('value', 'SEC');
}

async function validateAndReceive(page: Page, detail: Locator): Promise<Received> {
  await byTest(detail, 'detail-enregistrer').click();
  await expect(page.locator('ion-toast', { hasText: 'Prélèvement enregistré' })).toContainText(
    'Prélèvement enregistré',
  );
  await expect.poll(async () => ((await control('GET', 'received')) as Received[]).length).toBe(1);
  return ((await control('GET', 'received')) as Received[])[0];
}

const sub = (received: Received, test: string, code: string) =>
  received.body.mesures?.find((e) => e.code === test)?.sousEssais?.find((s) => s['code'] === code);

for (const locale of ['en-US', 'fr-FR']) {
  test.describe(`browser locale ${locale}`, () => {
    test.use({ locale });

    test('a decimal comma is read as the decimal point; a text that is not a number is refused and named', async ({
      page,
    }) => {
      const detail = await openNewSample(page, '/prelevements/detail/601/401/null');
      await field(detail, 'detail-code').fill(`E2E-${locale}`);
      const granuloTest = await openPanel(detail, 'GRANULO');
      const granulo = granuloTest.locator('sous-essai-granulo');
      await typeInto(single(granuloTest, 'MS'), '500');
      await typeInto(sieveField(granulo, 8), '100');
      // 2.5 % passing 0.063 mm is within the bound of 3; read as 25 it would fail the sample.
      await typeInto(sieveField(granulo, 0.063), '2,5');
      await expect(sieveField(granulo, 0.063)).toHaveClass(/(^|\s)conforme(\s|$)/);
      await expect(native(sieveField(granulo, 0.063))).toHaveValue('2,5');

      const water = await openPanel(detail, 'W');
      await typeInto(single(water, 'MH'), '7,5');
      await typeInto(single(water, 'MS'), 'abc');
      const msForm = water.locator('[data-test="sous-essai-single"][data-code="MS"]');
      await expect(byTest(msForm, 'field-error')).toHaveText('Pas un nombre');
      await expect(single(water, 'MS')).toHaveAttribute('aria-invalid', 'true');
      await pickShownWeather(page, detail);

      await byTest(detail, 'detail-enregistrer').click();
      const alert = page.locator('ion-alert');
      await expect(alert).toContainText('Masse sèche');
      await alert.locator('button').filter({ hasText: 'OK' }).click();
      expect((await control('GET', 'received')) as unknown[]).toHaveLength(0);

      await typeInto(single(water, 'MS'), '5');
      await expect(byTest(msForm, 'field-error')).toHaveCount(0);
      const received = await validateAndReceive(page, detail);
      expect(sub(received, 'W', 'MH')?.['valeur']).toBe(7.5);
      const sieves = sub(received, 'GRANULO', 'GRANULO')?.granuloAdditionalInformation?.tamis ?? [];
      expect(sieves.find((t) => t.ouverture === 0.063)?.pourcPassant).toBe(2.5);
    });
  });
}

test('a 13-sieve analysis is typed with digits and Enter only, and every sieve is judged', async ({ page }) => {
  const detail = await openNewSample(page, '/prelevements/detail/602/402/null');
  const granuloTest = await openPanel(detail, 'GRANULO');
  const granulo = granuloTest.locator('sous-essai-granulo');
  const openings = [31.5, 20, 16, 14, 12.5, 10, 8, 6.3, 4, 2, 1, 0.063, 0];
  // Within the bounds of the gravel reference, so that each bounded sieve is judged conforming.
  const passing = ['100', '100', '100', '99', '97', '90', '70', '55', '15', '4', '2', '1,2', '0'];

  await native(single(granuloTest, 'MS')).click();
  await page.keyboard.type('2000');
  await page.keyboard.press('Enter');
  for (const value of passing) {
    await page.keyboard.type(value);
    await page.keyboard.press('Enter');
  }
  for (const [i, ouverture] of openings.entries()) {
    await expect(native(sieveField(granulo, ouverture))).toHaveValue(passing[i]);
  }
  await expect(native(single(granuloTest, 'MS'))).toHaveValue('2000');
  // Every sieve with a bound or a limit has its verdict; the others have none to give.
  for (const ouverture of openings) {
    const row = byTest(granulo, `granulo-tamis-${ouverture}`);
    const bounded = (await row.locator('[data-test^="granulo-b"], [data-test^="granulo-l"]').count()) > 0;
    if (bounded) await expect(sieveField(granulo, ouverture)).toHaveClass(/(^|\s)conforme(\s|$)/);
  }
  // The fines follow the sieves without Calculate.
  await expect(native(single(granuloTest, 'FINES'))).toHaveValue('1,2');
});

test('results follow the values without Calculate, and Validate right after typing uploads them', async ({ page }) => {
  const detail = await openNewSample(page, '/prelevements/detail/601/401/null');
  await field(detail, 'detail-code').fill('E2E-LIVE');
  await pickShownWeather(page, detail);
  // The sieve analysis's mass is mandatory.
  await typeInto(single(panel(detail, 'GRANULO'), 'MS'), '500');
  const water = await openPanel(detail, 'W');
  await native(single(water, 'MH')).click();
  await page.keyboard.type('120');
  await page.keyboard.press('Enter');
  await page.keyboard.type('100');
  await page.keyboard.press('Enter');
  // (120 - 100) / 100 = 20 %.
  await expect(native(single(water, 'W'))).toHaveValue('20');
  await expect(native(single(water, 'W05'))).toHaveValue('20');

  // Typed and validated at once: (120 - 80) / 80 = 50 %.
  await native(single(water, 'MS')).fill('80');
  const received = await validateAndReceive(page, detail);
  expect(sub(received, 'W', 'MS')?.['valeur']).toBe(80);
  expect(sub(received, 'W', 'W')?.['valeur']).toBe(50);
  expect(sub(received, 'W', 'W05')?.['valeur']).toBe(50);
});

test('a missing header field is named and brought into view; the footer and state marks are 44 px', async ({
  page,
}, testInfo) => {
  const detail = await openNewSample(page, '/prelevements/detail/601/401/null');
  await pickShownWeather(page, detail);
  // Far from the header, at the last test.
  await panel(detail, 'VISU').scrollIntoViewIfNeeded();
  await expect(field(detail, 'detail-code')).not.toBeInViewport();

  await byTest(detail, 'detail-enregistrer').click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Code');
  await alert.locator('button').filter({ hasText: 'OK' }).click();
  await expect(
    detail.locator('ion-item.missing').filter({ has: page.locator('[data-test="detail-code"]') }),
  ).toBeVisible();
  await expect(field(detail, 'detail-code')).toBeInViewport();

  for (const [name, word] of [
    ['detail-calculer', 'Calculer'],
    ['detail-enregistrer', 'Valider'],
    ['detail-enregistrer-quitter', 'Valider et Fermer'],
    ['detail-annuler', 'Annuler'],
  ]) {
    const button = byTest(page, name);
    // Its word shown, and its accessible name (Ionic moves the label onto the inner button).
    await expect(button.locator('.word')).toHaveText(word);
    await expect(button.locator('button')).toHaveAccessibleName(word);
    const box = (await button.boundingBox())!;
    expect(box.height, name).toBeGreaterThanOrEqual(44);
    expect(box.width, name).toBeGreaterThanOrEqual(44);
  }
  for (const dot of await byTest(detail, 'essai-state').all()) {
    const box = (await dot.boundingBox())!;
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
  }
  await snap(page, testInfo, 'entry-footer');
});
