// Each way an upload can fail shows its own state in the outbox: never sent, sent and answered by a server error,
// or sent with its answer lost, and what follows from it.
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { enterSampleFromFavourite, received, signInWithFavourite } from './offline-support';
import { appBase, byTest, control, menuEntry, snap } from './shell-support';

// By the screen's own element: during a page transition two screens are shown.
const outboxOf = (page: Page) => page.locator('app-outbox');
const attempt = (page: Page) => byTest(outboxOf(page), 'outbox-attempt');

async function openOutbox(page: Page): Promise<void> {
  await menuEntry(page, 'outbox').click();
  await expect(page).toHaveURL(/\/envois$/);
}

const copiesOnServer = async (code: string) =>
  ((await control('GET', 'data/prelevements')) as { code?: string }[]).filter((s) => s.code === code);

test('validated offline: not sent, then sent by itself when the network returns', async ({ page, context }) => {
  await signInWithFavourite(page);
  await context.setOffline(true);
  await enterSampleFromFavourite(page, 'OFF-1');
  await openOutbox(page);
  await expect(attempt(page)).toContainText('Dernière tentative :');
  await expect(attempt(page)).toContainText('Non envoyé (pas de réseau)');
  await expect(byTest(outboxOf(page), 'outbox-waiting')).toContainText("En attente d'envoi");
  await context.setOffline(false);
  await expect.poll(async () => (await received()).map((r) => r.body['code'])).toEqual(['OFF-1']);
  await expect(byTest(outboxOf(page), 'outbox-empty')).toBeVisible();
});

test('a server that refuses the connection: not sent', async ({ page }) => {
  await signInWithFavourite(page);
  const server = new URL(appBase(page)).origin;
  await page.route(`${server}/tavelo/**`, (route) => route.abort('connectionrefused'));
  await enterSampleFromFavourite(page, 'REFUSED-1');
  await openOutbox(page);
  await expect(attempt(page)).toContainText('Non envoyé (pas de réseau)');
  await expect(attempt(page)).not.toContainText('Réponse perdue');
  await page.unroute(`${server}/tavelo/**`);
  await byTest(outboxOf(page), 'outbox-send-now').click();
  await expect(byTest(outboxOf(page), 'outbox-empty')).toBeVisible();
  expect(await copiesOnServer('REFUSED-1')).toHaveLength(1);
});

test('a 503 then a 200: the backoff sends it again within a minute', async ({ page }) => {
  test.setTimeout(120_000);
  await signInWithFavourite(page);
  await control('POST', 'faults', {
    method: 'POST',
    path: '^api/tavelo/prelevements$',
    regex: true,
    status: 503,
    times: 1,
  });
  await enterSampleFromFavourite(page, 'BUSY-1');
  await openOutbox(page);
  await expect(attempt(page)).toContainText('Non envoyé (erreur du serveur) (503)');
  await expect(byTest(outboxOf(page), 'outbox-lost')).toHaveCount(0);
  // No tap: about 30 s later the upload is tried again.
  const failedAt = Date.now();
  await expect(byTest(outboxOf(page), 'outbox-empty')).toBeVisible({ timeout: 60_000 });
  expect(Date.now() - failedAt).toBeGreaterThan(20_000);
  expect((await received()).map((r) => r.body['code'])).toEqual(['BUSY-1']);
});

test('a timeout after the server stored it: looked up on the server, one copy', async ({ page }) => {
  await signInWithFavourite(page);
  const creates = /\/tavelo\/api\/tavelo\/prelevements$/;
  // The server gets the create and stores it; its answer never comes back.
  await page.route(creates, async (route) => {
    if (route.request().method() !== 'POST') return route.fallback();
    await route.fetch();
    await route.abort('timedout');
  });
  await enterSampleFromFavourite(page, 'LOST-1');
  await openOutbox(page);
  await expect(byTest(outboxOf(page), 'outbox-lost')).toContainText('Réponse perdue : vérification sur le serveur');
  await expect(attempt(page)).toContainText('réponse perdue');
  expect(await copiesOnServer('LOST-1')).toHaveLength(1);
  await page.unroute(creates);
  await byTest(outboxOf(page), 'outbox-send-now').click();
  await expect(byTest(outboxOf(page), 'outbox-empty')).toBeVisible();
  expect(await copiesOnServer('LOST-1')).toHaveLength(1);
});

test("another tab's outbox shows this tab's attempt, and empties once the network is back", async ({
  page,
  context,
}, testInfo) => {
  await signInWithFavourite(page);
  // A second tab of the app, on the outbox; tokens live in each tab's memory, so it is not signed in.
  const other = await context.newPage();
  await other.goto('/envois');
  await expect(byTest(outboxOf(other), 'outbox-empty')).toBeVisible();
  await context.setOffline(true);
  // A tab in the background is slowed down by the browser: each is brought to the front for its part.
  await page.bringToFront();
  await enterSampleFromFavourite(page, 'TAB-1');
  await other.bringToFront();
  await expect(byTest(outboxOf(other), 'outbox-waiting')).toContainText('TAB-1');
  await expect(attempt(other)).toContainText('Non envoyé (pas de réseau)');
  await snap(other, testInfo, 'outbox-other-tab');
  await context.setOffline(false);
  await expect.poll(async () => (await received()).map((r) => r.body['code'])).toEqual(['TAB-1']);
  await expect(byTest(outboxOf(other), 'outbox-empty')).toBeVisible();
  await other.close();
});
