// Two devices (two browser profiles) holding the same server sample, on one stand-in server: each edit reaches
// the server through a merge with what the other sent, whatever the order; the same field edited on both is a
// conflict offered on the second, never an overwrite.
import type { Browser, BrowserContext, Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { readDeviceStore, writeDeviceList } from './support/device-store';
import { control, openApp, signIn } from './shell-support';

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

test.describe('two devices, one sample', () => {
  let a: Page;
  let b: Page;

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
});
