// The product's recent results beside each value: the usual range of a wet mass and of a sieve, the warning of a
// value typed far from it (which never stops Validate), the band of recent curves behind the grading curve, and the
// "Résultats récents" view with its charts, which open the samples behind them.
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { byTest, chooseOutdoorsTheme, field, openApp, screen, signIn, snap } from './shell-support';

const panel = (detail: Locator, code: string) => detail.locator(`[data-test="essai-panel"][data-code="${code}"]`);
const single = (detail: Locator, code: string) =>
  detail.locator(`[data-test="sous-essai-single"][data-code="${code}"]`);
const sieve = (detail: Locator, ouverture: number) => byTest(panel(detail, 'GRANULO'), `granulo-tamis-${ouverture}`);
const sheet = (page: Page) => page.locator('ion-modal verdict-sheet');

/** "récent 1322,5–1357,1 (20)": two numbers written the French way and the count. */
const USUAL = /^récent \d+(,\d+)?–\d+(,\d+)? \(20\)$/;

async function typeInto(input: Locator, value: string): Promise<void> {
  await input.click();
  await input.fill(value);
  await input.blur();
}

/** A new sample of the sand 0/4 template, opened as a tap on the template would. */
async function openNewSandSample(page: Page): Promise<Locator> {
  await page.evaluate((path) => {
    history.pushState(null, '', path);
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, '/prelevements/detail/601/401/null');
  const detail = screen(page);
  await expect(sieve(detail, 2)).toBeVisible();
  return detail;
}

for (const [device, viewport] of [
  ['phone', { width: 360, height: 740 }],
  ['tablet', { width: 1280, height: 800 }],
] as const) {
  test.describe(device, () => {
    test.use({ viewport });

    test(`a wet mass typed at half its usual value is flagged, explained, and still validates (${device})`, async ({
      syncedDevice: page,
      server,
    }, testInfo) => {
      // The characteristics are another form's business: none is mandatory here.
      const meteo = (await server.control('GET', 'data/caracteristiques/802')) as Record<string, unknown>;
      await server.control('PUT', 'data/caracteristiques/802', { ...meteo, obligatoire: false });
      await signIn(page);
      await expect(byTest(screen(page), 'home-sync-spinner')).toHaveCount(0, { timeout: 30_000 });
      const detail = await openNewSandSample(page);
      await typeInto(field(detail, 'detail-code'), 'E2E-HISTORY');
      await byTest(panel(detail, 'W'), 'essai-toggle').click();
      await typeInto(field(single(panel(detail, 'GRANULO'), 'MS'), 'field'), '1250');
      await typeInto(field(single(panel(detail, 'W'), 'MS'), 'field'), '637,2');
      const mh = single(panel(detail, 'W'), 'MH');
      // The device holds 24 earlier sand samples and the demo one: the last 20 make the range.
      await expect(byTest(mh, 'usual-range')).toHaveText(USUAL);
      await expect(byTest(mh, 'usual-range')).toHaveAttribute('aria-label', /^Valeurs récentes de ce produit : de /);

      // A usual value: no warning.
      await typeInto(field(mh, 'field'), '1341,5');
      await expect(byTest(mh, 'unusual-value')).toHaveCount(0);

      // Half of it: the warning names the value and the range, in the announced status.
      await typeInto(field(mh, 'field'), '670,8');
      const warning = byTest(mh, 'unusual-value');
      await expect(warning).toHaveText(/Valeur inhabituelle pour ce produit : 670,8 \(récent \d+(,\d)?–\d+(,\d)?\)/);
      await expect(mh.locator('[role="status"]')).toContainText('Valeur inhabituelle');
      await snap(page, testInfo, `history-warning-${device}`, mh);

      // Its explanation lists the recent values, newest first, with their dates and codes.
      await warning.click();
      await expect(byTest(sheet(page), 'verdict-unusual')).toContainText('Valeur inhabituelle pour ce produit : 670,8');
      const lines = byTest(sheet(page), 'verdict-history').locator('li');
      await expect(lines).toHaveCount(20);
      await expect(lines.first()).toHaveText(/^\d\d\/\d\d\/\d{4} PRL-\d{4}-02001 : 1342,6$/);
      await byTest(sheet(page), 'verdict-sheet-close').click();
      await expect(page.locator('ion-modal')).toHaveCount(0);

      // The warning never blocks: the sample validates and goes to the server with the value typed.
      await byTest(detail, 'detail-enregistrer').click();
      await expect(page.locator('ion-toast', { hasText: 'Prélèvement enregistré' })).toContainText(
        'Prélèvement enregistré',
      );
      await expect.poll(async () => ((await server.control('GET', 'received')) as unknown[]).length).toBe(1);
    });

    test(`each sieve shows its usual range, and the curve the band of recent curves (${device})`, async ({
      signedIn: page,
    }, testInfo) => {
      const detail = await openNewSandSample(page);
      await expect(byTest(sieve(detail, 2), 'usual-range')).toHaveText(USUAL);
      const curve = detail.locator('grading-curve');
      // Every sieve the frame draws but the pan has a band.
      await expect(curve).toHaveAttribute('data-recent-band', '10');
      if (device === 'phone') await byTest(curve, 'grading-curve-toggle').click();
      await expect(curve.locator('canvas')).toBeVisible();
      await expect(curve).toContainText('Courbes récentes');

      await typeInto(field(sieve(detail, 2), 'granulo-valeur'), '30');
      await expect(byTest(sieve(detail, 2), 'unusual-value')).toContainText('Valeur inhabituelle pour ce produit : 30');
      await typeInto(field(sieve(detail, 1), 'granulo-valeur'), '64');
      await expect(byTest(sieve(detail, 1), 'unusual-value')).toHaveCount(0);
      await snap(page, testInfo, `history-band-${device}`, curve);

      // A sieve's explanation lists its recent values too.
      await byTest(sieve(detail, 2), 'unusual-value').click();
      await expect(byTest(sheet(page), 'verdict-sheet-title')).toHaveText('Tamis 2');
      await expect(byTest(sheet(page), 'verdict-history').locator('li')).toHaveCount(20);
    });

    test(`"Résultats récents" draws a chart per judged value, whose points open their samples (${device})`, async ({
      signedIn: page,
    }, testInfo) => {
      await openApp(page, '/modeles-saisie');
      const line = screen(page).locator('[data-test="modele-line"][data-id="601"]');
      await byTest(line, 'modele-recent').click();
      await expect(page).toHaveURL(/\/prelevements\/recents\/100\?modele=601&reference=701$/);
      const view = screen(page);
      await expect(byTest(view, 'recent-title')).toHaveText('Résultats récents');
      await expect(byTest(view, 'recent-product')).toHaveText('Sable lavé 0/4');
      // The reference's thresholds: nine sieves, the fines, the fineness modulus and the sand equivalent.
      const charts = byTest(view, 'recent-chart');
      await expect(charts).toHaveCount(12);
      const fines = charts.filter({ has: page.getByRole('heading', { name: 'Tamis 0,063 mm' }) });
      await expect(fines).toContainText('20 valeurs · ≤ 3');
      await expect(fines.locator('[role="img"]')).toHaveAttribute(
        'aria-label',
        'Évolution de Tamis 0,063 mm, 20 valeurs',
      );
      await fines.scrollIntoViewIfNeeded();
      await expect(fines.locator('[data-drawn="true"] canvas')).toBeVisible();
      await expect(byTest(view, 'recent-sample').first()).toContainText('PRL-');
      await snap(page, testInfo, `history-view-${device}`);

      // The newest point, at the right end, is the demo sample of yesterday.
      const over = fines.locator('.u-over');
      const box = (await over.boundingBox())!;
      await over.click({ position: { x: box.width - 2, y: box.height / 2 } });
      await expect(page).toHaveURL(/\/prelevements\/detail\/601\/401\/2001$/);
    });
  });
}

for (const theme of ['light', 'dark', 'outdoors'] as const) {
  test(`the recent results view has no serious accessibility violation, ${theme} theme`, async ({ signedIn: page }) => {
    await page.emulateMedia({ colorScheme: theme === 'dark' ? 'dark' : 'light' });
    if (theme === 'outdoors') await chooseOutdoorsTheme(page);
    await openApp(page, '/prelevements/recents/100?modele=601&reference=701');
    await expect(page.locator('html')).toHaveAttribute('data-theme', theme);
    await expect(byTest(screen(page), 'recent-chart').first().locator('[data-drawn="true"]')).toBeVisible();
    await page.waitForLoadState('networkidle');
    const results = await new AxeBuilder({ page }).analyze();
    const serious = results.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
    expect(serious).toEqual([]);
  });
}
