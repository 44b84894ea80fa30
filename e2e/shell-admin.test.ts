/*
 * Drives the administration screen at /sync in a browser: which actions it allows, what a reset or
 * a download asks of the server, and how failures are told. Where a test counts requests or makes
 * one fail, it first waits for the spinner on the home screen to go, so that the sign-in's own
 * download can't be mistaken for the one under test. Faults are injected just before the tap meant
 * to meet them, and listeners are attached before the taps they observe.
 */
import { expect, test } from './fixtures';
import { byTest, menuEntry, openApp, screen, snap } from './shell-support';

test('without a signed-in user the actions are disabled and the counts still shown', async ({ page }) => {
  await openApp(page, '/sync');
  const admin = screen(page);
  // The pattern matches any value, even an empty one, so only the presence of the attribute
  // counts.
  for (const name of ['admin-upload', 'admin-download', 'admin-reinit']) {
    await expect(byTest(admin, name)).toHaveAttribute('disabled', /.*/);
  }
  await byTest(admin, 'admin-elements').click();
  await expect(byTest(admin, 'admin-count-admin.trames')).toHaveText('Trames (0)');
  await expect(byTest(admin, 'admin-last-sync')).toHaveCount(0);
});

test('a cancelled reset starts nothing; a confirmed one fetches everything again', async ({ signedIn: page }) => {
  await expect(byTest(screen(page), 'home-sync-spinner')).toHaveCount(0, { timeout: 30_000 });
  await menuEntry(page, 'sync').click();
  const admin = screen(page);

  const summaries: string[] = [];
  // Listening starts before the first tap on reset, so a request set off by the cancelled question
  // would be collected too.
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
  // The first alert has to be gone before the second opens, or the same locator could match both.
  await expect(alert).toHaveCount(0);

  // A download started by the cancel would have asked for its summary before the question comes again, and
  // would have kept the confirmed one from starting.
  await byTest(admin, 'admin-reinit').click();
  // The number is copied before OK is tapped, because the array goes on growing. Zero here and one
  // at the end prove that the single request came from the confirmed reset.
  const askedBeforeConfirm = summaries.length;
  // The wait is set up before the tap, so a quick response can't be missed.
  const downloaded = page.waitForResponse((r) => r.url().includes('/code-automatique/est-code-auto/'));
  await alert.getByRole('button', { name: 'OK' }).click();
  await downloaded;
  expect(askedBeforeConfirm).toBe(0);
  expect(summaries).toHaveLength(1);
  expect(summaries[0]).toMatch(/\/laboratoire\/20170101000000$/);
});

test('three taps on the title open the log; two, then leaving and coming back, do not', async ({
  signedIn: page,
}, testInfo) => {
  await menuEntry(page, 'sync').click();
  let title = byTest(screen(page), 'admin-title');
  await title.click();
  await title.click();

  await menuEntry(page, 'home').click();
  await expect(page).toHaveURL(/\/$/);
  await menuEntry(page, 'sync').click();
  await expect(page).toHaveURL(/\/sync$/);

  // The tap that opened the log: the one after which its screen's script is asked for, or its address shown.
  let taps = 0;
  // Only the first sign of opening is kept, since ??= ignores later ones. The loop raises taps
  // before it clicks, so an event during the third click records 3. Had the two earlier taps still
  // counted, the first click here would have opened the log and recorded 1.
  let openedAt: number | undefined;
  page.on('request', (request) => {
    if (request.resourceType() === 'script') openedAt ??= taps;
  });
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame() && frame.url().endsWith('/sync/logs')) openedAt ??= taps;
  });
  title = byTest(screen(page), 'admin-title');
  while (taps < 3) {
    taps += 1;
    await title.click();
  }
  await expect(page).toHaveURL(/\/sync\/logs$/);
  expect(openedAt).toBe(3);
  const logs = screen(page);
  await expect(byTest(logs, 'logs-title')).toHaveText('Journal');
  await expect(byTest(logs, 'logs-close')).toHaveText('Fermer');
  await expect(byTest(logs, 'logs-entry').first()).toContainText('AUTH');
  // The negated count asks for at least one such entry, however many there are.
  await expect(byTest(logs, 'logs-entry').filter({ hasText: 'GET USER' })).not.toHaveCount(0);
  // Tokens never reach the log.
  await expect(byTest(logs, 'logs-list')).not.toContainText('access_token');
  await snap(page, testInfo, 'logs');

  await byTest(logs, 'logs-close').click();
  await expect(page).toHaveURL(/\/$/);
});

test('an element that fails to download shows in the error count and list', async ({
  signedIn: page,
  server,
}, testInfo) => {
  await expect(byTest(screen(page), 'home-sync-spinner')).toHaveCount(0, { timeout: 30_000 });
  // The fault works once and is set after the sign-in's download, so the reset's download is the
  // one that meets it: one failure, hence the (1) and the single entry below.
  await server.injectFault({ path: 'api/tavelo/tramesMobile/402', status: 500, times: 1 });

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

test('a download that stops says why on the screen, until one goes to its end', async ({
  signedIn: page,
  server,
}, testInfo) => {
  await expect(byTest(screen(page), 'home-sync-spinner')).toHaveCount(0, { timeout: 30_000 });
  await menuEntry(page, 'sync').click();
  const admin = screen(page);
  await expect(byTest(admin, 'admin-download-failed')).toHaveCount(0);

  await server.injectFault({ path: 'api/tavelo/mobile/synchronise/', status: 503, times: 1 });
  await byTest(admin, 'admin-download').click();
  const failed = byTest(admin, 'admin-download-failed');
  await expect(failed).toContainText('Échec du dernier téléchargement');
  await expect(failed).toContainText('le serveur a répondu 503');
  await snap(page, testInfo, 'admin-download-failed');

  // The button must be enabled again first: a tap while it is disabled would start no download,
  // and the next message would never come.
  await expect(byTest(admin, 'admin-download')).not.toHaveAttribute('disabled');
  // The network gone.
  await page.context().setOffline(true);
  await byTest(admin, 'admin-download').click();
  await expect(failed).toContainText('serveur injoignable');
  await page.context().setOffline(false);

  await expect(byTest(admin, 'admin-download')).not.toHaveAttribute('disabled');
  await byTest(admin, 'admin-download').click();
  // The message outlived the start of the offline attempt with a new reason; only this attempt,
  // with the fault used up and the network back, can finish and remove it.
  await expect(failed).toHaveCount(0);
});
