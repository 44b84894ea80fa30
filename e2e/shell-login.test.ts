/*
 * Browser tests of signing in and out: the first connection and its download, the password field,
 * a refused password, a silent server, OpenID Connect and the network status. They reach the login
 * screen by choosing the preset server, or sign in directly as the demo user, and judge the result
 * by the menu status, the address and the screen. Faults and the sign-in mode are set on the test
 * server ahead of the request they concern.
 */
import { expect, test } from './fixtures';
import {
  byTest,
  field,
  menuEntry,
  menuStatus,
  openApp,
  screen,
  signInAsDemo,
  snap,
  typeCredentials,
  usePresetServer,
} from './shell-support';

test('a new user sets the server, signs in and gets the laboratory data', async ({ page, server }, testInfo) => {
  await openApp(page, '/settings');
  await snap(page, testInfo, 'settings');
  await usePresetServer(page);
  // A string given to `toHaveText` is compared with whitespace folded and trimmed, so the spaces
  // at both ends do not matter.
  await expect(byTest(screen(page), 'login-first')).toHaveText(
    " L'adresse du serveur a été modifiée, vous devez vous connecter une première fois afin de synchroniser les données ",
  );
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await snap(page, testInfo, 'login-first');

  // Slow the first download down so that its indicator can be seen.
  await server.injectFault({ path: 'api/tavelo/mobile/synchronise', delayMs: 1500, times: 1 });
  // The wait starts before the credentials are typed, because a worker created earlier than the
  // wait would be missed. The promise is kept and awaited once the download is over.
  const elementWorker = page.waitForEvent('worker', (worker) => /\/worker-[\w-]+\.js$/.test(worker.url()));
  await typeCredentials(page, 'demo', 'demo');
  await expect(page).toHaveURL(server.baseURL);
  await expect(menuStatus(page)).toHaveText('Connecté');
  await expect(menuEntry(page, 'login')).toHaveCount(0);
  await expect(byTest(page, 'menu-logout')).toHaveText('Se déconnecter');
  await expect(byTest(page, 'menu-nom')).not.toHaveText('');
  // Relies on the delay of 1.5 s set above; without it the download could end before the spinner
  // is looked for.
  await expect(byTest(screen(page), 'home-sync-spinner')).toBeVisible();
  await expect(byTest(screen(page), 'home-sync-spinner')).toHaveCount(0, { timeout: 30_000 });

  await menuEntry(page, 'sync').click();
  const admin = screen(page);
  await byTest(admin, 'admin-elements').click();
  for (const key of [
    'trames',
    'modelesSaisie',
    'laboratoires',
    'producteurs',
    'clients',
    'essais',
    'produits',
    'caracts',
  ]) {
    // The first digit must be 1 to 9, so `(12)` passes and `(0)` fails: each of these lists must
    // have received something.
    await expect(byTest(admin, `admin-count-admin.${key}`)).toHaveText(/\((?:[1-9]\d*)\)$/);
  }
  await expect(byTest(admin, 'admin-count-admin.trames')).toHaveText(/^Trames \(\d+\)$/);
  await expect(byTest(admin, 'admin-last-sync')).toHaveText(/\d.* - \d{1,2}:\d{2}/);
  await expect(byTest(admin, 'admin-errors')).toHaveText('Erreur de synchronisation (0)');
  // The elements were asked from the download's worker, the frames among them.
  const askedByWorker = await (
    await elementWorker
  ).evaluate(() => performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname));
  // A worker keeps its own list of resources, apart from the page's, so finding the frame there
  // shows that the worker itself made the request. Paths alone are compared, without host or
  // query.
  expect(askedByWorker).toContain('/tavelo/api/tavelo/tramesMobile/401');
  await snap(page, testInfo, 'admin');

  // The login screen seen again from the menu no longer shows the first-connection warning.
  await byTest(page, 'menu-logout').click();
  await expect(menuStatus(page)).toHaveText('Non connecté');
  await menuEntry(page, 'login').click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(byTest(screen(page), 'login-connexion')).toBeVisible();
  // This absence is checked after the button is visible, as a count of zero would also pass on a
  // screen not drawn yet.
  await expect(byTest(screen(page), 'login-first')).toHaveCount(0);
});

test('the eye shows and hides the password, keeping what was typed', async ({ page }) => {
  await usePresetServer(page);
  const login = screen(page);
  await field(login, 'login-password').fill('s3cret&+%');
  await expect(field(login, 'login-password')).toHaveAttribute('type', 'password');
  await byTest(login, 'login-eye').click();
  await expect(field(login, 'login-password')).toHaveAttribute('type', 'text');
  await byTest(login, 'login-eye').click();
  await expect(field(login, 'login-password')).toHaveAttribute('type', 'password');
  // Read after two changes of type, so a field rebuilt empty by either of them would fail here.
  await expect(field(login, 'login-password')).toHaveValue('s3cret&+%');
});

test('a wrong password is told, and the screen keeps what was typed', async ({ page }) => {
  await usePresetServer(page);
  await typeCredentials(page, 'demo', 'wrong');
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Erreur de connexion !');
  await expect(alert).toContainText('Utilisateur ou mot de passe invalide.');
  await alert.getByRole('button', { name: 'OK' }).click();
  // A refused sign-in stays on the address of the first connection; the menu entry opens plain
  // `/login` instead.
  await expect(page).toHaveURL(/\/login\/true$/);
  await expect(field(screen(page), 'login-user')).toHaveValue('demo');
  await expect(menuStatus(page)).toHaveText('Non connecté');
});

test('a server that does not answer is told', async ({ page, server }) => {
  await usePresetServer(page);
  // Set once the server has been chosen, so that the failure meets the sign-in. Unlike a wrong
  // password, which gets an answer, this must lead to the message about the address.
  await server.injectFault({ path: 'token', drop: true });
  await typeCredentials(page, 'demo', 'demo');
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Serveur injoignable');
  // The alert has a title and a message but no subtitle element, not even an empty one.
  await expect(alert.locator('.alert-sub-title')).toHaveCount(0);
  await expect(alert).toContainText("Le serveur ne répond pas, vérifiez l'url dans les paramètres de l'application.");
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(menuStatus(page)).toHaveText('Non connecté');
});

test('OpenID Connect: only the button, then the provider signs the user in', async ({ page, server }, testInfo) => {
  // The mode is changed before the app is pointed at the server, since the login screen shows
  // either the two fields or the button alone according to it.
  await server.control('POST', 'settings', { authMode: 'oidc' });
  await usePresetServer(page);
  const login = screen(page);
  await expect(byTest(login, 'login-connexion')).toBeVisible();
  await expect(byTest(login, 'login-user')).toHaveCount(0);
  await expect(byTest(login, 'login-password')).toHaveCount(0);
  await expect(byTest(login, 'login-first')).toBeVisible();
  await snap(page, testInfo, 'login-oidc');

  await byTest(login, 'login-connexion').click();
  // The stand-in's identity provider: its own login page, then back to the app.
  await page.waitForURL((url) => !url.pathname.startsWith('/login'));
  // These fields belong to the provider's page, so they are found by their labels and not by the
  // app's `data-test` marks.
  await page.getByLabel('Identifiant').fill('demo');
  await page.getByLabel('Mot de passe').fill('demo');
  await page.getByRole('button', { name: 'Se connecter' }).click();

  // The browser left the app for the provider, so the app has to start again and finish the
  // sign-in before the status changes; the longer timeout covers this.
  await expect(menuStatus(page)).toHaveText('Connecté', { timeout: 20_000 });
  await expect(page).toHaveURL(server.baseURL);
});

test('signing in twice in a row works after a sign-out; offline shows whether signed in or not', async ({
  page,
  context,
}) => {
  await signInAsDemo(page);
  await context.setOffline(true);
  await expect(menuStatus(page)).toHaveText('Aucun réseau internet');
  await context.setOffline(false);
  // The session outlives the cut: the status returns without credentials being typed again.
  await expect(menuStatus(page)).toHaveText('Connecté');
  await byTest(page, 'menu-logout').click();
  await expect(menuEntry(page, 'login')).toBeVisible();
  await menuEntry(page, 'login').click();
  // The test does not reload the page between the two sign-ins, so anything the first one left in
  // memory is still there for the second.
  await typeCredentials(page, 'demo', 'demo');
  await expect(menuStatus(page)).toHaveText('Connecté');
});
