import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { byTest, drag, menuEntry, screen, signIn, snap } from './shell-support';

const columns = (page: Page) => screen(page).locator('ion-col');

test('the home widgets follow the order and the switches of the settings', async ({ signedIn: page }, testInfo) => {
  await expect(columns(page)).toHaveCount(3);
  const codes = () => columns(page).evaluateAll((cols) => cols.map((c) => c.getAttribute('data-test')));
  expect(await codes()).toEqual(['home-col-homeDate', 'home-col-homeTrames', 'home-col-homePrel']);

  await menuEntry(page, 'settings').click();
  const settings = screen(page);
  // Drag the samples widget above the date widget: the order is stored at once.
  await drag(
    page,
    byTest(settings, 'settings-widget-homePrel').locator('ion-reorder'),
    byTest(settings, 'settings-widget-homeDate'),
  );
  await expect
    .poll(() =>
      settings
        .locator('ion-reorder-group ion-item')
        .evaluateAll((items) => items.map((i) => i.getAttribute('data-test'))),
    )
    .toEqual(['settings-widget-homePrel', 'settings-widget-homeDate', 'settings-widget-homeTrames']);

  // Switch the date widget off and save.
  await byTest(settings, 'settings-widget-homeDate').locator('ion-toggle').click();
  await snap(page, testInfo, 'settings-widgets');
  await byTest(settings, 'settings-save').click();
  await expect(page).toHaveURL(/\/$/);
  await expect.poll(codes).toEqual(['home-col-homePrel', 'home-col-homeDate', 'home-col-homeTrames']);
  await expect(byTest(screen(page), 'widget-homeDate')).toHaveCount(0);
  await expect(byTest(screen(page), 'widget-homePrel')).toBeVisible();
  await expect(byTest(screen(page), 'widget-homeTrames')).toBeVisible();
  await snap(page, testInfo, 'home-reordered');
});

test('a favourite frame shows in the favourites widget and opens a new sample', async ({
  syncedDevice: page,
  server,
}, testInfo) => {
  const frame = (await server.control('GET', 'data/trames/401')) as Record<string, unknown>;
  await server.control('PUT', 'data/trames/401', { ...frame, isFavorite: true });
  await signIn(page);
  const favorite = byTest(screen(page), 'home-favorite');
  await expect(favorite).toHaveText(String(frame['libelle']), { timeout: 30_000 });
  await expect(byTest(screen(page), 'home-no-favorite')).toHaveCount(0);
  await snap(page, testInfo, 'home-favorite');
  await favorite.click();
  await expect(page).toHaveURL(/\/prelevements\/detail\/[^/]+\/401\/null$/);
});

test('the recent samples widget lists the samples of the days asked for', async ({ signedIn: page }) => {
  await expect(byTest(screen(page), 'home-sync-spinner')).toHaveCount(0, { timeout: 30_000 });
  const days = byTest(screen(page), 'home-prels-days').locator('input');
  await expect(days).toHaveValue('1');
  await days.fill('3650');
  await expect(byTest(screen(page), 'home-prel').first()).toBeVisible();
  const many = await byTest(screen(page), 'home-prel').count();
  await days.fill('0');
  await expect(byTest(screen(page), 'home-prel')).toHaveCount(0);
  await days.fill('3650');
  await expect(byTest(screen(page), 'home-prel')).toHaveCount(many);
});
