import { expect, test } from './fixtures';
import { menuEntry, openApp, screen, snap } from './shell-support';

// The page's own requests only: a service worker would serve the chunks from its cache, out of the route's reach.
test.use({ serviceWorkers: 'block', viewport: { width: 360, height: 740 } });

test('a screen whose script cannot be loaded offers "Recharger", which brings the app back', async ({
  page,
}, testInfo) => {
  await openApp(page);
  await expect(screen(page).locator('ion-title')).toBeVisible();

  // An update half installed: the scripts of the screens not opened yet are gone from the server.
  const chunk = /\/chunk-[\w-]+\.js$/;
  await page.route(chunk, (route) => route.fulfill({ status: 404, body: 'gone' }));
  await screen(page).locator('ion-menu-button').click();
  await menuEntry(page, 'settings').click();

  const banner = page.locator('.app-load-failure');
  await expect(banner).toHaveAttribute('role', 'alert');
  await expect(banner).toContainText("L'application n'a pas pu charger cet écran");
  const reload = banner.getByRole('button', { name: 'Recharger' });
  await expect(reload).toBeFocused();
  await snap(page, testInfo, 'load-failure');
  const box = await reload.boundingBox();
  expect(box && box.height >= 44 && box.width >= 44).toBe(true);

  await page.unroute(chunk);
  await Promise.all([page.waitForEvent('load'), reload.click()]);
  await expect(banner).toHaveCount(0);
  await screen(page).locator('ion-menu-button').click();
  await menuEntry(page, 'settings').click();
  await expect(screen(page).locator('ion-title')).toHaveText(['Paramétrages']);
});
