// Screenshots of the home, sample detail and planned tests screens on a phone (360 × 740) and a tablet
// (1280 × 800) in each theme, for a person to look at. Run with E2E_SCREENSHOTS=1; they land in each test's
// output folder under test-results/.
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';

import { byTest, chooseOutdoorsTheme, openApp, screen, signInAsDemo, snap } from './shell-support';

test.skip(process.env['E2E_SCREENSHOTS'] !== '1', 'screenshots only when E2E_SCREENSHOTS=1');

const SCREENS: { name: string; path: string; ready: (page: Page) => Promise<void> }[] = [
  { name: 'home', path: '/', ready: (page) => expect(byTest(screen(page), 'widget-homeTrames')).toBeVisible() },
  {
    name: 'detail',
    path: '/prelevements/detail/601/401/2001',
    ready: (page) => expect(screen(page).locator('sous-essai-granulo').first()).toBeVisible(),
  },
  {
    name: 'planned',
    path: '/prelevements/planned',
    ready: (page) => expect(byTest(screen(page), 'planned-entry').first()).toBeVisible(),
  },
];

for (const theme of ['light', 'dark', 'outdoors'] as const) {
  test(`screens in the ${theme} theme`, async ({ page }, testInfo) => {
    await page.emulateMedia({ colorScheme: theme === 'dark' ? 'dark' : 'light' });
    await signInAsDemo(page);
    await expect(byTest(screen(page), 'home-sync-spinner')).toHaveCount(0, { timeout: 30_000 });
    if (theme === 'outdoors') await chooseOutdoorsTheme(page);
    for (const { name, path, ready } of SCREENS) {
      await openApp(page, path);
      await expect(page.locator('html')).toHaveAttribute('data-theme', theme);
      await ready(page);
      await snap(page, testInfo, `${name}-${theme}`);
    }
  });
}
