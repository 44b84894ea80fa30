// Screenshots of every screen and dialog on a phone (360 × 740) and a tablet (1280 × 800), in each language and
// each theme, for a person to look at. Run with E2E_SCREENSHOTS=1; they land in each test's output folder under
// test-results/.
import { expect, test } from './fixtures';

import { snap } from './shell-support';
import { APP_MODALS, APP_SCREENS, useLanguage, useTheme } from './support/screens';

test.skip(process.env['E2E_SCREENSHOTS'] !== '1', 'screenshots only when E2E_SCREENSHOTS=1');

for (const theme of ['light', 'dark', 'outdoors'] as const) {
  for (const lang of ['fr', 'en', 'es'] as const) {
    test(`screens in ${lang}, ${theme} theme`, async ({ signedIn: page }, testInfo) => {
      test.setTimeout(300_000);
      // The theme chosen first: the settings' theme list is looked for by its French words.
      await useTheme(page, theme);
      if (lang !== 'fr') await useLanguage(page, lang);
      const name = (screen: string) => `${screen.replace(/\W+/g, '-')}-${lang}-${theme}`;
      for (const { name: screen, open } of APP_SCREENS) {
        await open(page);
        await expect(page.locator('html')).toHaveAttribute('data-theme', theme);
        await snap(page, testInfo, name(screen));
      }
      for (const { name: dialog, open } of APP_MODALS) {
        await page.setViewportSize({ width: 360, height: 740 });
        await open(page);
        await snap(page, testInfo, name(`${dialog}-dialog`));
      }
    });
  }
}
