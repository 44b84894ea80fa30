// A new sample of the sand 0/4 template (frame 401, reference 701) on a signed-in device, and the gestures its
// forms take.
import type { Locator, Page } from '@playwright/test';
import { expect } from '@playwright/test';

import { byTest, field, screen, signIn } from '../shell-support';
import { readDeviceStore } from './device-store';
import type { ServerControl } from './server';

/**
 * Signed in on a device that holds what the sand 0/4 template needs. The characteristics are another form's
 * business: none is mandatory, unless `characteristics` keeps them as they are.
 */
export async function signInAndSync(page: Page, server: ServerControl, characteristics = false): Promise<void> {
  if (!characteristics) {
    const meteo = (await server.control('GET', 'data/caracteristiques/802')) as Record<string, unknown>;
    await server.control('PUT', 'data/caracteristiques/802', { ...meteo, obligatoire: false });
  }
  await signIn(page);
  // The download writes the store directly: wait for what the sample needs.
  await expect
    .poll(
      async () => {
        const stored = await readDeviceStore(page, ['modelesSaisie', 'essais', 'references', 'trames']);
        const ids = (key: string) => ((stored[key] ?? []) as { id?: number }[]).map((e) => e.id);
        return ids('modelesSaisie').includes(601) && ids('essais').includes(501) && ids('references').includes(701);
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  await expect(byTest(screen(page), 'home-sync-spinner')).toHaveCount(0, { timeout: 30_000 });
}

/** A new sample of the sand 0/4 template, opened in the app as a tap on the template would (no reload). */
export async function openNewSandSample(page: Page): Promise<Locator> {
  await page.evaluate((path) => {
    history.pushState(null, '', path);
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, '/prelevements/detail/601/401/null');
  await expect(page).toHaveURL(/\/prelevements\/detail\/601\/401\/null$/);
  return screen(page);
}

export const panel = (detail: Locator, code: string) =>
  detail.locator(`[data-test="essai-panel"][data-code="${code}"]`);
export const singleForm = (scope: Locator, code: string) =>
  scope.locator(`[data-test="sous-essai-single"][data-code="${code}"]`);
export const single = (scope: Locator, code: string) => field(singleForm(scope, code), 'field');
export const sieve = (granulo: Locator, ouverture: number) => byTest(granulo, `granulo-tamis-${ouverture}`);
export const sieveField = (granulo: Locator, ouverture: number) => field(sieve(granulo, ouverture), 'granulo-valeur');

/** Picks an option of a drop-down list shown as a popover. */
export async function choose(page: Page, select: Locator, option: string): Promise<void> {
  await select.click();
  await page
    .locator('ion-popover ion-radio')
    .filter({ hasText: new RegExp(`^\\s*${option}\\s*$`) })
    .click();
  // The closing popover gives the focus back to the list: wait, or it takes it from the next field.
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

export async function typeInto(input: Locator, value: string): Promise<void> {
  await input.click();
  await input.fill(value);
  await input.blur();
}
