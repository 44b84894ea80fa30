// The sample's verdict on the lines of the sample list: a badge with its icon and word.
import type { Locator } from '@playwright/test';

import { expect, test } from './fixtures';

import { byTest, control, screen, signInAsDemo, snap, waitForDownload } from './shell-support';
import { failSandSieve } from './support/verdict-samples';

const badge = (line: Locator) => byTest(line, 'verdict-badge');

test('a sample with a failing sieve shows "Non conforme" with its icon in the list', async ({ page }, testInfo) => {
  // Changed on the server before the sign-in, so that the download brings the failing sieve to the
  // device.
  await failSandSieve(control);

  // The wait starts before the sign-in and is awaited after it, so a quick download is not missed.
  const downloaded = waitForDownload(page);
  await signInAsDemo(page);
  await downloaded;
  await page.goto('/prelevements/liste/601/401');
  const line = screen(page).locator('[data-test="liste-line"][data-id="2001"]');
  await expect(badge(line)).toHaveText('Non conforme');
  await expect(badge(line)).toHaveAttribute('data-verdict', '2');
  await expect(badge(line).locator('ion-icon')).toHaveAttribute('name', 'close-circle');
  await snap(page, testInfo, 'verdict-liste');
});

test('a sample without verdict shows no badge, one within the uncertainty says so', async ({ page }) => {
  // Spreading the current record keeps its other fields; only `conformite` differs in what is sent
  // back.
  await control('PUT', 'data/prelevements/2001', {
    ...((await control('GET', 'data/prelevements/2001')) as object),
    conformite: -1,
  });
  const downloaded = waitForDownload(page);
  await signInAsDemo(page);
  await downloaded;
  await page.goto('/prelevements/liste/601/401');
  // The line must be there first: a count of zero badges would also pass on a list not yet drawn.
  await expect(screen(page).locator('[data-test="liste-line"][data-id="2001"]')).toBeVisible();
  await expect(badge(screen(page).locator('[data-test="liste-line"][data-id="2001"]'))).toHaveCount(0);

  // Sample 2002 is left as the server holds it; its badge must carry the uncertainty in words.
  await page.goto('/prelevements/liste/602/402');
  await expect(badge(screen(page).locator('[data-test="liste-line"][data-id="2002"]'))).toHaveText(
    'Conforme (incertitude)',
  );
});
