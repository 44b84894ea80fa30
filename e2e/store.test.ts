import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';

import {
  byTest,
  control,
  field,
  injectFault,
  menuEntry,
  openApp,
  resetServer,
  screen,
  signInAsDemo,
  typeCredentials,
  waitForDownload,
} from './shell-support';
import { LISTS_WRITTEN_BY_LOAD, STORE_KEYS } from '../src/app/store/engine/store-keys';
import { readDeviceStore, waitForFirstLoad } from './support/device-store';

const K = STORE_KEYS;
const LISTS = LISTS_WRITTEN_BY_LOAD;

const WRITTEN = [K.settings, K.code, K.user, ...LISTS];
/** Written by the first synchronization only. */
const SYNCED = [K.references, K.joursFeries, K.codeAuto];

test('a fresh start writes the default settings, the auto-code format and empty lists', async ({ page }) => {
  await page.goto('/');
  await waitForFirstLoad(page, WRITTEN);
  const stored = await readDeviceStore(page, [...WRITTEN, ...SYNCED]);

  const settings = stored['settings'] as {
    lang: string;
    widgets: { code: string; ordre: number; isActive: boolean }[];
  };
  expect(settings.widgets.map((w) => w.ordre)).toEqual([1, 2, 4]);
  expect(settings.lang).toBe('fr');

  const code = stored['code'] as { items: { code?: string; libelle?: string }[] };
  expect(code.items).toHaveLength(8);

  for (const key of LISTS) expect(stored[key], key).toEqual([]);
  for (const key of SYNCED) expect(key in stored, key).toBe(false);
});

test('a setting saved on the device survives a reload', async ({ page }) => {
  await page.goto('/');
  await waitForFirstLoad(page, WRITTEN);

  // Change a stored setting the way a person does: on the settings screen, then Save.
  await page.goto('/settings');
  await page.locator('[data-test="settings-lang"]').click();
  await page.locator('ion-alert .alert-radio-button').filter({ hasText: 'Anglais' }).click();
  await page.locator('ion-alert button').filter({ hasText: 'Changer' }).click();
  await page.locator('[data-test="settings-save"]').click();
  // Saving returns to the home screen once the settings are installed.
  await expect(page).toHaveURL(/\/$/);

  await page.reload();
  await waitForFirstLoad(page, WRITTEN);
  await expect
    .poll(async () => ((await readDeviceStore(page, [K.settings]))['settings'] as { lang: string }).lang)
    .toBe('en');
  // The interface follows the stored language after the restart.
  await expect(page.locator('[data-test="menu-version"]')).toBeVisible();
  await expect(page.locator('ion-menu')).toContainText('Settings');
});

test.describe('two tabs of one browser', () => {
  const TEMPLATE = 'Gravillon 4/10 – Carrière du Vallon';

  /** The template's sample list, through the menu: the app is not reloaded, so it knows only what it has heard. */
  async function openSampleList(page: Page): Promise<void> {
    await menuEntry(page, 'sample').click();
    await expect(page).toHaveURL(/\/modeles-saisie$/);
    await byTest(screen(page), 'modele-libelle').filter({ hasText: TEMPLATE }).click();
    await expect(page).toHaveURL(/\/prelevements\/liste\/602\/402$/);
  }

  /** From any screen to a validated new sample of the gravel template, with the given code. */
  async function saveNewSample(page: Page, code: string): Promise<void> {
    // The tab the user types in is the one in front: a tab behind has its timers slowed down.
    await page.bringToFront();
    await openSampleList(page);
    await byTest(screen(page), 'liste-ajouter').click();
    await expect(page).toHaveURL(/\/prelevements\/detail\/602\/402\/null$/);
    const detail = screen(page);
    await field(detail, 'detail-code').fill(code);
    const number = async (panelCode: string, subTest: string, value: string) => {
      const panel = detail.locator(`app-essais [data-test="essai-panel"][data-code="${panelCode}"]`);
      const input = panel.locator(`[data-test="sous-essai-single"][data-code="${subTest}"] [data-test="field"] input`);
      await input.fill(value);
      await input.blur();
    };
    await number('GRANULO', 'MS', '1500');
    await byTest(detail.locator('app-essais [data-test="essai-panel"][data-code="W"]'), 'essai-libelle').click();
    await number('W', 'MH', '120');
    await number('W', 'MS', '100');
    await byTest(detail, 'detail-caracts-toggle').click();
    await detail.locator('[data-test="caracteristique"][data-code="METEO"] ion-select').click();
    await page.locator('ion-popover ion-item, ion-popover ion-radio').filter({ hasText: 'Pluie' }).first().click();
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await byTest(detail, 'detail-enregistrer').click();
    await expect(page.locator('ion-toast', { hasText: 'Prélèvement enregistré' })).toContainText(
      'Prélèvement enregistré',
    );
  }

  const storedCodes = async (page: Page) =>
    (((await readDeviceStore(page, [K.prelevements]))[K.prelevements] ?? []) as { code?: string }[])
      .map((p) => p.code)
      .filter((code) => code?.startsWith('TAB-'))
      .sort();

  test('a sample saved in each tab while uploads fail: both stay on the device and both reach the server', async ({
    context,
    page: tabA,
  }) => {
    test.setTimeout(120_000);
    await resetServer();
    const downloaded = waitForDownload(tabA);
    await signInAsDemo(tabA);
    await expect(byTest(tabA, 'menu-status')).toHaveText('Connecté');
    await downloaded;
    await injectFault({ method: 'POST', path: 'api/tavelo/prelevements', status: 500 });
    // Both tabs are open and loaded before either saves; neither reloads until the end.
    const tabB = await context.newPage();
    await openApp(tabB);
    // Tab B has loaded the samples (the server's one shows) before tab A saves.
    await openSampleList(tabB);
    await expect(byTest(screen(tabB), 'liste-code')).not.toHaveCount(0);

    await saveNewSample(tabA, 'TAB-A');
    await saveNewSample(tabB, 'TAB-B');
    expect(await control('GET', 'received')).toEqual([]);
    // Tab B's save, made without knowing of tab A's, left it in place.
    await expect.poll(() => storedCodes(tabB)).toEqual(['TAB-A', 'TAB-B']);

    // Tab A hears of tab B's sample without a reload: the template's sample list shows both.
    await openSampleList(tabA);
    await expect
      .poll(async () =>
        (await byTest(screen(tabA), 'liste-code').allInnerTexts()).filter((c) => c.startsWith('TAB-')).sort(),
      )
      .toEqual(['TAB-A', 'TAB-B']);

    await tabA.reload();
    await expect.poll(() => storedCodes(tabA)).toEqual(['TAB-A', 'TAB-B']);

    await control('DELETE', 'faults');
    await tabB.close();
    // The restart signed tab A out: signing in again sends what waits.
    await tabA.goto('/login');
    await typeCredentials(tabA, 'demo', 'demo');
    await expect
      .poll(async () =>
        ((await control('GET', 'received')) as { body: { code: string } }[]).map((r) => r.body.code).sort(),
      )
      .toEqual(['TAB-A', 'TAB-B']);
  });
});
