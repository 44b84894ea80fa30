/*
 * Seeds the device store with three samples and the sync states of two of them, opens the outbox
 * page signed out, then works through it as a user would. The first checks read how each sample is
 * grouped, the next steps settle the conflict and remove the deleted sample, and the last ones
 * read the store back. The steps build on one another: the final counts and store contents hold
 * only once both actions are done.
 */
import { expect, test } from './fixtures';

import { readDeviceStore, writeDeviceValue as putDeviceValue } from './support/device-store';
import { byTest, openApp, putDeviceList, screen, usePresetServer } from './shell-support';

const sample = (id: number, key: string, libelle: string) => ({
  id,
  cleMobile: key,
  code: key.toUpperCase(),
  libelle,
  date: '12/05/2026:08:30',
  trame: { id: 401 },
  mesures: [],
  caracteristiques: [],
  updated: true,
});

test('the outbox lists what waits, lets the user settle a conflict and remove a sample deleted on the server', async ({
  page,
}) => {
  await usePresetServer(page);
  await putDeviceList(page, 'prelevements', [
    sample(2001, 'e2e-c', 'label typed here'),
    sample(2002, 'e2e-d', 'deleted there'),
    sample(-1700000000900, 'e2e-w', 'never sent'),
  ]);
  // States are keyed by `cleMobile`. 'e2e-w' gets none, yet it must still be listed as waiting.
  await putDeviceValue(page, 'syncStates', {
    'e2e-c': {
      cleMobile: 'e2e-c',
      id: 2001,
      conflicts: [{ field: 'libelle', device: 'label typed here', server: 'label typed on the server' }],
      serverCopy: { ...sample(2001, 'e2e-c', 'label typed on the server'), updated: false },
    },
    'e2e-d': {
      cleMobile: 'e2e-d',
      id: 2002,
      deletedOnServer: true,
      lastAttempt: {
        at: '2026-05-12T08:31:00.000Z',
        result: 'deleted-on-server',
        status: 404,
        message: 'sample 2002 not found',
      },
    },
  });
  await openApp(page, '/envois');
  const outbox = screen(page);
  await expect(byTest(outbox, 'outbox-conflict')).toContainText('Modifié ici et sur le serveur');
  await expect(byTest(outbox, 'outbox-deleted')).toContainText('sample 2002 not found');
  // The text is the sample's code, which `sample` makes by upper-casing the key.
  await expect(byTest(outbox, 'outbox-waiting')).toContainText('E2E-W');
  // Signed out: nothing can go now.
  await expect(byTest(outbox, 'outbox-send-now')).toHaveAttribute('disabled', /.*/);
  for (const width of [360, 1280]) {
    await page.setViewportSize({ width, height: 800 });
    await expect(byTest(outbox, 'outbox-choose')).toBeInViewport();
    await expect(byTest(outbox, 'outbox-remove')).toBeInViewport();
  }

  await byTest(outbox, 'outbox-choose').click();
  const modal = page.locator('app-conflict-modal');
  await expect(modal).toContainText('label typed on the server');
  await expect(byTest(modal, 'conflict-confirm')).toHaveAttribute('disabled', /.*/);
  await byTest(modal, 'conflict-server').click();
  await byTest(modal, 'conflict-confirm').click();
  await expect(modal).toHaveCount(0);
  await expect(byTest(outbox, 'outbox-conflict')).toHaveCount(0);

  await byTest(outbox, 'outbox-remove').click();
  await expect(byTest(outbox, 'outbox-deleted')).toHaveCount(0);
  // One sample waited at first; the settled 'e2e-c' joins 'e2e-w', which makes two.
  await expect(byTest(outbox, 'outbox-waiting')).toHaveCount(2);

  // Polled, since the stored list may be written after the screen has changed. 'e2e-c' must hold
  // the server's label and 'e2e-d' must be gone.
  await expect
    .poll(async () => {
      const stored = (await readDeviceStore(page, ['prelevements']))['prelevements'] as {
        cleMobile: string;
        libelle: string;
      }[];
      return stored.map((s) => [s.cleMobile, s.libelle]);
    })
    .toEqual([
      ['e2e-c', 'label typed on the server'],
      ['e2e-w', 'never sent'],
    ]);
  // Settling and removing must each clear their sample's state, so no key is left.
  const states = (await readDeviceStore(page, ['syncStates']))['syncStates'] as Record<string, unknown>;
  expect(Object.keys(states)).toEqual([]);
});
