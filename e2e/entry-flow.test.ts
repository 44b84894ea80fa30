// The small steps of entering a sample that a newcomer stumbled on: Enter from the header's Code and Libellé to
// the first entry field, "open all" opening the determinations too, a mistaken clear undone, the search's way
// back, and the home screen saying that it has no recent sample.
import { expect, test } from './fixtures';
import { byTest, field, openApp, screen } from './shell-support';

test('Enter goes from Code to Libellé, then to the first entry field of the sample', async ({ syncedDevice: page }) => {
  await openApp(page, '/prelevements/detail/601/401/null');
  const detail = screen(page);
  await byTest(detail, 'detail-open-all').click();
  await field(detail, 'detail-code').fill('ENTER-1');
  await field(detail, 'detail-code').press('Enter');
  await expect(field(detail, 'detail-libelle')).toBeFocused();
  await field(detail, 'detail-libelle').fill('typed, then Enter');
  await field(detail, 'detail-libelle').press('Enter');
  // The first entry field shown, in reading order (the characteristics are folded).
  const [focused, firstShown] = await page.evaluate(() => [
    document.activeElement?.closest('[data-entry]')?.getAttribute('data-entry'),
    Array.from(
      document.querySelectorAll<HTMLElement>('ion-router-outlet > .ion-page:not(.ion-page-hidden) [data-entry]'),
    )
      .find((element) => element.getClientRects().length > 0)
      ?.getAttribute('data-entry'),
  ]);
  expect(focused).toBeTruthy();
  expect(focused).toBe(firstShown);
  await expect(field(detail, 'detail-libelle')).toHaveValue('typed, then Enter');
});

test('"open all" opens the determinations of a repeated test too, "close all" closes them', async ({
  syncedDevice: page,
}) => {
  await openApp(page, '/prelevements/detail/601/401/2001');
  const detail = screen(page);
  await expect(detail.locator('sous-essai-granulo')).toBeVisible();
  await byTest(detail, 'detail-open-all').click();
  // The sand equivalent's two determinations, with their fields.
  await expect(byTest(detail, 'generique-block')).toHaveCount(2);
  await expect(byTest(detail, 'generique-block').first().locator('input').first()).toBeVisible();
  await byTest(detail, 'detail-close-all').click();
  await expect(byTest(detail, 'generique-block')).toHaveCount(0);
  await expect(byTest(detail, 'essai-body').first()).toBeHidden();
});

test('a cleared customer comes back from its notice', async ({ syncedDevice: page }) => {
  await openApp(page, '/prelevements/detail/604/403/null');
  const detail = screen(page);
  const customer = byTest(detail, 'detail-client-value');
  await expect(customer).toHaveText(['[MER-TP] Mercier Travaux Publics']);
  await byTest(detail, 'detail-client-clear').click();
  await expect(customer).toHaveCount(0);
  await page
    .locator('ion-toast')
    .filter({ hasText: 'Clients retirés' })
    .getByRole('button', { name: 'Rétablir' })
    .click();
  await expect(customer).toHaveText(['[MER-TP] Mercier Travaux Publics']);
  // The worksite row, which needs exactly one customer, is back too.
  await expect(byTest(detail, 'detail-chantier')).toBeVisible();
});

test('the search screen has a back button to the sample list', async ({ syncedDevice: page }) => {
  await openApp(page, '/prelevements/liste/601/401');
  await byTest(screen(page), 'liste-rechercher').click();
  await expect(page).toHaveURL(/\/prelevements\/search\/401$/);
  await byTest(screen(page), 'search-back').click();
  await expect(page).toHaveURL(/\/prelevements\/liste\/601\/401$/);
});

test('the recent samples card says when it has none for the days asked', async ({ syncedDevice: page }) => {
  await openApp(page, '/');
  const card = byTest(screen(page), 'widget-homePrel');
  await field(card, 'home-prels-days').fill('30');
  await expect(byTest(card, 'home-prel').first()).toBeVisible();
  await expect(byTest(card, 'home-prels-empty')).toHaveCount(0);
  await field(card, 'home-prels-days').fill('0');
  await expect(byTest(card, 'home-prel')).toHaveCount(0);
  await expect(byTest(card, 'home-prels-empty')).toHaveText('Aucun prélèvement ces 0 derniers jours');
});
