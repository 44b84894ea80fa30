/*
 * Browser tests of the settings screen: what is stored at once, what waits for the save button,
 * and what a change of server does to the device. Picking a laboratory is stored immediately,
 * while a switch is forgotten unless saved. Saving after the connection key or the address was
 * edited leads back to a first login with an emptied device, and asks first when unsent samples or
 * drafts would be lost. Tests that need such data write it to the device store, then open the app
 * again so that it is read.
 */
import { expect, test } from './fixtures';
import { readDeviceStore, waitForFirstLoad } from './support/device-store';
import { byTest, field, menuEntry, openApp, putDeviceList, screen, snap } from './shell-support';

test('the laboratory is picked through the selection screen and stored at once', async ({
  signedIn: page,
}, testInfo) => {
  // The laboratories come with the download, so the selection screen would have nothing to offer
  // before it ends.
  await expect(byTest(screen(page), 'home-sync-spinner')).toHaveCount(0, { timeout: 30_000 });
  await menuEntry(page, 'settings').click();
  const labo = byTest(screen(page), 'settings-labo');
  await expect(labo).toHaveText('Selectionner un laboratoire');
  await labo.click();

  const modal = page.locator('ion-modal');
  const items = byTest(modal, 'selection-item');
  // Given an array, `toHaveText` checks the number of lines and their order as well as each text.
  await expect(items).toHaveText([
    '[LAB-RIV] Laboratoire béton de Rivemont',
    '[LAB-VAL] Laboratoire central du Vallon',
  ]);
  const search = field(modal, 'selection-search');
  // Upper case finds a word of the name, and the lower-case search that follows finds the code in
  // brackets: both parts are searched, ignoring case.
  await search.fill('RIVEMONT');
  await expect(items).toHaveText(['[LAB-RIV] Laboratoire béton de Rivemont']);
  await search.fill('lab-val');
  await expect(items).toHaveText(['[LAB-VAL] Laboratoire central du Vallon']);
  // A search that matches nothing shows no line and no message.
  await search.fill('zzz');
  await expect(items).toHaveCount(0);
  // The empty message is kept for a list that has no elements at all, not for a search without a
  // match.
  await expect(byTest(modal, 'selection-empty')).toHaveCount(0);
  await search.fill('');
  await expect(items).toHaveCount(2);
  await snap(page, testInfo, 'selection');

  // One tap both chooses and closes; there is no button to confirm.
  await items.filter({ hasText: 'LAB-VAL' }).click();
  await expect(modal).toHaveCount(0);
  await expect(labo).toHaveText('Laboratoire central du Vallon');

  // Left without saving: the user was stored all the same.
  await openApp(page, '/settings');
  await expect(byTest(screen(page), 'settings-labo')).toHaveText('Laboratoire central du Vallon');
});

test('saving without touching the address keeps the user signed in', async ({ signedIn: page }) => {
  await menuEntry(page, 'settings').click();
  // Gives the save a real change to write while the address and the key stay as they were.
  await byTest(screen(page), 'settings-passant').click();
  await byTest(screen(page), 'settings-save').click();
  await expect(page).toHaveURL(/\/$/);
  await expect(byTest(page, 'menu-status')).toHaveText('Connecté');
});

test('the screen edits a copy: left without saving, the settings are as they were', async ({ signedIn: page }) => {
  await menuEntry(page, 'settings').click();
  const toggle = byTest(screen(page), 'settings-chantier');
  // The starting state is read, not assumed, so the test holds whichever way the switch is set by
  // default.
  const before = await toggle.getAttribute('aria-checked');
  await toggle.click();
  // Waits for the switch to turn before leaving, or the test could pass without any edit having
  // been made.
  await expect(toggle).not.toHaveAttribute('aria-checked', before ?? '');
  await menuEntry(page, 'home').click();
  await expect(page).toHaveURL(/\/$/);
  await menuEntry(page, 'settings').click();
  await expect(byTest(screen(page), 'settings-chantier')).toHaveAttribute('aria-checked', before ?? '');
});

test('an unknown connection key leaves the address, but saving still starts afresh', async ({ signedIn: page }) => {
  await menuEntry(page, 'settings').click();
  const settings = screen(page);
  const url = await field(settings, 'settings-url').inputValue();
  await field(settings, 'settings-connect-key').fill('nowhere');
  // Filling leaves the focus in the field; the blur ends the edit, as moving on to another field
  // would, before the address is compared.
  await field(settings, 'settings-connect-key').blur();
  await expect(field(settings, 'settings-url')).toHaveValue(url);
  await byTest(settings, 'settings-save').click();
  // The address is the same as before, yet the edited key is enough to count as a change of
  // server: the user is signed out and sent to a first login.
  await expect(page).toHaveURL(/\/login\/true$/);
  await expect(byTest(page, 'menu-status')).toHaveText('Non connecté');

  // The device was emptied: no frames any more until the next synchronization.
  await openApp(page, '/sync');
  await byTest(screen(page), 'admin-elements').click();
  await expect(byTest(screen(page), 'admin-count-admin.trames')).toHaveText('Trames (0)');
});

test('a new address with samples not yet sent asks first: cancelling keeps them, confirming empties the device', async ({
  page,
}, testInfo) => {
  await openApp(page);
  // The app's own start must be done with these lists before the test writes to them, so that the
  // two do not cross.
  await waitForFirstLoad(page, ['settings', 'prelevements']);
  // Three cases: a negative id was never sent, a positive id with `updated` has changes to send,
  // and one without them is already on the server. The alert must therefore count 2 and leave out
  // PRL-58.
  const unsent = { id: -3, code: 'LOCAL-3', date: '22/12/2026:08:30', mesures: [] };
  const changed = { id: 57, updated: true, code: 'PRL-57', date: '21/12/2026:10:00', mesures: [] };
  const sent = { id: 58, updated: false, code: 'PRL-58', date: '21/12/2026:11:00', mesures: [] };
  await putDeviceList(page, 'prelevements', [unsent, changed, sent]);
  // A draft is an entry not validated yet, kept in a list of its own. Its sample has no code, so
  // the alert names it by its `libelle`.
  const draft = {
    cleMobile: 'draft-1',
    modeleSaisieId: 0,
    trameId: 401,
    prelevementId: 0,
    sample: { id: -9, libelle: 'Sable du matin', mesures: [] },
    savedAt: '2026-12-22T08:00:00.000Z',
  };
  await putDeviceList(page, 'drafts', [draft]);

  await openApp(page, '/settings');
  const settings = screen(page);
  await field(settings, 'settings-connect-key').fill('nowhere');
  await field(settings, 'settings-connect-key').blur();
  await byTest(settings, 'settings-save').click();
  const alert = page.locator('ion-alert');
  // It names what would go: the samples not sent and the entries not validated.
  await expect(alert).toContainText(
    "Seront supprimés de l'appareil : 2 prélèvement(s) non envoyé(s) (LOCAL-3, PRL-57) et " +
      '1 saisie(s) non enregistrée(s) (Sable du matin). Continuer ?',
  );
  await snap(page, testInfo, 'settings-server-change');
  await alert.getByRole('button', { name: 'Annuler' }).click();
  await expect(alert).toHaveCount(0);
  await expect(page).toHaveURL(/\/settings$/);
  const kept = await readDeviceStore(page, ['prelevements']);
  // Cancelling must leave all three samples, including the one already sent, in the same order.
  expect((kept['prelevements'] as { id: number }[]).map((p) => p.id)).toEqual([-3, 57, 58]);

  // The edit is still pending: saving again asks again, and going on empties the device.
  await byTest(settings, 'settings-save').click();
  await alert.getByRole('button', { name: 'Supprimer et continuer' }).click();
  await expect(page).toHaveURL(/\/login\/true$/);
  // Polled because the login address may show before the store has finished emptying.
  await expect.poll(async () => (await readDeviceStore(page, ['prelevements']))['prelevements']).toEqual([]);
  // The list may be absent or empty; either way no draft is left.
  expect((await readDeviceStore(page, ['drafts']))['drafts'] ?? []).toEqual([]);
});

test('a new address with only drafts on the device asks first too', async ({ page }) => {
  await openApp(page);
  await waitForFirstLoad(page, ['settings', 'prelevements']);
  const sample = { id: -9, mesures: [] };
  const base = { modeleSaisieId: 0, trameId: 401, prelevementId: 0, sample, savedAt: '2026-12-22T08:00:00.000Z' };
  // The first draft has neither name nor code and is announced as "Nouveau prélèvement"; the
  // second is announced by its code.
  await putDeviceList(page, 'drafts', [
    { ...base, cleMobile: 'd1' },
    { ...base, cleMobile: 'd2', sample: { ...sample, code: 'GR-12' } },
  ]);
  await openApp(page, '/settings');
  const settings = screen(page);
  // Here the address itself is edited and not the key. The test cancels, so no server has to
  // answer there.
  await field(settings, 'settings-url').fill('http://127.0.0.1:9/other/');
  await byTest(settings, 'settings-save').click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('2 saisie(s) non enregistrée(s) (Nouveau prélèvement, GR-12)');
  await alert.getByRole('button', { name: 'Annuler' }).click();
  await expect(page).toHaveURL(/\/settings$/);
  // With no samples to protect, the drafts alone must bring up the question and survive the
  // cancel.
  expect(((await readDeviceStore(page, ['drafts']))['drafts'] as unknown[]).length).toBe(2);
});
