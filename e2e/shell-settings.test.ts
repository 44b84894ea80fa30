import { expect, test } from '@playwright/test';

import { byTest, field, menuEntry, openApp, resetServer, screen, signInAsDemo, snap } from './shell-support';

test.beforeEach(async () => {
  await resetServer();
});

test('the laboratory is picked through the selection screen and stored at once', async ({ page }, testInfo) => {
  await signInAsDemo(page);
  await expect(byTest(screen(page), 'home-sync-spinner')).toHaveCount(0, { timeout: 30_000 });
  await menuEntry(page, 'settings').click();
  const labo = byTest(screen(page), 'settings-labo');
  await expect(labo).toHaveText('Selectionner un laboratoire');
  await labo.click();

  const modal = page.locator('ion-modal');
  const items = byTest(modal, 'selection-item');
  await expect(items).toHaveText([
    '[LAB-RIV] Laboratoire béton de Rivemont',
    '[LAB-VAL] Laboratoire central du Vallon',
  ]);
  const search = field(modal, 'selection-search');
  await search.fill('RIVEMONT');
  await expect(items).toHaveText(['[LAB-RIV] Laboratoire béton de Rivemont']);
  await search.fill('lab-val');
  await expect(items).toHaveText(['[LAB-VAL] Laboratoire central du Vallon']);
  // A search that matches nothing shows no line and no message.
  await search.fill('zzz');
  await expect(items).toHaveCount(0);
  await expect(byTest(modal, 'selection-empty')).toHaveCount(0);
  await search.fill('');
  await expect(items).toHaveCount(2);
  await snap(page, testInfo, 'selection');

  await items.filter({ hasText: 'LAB-VAL' }).click();
  await expect(modal).toHaveCount(0);
  await expect(labo).toHaveText('Laboratoire central du Vallon');

  // Left without saving: the user was stored all the same.
  await openApp(page, '/settings');
  await expect(byTest(screen(page), 'settings-labo')).toHaveText('Laboratoire central du Vallon');
});

test('saving without touching the address keeps the user signed in', async ({ page }) => {
  await signInAsDemo(page);
  await menuEntry(page, 'settings').click();
  await byTest(screen(page), 'settings-passant').click();
  await byTest(screen(page), 'settings-save').click();
  await expect(page).toHaveURL(/\/$/);
  await expect(byTest(page, 'menu-status')).toHaveText('Connecté');
});

test('an unknown connection key leaves the address, but saving still starts afresh', async ({ page }) => {
  await signInAsDemo(page);
  await menuEntry(page, 'settings').click();
  const settings = screen(page);
  const url = await field(settings, 'settings-url').inputValue();
  await field(settings, 'settings-connect-key').fill('nowhere');
  await field(settings, 'settings-connect-key').blur();
  await expect(field(settings, 'settings-url')).toHaveValue(url);
  await byTest(settings, 'settings-save').click();
  await expect(page).toHaveURL(/\/login\/true$/);
  await expect(byTest(page, 'menu-status')).toHaveText('Non connecté');

  // The device was emptied: no frames any more until the next synchronization.
  await openApp(page, '/sync');
  await byTest(screen(page), 'admin-elements').click();
  await expect(byTest(screen(page), 'admin-count-admin.trames')).toHaveText('Trames (0)');
});
