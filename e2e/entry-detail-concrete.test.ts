// Concrete samples: the sign-in indicator, worksites of the customer and the delivery notes of the plant.
import type { Locator, Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { byTest, menuEntry, menuStatus, screen, snap } from './shell-support';

/**
 * Opens the picker behind `row`, takes the item containing `text` and waits for the modal to go,
 * so the next step never clicks through it. `text` must match a single item, or the click fails.
 * The returned locator is evaluated at each use: it finds nothing while no picker is open, and the
 * items of whichever picker is opened next.
 */
async function choose(page: Page, row: Locator, text: string): Promise<Locator> {
  await row.click();
  const modal = page.locator('ion-modal');
  const items = byTest(modal, 'selection-item');
  await items.filter({ hasText: text }).click();
  await expect(modal).toHaveCount(0);
  return items;
}

test('signing in from the indicator offers the notes; a note sets product, worksite and customer', async ({
  signedIn: page,
}, testInfo) => {
  await menuEntry(page, 'sample').click();
  const template = byTest(screen(page), 'modele-libelle').filter({ hasText: 'Béton C25/30' });
  await expect(template).toBeVisible({ timeout: 30_000 });
  // Signed out, with the reference data on the device.
  await byTest(page, 'menu-logout').click();
  // The sign-out has to come after the template is visible: the list and detail screens below work
  // from data already downloaded.
  await expect(menuStatus(page)).not.toHaveText('Connecté');

  await template.click();
  await byTest(screen(page), 'liste-ajouter').click();
  await expect(page).toHaveURL(/\/prelevements\/detail\/604\/403\/null$/);
  const detail = screen(page);
  const indicator = byTest(detail, 'detail-login');
  await expect(indicator).toHaveAttribute('data-logged', 'false');
  // The disabled state sits on the whole `ion-item`, so the row is found through the note field it
  // contains.
  const blRow = detail.locator('ion-item:has([data-test="detail-bl"])');
  await expect(blRow).toHaveAttribute('aria-disabled', 'true');
  // The template's customer: exactly one, so the worksite row shows.
  await expect(byTest(detail, 'detail-client-value')).toHaveText(['[MER-TP] Mercier Travaux Publics']);
  await expect(byTest(detail, 'detail-chantier')).toBeVisible();

  await indicator.click();
  const alert = page.locator('ion-alert');
  // The alert's inputs are taken by position, the name first and the password second.
  await alert.locator('input').nth(0).fill('demo');
  await alert.locator('input').nth(1).fill('demo');
  await alert.locator('button').filter({ hasText: 'Connexion' }).click();
  await expect(indicator).toHaveAttribute('data-logged', 'true');
  // The row is freed on the same screen, without a reload or a new visit.
  await expect(blRow).not.toHaveAttribute('aria-disabled', 'true');

  // The worksites of the customer, then the notes narrowed to the chosen worksite.
  await choose(page, byTest(detail, 'detail-chantier'), 'Pont du Vallon');
  await expect(byTest(detail, 'detail-chantier-value')).toHaveText('[CH-PONT-VAL] Pont du Vallon – culées');
  const notes = await choose(page, byTest(detail, 'detail-bl'), '-005');
  await expect(byTest(detail, 'detail-bl-value')).toContainText('-005');
  // The picker is opened again just to count its items, using the locator `choose` returned: one
  // note is left for the chosen worksite. It is closed by its button, so the note already taken
  // stays.
  await byTest(detail, 'detail-bl').click();
  await expect(notes).toHaveCount(1);
  await page.locator('ion-modal').locator('[data-test="selection-close"]').click();
  await snap(page, testInfo, 'detail-concrete');

  // A customer chosen again clears worksite and note; with two customers there is no worksite row.
  await choose(page, byTest(detail, 'detail-client'), 'Constructions Alpines');
  // Choosing by hand adds to the list: Mercier from the template plus Constructions Alpines makes
  // 2. The worksite row needs exactly one customer, so it disappears.
  await expect(byTest(detail, 'detail-client-value')).toHaveCount(2);
  await expect(byTest(detail, 'detail-chantier')).toHaveCount(0);
  await expect(byTest(detail, 'detail-bl-value')).toHaveText('');
  await byTest(detail, 'detail-client-clear').click();
  await expect(byTest(detail, 'detail-client-value')).toHaveCount(0);
});

// Here the session stays signed in throughout, so the notes can be picked at once and no worksite
// is chosen first; the note itself brings the worksite.
test('taking over a note of another customer replaces product, customers and worksite', async ({ signedIn: page }) => {
  await menuEntry(page, 'sample').click();
  const template = byTest(screen(page), 'modele-libelle').filter({ hasText: 'Béton C25/30' });
  await expect(template).toBeVisible({ timeout: 30_000 });
  await template.click();
  await byTest(screen(page), 'liste-ajouter').click();
  const detail = screen(page);
  await expect(byTest(detail, 'detail-login')).toHaveAttribute('data-logged', 'true');

  // Today's note -006: customer 21, worksite 302, product C30/37.
  await choose(page, byTest(detail, 'detail-bl'), '-006');
  await expect(byTest(detail, 'detail-produit-value')).toHaveText('[C3037] Béton C30/37 XF1 S4 Dmax 20');
  // An array makes `toHaveText` check the number of elements too: the template's customer must be
  // gone, unlike a choice by hand, which would leave two.
  await expect(byTest(detail, 'detail-client-value')).toHaveText(['[CONS-ALP] Constructions Alpines']);
  await expect(byTest(detail, 'detail-chantier-value')).toContainText('Résidence Les Cèdres');
  // The worksites offered are now the note's customer's.
  await byTest(detail, 'detail-chantier').click();
  // The array fixes count and order, so a worksite of the previous customer still on offer, such
  // as Pont du Vallon, would fail here.
  await expect(byTest(page.locator('ion-modal'), 'selection-item')).toHaveText([
    '[CH-RES-CEDR] Résidence Les Cèdres – 42 logements',
    '[CH-GYM-RIV] Gymnase de Rivemont',
  ]);
});
