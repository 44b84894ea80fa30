// Samples saved while the network is away go by themselves when it comes back; the home screen counts them.
import { expect, test } from './fixtures';

import { enterSampleFromFavourite, signInWithFavourite, received } from './offline-support';
import { byTest, menuEntry, menuStatus, screen } from './shell-support';

test('a sample saved offline by a signed-in user reaches the server when the network comes back', async ({
  page,
  context,
}) => {
  await signInWithFavourite(page);
  await expect(byTest(screen(page), 'home-waiting')).toHaveCount(0);

  await context.setOffline(true);
  await expect(menuStatus(page)).toHaveText('Aucun réseau internet');
  await enterSampleFromFavourite(page, 'RECO-1');
  await menuEntry(page, 'home').click();
  const waiting = byTest(screen(page), 'home-waiting');
  await expect(byTest(waiting, 'home-waiting-count')).toHaveText('1');
  await expect(waiting).toHaveAttribute('aria-label', "1 prélèvement(s) en attente d'envoi");
  expect(await received()).toEqual([]);

  // No tap: the network's return is enough.
  await context.setOffline(false);
  await expect
    .poll(async () => (await received()).map((r) => [r.method, r.body['code']]), { timeout: 5_000 })
    .toEqual([['POST', 'RECO-1']]);
  await expect(waiting).toHaveCount(0);
  await expect(menuStatus(page)).toHaveText('Connecté');
});
