// The sample's verdict on the lines of the sample list: a badge with its icon and word.
import type { Locator } from '@playwright/test';

import { expect, test } from './fixtures';

import { byTest, control, resetServer, screen, signInAsDemo, snap, waitForDownload } from './shell-support';

interface Sieve {
  ouverture: number;
  pourcPassant: number | null;
  conformite: number;
}
interface ServerSample {
  date: string;
  conformite: number;
  mesures: { sousEssais: { granuloAdditionalInformation?: { tamis: Sieve[] } }[] }[];
}

test.beforeEach(async () => {
  await resetServer();
});

const badge = (line: Locator) => byTest(line, 'verdict-badge');

test('a sample with a failing sieve shows "Non conforme" with its icon in the list', async ({ page }, testInfo) => {
  // Sample 2001 as judged elsewhere: its 4 mm sieve far below the envelope.
  const sample = (await control('GET', 'data/prelevements/2001')) as ServerSample;
  const sieves = sample.mesures.flatMap((m) => m.sousEssais).find((s) => s.granuloAdditionalInformation)!
    .granuloAdditionalInformation!.tamis;
  Object.assign(
    sieves.find((t) => t.ouverture === 4)!,
    { pourcPassant: 60, conformite: 2 },
  );
  await control('PUT', 'data/prelevements/2001', { ...sample, conformite: 2 });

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
  await control('PUT', 'data/prelevements/2001', {
    ...((await control('GET', 'data/prelevements/2001')) as object),
    conformite: -1,
  });
  const downloaded = waitForDownload(page);
  await signInAsDemo(page);
  await downloaded;
  await page.goto('/prelevements/liste/601/401');
  await expect(screen(page).locator('[data-test="liste-line"][data-id="2001"]')).toBeVisible();
  await expect(badge(screen(page).locator('[data-test="liste-line"][data-id="2001"]'))).toHaveCount(0);

  await page.goto('/prelevements/liste/602/402');
  await expect(badge(screen(page).locator('[data-test="liste-line"][data-id="2002"]'))).toHaveText(
    'Conforme (incertitude)',
  );
});
