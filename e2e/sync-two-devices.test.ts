// Two devices (two browser profiles) holding the same server sample, on one stand-in server: each edit reaches
// the server through a merge with what the other sent, whatever the order and whether the upload runs at sign-in
// or when the network comes back; the same field edited on both is a conflict offered on the second, never an
// overwrite.
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { readDeviceStore, writeDeviceList } from './support/device-store';
import {
  byTest,
  control,
  go,
  menuStatus,
  openApp,
  openFromList,
  screen,
  signIn,
  snap,
  typeLabel,
  typeWetMass,
} from './shell-support';

type Sample = {
  id: number;
  libelle?: string;
  latitude?: number | null;
  updated?: boolean;
  mesures?: { code?: string; sousEssais?: { code?: string; formule?: string | null; valeur?: unknown }[] }[];
  caracteristiques?: { code?: string; value?: unknown }[];
};

const ID = 2002;

async function device(
  browser: Browser,
  state: Awaited<ReturnType<BrowserContext['storageState']>>,
  baseURL: string,
): Promise<Page> {
  const context = await browser.newContext({ baseURL, storageState: state, viewport: { width: 360, height: 740 } });
  return context.newPage();
}

async function held(page: Page): Promise<Sample> {
  const list = (await readDeviceStore(page, ['prelevements']))['prelevements'] as Sample[];
  return list.find((s) => s.id === ID)!;
}

/** An edit validated on the device while it is signed out (stored, waiting to be sent), as its save leaves it. */
async function editSignedOut(page: Page, change: (s: Sample) => void): Promise<void> {
  const list = (await readDeviceStore(page, ['prelevements']))['prelevements'] as Sample[];
  const sample = list.find((s) => s.id === ID)!;
  change(sample);
  sample.updated = true;
  await writeDeviceList(page, 'prelevements', list);
}

async function onServer(): Promise<Sample> {
  return (await control('GET', `data/prelevements/${ID}`)) as Sample;
}

/** The wet mass of the water content test, a value typed (not computed). */
const wetMass = (s: Sample) => s.mesures?.find((t) => t.code === 'W')?.sousEssais?.find((u) => u.code === 'MH');
const weather = (s: Sample) => s.caracteristiques?.find((c) => c.code === 'METEO');

/** Through the detail screen: the sample opened from its list, edited, validated and closed. */
async function validate(page: Page, edit: (detail: Locator) => Promise<void>): Promise<void> {
  const detail = await openFromList(page, ID);
  await edit(detail);
  await byTest(detail, 'detail-enregistrer-quitter').click();
  await expect(page).toHaveURL(/\/prelevements\/liste\/602\/402$/);
}

/** Both signed in; A goes offline and validates its edit there (it waits on A), then B validates its own online. */
async function offlineThenOnline(
  editA: (detail: Locator) => Promise<void>,
  editB: (detail: Locator) => Promise<void>,
  sentByB: (server: Sample) => boolean,
): Promise<void> {
  for (const page of [a, b]) await signIn(page);
  await a.context().setOffline(true);
  await expect(menuStatus(a)).toHaveText('Aucun réseau internet');
  await validate(a, editA);
  expect((await held(a)).updated).toBe(true);
  await validate(b, editB);
  // B's PUT goes at once.
  await expect.poll(async () => sentByB(await onServer())).toBe(true);
}

let a: Page;
let b: Page;

test.describe('two devices, one sample', () => {
  test.beforeEach(async ({ browser, syncedState, baseURL }) => {
    const state = await syncedState();
    a = await device(browser, state, baseURL!);
    b = await device(browser, state, baseURL!);
    // Both open the app (signed out: tokens live in memory only), holding the sample as downloaded.
    for (const page of [a, b]) await openApp(page);
  });

  test.afterEach(async () => {
    await a.context().close();
    await b.context().close();
  });

  const orders: [string, string][] = [
    ['A first', 'B second'],
    ['B first', 'A second'],
  ];
  for (const [first] of orders) {
    test(`different fields, ${first}, each signed in after its edit: both edits everywhere`, async () => {
      const [one, two] = first === 'A first' ? [a, b] : [b, a];
      await editSignedOut(one, (s) => (s.libelle = 'label from the first device'));
      await editSignedOut(two, (s) => (s.latitude = 45.25));
      // The sign-in runs the download and the upload side by side.
      await signIn(one);
      await expect.poll(async () => (await onServer()).libelle).toBe('label from the first device');
      await signIn(two);
      await expect.poll(async () => (await onServer()).latitude).toBe(45.25);
      expect((await onServer()).libelle).toBe('label from the first device');

      // The next download brings each device the other's edit.
      await signIn(one);
      for (const page of [one, two]) {
        await expect
          .poll(async () => [(await held(page)).libelle, (await held(page)).latitude])
          .toEqual(['label from the first device', 45.25]);
      }
    });
  }

  test('a test value against a characteristic: no conflict, both on the server', async () => {
    await editSignedOut(a, (s) => (wetMass(s)!.valeur = 2633.5));
    await editSignedOut(b, (s) => (weather(s)!.value = 'PLUIE'));
    await signIn(a);
    await expect.poll(async () => wetMass(await onServer())?.valeur).toBe(2633.5);
    await signIn(b);
    await expect.poll(async () => JSON.stringify((await onServer()) as object)).toContain('PLUIE');
    expect(wetMass(await onServer())?.valeur).toBe(2633.5);
    const states = (await readDeviceStore(b, ['syncStates']))['syncStates'] as Record<string, unknown> | undefined;
    expect(Object.values(states ?? {}).filter((s) => JSON.stringify(s).includes('conflicts'))).toEqual([]);
  });

  test('the same field on both: a conflict offered on the second, nothing lost', async () => {
    await editSignedOut(a, (s) => (s.libelle = 'label from A'));
    await editSignedOut(b, (s) => (s.libelle = 'label from B'));
    await signIn(a);
    await expect.poll(async () => (await onServer()).libelle).toBe('label from A');
    await signIn(b);
    await expect
      .poll(async () => JSON.stringify((await readDeviceStore(b, ['syncStates']))['syncStates'] ?? {}))
      .toContain('"field":"libelle"');
    // B's value is kept on B, A's on the server, until B chooses.
    expect((await onServer()).libelle).toBe('label from A');
    expect((await held(b)).libelle).toBe('label from B');
    await openApp(b, '/envois');
    await expect(b.getByText('Modifié ici et sur le serveur').first()).toBeVisible();
    await b.screenshot({ path: test.info().outputPath('conflict-offered.png') });
  });

  test('different fields, A offline then back: the reconnect merges, both edits everywhere', async () => {
    await offlineThenOnline(
      (detail) => typeLabel(detail, 'label typed offline on A'),
      (detail) => typeWetMass(detail, '2633.5'),
      (server) => wetMass(server)?.valeur === 2633.5,
    );
    expect((await onServer()).libelle).not.toBe('label typed offline on A');

    // No tap on A: the network's return runs its upload, through the merge with B's edit.
    await a.context().setOffline(false);
    await expect(menuStatus(a)).toHaveText('Connecté');
    await expect.poll(async () => (await onServer()).libelle).toBe('label typed offline on A');
    expect(wetMass(await onServer())?.valeur).toBe(2633.5);
    await expect.poll(async () => (await held(a)).updated ?? false).toBe(false);

    // A download on each device brings both edits.
    for (const page of [a, b]) {
      await signIn(page);
      await expect
        .poll(async () => [(await held(page)).libelle, wetMass(await held(page))?.valeur])
        .toEqual(['label typed offline on A', 2633.5]);
    }
  });

  test('the same field, A offline then back: a conflict offered on A, the server keeps B until A chooses', async () => {
    await offlineThenOnline(
      (detail) => typeLabel(detail, 'label from A, offline'),
      (detail) => typeLabel(detail, 'label from B, online'),
      (server) => server.libelle === 'label from B, online',
    );
    await a.context().setOffline(false);
    await expect(menuStatus(a)).toHaveText('Connecté');
    await expect
      .poll(async () => JSON.stringify((await readDeviceStore(a, ['syncStates']))['syncStates'] ?? {}))
      .toContain('"field":"libelle"');
    expect((await onServer()).libelle).toBe('label from B, online');
    expect((await held(a)).libelle).toBe('label from A, offline');
    expect((await held(b)).libelle).toBe('label from B, online');
    // Still signed in (no reload), A chooses its own value in the outbox: only then does it replace B's.
    await go(a, 'outbox');
    const outbox = screen(a);
    await expect(outbox.getByText('Modifié ici et sur le serveur').first()).toBeVisible();
    // The picture waits for the modal's entrance to end.
    const presented = a.evaluate(
      () => new Promise((done) => document.addEventListener('ionModalDidPresent', done, { once: true })),
    );
    await byTest(outbox, 'outbox-choose').click();
    await presented;
    const modal = a.locator('app-conflict-modal');
    await expect(byTest(modal, 'conflict-field-libelle')).toContainText('label from A, offline');
    await expect(byTest(modal, 'conflict-field-libelle')).toContainText('label from B, online');
    await snap(a, test.info(), 'conflict-after-reconnect');
    expect((await onServer()).libelle).toBe('label from B, online');
    await byTest(modal, 'conflict-keep-mine').click();
    await expect(modal).toHaveCount(0);
    await byTest(outbox, 'outbox-send-now').click();
    await expect.poll(async () => (await onServer()).libelle).toBe('label from A, offline');
    await signIn(b);
    await expect.poll(async () => (await held(b)).libelle).toBe('label from A, offline');
  });
});
