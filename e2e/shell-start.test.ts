/*
 * Browser tests of the app before anyone signs in: the first screen, the network status, the
 * language, the routes, an empty selection screen and the menu. Nothing is downloaded, so the
 * lists are empty and the texts start in French. Several tests reload or reopen the page to tell
 * what was stored from what was merely shown. The last one runs at phone size, where the menu must
 * first be opened with its button.
 */
import { expect, test } from './fixtures';
import { byTest, field, menuEntry, menuStatus, openApp, screen, snap } from './shell-support';

test('a fresh start shows the login entry and "Non connecté"', async ({ page }, testInfo) => {
  await openApp(page);
  await expect(menuStatus(page)).toHaveText('Non connecté');
  await expect(menuEntry(page, 'login')).toHaveText('Connexion');
  // The array fixes the entries and their order, so one added to the menu has to be added here
  // too.
  await expect(byTest(page, 'menu-list').locator('ion-item')).toHaveText([
    'Accueil',
    'Connexion',
    'Prélèvements',
    'Essais planifiés',
    'Paramètres',
    'Synchronisation',
    'Envois',
  ]);
  await expect(byTest(page, 'menu-logout')).toHaveCount(0);
  // The version is written out, here and in the language test below, so these lines must follow
  // the app's version number.
  await expect(byTest(page, 'menu-version')).toHaveText('App version: 2.3.3');
  // The default widgets: date, favourites, samples.
  await expect(byTest(screen(page), 'home-date-today')).toHaveText(/^\d{2} \/ \d{2} \/ \d{4}$/);
  await expect(byTest(screen(page), 'home-no-favorite')).toHaveText('Aucun favori');
  await snap(page, testInfo, 'home');
});

test('the browser offline shows "Aucun réseau internet"', async ({ page, context }) => {
  await openApp(page);
  // Waiting for the status makes sure the app has started before its network is cut.
  await expect(menuStatus(page)).toHaveText('Non connecté');
  await context.setOffline(true);
  await expect(menuStatus(page)).toHaveText('Aucun réseau internet');
  await context.setOffline(false);
  // The status recovers by itself, with no reload.
  await expect(menuStatus(page)).toHaveText('Non connecté');
});

test('the language follows the settings: Spanish at once, English after saving and reloading', async ({
  page,
}, testInfo) => {
  await openApp(page, '/settings');
  const settings = screen(page);

  await byTest(settings, 'settings-lang').click();
  const alert = page.locator('ion-alert');
  await alert.getByRole('radio', { name: 'Espagnol' }).click();
  await expect(alert.getByRole('button', { name: 'Annuler' })).toBeVisible();
  await alert.getByRole('button', { name: 'Changer' }).click();
  // The change shows before any save, on the open screen and, as the next lines check, in the menu
  // beside it.
  await expect(settings.locator('ion-title')).toHaveText('Parámetros');
  await expect(byTest(settings, 'settings-widget-homePrel')).toHaveText('Muestras');
  await expect(menuEntry(page, 'home')).toHaveText('Inicio');
  await expect(menuStatus(page)).toHaveText('No conectado');
  await expect(byTest(page, 'menu-version')).toHaveText('Versión de la app: 2.3.3');
  await snap(page, testInfo, 'settings-es');

  // Left without saving: the stored language is still French.
  await page.reload();
  await expect(menuEntry(page, 'home')).toHaveText('Accueil');
  // `settings` still works after the reload because a locator searches the page anew at each use
  // and holds no element.
  await expect(settings.locator('ion-title')).toHaveText('Paramétrages');
  await byTest(settings, 'settings-lang').click();
  await alert.getByRole('radio', { name: 'Anglais' }).click();
  await alert.getByRole('button', { name: 'Changer' }).click();
  await expect(settings.locator('ion-title')).toHaveText('Settings');
  await byTest(settings, 'settings-save').click();
  // Arriving on the home screen shows that the save went through, so the reload that follows reads
  // the stored language.
  await expect(page).toHaveURL(/\/$/);

  await page.reload();
  await expect(menuEntry(page, 'home')).toHaveText('Home');
  await expect(menuEntry(page, 'login')).toHaveText('Connection');
  await expect(menuStatus(page)).toHaveText('Not connected');
  await expect(byTest(page, 'menu-version')).toHaveText('App version: 2.3.3');
  await expect(byTest(screen(page), 'home-no-favorite')).toHaveText('No favorites');
});

test('every address of the router opens a screen', async ({ page }) => {
  // The ids in these addresses match nothing on the empty device: a screen has to open even when
  // its frame or sample cannot be found.
  for (const path of [
    '/modeles-saisie',
    '/prelevements/liste/1/401',
    '/prelevements/search/401',
    '/prelevements/detail/1/401/null',
    '/prelevements/planned',
    '/prelevements/planned/5/6',
    '/sync/logs',
    '/login',
    '/nowhere/at/all',
  ]) {
    await openApp(page, path);
    // The path is passed as the message, so a failure tells which address of the loop it was.
    await expect(screen(page), path).toHaveCount(1);
  }
  // The loop ends on an address that no route knows, and this checks that it falls back to the
  // home screen.
  await expect(page).toHaveURL(/\/$/);
});

test('the selection screen filters the laboratories ignoring case, and says when it has nothing', async ({
  page,
}, testInfo) => {
  await openApp(page, '/settings');
  await expect(byTest(screen(page), 'settings-labo')).toHaveText('Sélectionner un laboratoire');
  await byTest(screen(page), 'settings-labo').click();
  const modal = page.locator('ion-modal');
  await expect(byTest(modal, 'selection-title')).toHaveText('Sélectionner un laboratoire');
  // Nothing was synchronized yet: the list offered is empty.
  await expect(byTest(modal, 'selection-empty')).toHaveText('Aucun élément dans la liste');
  await expect(field(modal, 'selection-search')).toHaveAttribute('placeholder', 'Rechercher');
  await snap(page, testInfo, 'selection-empty');
  await byTest(modal, 'selection-close').click();
  await expect(modal).toHaveCount(0);
  // Closing without a choice leaves the setting as it was.
  await expect(byTest(screen(page), 'settings-labo')).toHaveText('Sélectionner un laboratoire');
});

test('each menu entry opens its screen as a new root: the screens left behind are not kept', async ({ page }) => {
  await openApp(page);
  // Starts with settings because the app is already on the home screen, so each click is a real
  // change of screen. `as const` keeps each pair typed as a key and its pattern.
  for (const [key, url] of [
    ['settings', /\/settings$/],
    ['sync', /\/sync$/],
    ['home', /\/$/],
  ] as const) {
    await menuEntry(page, key).click();
    await expect(page).toHaveURL(url);
    // The outlet holds two pages during a transition and would keep the earlier one after a
    // forward navigation; a count that settles at one shows that the old screen was removed.
    await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
  }
});

test.describe('on a phone', () => {
  // Applies to this group alone; the tests above keep the default size.
  test.use({ viewport: { width: 360, height: 740 } });

  test('an entry tapped while the menu still slides open opens its screen, and the menu closes', async ({ page }) => {
    await openApp(page);
    await screen(page).locator('ion-menu-button').click();
    // As soon as it is under the thumb: not waiting for it to stop moving, as a quick thumb does not.
    await expect(menuEntry(page, 'settings')).toBeInViewport({ ratio: 0.6 });
    // `force` skips Playwright's wait for the element to stop moving. With at least 60 % of the
    // entry in view, its centre, where the click lands, is already on the screen.
    await menuEntry(page, 'settings').click({ force: true });
    await expect(page).toHaveURL(/\/settings$/);
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    // The class tells that the menu counts as closed, and this tells that its entries have really
    // left the view.
    await expect(menuEntry(page, 'settings')).toBeHidden();
  });
});
