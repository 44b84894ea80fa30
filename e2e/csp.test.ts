// The app under its Content-Security-Policy: signed in through the identity provider, through its main screens,
// with not one violation.
import { expect, test } from './fixtures';

import { favouriteGravelFrame, waitForWorker } from './offline-support';
import { APP_BASE, byTest, control, menuEntry, menuStatus, screen, usePresetServer } from './shell-support';

test('the app runs without a policy violation, and its pages carry the policy', async ({ page }) => {
  const violations: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  await page.exposeFunction('reportViolation', (text: string) => violations.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      // The identity provider's own pages are not the app's.
      if (!location.pathname.startsWith('/oidc/')) {
        const report = (window as unknown as { reportViolation(text: string): void }).reportViolation;
        report(`${event.violatedDirective} ${event.blockedURI} at ${location.pathname}`);
      }
    });
  });

  const answer = await page.goto(APP_BASE);
  expect(answer?.headers()['content-security-policy']).toContain("connect-src 'self'");
  await expect(page.locator('meta[http-equiv="Content-Security-Policy"]')).toHaveAttribute(
    'content',
    /default-src 'self'; script-src 'self';/,
  );
  // Nothing inline runs: every script of the page is a file of the app.
  expect(await page.locator('script:not([src])').count()).toBe(0);
  expect(await page.locator('[onload], [onerror], [onclick]').count()).toBe(0);

  const frame = await favouriteGravelFrame();
  await control('POST', 'settings', { authMode: 'oidc' });
  await usePresetServer(page);
  await byTest(screen(page), 'login-connexion').click();
  await page.waitForURL((url) => !url.pathname.startsWith('/login'));
  await page.getByLabel('Identifiant').fill('demo');
  await page.getByLabel('Mot de passe').fill('demo');
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(menuStatus(page)).toHaveText('Connecté', { timeout: 20_000 });
  // The laboratory's data, asked for on the administration screen.
  await menuEntry(page, 'sync').click();
  await byTest(screen(page), 'admin-download').click();
  await menuEntry(page, 'home').click();
  await expect(byTest(screen(page), 'home-favorite')).toHaveText(frame, { timeout: 30_000 });
  await waitForWorker(page);

  await byTest(screen(page), 'home-favorite').click();
  const granulo = screen(page).locator('app-essais [data-test="essai-panel"][data-code="GRANULO"]');
  const mass = granulo.locator('[data-test="sous-essai-single"][data-code="MS"] [data-test="field"] input');
  await mass.fill('2000');
  await mass.blur();
  for (const [entry, address] of [
    ['sample', /\/modeles-saisie$/],
    ['planned', /\/prelevements\/planned$/],
    ['settings', /\/settings$/],
    ['sync', /\/sync$/],
    ['home', /:\d+\/$/],
  ] as const) {
    await menuEntry(page, entry).click();
    // The sample typed and not validated is left at the user's word.
    if (entry === 'sample') await page.locator('ion-alert.leave-question button', { hasText: 'Quitter' }).click();
    await expect(page).toHaveURL(address);
  }
  await page.reload();
  await expect(byTest(page, 'menu-version')).toContainText('2.3.3');
  expect(violations).toEqual([]);
});
