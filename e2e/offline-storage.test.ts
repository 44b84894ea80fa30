// The device's storage: kept under pressure when the browser allows it, shown on the administration screen, and a
// write refused for lack of space told to the user without losing what was typed or stored before.
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';

import { enterSampleFromFavourite, signInWithFavourite, fillSampleFromFavourite } from './offline-support';
import { byTest, field, menuEntry, screen, signInAsDemo } from './shell-support';
import { fillDevice, readDeviceStore } from './support/device-store';

/** The codes of this test's samples stored on the device (the downloaded ones left out). */
const storedCodes = async (page: Page) => {
  const { prelevements } = (await readDeviceStore(page, ['prelevements'])) as { prelevements?: { code: string }[] };
  return (prelevements ?? []).map((p) => p.code).filter((code) => /PLEIN/.test(code));
};

test('the administration screen shows whether storage is persistent and how much is used', async ({ page }) => {
  await signInAsDemo(page);
  await menuEntry(page, 'sync').click();
  const status = byTest(screen(page), 'storage-status');
  await expect(status).toContainText("Stockage de l'appareil");
  // Headless Chromium grants persistence to a page the user engaged with, or not: either way it is said.
  const persisted = await page.evaluate(() => navigator.storage.persisted());
  await expect(byTest(status, 'storage-persisted').locator('ion-note')).toHaveText(persisted ? 'Oui' : 'Non');
  await expect(byTest(status, 'storage-usage').locator('ion-note')).toHaveText(
    /^[\d\s,]+ Mo \/ [\d\s,]+ Mo \([\d,]+\s%\)$/,
  );
});

test('a save refused for lack of space is told, keeps the typed sample, and the earlier ones stay', async ({
  page,
  context,
}) => {
  await signInWithFavourite(page);
  // Offline, so that the samples stay on the device and no download writes meanwhile.
  await context.setOffline(true);
  await enterSampleFromFavourite(page, 'AVANT-PLEIN');
  await menuEntry(page, 'home').click();
  await expect.poll(() => storedCodes(page)).toEqual(['AVANT-PLEIN']);

  await fillDevice(page, true);
  await fillSampleFromFavourite(page, 'PLEIN');
  await byTest(screen(page), 'detail-enregistrer-quitter').click();
  const notice = page.locator('ion-toast[data-test="storage-full"]');
  await expect(notice).toContainText('Espace de stockage plein');
  // The sample stays on its screen with what was typed, and in the list the other screens read.
  await expect(page).toHaveURL(/\/prelevements\/detail\//);
  await expect(field(screen(page), 'detail-code')).toHaveValue('PLEIN');
  // What was stored before is still there to read.
  expect(await storedCodes(page)).toEqual(['AVANT-PLEIN']);
  await notice.locator('button', { hasText: 'OK' }).click();
  await expect(notice).toBeHidden();

  // Space freed: validating again stores it.
  await fillDevice(page, false);
  await byTest(screen(page), 'detail-enregistrer').click();
  await expect.poll(() => storedCodes(page)).toEqual(['AVANT-PLEIN', 'PLEIN']);
  await page.reload();
  await expect(byTest(page, 'menu-version')).toContainText('2.3.3');
  expect(await storedCodes(page)).toEqual(['AVANT-PLEIN', 'PLEIN']);
});
