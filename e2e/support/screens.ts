// Every screen of the app and the dialogs they open, as the accessibility, text-size, tap-target, language and
// screenshot tests walk them: how a person reaches each one on a device holding the demo laboratory, and what
// shows it is ready.
import { expect, type Locator, type Page } from '@playwright/test';

import { byTest, chooseOutdoorsTheme, openApp, screen, typeLabel } from '../shell-support';

export type Theme = 'light' | 'dark' | 'outdoors';
export type Language = 'fr' | 'en' | 'es';

export interface AppScreen {
  name: string;
  open: (page: Page) => Promise<void>;
}

/** Opens an address and waits for a part of the screen shown. */
const at =
  (path: string, ready: (shown: Locator) => Locator) =>
  async (page: Page): Promise<void> => {
    await openApp(page, path);
    await expect(ready(screen(page)).first()).toBeVisible({ timeout: 15_000 });
  };

/** The sand sample, known to the server: its header is read only. */
export const SAND_SAMPLE = '/prelevements/detail/601/401/2001';

export const APP_SCREENS: AppScreen[] = [
  { name: 'home', open: at('/', (s) => byTest(s, 'widget-homeTrames')) },
  { name: 'login', open: at('/login', (s) => byTest(s, 'login-connexion')) },
  { name: 'settings', open: at('/settings', (s) => byTest(s, 'settings-lang')) },
  { name: 'templates', open: at('/modeles-saisie', (s) => byTest(s, 'modele-line')) },
  { name: 'sample list', open: at('/prelevements/liste/601/401', (s) => byTest(s, 'verdict-badge')) },
  { name: 'search', open: at('/prelevements/search/401', (s) => byTest(s, 'search-date')) },
  {
    // The sieve analysis of a sample known to the server: the read-only header, marks, bounds and the curve.
    name: 'sample detail',
    open: at(SAND_SAMPLE, (s) => s.locator('sous-essai-granulo')),
  },
  {
    // The sand equivalent's determinations, every test opened by "open all".
    name: 'sample detail, all open',
    open: async (page) => {
      await at(SAND_SAMPLE, (s) => s.locator('sous-essai-granulo'))(page);
      await byTest(screen(page), 'detail-open-all').click();
      await expect(byTest(screen(page), 'generique-block').first()).toBeVisible();
    },
  },
  {
    // A new concrete sample: the editable header, the characteristics with their toggles.
    name: 'new concrete sample',
    open: async (page) => {
      await at('/prelevements/detail/604/403/null', (s) => byTest(s, 'detail-header'))(page);
      await byTest(screen(page), 'detail-caracts-toggle').click();
      await expect(byTest(screen(page), 'detail-caracts')).toBeVisible();
    },
  },
  { name: 'planned tests', open: at('/prelevements/planned', (s) => byTest(s, 'planned-entry')) },
  {
    name: 'planned test',
    open: async (page) => {
      await at('/prelevements/planned', (s) => byTest(s, 'planned-entry'))(page);
      await byTest(screen(page), 'planned-entry').first().click();
      await expect(byTest(screen(page), 'planned-enregistrer')).toBeVisible();
    },
  },
  {
    name: 'administration',
    open: async (page) => {
      await at('/sync', (s) => byTest(s, 'admin-elements'))(page);
      await byTest(screen(page), 'admin-elements').click();
      await expect(byTest(screen(page), 'admin-errors')).toBeVisible();
    },
  },
  { name: 'logs', open: at('/sync/logs', (s) => byTest(s, 'logs-list')) },
  { name: 'outbox', open: at('/envois', (s) => byTest(s, 'outbox-send-now')) },
];

export interface AppModal {
  name: string;
  /** Opens the dialog from its screen; gives the dialog. */
  open: (page: Page) => Promise<Locator>;
}

export const APP_MODALS: AppModal[] = [
  {
    // The side menu, as a phone opens it.
    name: 'menu',
    open: async (page) => {
      await at('/', (s) => byTest(s, 'widget-homeTrames'))(page);
      // On a tablet the menu is beside the screen already.
      const button = screen(page).locator('ion-menu-button');
      const menu = page.locator('ion-menu');
      if (await button.isVisible()) {
        await button.click();
        await expect(menu).toHaveClass(/show-menu/);
        // Slid in to its place, against the screen's end.
        await expect
          .poll(() =>
            menu.evaluate((m) => Math.round(m.shadowRoot!.querySelector('.menu-inner')!.getBoundingClientRect().right)),
          )
          .toBe(page.viewportSize()!.width);
      }
      await expect(byTest(menu, 'menu-version')).toBeInViewport();
      return menu;
    },
  },
  {
    name: 'selection',
    open: async (page) => {
      await at('/settings', (s) => byTest(s, 'settings-labo'))(page);
      await byTest(screen(page), 'settings-labo').click();
      const modal = page.locator('ion-modal');
      await expect(byTest(modal, 'selection-item').first()).toBeVisible();
      return modal;
    },
  },
  {
    name: 'language',
    open: async (page) => {
      await at('/settings', (s) => byTest(s, 'settings-lang'))(page);
      await byTest(screen(page), 'settings-lang').click();
      const alert = page.locator('ion-alert');
      await expect(alert.getByRole('radio').first()).toBeVisible();
      return alert;
    },
  },
  {
    name: 'verdict sheet',
    open: async (page) => {
      await at(SAND_SAMPLE, (s) => s.locator('sous-essai-granulo'))(page);
      await byTest(screen(page), 'detail-verdict').click();
      const sheet = page.locator('ion-modal');
      await expect(byTest(sheet, 'verdict-sheet')).toBeVisible();
      return sheet;
    },
  },
  {
    // A label typed here while another tab of the device validates another one: the field-by-field choice.
    name: 'field choice',
    open: async (page) => {
      const other = await page.context().newPage();
      try {
        // Both open before either types, so that neither is offered the other's draft.
        for (const tab of [page, other]) await at(SAND_SAMPLE, (s) => s.locator('sous-essai-granulo'))(tab);
        await page.bringToFront();
        await typeLabel(screen(page), 'TYPED-HERE');
        await typeLabel(screen(other), 'TYPED-IN-ANOTHER-TAB');
        await byTest(screen(other), 'detail-enregistrer').click();
        const modal = page.locator('ion-modal').filter({ has: page.locator('app-conflict-modal') });
        await expect(byTest(modal, 'conflict-field-libelle')).toBeVisible();
        // Named as the header names it, not by the record's field name.
        await expect(byTest(modal, 'conflict-field-libelle').locator('.field')).not.toHaveText('libelle');
        return modal;
      } finally {
        await other.close();
      }
    },
  },
];

/** The theme shown: the device's dark preference, or the outdoors theme chosen and saved in the settings. */
export async function useTheme(page: Page, theme: Theme): Promise<void> {
  await page.emulateMedia({ colorScheme: theme === 'dark' ? 'dark' : 'light' });
  if (theme === 'outdoors') {
    await chooseOutdoorsTheme(page);
    await expect(page).toHaveURL(/\/$/);
  } else {
    await openApp(page, '/');
  }
  await expect(page.locator('html')).toHaveAttribute('data-theme', theme);
}

/** The interface language chosen and saved in the settings, as a person does. */
export async function useLanguage(page: Page, lang: Language): Promise<void> {
  const names = { fr: 'Français', en: 'Anglais', es: 'Espagnol' };
  await openApp(page, '/settings');
  await byTest(screen(page), 'settings-lang').click();
  const alert = page.locator('ion-alert');
  await alert.getByRole('radio', { name: names[lang] }).click();
  await alert.locator('.alert-button-group button').last().click();
  await byTest(screen(page), 'settings-save').click();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.locator('html')).toHaveAttribute('lang', lang);
}
