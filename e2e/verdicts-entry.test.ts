// The verdicts on the sample detail screen, on a phone and on a tablet: the sample's badge in its header and what
// made it, a sieve's and a computed value's explanations, and the grading curve following the typed values.
import type { Locator, Page } from '@playwright/test';

import { expect, test } from './fixtures';

import type { CurveData } from '../src/app/ui/grading-curve/grading-curve-data';
import { byTest, control, field, screen, signInAsDemo, snap, waitForDownload } from './shell-support';
import { failSandSieve } from './support/verdict-samples';

const panel = (detail: Locator, code: string) => detail.locator(`[data-test="essai-panel"][data-code="${code}"]`);
const single = (detail: Locator, code: string) =>
  detail.locator(`[data-test="sous-essai-single"][data-code="${code}"]`);
const sieve = (detail: Locator, ouverture: number) => byTest(panel(detail, 'GRANULO'), `granulo-tamis-${ouverture}`);
const sheet = (page: Page) => page.locator('ion-modal verdict-sheet');

async function closeSheet(page: Page): Promise<void> {
  await byTest(sheet(page), 'verdict-sheet-close').click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

/** What the chart plots, as it says on its element. */
async function curve(detail: Locator): Promise<CurveData> {
  return JSON.parse((await detail.locator('grading-curve').getAttribute('data-curve')) ?? '{}') as CurveData;
}

/** The demo sand sample as judged elsewhere, its 4 mm sieve far below the envelope, opened on the device. */
async function openFailingSample(page: Page): Promise<Locator> {
  await failSandSieve(control);
  const downloaded = waitForDownload(page);
  await signInAsDemo(page);
  await downloaded;
  await page.goto('/prelevements/detail/601/401/2001');
  const detail = screen(page);
  await expect(sieve(detail, 4)).toBeVisible();
  return detail;
}

for (const [device, viewport] of [
  ['phone', { width: 360, height: 740 }],
  ['tablet', { width: 1280, height: 800 }],
] as const) {
  test.describe(device, () => {
    test.use({ viewport });

    test(`the header's badge tells the failing sieve, which opens; its mark explains it (${device})`, async ({
      page,
    }) => {
      const detail = await openFailingSample(page);
      const badge = byTest(byTest(detail, 'detail-header'), 'verdict-badge');
      await expect(badge).toHaveText('Non conforme');
      await expect(badge.locator('ion-icon')).toHaveAttribute('name', 'close-circle');

      // What made the verdict: the 4 mm sieve, and the fineness modulus above its limit; a tap on the sieve brings
      // its row into view.
      await byTest(detail, 'detail-verdict').click();
      const causes = byTest(sheet(page), 'verdict-cause');
      await expect(causes).toHaveCount(2);
      await expect(causes.nth(1)).toContainText('Module de finesse');
      await expect(causes.first()).toContainText('Tamis 4');
      await causes.first().click();
      await expect(page.locator('ion-modal')).toHaveCount(0);
      await expect(sieve(detail, 4)).toBeInViewport();
      await expect(field(sieve(detail, 4), 'granulo-valeur')).toBeFocused();

      // The row's mark and its labelled bounds; the mark's sheet says which bound and limit failed, and the rule.
      await expect(byTest(sieve(detail, 4), 'verdict-bounds')).toHaveText('min 85 · max 99 · tol. 82,5–100');
      const mark = byTest(sieve(detail, 4), 'verdict-mark');
      await expect(mark).toHaveAttribute('data-verdict', '2');
      await mark.click();
      await expect(byTest(sheet(page), 'verdict-sheet-title')).toHaveText('Tamis 4');
      const lines = byTest(sheet(page), 'verdict-lines');
      await expect(lines).toContainText('60 < 85 (borne inférieure) : dépassée');
      await expect(lines).toContainText('60 < 82,5 (limite inférieure) : dépassée');
      await expect(lines).toContainText('Incertitude de la référence : ± 2,5');
      await expect(lines).toContainText('seuil GRANULO / 4');
      await expect(lines).toContainText('Hors des limites de tolérance : non conforme.');
      await closeSheet(page);
    });

    test(`the curve follows a typed sieve, and a computed value's mark shows its formula (${device})`, async ({
      page,
    }, testInfo) => {
      const detail = await openFailingSample(page);
      const chart = detail.locator('grading-curve');
      // Folded above the rows on a phone, open beside them on a tablet.
      if (device === 'phone') await byTest(chart, 'grading-curve-toggle').click();
      await expect(byTest(chart, 'grading-curve-plot').locator('canvas')).toBeVisible();
      const box = async (l: Locator) => (await l.boundingBox())!;
      const [chartBox, rowBox] = [await box(chart), await box(sieve(detail, 4))];
      if (device === 'tablet') expect(chartBox.x).toBeGreaterThan(rowBox.x + rowBox.width / 2);
      else expect(chartBox.y).toBeLessThan(rowBox.y);

      // The envelope and limits of the reference, and the sample's points, smallest opening first.
      const before = await curve(detail);
      const at = (data: CurveData, opening: number) => data.openings.indexOf(opening);
      expect(before.openings).toEqual([0.063, 0.125, 0.25, 0.5, 1, 2, 4, 6.3, 8]);
      expect(before.borneInferieure[at(before, 4)]).toBe(85);
      expect(before.borneSuperieure[at(before, 4)]).toBe(99);
      expect(before.limiteInferieure[at(before, 4)]).toBe(82.5);
      expect(before.passing[at(before, 4)]).toBe(60);
      expect(before.verdicts[at(before, 4)]).toBe(2);
      expect(before.passing[at(before, 0.063)]).toBe(2.1);

      // 25 % of fines: the point moves at once, and the computed fines fail their limit of 3.5 %.
      const fines = field(sieve(detail, 0.063), 'granulo-valeur');
      await fines.click();
      await fines.fill('25');
      await fines.blur();
      await expect.poll(async () => (await curve(detail)).passing[at(before, 0.063)]).toBe(25);
      expect((await curve(detail)).verdicts[at(before, 0.063)]).toBe(2);

      const mark = byTest(single(detail, 'FINES'), 'verdict-mark');
      await expect(mark).toHaveAttribute('data-verdict', '2');
      await expect(byTest(single(detail, 'FINES'), 'verdict-bounds')).toHaveText('max 3 · tol. ≤ 3,5');
      await snap(page, testInfo, `verdicts-entry-${device}`, chart);
      await mark.click();
      await expect(byTest(sheet(page), 'verdict-formula')).toHaveText('@VALT(GRANULO;0.063)');
      await expect(byTest(sheet(page), 'verdict-reads')).toHaveText('VALT(GRANULO;0.063) = 25');
      await expect(byTest(sheet(page), 'verdict-lines')).toContainText('25 > 3,5 (limite supérieure) : dépassée');
      await closeSheet(page);

      // A tap on the curve near 4 mm (log axis, openings 0.063 to 8, or their decades) names that sieve.
      const over = chart.locator('.u-over');
      const { width, height } = await box(over);
      await over.click({ position: { x: width * 0.862, y: height / 2 } });
      await expect(byTest(sheet(page), 'verdict-sheet-title')).toHaveText('Tamis 4');
      await expect(byTest(sheet(page), 'verdict-lines')).toContainText('Hors des limites de tolérance : non conforme.');
      await closeSheet(page);
    });
  });
}
