import { expect, test } from '@playwright/test';

import { byTest, injectFault, menuEntry, openApp, resetServer, screen, signInAsDemo, snap } from './shell-support';

test.beforeEach(async () => {
  await resetServer();
});

test('without a signed-in user the actions are disabled and the counts still shown', async ({ page }) => {
  await openApp(page, '/sync');
  const admin = screen(page);
  for (const name of ['admin-upload', 'admin-download', 'admin-reinit']) {
    await expect(byTest(admin, name)).toHaveAttribute('disabled', /.*/);
  }
  await byTest(admin, 'admin-elements').click();
  await expect(byTest(admin, 'admin-count-admin.trames')).toHaveText('Trames (0)');
  await expect(byTest(admin, 'admin-last-sync')).toHaveCount(0);
});

test('a cancelled reset starts nothing; a confirmed one fetches everything again', async ({ page }) => {
  await signInAsDemo(page);
  await expect(byTest(screen(page), 'home-sync-spinner')).toHaveCount(0, { timeout: 30_000 });
  await menuEntry(page, 'sync').click();
  const admin = screen(page);

  const summaries: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/mobile/synchronise/laboratoire/')) summaries.push(request.url());
  });

  await byTest(admin, 'admin-reinit').click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Réinitialiser les données');
  await expect(alert).toContainText(
    'Voulez-vous relancer la synchronisation ? (Met à jour toutes les données venant de Tavelo)',
  );
  await alert.getByRole('button', { name: 'Annuler' }).click();
  await expect(alert).toHaveCount(0);
  await page.waitForTimeout(1000);
  expect(summaries).toEqual([]);

  await byTest(admin, 'admin-reinit').click();
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect.poll(() => summaries.length).toBe(1);
  expect(summaries[0]).toMatch(/\/laboratoire\/20170101000000$/);
});

test('three taps on the title open the log; two, then leaving and coming back, do not', async ({ page }, testInfo) => {
  await signInAsDemo(page);
  await menuEntry(page, 'sync').click();
  let title = byTest(screen(page), 'admin-title');
  await title.click();
  await title.click();

  await menuEntry(page, 'home').click();
  await expect(page).toHaveURL(/\/$/);
  await menuEntry(page, 'sync').click();
  await expect(page).toHaveURL(/\/sync$/);
  title = byTest(screen(page), 'admin-title');
  await title.click();
  await page.waitForTimeout(300);
  await expect(page).toHaveURL(/\/sync$/);

  await title.click();
  await title.click();
  await expect(page).toHaveURL(/\/sync\/logs$/);
  const logs = screen(page);
  await expect(byTest(logs, 'logs-list').locator('ion-list-header')).toHaveText('Journal');
  await expect(byTest(logs, 'logs-close')).toHaveText('Fermer');
  await expect(byTest(logs, 'logs-entry').first()).toContainText('AUTH');
  await expect(byTest(logs, 'logs-entry').filter({ hasText: 'GET USER' })).not.toHaveCount(0);
  // Tokens never reach the log.
  await expect(byTest(logs, 'logs-list')).not.toContainText('access_token');
  await snap(page, testInfo, 'logs');

  await byTest(logs, 'logs-close').click();
  await expect(page).toHaveURL(/\/$/);
});

test('an element that fails to download shows in the error count and list', async ({ page }, testInfo) => {
  await signInAsDemo(page);
  await expect(byTest(screen(page), 'home-sync-spinner')).toHaveCount(0, { timeout: 30_000 });
  await injectFault({ path: 'api/tavelo/tramesMobile/402', status: 500, times: 1 });

  await menuEntry(page, 'sync').click();
  const admin = screen(page);
  await byTest(admin, 'admin-reinit').click();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(byTest(admin, 'admin-busy')).toHaveCount(0, { timeout: 30_000 });

  await byTest(admin, 'admin-elements').click();
  await expect(byTest(admin, 'admin-errors')).toHaveText('Erreur de synchronisation (1)');
  await byTest(admin, 'admin-errors').click();
  await expect(byTest(admin, 'admin-error')).toHaveCount(1);
  await expect(byTest(admin, 'admin-error')).toContainText('[ trames - 402 ] :');
  await snap(page, testInfo, 'admin-errors');
});
