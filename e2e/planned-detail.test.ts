import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { format } from 'date-fns';

import { byTest, menuEntry, screen, snap } from './shell-support';

/**
 * Only the parts of a recorded request that these tests read. A sample carries its tests in
 * mesures, so a test is found there by its code.
 */
interface Received {
  method: string;
  id: number;
  body: { updated?: boolean; mesures: { code: string; etat: number; dateReelle?: string; datePrevueExact?: string }[] };
}

/**
 * Both filters are needed, since RC7 and RC28 each occur for samples 2003 and 2004. The number is
 * matched as the list pads it: 2003 becomes 02003.
 */
const plannedItem = (page: Page, code: string, sampleId: number) =>
  byTest(screen(page), 'planned-entry')
    .filter({ has: byTest(page, 'planned-entry-code').getByText(`[ ${code} ]`, { exact: true }) })
    .filter({ hasText: String(sampleId).padStart(5, '0') });

/**
 * The address ends in the sample id and a second number, which may be any digits here; the title
 * then confirms which test was opened.
 */
async function openPlanned(page: Page, code: string, sampleId: number): Promise<void> {
  await plannedItem(page, code, sampleId).click();
  await expect(page).toHaveURL(new RegExp(`/prelevements/planned/${sampleId}/\\d+$`));
  await expect(byTest(screen(page), 'planned-detail-title')).toHaveText(code);
}

async function openPlannedList(page: Page): Promise<void> {
  await menuEntry(page, 'planned').click();
  // Four from the demo's concrete samples, 44 done ones from its concrete history.
  await expect(byTest(screen(page), 'planned-entry')).toHaveCount(48, { timeout: 30_000 });
}

/** The two 28-day crushings left to do first; sample 2003's 7-day one, due tomorrow, after the other dated done ones. */
async function expectOrder(page: Page): Promise<void> {
  const entries = byTest(screen(page), 'planned-entry');
  await expect(entries).toHaveCount(48);
  const codes = await byTest(screen(page), 'planned-entry-code').allTextContents();
  expect(codes.slice(0, 2)).toEqual(['[ RC28 ]', '[ RC28 ]']);
  await expect(byTest(screen(page), 'planned-done')).toHaveCount(46);
  // Sample 2004's 7-day crushing has no due date: it comes last.
  await expect(entries.nth(46)).toContainText('[ RC7 ]');
  await expect(entries.nth(46)).toContainText('02003');
}

/**
 * Looks across the whole current screen, so the code must be unique among the fields shown there.
 */
const subTestField = (page: Page, code: string) =>
  screen(page).locator(`[data-test="sous-essai-single"][data-code="${code}"] [data-test="field"] input`);

test('recording a planned test marks it done, keeps its due date and uploads the sample', async ({
  signedIn: page,
  server,
}, testInfo) => {
  await openPlannedList(page);
  await openPlanned(page, 'RC7', 2003);
  const detail = screen(page);
  await expect(byTest(detail, 'planned-detail-producteur')).toContainText('Centrale BPE de Rivemont');
  await expect(byTest(detail, 'planned-detail-date')).toContainText(/\d\d\/\d\d\/\d{4}:07:45/);
  await expect(byTest(detail, 'planned-detail-client')).toContainText('Client');
  // The panel is open and its state mark says not completed.
  await expect(byTest(detail, 'essai-body')).toBeVisible();
  await expect(byTest(detail, 'essai-state')).toHaveAttribute('aria-pressed', 'false');
  await snap(page, testInfo, 'planned-detail');

  await subTestField(page, 'DATEECR').fill(format(new Date(), 'yyyy-MM-dd'));
  await byTest(detail, 'essai-state').click();
  await expect(byTest(detail, 'essai-state')).toHaveAttribute('aria-pressed', 'true');
  await server.control('DELETE', 'received');
  await byTest(detail, 'planned-enregistrer').click();

  // Back on the list, which was refreshed while hidden.
  await expect(page).toHaveURL(/\/prelevements\/planned$/);
  const due = byTest(plannedItem(page, 'RC7', 2003), 'planned-due');
  await expect(due).toHaveAttribute('data-urgency', 'done');
  await expectOrder(page);

  // The sample went to the server as changed, with the test done today and its due date kept.
  await expect
    .poll(async () => ((await server.control('GET', 'received')) as Received[]).length, { timeout: 15_000 })
    .toBe(1);
  const [put] = (await server.control('GET', 'received')) as Received[];
  expect(put.method).toBe('PUT');
  expect(put.id).toBe(2003);
  const rc7 = put.body.mesures.find((m) => m.code === 'RC7')!;
  expect(rc7.etat).toBe(1);
  expect(rc7.dateReelle).toBe(format(new Date(), 'dd/MM/yyyy'));
  expect(rc7.datePrevueExact).toMatch(/^\d\d\/\d\d\/\d{4}$/);
  // Uploaded: the edge turns back to synchronized.
  await expect(plannedItem(page, 'RC7', 2003)).toHaveAttribute('data-sync', 'synced');

  // Stored on the device: a reload brings the same list.
  await page.reload();
  await expect(byTest(plannedItem(page, 'RC7', 2003), 'planned-due')).toHaveAttribute('data-urgency', 'done', {
    timeout: 30_000,
  });
  // A done test keeps its due date, and with it its place among the done ones.
  await expectOrder(page);
});

test('a planned test saved unchanged while the server refuses it stays marked for upload', async ({
  signedIn: page,
  server,
}) => {
  await openPlannedList(page);
  await server.injectFault({ method: 'PUT', path: 'api/tavelo/prelevements', status: 500 });
  await openPlanned(page, 'RC28', 2003);
  await byTest(screen(page), 'planned-enregistrer').click();
  await expect(page).toHaveURL(/\/prelevements\/planned$/);
  const item = plannedItem(page, 'RC28', 2003);
  await expect(item).toHaveAttribute('data-sync', 'changed');
  await expect(byTest(item, 'planned-due')).toHaveAttribute('data-urgency', 'upcoming');
  // Still changed after a reload: the save reached the device's store. No download after the reload: one would
  // find the device's copy equal to the server's (the test was saved unchanged) and rightly call it synced.
  await server.injectFault({ path: 'api/tavelo/mobile/synchronise', status: 503 });
  await page.reload();
  await expect(plannedItem(page, 'RC28', 2003)).toHaveAttribute('data-sync', 'changed', { timeout: 30_000 });
});

test('cancel and the back arrow leave the test as it was', async ({ signedIn: page, server }) => {
  await openPlannedList(page);
  // Both ways out are tried on the same test, so the empty field expected at the start of the
  // second pass also shows that the first one kept nothing.
  for (const leave of ['planned-annuler', 'back'] as const) {
    await openPlanned(page, 'RC28', 2004);
    const detail = screen(page);
    await expect(subTestField(page, 'DATECOUL')).toHaveValue('');
    await subTestField(page, 'DATECOUL').fill('2026-01-01');
    await byTest(detail, 'essai-state').click();
    if (leave === 'back') await detail.locator('ion-back-button').click();
    else await byTest(detail, leave).click();
    await expect(page).toHaveURL(/\/prelevements\/planned$/);
    const item = plannedItem(page, 'RC28', 2004);
    // A kept click on the state mark would show done here instead of overdue.
    await expect(byTest(item, 'planned-due')).toHaveAttribute('data-urgency', 'overdue');
    await expect(item).toHaveAttribute('data-sync', 'synced');
  }
  // Opened again, the typed value is gone.
  await openPlanned(page, 'RC28', 2004);
  await expect(subTestField(page, 'DATECOUL')).toHaveValue('');
  await expect(byTest(screen(page), 'essai-state')).toHaveAttribute('aria-pressed', 'false');
  // Narrowed to sample 2004, so uploads of other samples would not count.
  expect(((await server.control('GET', 'received')) as Received[]).filter((r) => r.id === 2004)).toEqual([]);
});

test('the sample button opens the sample detail of the planned test', async ({ signedIn: page }) => {
  await openPlannedList(page);
  await openPlanned(page, 'RC28', 2003);
  await byTest(screen(page), 'planned-redirect').click();
  await expect(page).toHaveURL(/\/prelevements\/detail\/604\/403\/2003$/);
});

test('an address naming no sample on the device shows nothing to save and leaves to the list', async ({ page }) => {
  // Opened directly by address with an unknown sample id, so the screen has to cope without coming
  // from the list.
  await page.goto('/prelevements/planned/999999/505');
  const detail = screen(page);
  await expect(byTest(detail, 'planned-detail-not-found')).toBeVisible();
  await expect(byTest(detail, 'planned-enregistrer')).toHaveAttribute('disabled', '');
  await byTest(detail, 'planned-annuler').click();
  await expect(page).toHaveURL(/\/prelevements\/planned$/);
  await expect(byTest(screen(page), 'planned-empty')).toBeVisible();
});

test('the planned test screen recalculates as values are entered, as the sample screen does', async ({
  signedIn: page,
}) => {
  await openPlannedList(page);
  await openPlanned(page, 'RC7', 2003);
  // Cast six days ago, crushed today: its age follows the date of the test, with no Calculate to tap.
  await subTestField(page, 'DATEECR').fill(format(new Date(), 'yyyy-MM-dd'));
  await expect(subTestField(page, 'AGE')).toHaveValue('6');
});
