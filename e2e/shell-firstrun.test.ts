// A newcomer's first run: the home guide, the login screen before a server is set, and the road the guide names,
// from a fresh device to a favourite template on a synchronized home. The sign-in failure alert: shell-login.
import { expect, test } from './fixtures';

import { APP_BASE, byTest, field, menuEntry, menuStatus, openApp, screen, typeCredentials } from './shell-support';
import { readDeviceStore } from './support/device-store';

test('before a server is set, the login screen says so at once and asks nothing', async ({ page }) => {
  const asked: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/tavelo/')) asked.push(request.url());
  });
  await openApp(page, '/login');
  const login = screen(page);
  await expect(byTest(login, 'login-no-server')).toContainText("Aucune adresse de serveur n'est enregistrée");
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(byTest(login, 'login-connexion')).toHaveAttribute('disabled');
  expect(asked).toEqual([]);

  await byTest(login, 'login-open-settings').click();
  await expect(page).toHaveURL(/\/settings$/);
});

test('the guide leads a fresh device to a signed-in, synchronized home with a favourite', async ({ page }) => {
  await openApp(page, '/');
  const home = screen(page);
  const guide = byTest(home, 'home-guide');
  await expect(guide).toContainText('Premiers pas');
  await expect(guide.locator('li')).toHaveCount(4);

  // 1. The connection key in the settings.
  await byTest(guide, 'home-guide-settings').click();
  await expect(page).toHaveURL(/\/settings$/);
  const key = field(screen(page), 'settings-connect-key');
  await key.fill('norvanti');
  await key.blur();
  await expect(field(screen(page), 'settings-url')).toHaveValue(`${APP_BASE}tavelo/`);
  await byTest(screen(page), 'settings-save').click();
  await expect(page).toHaveURL(/\/login\/true$/);
  await expect(byTest(screen(page), 'login-no-server')).toHaveCount(0);

  // 2. Sign in; the download fills the device.
  await typeCredentials(page, 'demo', 'demo');
  await expect(page).toHaveURL(APP_BASE);
  await expect(menuStatus(page)).toHaveText('Connecté');
  await expect(byTest(screen(page), 'home-sync-spinner')).toHaveCount(0, { timeout: 30_000 });
  await expect(byTest(screen(page), 'home-guide')).toHaveCount(0);

  // The administration screen gives the time the download completed, not the stamp set back by 11 minutes.
  await menuEntry(page, 'sync').click();
  await byTest(screen(page), 'admin-elements').click();
  const { user } = (await readDeviceStore(page, ['user'])) as { user: { taveloDataDoneAt: string } };
  expect(Math.abs(Date.parse(user.taveloDataDoneAt) - Date.now())).toBeLessThan(60_000);
  // In the interface's language (French), whatever the browser's.
  const shown = await page.evaluate((at) => {
    const date = new Date(at);
    return `${date.toLocaleDateString('fr-FR')} - ${date.toLocaleTimeString('fr-FR')}`;
  }, user.taveloDataDoneAt);
  await expect(byTest(screen(page), 'admin-last-sync')).toHaveText(shown);

  // 3. The laboratory.
  await menuEntry(page, 'settings').click();
  await byTest(screen(page), 'settings-labo').click();
  const modal = page.locator('ion-modal');
  await byTest(modal, 'selection-item').filter({ hasText: 'Laboratoire central du Vallon' }).click();
  await expect(modal).toHaveCount(0);
  await expect(byTest(screen(page), 'settings-labo')).toContainText('Laboratoire central du Vallon');
  await byTest(screen(page), 'settings-save').click();
  await expect(page).toHaveURL(APP_BASE);

  // 4. A starred template shows on the home screen and opens a new sample.
  await menuEntry(page, 'sample').click();
  const line = byTest(screen(page), 'modele-line').filter({ hasText: 'Sable 0/4 – Carrière du Vallon' });
  await line.locator('[data-test="modele-favorite"]').click();
  await menuEntry(page, 'home').click();
  const favorite = byTest(screen(page), 'home-favorite');
  await expect(favorite).toHaveText('Sable 0/4 – Carrière du Vallon');
  await favorite.click();
  await expect(page).toHaveURL(/\/prelevements\/detail\/601\/401\/null$/);
});
