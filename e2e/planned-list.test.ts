import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { byTest, menuEntry, screen, snap } from './shell-support';

/** The item of one planned test: the test's code and the sample's number. */
const plannedItem = (page: Page, code: string, sampleId: number) =>
  byTest(screen(page), 'planned-entry')
    .filter({ has: byTest(page, 'planned-entry-code').getByText(`[ ${code} ]`, { exact: true }) })
    .filter({ hasText: String(sampleId).padStart(5, '0') });

async function openPlannedList(page: Page): Promise<void> {
  await menuEntry(page, 'planned').click();
  await expect(page).toHaveURL(/\/prelevements\/planned$/);
  // The demo's concrete samples bring four crushing tests once the first download is in, and its concrete history
  // 44 done ones.
  await expect(byTest(screen(page), 'planned-entry')).toHaveCount(48, { timeout: 30_000 });
}

test('the planned crushing tests are listed by urgency with their day counts', async ({ signedIn: page }, testInfo) => {
  await openPlannedList(page);
  const list = screen(page);
  await expect(byTest(list, 'planned-title')).toHaveText('Essais planifiés');

  // Not-done tests first, most overdue first, then the done ones.
  const codes = await byTest(list, 'planned-entry-code').allTextContents();
  expect(codes.slice(0, 3)).toEqual(['[ RC28 ]', '[ RC7 ]', '[ RC28 ]']);
  await expect(byTest(list, 'planned-done')).toHaveCount(45);
  const due = (code: string, sampleId: number) => byTest(plannedItem(page, code, sampleId), 'planned-due');

  // Sample 2004 was taken 29 days ago: its 28-day crushing was due yesterday.
  await expect(due('RC28', 2004)).toHaveAttribute('data-urgency', 'overdue');
  await expect(byTest(due('RC28', 2004), 'planned-days')).toHaveText('-1');
  // Sample 2003, six days ago: its 7-day crushing is due tomorrow, which counts as today.
  await expect(due('RC7', 2003)).toHaveAttribute('data-urgency', 'today');
  await expect(byTest(due('RC7', 2003), 'planned-alarm')).toBeVisible();
  await expect(byTest(due('RC7', 2003), 'planned-days')).toHaveCount(0);
  await expect(due('RC28', 2003)).toHaveAttribute('data-urgency', 'upcoming');
  await expect(byTest(due('RC28', 2003), 'planned-days')).toHaveText('21');
  // Done: a check mark and no number.
  await expect(due('RC7', 2004)).toHaveAttribute('data-urgency', 'done');
  await expect(byTest(due('RC7', 2004), 'planned-done')).toBeVisible();
  await expect(byTest(due('RC7', 2004), 'planned-days')).toHaveCount(0);

  const item = plannedItem(page, 'RC28', 2004);
  await expect(item).toContainText('Résistance à la compression à 28 jours');
  await expect(item).toContainText('Producteur: Centrale BPE de Rivemont');
  await expect(item).toContainText('Produit:');
  // Downloaded and unchanged.
  await expect(item).toHaveAttribute('data-sync', 'synced');
  await snap(page, testInfo, 'planned-list');
});

test('the filters show all, not completed and completed tests', async ({ signedIn: page }) => {
  await openPlannedList(page);
  const list = screen(page);
  const codes = byTest(list, 'planned-entry-code');
  await expect(byTest(list, 'planned-filter-tous')).toHaveAttribute('data-selected', 'true');

  await byTest(list, 'planned-filter-nonTermines').click();
  await expect(codes).toHaveText(['[ RC28 ]', '[ RC7 ]', '[ RC28 ]']);
  await expect(byTest(list, 'planned-done')).toHaveCount(0);
  await expect(byTest(list, 'planned-filter-nonTermines')).toHaveAttribute('data-selected', 'true');
  await expect(byTest(list, 'planned-filter-tous')).toHaveAttribute('data-selected', 'false');
  await expect(byTest(list, 'planned-filter-nonTermines')).toHaveAttribute('color', 'primary');
  await expect(byTest(list, 'planned-filter-tous')).toHaveAttribute('color', 'medium');

  await byTest(list, 'planned-filter-termines').click();
  // The demo sample's 7-day crushing and the history's 44 crushings.
  await expect(codes).toHaveCount(45);
  await expect(byTest(list, 'planned-done')).toHaveCount(45);
  await expect(plannedItem(page, 'RC7', 2004)).toHaveCount(1);

  await byTest(list, 'planned-filter-tous').click();
  await expect(codes).toHaveCount(48);
});

test('a device without planned tests shows the empty list', async ({ page }) => {
  // Signed out on a fresh device: nothing has been downloaded.
  await page.goto('/prelevements/planned');
  await expect(byTest(screen(page), 'planned-empty')).toHaveText('Aucun essai planifié');
  await expect(byTest(screen(page), 'planned-entry')).toHaveCount(0);
});
