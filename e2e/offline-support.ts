// Helpers of the offline end-to-end tests: the service worker's state, and a new sample entered from a favourite.
import { expect, type Locator, type Page } from '@playwright/test';

import { byTest, control, field, screen, signInAsDemo } from './shell-support';

export interface Received {
  method: string;
  id: number;
  body: Record<string, unknown>;
}

export const received = async () => (await control('GET', 'received')) as Received[];

/** Waits until a service worker controls the page: by then it has cached every file of the build. */
export async function waitForWorker(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? null), { timeout: 30_000 })
    .toBe('activated');
}

/** Makes the gravel frame a favourite on the server, so that the home screen offers it after a download. */
export async function favouriteGravelFrame(): Promise<string> {
  const frame = (await control('GET', 'data/trames/402')) as Record<string, unknown>;
  await control('PUT', 'data/trames/402', { ...frame, isFavorite: true });
  return String(frame['libelle']);
}

/** A fresh device: the gravel frame made a favourite, the demo user signed in, the favourite downloaded. */
export async function signInWithFavourite(page: Page): Promise<string> {
  const frame = await favouriteGravelFrame();
  await signInAsDemo(page);
  await expect(byTest(screen(page), 'home-favorite')).toHaveText(frame, { timeout: 30_000 });
  return frame;
}

async function choose(page: Page, row: Locator, text: string): Promise<void> {
  await row.click();
  const modal = page.locator('ion-modal');
  await byTest(modal, 'selection-item').filter({ hasText: text }).click();
  await expect(modal).toHaveCount(0);
}

async function typeNumber(scope: Locator, code: string, value: string): Promise<void> {
  const input = scope.locator(`[data-test="sous-essai-single"][data-code="${code}"] [data-test="field"] input`);
  await input.fill(value);
  await input.blur();
}

const panel = (page: Page, code: string) =>
  screen(page).locator(`app-essais [data-test="essai-panel"][data-code="${code}"]`);

/** From the home screen: the favourite opens a new sample, and its header and values are filled in. */
export async function fillSampleFromFavourite(page: Page, code: string): Promise<void> {
  await byTest(screen(page), 'home-favorite').click();
  await expect(page).toHaveURL(/\/prelevements\/detail\/[^/]+\/402\/null$/);
  const detail = screen(page);
  await expect(detail.locator('app-essais [data-test="essai-panel"]')).toHaveCount(3);
  await choose(page, byTest(detail, 'detail-laboratoire'), 'Laboratoire central du Vallon');
  await choose(page, byTest(detail, 'detail-producteur'), 'Gravière des Roches Grises');
  await choose(page, byTest(detail, 'detail-produit'), '10/20');
  await field(detail, 'detail-code').fill(code);
  await typeNumber(panel(page, 'GRANULO'), 'MS', '2000');
  const water = panel(page, 'W');
  await byTest(water, 'essai-libelle').click();
  await typeNumber(water, 'MH', '105');
  await typeNumber(water, 'MS', '100');
}

/** The same, then "Valider et Fermer" closes it to the sample list. */
export async function enterSampleFromFavourite(page: Page, code: string): Promise<void> {
  await fillSampleFromFavourite(page, code);
  await byTest(screen(page), 'detail-enregistrer-quitter').click();
  await expect(page).toHaveURL(/\/prelevements\/liste\/[^/]+\/402$/);
}
