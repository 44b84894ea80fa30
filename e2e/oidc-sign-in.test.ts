// Sign-in through the stand-in's identity provider, on a server of its own started in oidc mode: the web build
// leaves for the provider and comes back to its login route with the code.
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';

import { byTest, field, menuEntry, menuStatus, screen } from './shell-support';
import { extraPort, type RunningServer, startServer } from './support/server';

// Beside the worker's own server (password mode), one in oidc mode on the worker's extra port.
const OIDC_PORT = extraPort('oidc');
const ORIGIN = `http://127.0.0.1:${OIDC_PORT}`;
const FAILED = 'La connexion a échoué, veuillez réessayer';
const PENDING_KEY = 'tavelo.signIn.pending';

let server: RunningServer | undefined;

const control = (method: string, path: string, body?: unknown) => {
  if (!server) throw new Error('the oidc-mode server is not started');
  return server.control(method, path, body);
};

test.beforeAll(async () => {
  server = await startServer(OIDC_PORT, ['--auth-mode', 'oidc']);
});

test.afterAll(async () => {
  await server?.stop();
});

test.beforeEach(async () => {
  await control('POST', 'reset');
});

/** Token requests the page sends to the identity provider from now on. */
function tokenRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/oidc/token') seen.push(request.url());
  });
  return seen;
}

/**
 * Holds back the provider's redirect to the app's login route and gives its address: the page stays at the
 * provider, with the flow's verifier and state kept in the tab. (A redirect is not routed on its own: the login
 * form's post is, and its redirects are followed here, with the browser's cookies.)
 */
async function holdCallback(page: Page): Promise<() => Promise<URL>> {
  let callback: URL | undefined;
  await page.route(`${ORIGIN}/oidc/interaction/*/login`, async (route) => {
    const response = await route.fetch();
    const landed = new URL(response.url());
    if (landed.pathname !== '/login') return route.fulfill({ response });
    callback = landed;
    return route.fulfill({ status: 204 });
  });
  return async () => {
    await expect.poll(() => callback !== undefined).toBe(true);
    await page.unrouteAll();
    return new URL(callback!);
  };
}

/** Refused on screen, signed out, the code gone from the address bar, and no code exchanged. */
async function expectRefused(page: Page, tokens: string[]): Promise<void> {
  await expect(byTest(screen(page), 'login-failed')).toHaveText(FAILED);
  await expect(page).toHaveURL(`${ORIGIN}/login`);
  await expect(menuStatus(page)).toHaveText('Non connecté');
  expect(tokens).toEqual([]);
}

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

const tampered: [string, (callback: URL, page: Page) => Promise<void>][] = [
  ['a tampered state', async (callback) => callback.searchParams.set('state', 'forged')],
  ['a foreign issuer', async (callback) => callback.searchParams.set('iss', 'http://127.0.0.1:1/oidc')],
  ['a missing issuer, which the provider promises', async (callback) => callback.searchParams.delete('iss')],
  [
    'a lost verifier',
    async (_callback, page) => {
      await page.evaluate((key) => {
        const pending = JSON.parse(sessionStorage.getItem(key)!);
        delete pending.codeVerifier;
        sessionStorage.setItem(key, JSON.stringify(pending));
      }, PENDING_KEY);
    },
  ],
];

for (const [name, tamper] of tampered) {
  test(`a callback with ${name} is refused before any code exchange, with a word on screen`, async ({ page }) => {
    await setServer(page);
    const callback = await holdCallback(page);
    await signInAtProvider(page);
    const address = await callback();
    expect(address.searchParams.get('iss')).toBe(`${ORIGIN}/oidc`);
    await tamper(address, page);
    const tokens = tokenRequests(page);
    await page.goto(address.href);
    await expectRefused(page, tokens);
  });
}

test('the provider advertises the issuer in its authorization responses', async () => {
  const discovery = await (await fetch(`${ORIGIN}/oidc/.well-known/openid-configuration`)).json();
  expect(discovery).toMatchObject({ issuer: `${ORIGIN}/oidc`, authorization_response_iss_parameter_supported: true });
});

test('a denial at the provider is refused with a word on screen, and a new try signs in', async ({ page }) => {
  await setServer(page);
  const tokens = tokenRequests(page);
  await byTest(screen(page), 'login-connexion').click();
  await page.getByRole('button', { name: 'Annuler' }).click();
  await expectRefused(page, tokens);

  await signInAtProvider(page);
  await expect(menuStatus(page)).toHaveText('Connecté');
  await expect(page).toHaveURL(`${ORIGIN}/`);
});

test('a callback used once is refused when it comes again', async ({ page }) => {
  await setServer(page);
  const callback = await holdCallback(page);
  await signInAtProvider(page);
  const address = await callback();
  await page.goto(address.href);
  await expect(menuStatus(page)).toHaveText('Connecté');
  await expect(page).toHaveURL(`${ORIGIN}/`);

  const tokens = tokenRequests(page);
  await page.goto(address.href);
  await expectRefused(page, tokens);
});

test('a sign-out ends the provider session: Connexion then asks for the password again', async ({ page }) => {
  await setServer(page);
  await signInAtProvider(page, 'demo', 'demo');
  await expect(byTest(page, 'menu-nom')).toHaveText('Durand');

  await byTest(page, 'menu-logout').click();
  await expect(page).toHaveURL(`${ORIGIN}/login`);
  await expect(menuStatus(page)).toHaveText('Non connecté');
  // The next technician signs in under their own name.
  await signInAtProvider(page, 'martin', 'martin');
  await expect(menuStatus(page)).toHaveText('Connecté');
  await expect(byTest(page, 'menu-nom')).toHaveText('Martin');
});
