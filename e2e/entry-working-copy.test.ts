// The detail screen edits a copy of the sample: what is typed and not validated never leaves the device, whatever
// starts an upload, and a change the server makes meanwhile reaches the screen without overwriting what is typed.
import type { Locator, Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { received } from './offline-support';
import {
  byTest,
  control,
  field,
  go,
  menuStatus,
  openApp,
  openFromList,
  screen,
  signIn,
  snap,
  typeLabel,
  typeWetMass,
  waterField,
} from './shell-support';
import { readDeviceStore } from './support/device-store';

test.use({ viewport: { width: 360, height: 740 } });

interface StoredSample {
  id: number;
  code?: string;
  libelle?: string;
  updated?: boolean;
  mesures?: { code?: string; sousEssais?: { code?: string; valeur?: unknown }[] }[];
}

const wetMass = (sample: StoredSample | Record<string, unknown> | undefined) =>
  (sample as StoredSample | undefined)?.mesures?.find((m) => m.code === 'W')?.sousEssais?.find((s) => s.code === 'MH')
    ?.valeur;

async function onDevice(page: Page, id: number): Promise<StoredSample | undefined> {
  const { prelevements } = (await readDeviceStore(page, ['prelevements'])) as { prelevements?: StoredSample[] };
  return prelevements?.find((p) => p.id === id);
}

/** Types the wet mass and the label of the open sample, validating nothing. */
async function typeChanges(detail: Locator, libelle: string, mass: string): Promise<void> {
  await typeWetMass(detail, mass);
  await typeLabel(detail, libelle);
}

/** Starts a download from the synchronization screen and waits for its end. */
async function download(page: Page): Promise<void> {
  await go(page, 'sync');
  const done = page.waitForResponse((r) => r.url().includes('/code-automatique/est-code-auto/'));
  await byTest(screen(page), 'admin-download').click();
  await done;
  await expect(byTest(screen(page), 'admin-busy')).toHaveCount(0);
}

test('what is typed and not validated reaches no server: not at reconnect, not at the tick; Cancel keeps the stored sample', async ({
  syncedDevice: page,
  context,
}) => {
  await page.clock.install();
  await signIn(page);
  const before = await onDevice(page, 2001);
  expect(before?.updated).not.toBe(true);
  await control('DELETE', 'received');

  // Another sample validated offline waits: the reconnect's upload has something to send, and sends only that.
  await context.setOffline(true);
  let detail = await openFromList(page, 2002);
  await byTest(detail, 'detail-header-mode').click();
  await field(detail, 'detail-libelle').fill('VALIDATED-OFFLINE');
  await byTest(detail, 'detail-enregistrer-quitter').click();
  await expect(page).toHaveURL(/\/prelevements\/liste\/602\/402$/);

  detail = await openFromList(page, 2001);
  await typeChanges(detail, 'TYPED-NOT-VALIDATED', '999');
  // The live results followed the typed mass.
  await expect(waterField(detail, 'W')).not.toHaveValue('5.29');
  await context.setOffline(false);
  await expect(menuStatus(page)).toHaveText('Connecté');
  await expect
    .poll(async () => (await received()).map((r) => [r.method, r.id, r.body['libelle']]))
    .toEqual([['PUT', 2002, 'VALIDATED-OFFLINE']]);

  // The 600-second tick: a download and an upload side by side.
  const ticked = page.waitForRequest((r) => r.url().includes('/code-automatique/est-code-auto/'));
  await page.clock.fastForward('10:00');
  await ticked;
  expect((await onDevice(page, 2001))?.updated ?? false).toBe(false);
  expect((await received()).map((r) => r.id)).toEqual([2002]);
  // The list's record, the store and the server are as before; the screen still shows what was typed.
  expect(wetMass(await onDevice(page, 2001))).toBe(wetMass(before));
  await expect(field(detail, 'detail-libelle')).toHaveValue('TYPED-NOT-VALIDATED');

  await byTest(detail, 'detail-annuler').click();
  await expect(page.locator('app-prelevement-detail')).toHaveCount(0);
  await download(page);
  const after = await onDevice(page, 2001);
  expect([after?.libelle, wetMass(after), after?.updated ?? false]).toEqual([before?.libelle, wetMass(before), false]);
  expect((await received()).map((r) => r.id)).toEqual([2002]);

  // The same edit validated: one PUT, with the typed values.
  detail = await openFromList(page, 2001);
  // A server sample opens with its header read only, as text.
  await expect(byTest(detail, 'detail-libelle-text')).toHaveText(before?.libelle ?? '');
  await typeChanges(detail, 'TYPED-AND-VALIDATED', '999');
  await byTest(detail, 'detail-enregistrer').click();
  await expect
    .poll(async () => (await received()).map((r) => [r.method, r.id, r.body['libelle']]))
    .toEqual([
      ['PUT', 2002, 'VALIDATED-OFFLINE'],
      ['PUT', 2001, 'TYPED-AND-VALIDATED'],
    ]);
  expect(wetMass((await received())[1].body)).toBe(999);
});

test('a download changing the open sample takes the field not typed here and offers the one typed on both sides', async ({
  syncedDevice: page,
}, testInfo) => {
  await page.clock.install();
  await signIn(page);
  const detail = await openFromList(page, 2001);
  await byTest(detail, 'detail-header-mode').click();
  await field(detail, 'detail-libelle').fill('TYPED-HERE');

  // Meanwhile on the server: the label, and the day moved one day back (the server lists only recent samples).
  const server = (await control('GET', 'data/prelevements/2001')) as Record<string, unknown>;
  const [, dd, mm, yyyy, time] = /^(\d{2})\/(\d{2})\/(\d{4})(.*)$/.exec(String(server['date']))!;
  const day = new Date(Date.UTC(Number(yyyy), Number(mm) - 1, Number(dd) - 1));
  const two = (n: number) => String(n).padStart(2, '0');
  const [d, m, y] = [two(day.getUTCDate()), two(day.getUTCMonth() + 1), String(day.getUTCFullYear())];
  const date = `${d}/${m}/${y}${time}`;
  await control('PUT', 'data/prelevements/2001', { ...server, libelle: 'SERVER-LABEL', date });
  const ticked = page.waitForResponse((r) => r.url().includes('/code-automatique/est-code-auto/'));
  await page.clock.fastForward('10:00');
  await ticked;

  const modal = page.locator('app-conflict-modal');
  await expect(byTest(modal, 'conflict-field-libelle')).toContainText('TYPED-HERE');
  await expect(byTest(modal, 'conflict-field-libelle')).toContainText('SERVER-LABEL');
  // The field is named as its row names it, not by its key.
  await expect(byTest(modal, 'conflict-field-libelle').locator('.field')).toHaveText('Libellé');
  await expect(modal.locator('[data-test^="conflict-field-"]')).toHaveCount(1);
  await snap(page, testInfo, 'detail-field-choice');
  await byTest(modal, 'conflict-keep-mine').click();
  await expect(modal).toHaveCount(0);

  // The day came from the server, the typed label stayed; nothing went up unvalidated.
  await expect(field(detail, 'detail-date')).toHaveValue(`${y}-${m}-${d}`);
  await expect(field(detail, 'detail-libelle')).toHaveValue('TYPED-HERE');
  expect(await received()).toEqual([]);
  expect((await onDevice(page, 2001))?.libelle).toBe('SERVER-LABEL');

  await byTest(detail, 'detail-enregistrer').click();
  await expect
    .poll(async () => (await received()).map((r) => [r.method, r.id, r.body['libelle'], r.body['date']]))
    .toEqual([['PUT', 2001, 'TYPED-HERE', date]]);
});

test("another sample's detail address, by the browser's history, shows that sample and never the first one's copy", async ({
  syncedDevice: page,
}) => {
  await openApp(page, '/prelevements/detail/601/401/2001');
  const [first, second] = [(await onDevice(page, 2001))!, (await onDevice(page, 2002))!];
  const title = () => byTest(screen(page), 'detail-title');
  const label = () => field(screen(page), 'detail-libelle');
  // Each server sample opens with its header read only, as text.
  const labelText = () => byTest(screen(page), 'detail-libelle-text');
  await expect(title()).toHaveText(first.code!);
  await byTest(screen(page), 'detail-header-mode').click();
  await label().fill('TYPED-ON-THE-FIRST');
  // A link to the other sample, as the outbox or a notice gives, then the browser's back and forward.
  await page.evaluate(() => {
    history.pushState(null, '', '/prelevements/detail/602/402/2002');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  // What is typed on the first is not left unasked; leaving drops it, as Cancel does.
  const question = page.locator('ion-alert.leave-question');
  await expect(question).toBeVisible();
  await question.locator('button').last().click();
  await expect(page).toHaveURL(/\/prelevements\/detail\/602\/402\/2002$/);
  await expect(title()).toHaveText(second.code!);
  await expect(labelText()).toHaveText(second.libelle!);
  await page.goBack();
  await expect(page).toHaveURL(/\/prelevements\/detail\/601\/401\/2001$/);
  await expect(title()).toHaveText(first.code!);
  await expect(labelText()).toHaveText(first.libelle!);
  await page.goForward();
  await expect(title()).toHaveText(second.code!);
  await expect(labelText()).toHaveText(second.libelle!);
});
