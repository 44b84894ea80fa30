// The outbox as a person meets it: the home indicator and the menu lead to it, it tells why each sample has not
// reached the server, and its "send now" empties it.
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { readDeviceStore, writeDeviceList } from './support/device-store';
import { byTest, menuEntry, openApp, screen, signIn } from './shell-support';

interface StoredSample {
  id: number;
  libelle?: string;
  updated?: boolean;
}

const storedSamples = async (page: Page) =>
  ((await readDeviceStore(page, ['prelevements']))['prelevements'] ?? []) as StoredSample[];

test('the outbox shows a refused change and one made here and on the server, survives a reload and empties once sent', async ({
  syncedDevice: page,
  server,
}) => {
  await openApp(page);
  const samples = await storedSamples(page);
  const [both, refused] = samples.filter((s) => s.id > 0);
  // Renamed on the server meanwhile, and on the device too.
  const onServer = (await server.control('GET', `data/prelevements/${both.id}`)) as StoredSample;
  await server.control('PUT', `data/prelevements/${both.id}`, { ...onServer, libelle: 'renamed on the server' });
  await writeDeviceList(
    page,
    'prelevements',
    samples.map((s) =>
      s.id === both.id
        ? { ...s, libelle: 'renamed here', updated: true }
        : s.id === refused.id
          ? { ...s, libelle: 'refused here', updated: true }
          : s,
    ),
  );
  // The change made on both sides must not reach the server before the download has seen it.
  for (const [id, status] of [
    [both.id, 503],
    [refused.id, 422],
  ]) {
    await server.control('POST', 'faults', {
      method: 'PUT',
      path: `^api/tavelo/prelevements/${id}$`,
      regex: true,
      status,
    });
  }
  await signIn(page);

  const indicator = byTest(screen(page), 'home-waiting');
  await expect(indicator).toHaveAttribute(
    'aria-label',
    "1 prélèvement(s) en attente d'envoi, 1 prélèvement(s) demandant un choix",
  );
  await expect(byTest(indicator, 'home-waiting-count')).toHaveText('1');
  await expect(byTest(indicator, 'home-choice-count')).toHaveText('1');
  await indicator.click();
  await expect(page).toHaveURL(/\/envois$/);

  const outbox = screen(page);
  const shows = async () => {
    await expect(byTest(outbox, 'outbox-conflict')).toContainText('Modifié ici et sur le serveur');
    const waiting = byTest(outbox, 'outbox-waiting');
    await expect(waiting).toContainText('refusé par le serveur (422)');
    await expect(waiting).toContainText(`fault injected on api/tavelo/prelevements/${refused.id}`);
  };
  await shows();
  for (const width of [360, 1280]) {
    await page.setViewportSize({ width, height: 800 });
    await expect(byTest(outbox, 'outbox-send-now')).toBeInViewport();
    await expect(byTest(outbox, 'outbox-choose')).toBeInViewport();
    await expect(byTest(byTest(outbox, 'outbox-waiting'), 'outbox-attempt')).toBeInViewport();
  }

  // A restart signs out (tokens live in memory) but keeps what the outbox knows.
  await page.reload();
  await shows();
  await expect(byTest(outbox, 'outbox-send-now')).toHaveAttribute('disabled', /.*/);
  await menuEntry(page, 'home').click();
  await menuEntry(page, 'outbox').click();
  await expect(page).toHaveURL(/\/envois$/);
  await shows();

  // The rest on a phone.
  await page.setViewportSize({ width: 360, height: 800 });
  await server.control('DELETE', 'faults');
  // The sign-in's own upload sends the refused change; the other waits for the user's choice.
  await signIn(page);
  await expect(indicator).toHaveAttribute('aria-label', '1 prélèvement(s) demandant un choix');
  await expect(byTest(indicator, 'home-waiting-count')).toHaveCount(0);
  await indicator.click();
  await expect(byTest(outbox, 'outbox-waiting')).toHaveCount(0);
  await byTest(outbox, 'outbox-choose').click();
  const modal = page.locator('app-conflict-modal');
  await expect(modal).toContainText('renamed on the server');
  await byTest(modal, 'conflict-keep-mine').click();
  await expect(modal).toHaveCount(0);
  await expect(byTest(outbox, 'outbox-waiting')).toContainText('En attente');
  await expect(byTest(outbox, 'outbox-send-now')).toBeEnabled();
  await byTest(outbox, 'outbox-send-now').click();

  await expect(byTest(outbox, 'outbox-empty')).toBeVisible();
  const onServerNow = async (id: number) =>
    ((await server.control('GET', `data/prelevements/${id}`)) as StoredSample).libelle;
  expect([await onServerNow(both.id), await onServerNow(refused.id)]).toEqual(['renamed here', 'refused here']);
  await outbox.locator('ion-menu-button').click();
  await menuEntry(page, 'home').click();
  await expect(byTest(screen(page), 'widget-homeDate')).toBeVisible();
  await expect(byTest(screen(page), 'home-waiting')).toHaveCount(0);
  expect((await storedSamples(page)).filter((s) => s.updated)).toEqual([]);
});
