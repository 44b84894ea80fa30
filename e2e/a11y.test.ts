// Accessibility of the main screens in the light and dark themes: an axe-core scan of each (no violation of impact
// "serious" or "critical"), the verdict colours of each theme (readable and told apart), and the screens at 200 %
// text size on a 360-px phone, without clipped text.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';

import { byTest, openApp, screen, signInAsDemo } from './shell-support';

type Theme = 'light' | 'dark';

/** The screens scanned: an address and what shows it is ready (the detail screen is scanned on its own, below). */
const SCREENS: { name: string; path: string; ready: (page: Page) => Promise<void> }[] = [
  { name: 'home', path: '/', ready: (page) => expect(byTest(screen(page), 'widget-homeTrames')).toBeVisible() },
  { name: 'login', path: '/login', ready: (page) => expect(byTest(screen(page), 'login-connexion')).toBeVisible() },
  { name: 'settings', path: '/settings', ready: (page) => expect(byTest(screen(page), 'settings-lang')).toBeVisible() },
  {
    name: 'planned tests',
    path: '/prelevements/planned',
    ready: (page) => expect(byTest(screen(page), 'planned-entry').first()).toBeVisible(),
  },
  {
    name: 'sample list',
    path: '/prelevements/liste/601/401',
    ready: async (page) => {
      await expect(byTest(screen(page), 'liste-ajouter')).toBeVisible();
      // The rows with their verdicts, the widest texts of the screen.
      await expect(byTest(screen(page), 'verdict-badge').first()).toBeVisible();
    },
  },
  {
    name: 'administration',
    path: '/sync',
    ready: async (page) => {
      await byTest(screen(page), 'admin-elements').click();
      await expect(byTest(screen(page), 'admin-errors')).toBeVisible();
    },
  },
];

/** The detail screen of the demo sand sample, whose sieve analysis is open. */
async function openDetail(page: Page): Promise<void> {
  await openApp(page, '/prelevements/detail/601/401/2001');
  await expect(screen(page).locator('sous-essai-granulo').first()).toBeVisible();
}

/** Violations of impact "serious" or "critical", as rule, impact and targets (the first five unless `all`). */
async function seriousViolations(page: Page, all = false): Promise<string[]> {
  // The page settles (menus, transitions) before it is read.
  await page.waitForLoadState('networkidle');
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => {
      const targets = v.nodes.map((n) => n.target.join(' '));
      return `${v.id} (${v.impact}): ${(all ? targets : targets.slice(0, 5)).join(' | ')}`;
    });
}

async function useTheme(page: Page, theme: Theme): Promise<void> {
  // The default theme follows the system's preference.
  await page.emulateMedia({ colorScheme: theme });
}

/** Signed in once, so that the device holds the demo laboratory; each screen is then opened by its address. */
async function prepareDevice(page: Page, theme: Theme): Promise<void> {
  await useTheme(page, theme);
  await signInAsDemo(page);
  await expect(byTest(screen(page), 'home-sync-spinner')).toHaveCount(0, { timeout: 30_000 });
  await expect(page.locator('html')).toHaveAttribute('data-theme', theme);
}

for (const theme of ['light', 'dark'] as const) {
  test(`the main screens have no serious accessibility violation, ${theme} theme`, async ({ page }) => {
    await prepareDevice(page, theme);
    const found: Record<string, string[]> = {};
    for (const { name, path, ready } of SCREENS) {
      await openApp(page, path);
      await expect(page.locator('html')).toHaveAttribute('data-theme', theme);
      await ready(page);
      const violations = await seriousViolations(page);
      if (violations.length) found[name] = violations;
    }
    expect(found).toEqual({});
  });

  // The sieve analysis shows its marks, labelled bounds and grading curve.
  test(`the sample detail screen with a sieve analysis open, ${theme} theme`, async ({ page }, testInfo) => {
    await prepareDevice(page, theme);
    await openDetail(page);
    const violations = await seriousViolations(page, true);
    await testInfo.attach(`detail-violations-${theme}.json`, {
      body: JSON.stringify(violations, null, 2),
      contentType: 'application/json',
    });
    expect(violations).toEqual([]);
  });
}

/** Relative luminance and contrast ratio of WCAG 2. */
function luminance(rgb: number[]): number {
  const [r, g, b] = rgb.map((c) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
const contrast = (a: number[], b: number[]) => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
};

/** CIE L*a*b* of an sRGB colour, for telling colours apart (a distance of about 2 is just noticeable). */
function lab(rgb: number[]): number[] {
  const [r, g, b] = rgb.map((c) => {
    const v = c / 255;
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  const xyz = [
    (0.4124 * r + 0.3576 * g + 0.1805 * b) / 0.95047,
    0.2126 * r + 0.7152 * g + 0.0722 * b,
    (0.0193 * r + 0.1192 * g + 0.9505 * b) / 1.08883,
  ].map((t) => (t > 0.008856 ? Math.cbrt(t) : 7.787 * t + 16 / 116));
  return [116 * xyz[1] - 16, 500 * (xyz[0] - xyz[1]), 200 * (xyz[1] - xyz[2])];
}
const distance = (a: number[], b: number[]) => Math.hypot(...lab(a).map((v, i) => v - lab(b)[i]));

/** The verdict colours and the page and item backgrounds as the document has them now. */
async function verdictColours(page: Page): Promise<Record<string, number[]>> {
  return page.evaluate(() => {
    const probe = document.createElement('div');
    document.body.appendChild(probe);
    const read = (value: string) => {
      probe.style.color = value;
      return (getComputedStyle(probe).color.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
    };
    const colours = {
      conform: read('var(--ion-color-success)'),
      uncertain: read('var(--ion-color-warning)'),
      notConform: read('var(--ion-color-danger)'),
      page: read('var(--ion-background-color, #ffffff)'),
      item: read('var(--ion-item-background, var(--ion-background-color, #ffffff))'),
    };
    probe.remove();
    return colours;
  });
}

test('each theme keeps the verdict colours readable (AA) and apart, outdoors included', async ({ page }) => {
  const checked: string[] = [];
  for (const theme of ['light', 'dark', 'outdoors'] as const) {
    if (theme === 'outdoors') {
      // Chosen in the settings, where it applies at once.
      await openApp(page, '/settings');
      await byTest(screen(page), 'settings-theme').click();
      await page
        .locator('ion-popover ion-radio, ion-popover ion-item')
        .filter({ hasText: 'Extérieur' })
        .first()
        .click();
    } else {
      await useTheme(page, theme);
      await openApp(page, '/');
    }
    await expect(page.locator('html')).toHaveAttribute('data-theme', theme);
    const { page: background, item, ...verdicts } = await verdictColours(page);
    const entries = Object.entries(verdicts);
    for (const [name, colour] of entries) {
      for (const [where, behind] of [
        ['page', background],
        ['item', item],
      ] as const) {
        expect(contrast(colour, behind), `${theme}: ${name} on the ${where} background`).toBeGreaterThanOrEqual(4.5);
      }
    }
    for (let i = 0; i < entries.length; i++) {
      for (let j = i + 1; j < entries.length; j++) {
        const apart = distance(entries[i][1], entries[j][1]);
        expect(apart, `${theme}: ${entries[i][0]} and ${entries[j][0]}`).toBeGreaterThan(25);
      }
    }
    checked.push(theme);
  }
  expect(checked).toEqual(['light', 'dark', 'outdoors']);
});

/** Text of the screen shown that sticks out of the viewport or of a box that clips it. */
async function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = window.innerWidth;
    const parentOf = (node: Element): Element | null =>
      node.assignedSlot ??
      node.parentElement ??
      ((node.getRootNode() as ShadowRoot).host as Element | undefined) ??
      null;
    const clipped: string[] = [];
    const pages = document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
    for (const screenPage of Array.from(pages)) {
      for (const element of Array.from(screenPage.querySelectorAll('*'))) {
        const text = Array.from(element.childNodes)
          .filter((n) => n.nodeType === Node.TEXT_NODE)
          .map((n) => n.textContent?.trim() ?? '')
          .join(' ')
          .trim();
        if (!text) continue;
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        let outside = box.left < -1 || box.right > width + 1;
        for (let up = parentOf(element); up && !outside; up = parentOf(up)) {
          const style = getComputedStyle(up);
          if (style.overflowX === 'visible') continue;
          const frame = up.getBoundingClientRect();
          outside = box.left < frame.left - 1 || box.right > frame.right + 1;
        }
        if (outside) clipped.push(`${element.tagName.toLowerCase()} "${text.slice(0, 40)}"`);
      }
    }
    return clipped;
  });
}

test('at 200 % text size on a 360-px phone the screens clip no text', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await prepareDevice(page, 'light');
  const found: Record<string, string[]> = {};
  for (const { name, path, ready } of SCREENS) {
    await openApp(page, path);
    // Ionic sizes its text in rem: the root size is what a phone's text-size setting changes.
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    await ready(page);
    const clipped = await clippedTexts(page);
    if (clipped.length) found[name] = clipped;
  }
  expect(found).toEqual({});
});

test('the keyboard goes through the settings in reading order', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await openApp(page, '/settings');
  await expect(byTest(screen(page), 'settings-lang')).toBeVisible();
  const stops: { top: number; left: number }[] = [];
  for (let i = 0; i < 14; i++) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(async () => {
      let active = document.activeElement;
      while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
      const host = (active?.getRootNode() as ShadowRoot | undefined)?.host ?? active;
      const shown = document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
      if (!active || !host || !shown?.contains(host)) return null;
      // Positions in the page, not the window: the content scrolls to each field reached.
      const content = shown.querySelector('ion-content') as
        (HTMLElement & { getScrollElement(): Promise<HTMLElement> }) | null;
      const scrolled = content ? (await content.getScrollElement()).scrollTop : 0;
      const box = active.getBoundingClientRect();
      return { top: Math.round(box.top + scrolled), left: Math.round(box.left) };
    });
    if (stop) stops.push(stop);
  }
  expect(stops.length).toBeGreaterThan(5);
  for (let i = 1; i < stops.length; i++) {
    const [before, now] = [stops[i - 1], stops[i]];
    const inOrder = now.top > before.top + 2 || (Math.abs(now.top - before.top) <= 2 && now.left >= before.left);
    expect(inOrder, `stop ${i}: ${JSON.stringify(before)} then ${JSON.stringify(now)}`).toBe(true);
  }
});
