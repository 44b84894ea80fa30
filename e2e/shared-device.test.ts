// A tablet shared by two technicians: each sample and draft stays its author's, goes up only with its author's
// session, and the user is always told what waits and why.
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { enterSampleFromFavourite, signInWithFavourite } from './offline-support';
import {
  appBase,
  byTest,
  control,
  field,
  menuEntry,
  menuStatus,
  openApp,
  screen,
  snap,
  typeCredentials,
  waitForDownload,
} from './shell-support';
import { readDeviceStore } from './support/device-store';

interface Received {
  method: string;
  id: number;
  body: { code?: string; userId?: number };
  senderId?: number;
}

const received = async () => (await control('GET', 'received')) as Received[];
const drafts = async (page: Page) =>
  ((await readDeviceStore(page, ['drafts']))['drafts'] ?? []) as { sample: { code?: string } }[];

async function signInAs(page: Page, user: string): Promise<void> {
  const downloaded = waitForDownload(page);
  await openApp(page, '/login');
  await typeCredentials(page, user, user);
  await expect(page).toHaveURL(appBase(page));
  await expect(menuStatus(page)).toHaveText('Connecté');
  await downloaded;
}

async function signOutFromMenu(page: Page): Promise<void> {
  await byTest(page, 'menu-logout').click();
  await expect(menuStatus(page)).toHaveText('Non connecté');
}

test("martin signed in after demo sends nothing of demo's, is offered none of it, and demo's goes up once as demo's", async ({
  page,
}, testInfo) => {
  await signInWithFavourite(page);
  // Demo's sample waits: the server is down for maintenance while it is validated.
  await control('POST', 'faults', { method: 'POST', path: '^api/tavelo/prelevements$', regex: true, status: 503 });
  await enterSampleFromFavourite(page, 'DEMO-1');
  // And a sample typed, not validated: its draft is on the device.
  await menuEntry(page, 'home').click();
  await byTest(screen(page), 'home-favorite').click();
  await field(screen(page), 'detail-code').fill('DEMO-DRAFT');
  await expect.poll(async () => (await drafts(page)).map((d) => d.sample.code)).toEqual(['DEMO-DRAFT']);
  // The page goes (a reload, a crash) and demo signs in again, then out from the menu.
  await signInAs(page, 'demo');
  await signOutFromMenu(page);
  await control('DELETE', 'faults');
  // The log, held in memory, shows demo's entries without demo's name and e-mail address.
  await menuEntry(page, 'sync').click();
  for (let tap = 0; tap < 3; tap++) await byTest(screen(page), 'admin-title').click();
  await expect(page).toHaveURL(/\/sync\/logs$/);
  const log = byTest(screen(page), 'logs-list');
  await expect(byTest(log, 'logs-entry').filter({ hasText: 'GET USER' }).first()).toContainText('"nom":"…"');
  await expect(log).not.toContainText('camille.durand@vallon.example');
  await expect(log).not.toContainText('Camille');

  // Nobody signed in: demo's work is named, not shown.
  await openApp(page);
  // By the screen's own element: during a page transition two screens are shown.
  const home = page.locator('app-home');
  await expect(byTest(home, 'waiting-for-author')).toHaveText('1 prélèvement de Camille Durand attend sa connexion');
  await expect(byTest(home, 'home-drafts')).toHaveCount(0);
  await expect(byTest(home, 'home-waiting')).toHaveCount(0);

  await signInAs(page, 'martin');
  await expect(byTest(home, 'waiting-for-author')).toHaveText('1 prélèvement de Camille Durand attend sa connexion');
  await expect(byTest(home, 'home-drafts')).toHaveCount(0);
  await menuEntry(page, 'outbox').click();
  const outbox = page.locator('app-outbox');
  await expect(byTest(outbox, 'waiting-for-author')).toHaveText('1 prélèvement de Camille Durand attend sa connexion');
  await expect(byTest(outbox, 'outbox-empty')).toBeVisible();
  await snap(page, testInfo, 'outbox-other-author');
  await byTest(outbox, 'outbox-send-now').click();
  await expect(byTest(outbox, 'outbox-send-now')).toBeEnabled();
  // The sign-in's upload and this one: nothing went with martin's session.
  expect((await received()).filter((r) => r.senderId === 2)).toEqual([]);
  // Opening the same template offers no draft of demo's.
  await menuEntry(page, 'home').click();
  await byTest(screen(page), 'home-favorite').click();
  await expect(field(screen(page), 'detail-code')).toHaveValue('');
  await expect(page.locator('ion-alert.draft-offer')).toHaveCount(0);

  await signOutFromMenu(page);
  await signInAs(page, 'demo');
  await expect
    .poll(async () => (await received()).map((r) => [r.method, r.body.code, r.body.userId, r.senderId]))
    .toEqual([['POST', 'DEMO-1', 1, 1]]);
  await expect(byTest(home, 'waiting-for-author')).toHaveCount(0);
  await expect(byTest(home, 'home-draft')).toContainText('DEMO-DRAFT');
});

test('a session refused during an upload is told; after a reload the outbox asks to sign in, and then it goes', async ({
  page,
}, testInfo) => {
  await signInWithFavourite(page);
  // The session ends at the provider: the upload's request is refused, and so is the refresh it asks for.
  await control('POST', 'faults', {
    method: 'POST',
    path: '^api/tavelo/prelevements$',
    regex: true,
    status: 401,
    times: 1,
  });
  await control('POST', 'faults', { method: 'POST', path: '^token$', regex: true, status: 400, times: 1 });
  await enterSampleFromFavourite(page, 'SESSION-1');

  const notice = page.locator('[data-test="session-expired"]');
  await expect(notice).toContainText('Session expirée : connectez-vous pour envoyer');
  await expect(notice.getByRole('button', { name: 'Se connecter' })).toBeVisible();
  await expect(menuStatus(page)).toHaveText('Non connecté');
  await snap(page, testInfo, 'session-expired');
  await menuEntry(page, 'outbox').click();
  await expect(byTest(page.locator('app-outbox'), 'outbox-attempt')).toContainText(
    'Session expirée : connectez-vous pour envoyer',
  );

  await page.reload();
  for (const [path, screenTag] of [
    ['/envois', 'app-outbox'],
    ['/', 'app-home'],
  ]) {
    await openApp(page, path);
    const prompt = byTest(page.locator(screenTag), 'sign-in-to-send');
    await expect(prompt).toContainText('1 prélèvement(s) en attente : connectez-vous pour les envoyer');
    await expect(byTest(prompt, 'sign-in-to-send-button')).toHaveText('Se connecter');
    await snap(page, testInfo, `sign-in-to-send${path.replace(/\//g, '-')}`);
  }
  await byTest(page.locator('app-home'), 'sign-in-to-send-button').click();
  await expect(page).toHaveURL(/\/login$/);
  await typeCredentials(page, 'demo', 'demo');
  await expect
    .poll(async () => (await received()).map((r) => [r.method, r.body.code]))
    .toEqual([['POST', 'SESSION-1']]);
  await expect(byTest(page.locator('app-home'), 'sign-in-to-send')).toHaveCount(0);
});
