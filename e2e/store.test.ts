import { expect, test } from './fixtures';
import { readDeviceStore, waitForFirstLoad } from './support/device-store';

const LISTS = [
  'modelesSaisie',
  'trames',
  'clients',
  'producteurs',
  'laboratoires',
  'produits',
  'prelevements',
  'typePvBeton',
  'caracteristiques',
  'essais',
  'errors',
];

const WRITTEN = ['settings', 'code', 'user', ...LISTS];

test('a fresh start writes the default settings, the auto-code format and empty lists', async ({ page }) => {
  await page.goto('/');
  await waitForFirstLoad(page, WRITTEN);
  const stored = await readDeviceStore(page, [...WRITTEN, 'references', 'joursFeries', 'codeAuto']);

  const settings = stored['settings'] as {
    lang: string;
    widgets: { code: string; ordre: number; isActive: boolean }[];
  };
  expect(settings.widgets.map((w) => w.ordre)).toEqual([1, 2, 4]);
  expect(settings.lang).toBe('fr');

  const code = stored['code'] as { items: { code?: string; libelle?: string }[] };
  expect(code.items).toHaveLength(8);

  for (const key of LISTS) expect(stored[key], key).toEqual([]);
  // Written by the first synchronization only.
  for (const key of ['references', 'joursFeries', 'codeAuto']) expect(key in stored, key).toBe(false);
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
    .poll(async () => ((await readDeviceStore(page, ['settings']))['settings'] as { lang: string }).lang)
    .toBe('en');
  // The interface follows the stored language after the restart.
  await expect(page.locator('[data-test="menu-version"]')).toBeVisible();
  await expect(page.locator('ion-menu')).toContainText('Settings');
});
