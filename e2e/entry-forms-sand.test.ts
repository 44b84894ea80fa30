// The forms of a new sand sample as a technician fills them: single values at their rounding step, a choice with
// its default, a toggle, date and time fields, lists, a multiple choice, the repeated determinations of the sand
// equivalent, the state mark and the characteristics; then what the server receives on validation.
import type { Locator, Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { byTest, field, menuEntry, screen, snap } from './shell-support';

type SubTest = Record<string, unknown> & {
  generiqueAdditionalInformation?: { nbIteration?: number; essaiLie?: { sousEssais?: SubTest[] } };
};
interface Received {
  body: {
    mesures?: { code?: string; etat?: number; sousEssais?: SubTest[] }[];
    caracteristiques?: { code?: string; value?: unknown; values?: unknown[] }[];
  };
}

/** From the signed-in home screen to a new sample of the sand template (frame 401), through the template list. */
async function openNewSandSample(page: Page): Promise<Locator> {
  await menuEntry(page, 'sample').click();
  await expect(page).toHaveURL(/\/modeles-saisie$/);
  const line = byTest(screen(page), 'modele-libelle').filter({ hasText: 'Sable 0/4 – Carrière du Vallon' });
  await expect(line).toBeVisible({ timeout: 30_000 });
  await line.click();
  await expect(page).toHaveURL(/\/prelevements\/liste\/601\/401$/);
  await byTest(screen(page), 'liste-ajouter').click();
  await expect(page).toHaveURL(/\/prelevements\/detail\/601\/401\/null$/);
  return screen(page);
}

const panel = (detail: Locator, code: string) => detail.locator(`[data-test="essai-panel"][data-code="${code}"]`);
const form = (scope: Locator, kind: string, code: string) =>
  scope.locator(`[data-test="${kind}"][data-code="${code}"]`);
const single = (scope: Locator, code: string) => field(form(scope, 'sous-essai-single', code), 'field');

async function typeInto(input: Locator, value: string): Promise<void> {
  await input.click();
  await input.fill(value);
  await input.blur();
}

/** Opens an Ionic select shown as a popover and picks the options with these texts. */
async function pick(page: Page, select: Locator, texts: string[]): Promise<void> {
  await select.click();
  const popover = page.locator('ion-popover');
  await expect(popover).toBeVisible();
  for (const text of texts) {
    await popover.locator('ion-item').filter({ hasText: text }).first().click();
  }
  if (texts.length > 1 || (await popover.count()) > 0) await page.keyboard.press('Escape');
  await expect(popover).toHaveCount(0);
}

const sub = (received: Received, test: string, code: string) =>
  received.body.mesures?.find((e) => e.code === test)?.sousEssais?.find((s) => s['code'] === code);

test('single values, choices, lists and repeated determinations reach the server as entered', async ({
  signedIn: page,
  server,
}, testInfo) => {
  const detail = await openNewSandSample(page);
  await field(detail, 'detail-code').fill('E2E-FORMS');
  // The total dry mass of the sieve analysis is mandatory.
  await typeInto(single(panel(detail, 'GRANULO'), 'MS'), '500');

  // Water content: closed by default, opened by its name; numbers go to their step when the field is left.
  const water = panel(detail, 'W');
  await expect(byTest(water, 'essai-body')).toBeHidden();
  await byTest(water, 'essai-libelle').click();
  await expect(byTest(water, 'essai-body')).toBeVisible();
  await typeInto(single(water, 'MH'), '120.04');
  await expect(single(water, 'MH')).toHaveValue('120');
  await typeInto(single(water, 'MS'), '100');
  // A computed sub-test cannot be typed into.
  await expect(single(water, 'W')).toHaveAttribute('readonly', '');
  await expect(form(water, 'sous-essai-single', 'CONST').locator('ion-toggle')).toHaveAttribute('aria-checked', 'true');
  await single(water, 'DATEPESEE').fill('2026-03-05');
  await single(water, 'DATEPESEE').blur();
  await single(water, 'HEUREPESEE').fill('14:30');
  await expect(byTest(water, 'essai-state')).not.toHaveClass(/done/);
  await byTest(water, 'essai-state').click();
  await expect(byTest(water, 'essai-state')).toHaveClass(/done/);

  // Visual examination: a multiple choice and lists of texts and numbers.
  const visual = panel(detail, 'VISU');
  await byTest(visual, 'essai-libelle').click();
  await pick(page, field(form(visual, 'sous-essai-choice', 'ASPECT'), 'field').locator('..'), ['Propre', 'Roulé']);
  const notes = form(visual, 'sous-essai-liste', 'OBS');
  await byTest(notes, 'list-add').click();
  await byTest(notes, 'list-add').click();
  await expect(byTest(notes, 'list-row')).toHaveCount(3);
  for (const [i, text] of ['fissures', 'à supprimer', 'humide'].entries()) {
    await byTest(notes, 'list-row').nth(i).locator('textarea').fill(text);
  }
  await byTest(notes, 'list-remove').nth(1).click();
  await expect(byTest(notes, 'list-row')).toHaveCount(2);
  await expect(byTest(notes, 'list-row').nth(1).locator('textarea')).toHaveValue('humide');
  await byTest(form(visual, 'sous-essai-liste', 'TEMPS'), 'list-row')
    .first()
    .locator('input')
    .fill('12.5');

  // Sand equivalent: two determinations by default, a third added and removed again.
  const es = panel(detail, 'ES');
  await byTest(es, 'essai-libelle').click();
  const generic = form(es, 'sous-essai-generique', 'ESDET');
  await byTest(generic, 'generique-header').locator('.libelle').click();
  await expect(byTest(generic, 'generique-iteration')).toHaveCount(2);
  await expect(byTest(generic, 'generique-remove')).toHaveCount(2);
  await typeInto(field(generic, 'generique-count'), '3');
  await expect(byTest(generic, 'generique-iteration')).toHaveCount(3);
  for (let k = 0; k < 3; k++) await byTest(generic, 'generique-open').nth(k).click();
  const blocks = byTest(generic, 'generique-block');
  await expect(blocks).toHaveCount(3);
  const heights = [
    ['200', '180'],
    ['50', '10'],
    ['210', '189'],
  ];
  for (const [k, [h1, h2]] of heights.entries()) {
    await typeInto(single(blocks.nth(k), 'H1'), h1);
    await typeInto(single(blocks.nth(k), 'H2'), h2);
  }
  await byTest(generic, 'generique-remove').nth(1).click();
  await expect(byTest(generic, 'generique-iteration')).toHaveCount(2);
  await expect(byTest(generic, 'generique-iteration').nth(1)).toContainText('Détermination 2');
  // The second line now shows the values of the former third determination.
  await expect(single(blocks.nth(1), 'H1')).toHaveValue('210');

  // Characteristics: the weather chosen, a time and a date.
  await byTest(detail, 'detail-caracts-toggle').click();
  const carac = (code: string) => detail.locator(`[data-test="caracteristique"][data-code="${code}"]`);
  await expect(byTest(carac('METEO'), 'caracteristique-label')).toHaveClass(/mandatory/);
  // Its default is proposed beside the list, which shows no value: the sample holds none yet.
  await expect(byTest(carac('METEO'), 'caracteristique-proposal')).toContainText('Temps sec (proposé)');
  await expect(carac('METEO').locator('ion-select')).toHaveJSProperty('value', null);
  await pick(page, carac('METEO').locator('ion-select'), ['Pluie']);
  await field(carac('HEUREARR'), 'field').fill('08:15');
  await field(carac('HEUREARR'), 'field').blur();
  await field(carac('DATEARR'), 'field').fill('2026-03-05');
  await field(carac('DATEARR'), 'field').blur();

  await byTest(detail, 'detail-calculer').click();
  await expect(single(water, 'W')).toHaveValue('20');
  // Panels keep their state through Calculate: the sieve analysis, open by default, stays open.
  await expect(byTest(panel(detail, 'GRANULO'), 'essai-body')).toBeVisible();
  await expect(single(blocks.nth(0), 'ESI')).toHaveValue('90');
  await expect(single(blocks.nth(1), 'ESI')).toHaveValue('90');
  await snap(page, testInfo, 'entry-forms-calculated');

  await byTest(detail, 'detail-enregistrer').click();
  await expect(page.locator('ion-toast', { hasText: 'Prélèvement enregistré' })).toContainText(
    'Prélèvement enregistré',
  );
  await expect.poll(async () => ((await server.control('GET', 'received')) as Received[]).length).toBe(1);
  const [received] = (await server.control('GET', 'received')) as Received[];

  expect(sub(received, 'W', 'MH')?.['valeur']).toBe(120);
  expect(sub(received, 'W', 'METHODE')?.['valeur']).toBe('ETUVE');
  expect(sub(received, 'W', 'CONST')?.['valeur']).toBe(true);
  expect(sub(received, 'W', 'DATEPESEE')?.['valeur']).toBe('05/03/2026');
  expect(sub(received, 'W', 'HEUREPESEE')?.['valeur']).toBe('14:30');
  expect(received.body.mesures?.find((e) => e.code === 'W')?.etat).toBe(1);
  expect(sub(received, 'VISU', 'ASPECT')?.['valeurs']).toEqual(['PROPRE', 'ROULE']);
  expect(sub(received, 'VISU', 'OBS')?.['valeurs']).toEqual(['fissures', 'humide']);
  expect(sub(received, 'VISU', 'TEMPS')?.['valeurs']).toEqual([12.5]);

  const determinations = sub(received, 'ES', 'ESDET')?.generiqueAdditionalInformation;
  expect(determinations?.nbIteration).toBe(2);
  const linked = (code: string) => determinations?.essaiLie?.sousEssais?.find((s) => s['code'] === code)?.['valeurs'];
  expect(linked('H1')).toEqual([200, 210]);
  expect(linked('H2')).toEqual([180, 189]);
  expect(linked('ESI')).toEqual([90, 90]);
  expect(sub(received, 'ES', 'ES')?.['valeur']).toBe(90);

  const caracs = Object.fromEntries((received.body.caracteristiques ?? []).map((c) => [c.code, c]));
  expect(caracs['METEO']?.value).toBe('PLUIE');
  expect(caracs['HEUREARR']?.value).toBe('08:15:00');
  expect(caracs['DATEARR']?.value).toBe('05/03/2026');
});
