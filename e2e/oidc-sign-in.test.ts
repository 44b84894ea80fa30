// Sign-in through the stand-in's identity provider, on a server of its own started in oidc mode: the web build
// leaves for the provider and comes back to its login route with the code.
import { type ChildProcess, spawn } from 'node:child_process';

import { expect, type Page, test } from '@playwright/test';

import { byTest, controlAt, field, menuEntry, menuStatus, screen } from './shell-support';

const OIDC_PORT = Number(process.env['E2E_OIDC_PORT'] ?? Number(process.env['E2E_PORT'] ?? 8190) + 1);
const ORIGIN = `http://127.0.0.1:${OIDC_PORT}`;
const CONTROL = `${ORIGIN}/__control/`;

let server: ChildProcess | undefined;

const control = controlAt(CONTROL);

test.beforeAll(async () => {
  server = spawn('node', ['devserver/main.ts', '--auth-mode', 'oidc', '--port', String(OIDC_PORT), '--serve-app'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await expect
    .poll(
      () =>
        fetch(CONTROL + 'settings').then(
          (r) => r.ok,
          () => false,
        ),
      { timeout: 30_000 },
    )
    .toBe(true);
});

test.afterAll(() => {
  server?.kill('SIGTERM');
});

test.beforeEach(async () => {
  await control('POST', 'reset');
});

/** A fresh device: the preset server address, saved; the login screen opens in its first form. */
async function setServer(page: Page): Promise<void> {
  await page.goto(`${ORIGIN}/settings`);
  const key = field(screen(page), 'settings-connect-key');
  await key.fill('NORVANTI');
  await key.blur();
  await expect(field(screen(page), 'settings-url')).toHaveValue(`${ORIGIN}/tavelo/`);
  await byTest(screen(page), 'settings-save').click();
  await expect(page).toHaveURL(/\/login\/true$/);
  await expect(byTest(screen(page), 'login-user')).toHaveCount(0);
}

/** Connexion, then the provider's login page. */
async function signInAtProvider(page: Page, user = 'demo', password = 'demo'): Promise<void> {
  await byTest(screen(page), 'login-connexion').click();
  await page.waitForURL((url) => url.pathname.startsWith('/oidc/'));
  await page.getByLabel('Identifiant').fill(user);
  await page.getByLabel('Mot de passe').fill(password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
}

test('a sign-in from a fresh profile lands signed in and runs the first download at once', async ({ page }) => {
  // Slow the download down so that its indicator can be seen.
  await control('POST', 'faults', { path: 'api/tavelo/mobile/synchronise', delayMs: 1500, times: 1 });
  await setServer(page);
  await signInAtProvider(page);

  await expect(page).toHaveURL(`${ORIGIN}/`);
  await expect(menuStatus(page)).toHaveText('Connecté');
  await expect(byTest(page, 'menu-nom')).toHaveText('Durand');
  await expect(byTest(screen(page), 'home-sync-spinner')).toBeVisible();
  await expect(byTest(screen(page), 'home-sync-spinner')).toHaveCount(0, { timeout: 30_000 });
  await menuEntry(page, 'sync').click();
  await byTest(screen(page), 'admin-elements').click();
  await expect(byTest(screen(page), 'admin-count-admin.trames')).toHaveText(/^Trames \([1-9]\d*\)$/);
  await expect(byTest(screen(page), 'admin-last-sync')).toHaveText(/\d.* - \d{1,2}:\d{2}/);
});
