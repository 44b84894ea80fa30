// Accessibility of every screen and dialog in the light, dark and outdoors themes: an axe-core scan of each (no
// violation of impact "serious" or "critical"), the read-only header's contrast, the verdict colours of each theme
// (readable and told apart), and the screens at 200 % text size on a 360-px phone, without clipped text.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';

import { byTest, openApp, screen } from './shell-support';
import { APP_MODALS, APP_SCREENS, SAND_SAMPLE, useLanguage, useTheme } from './support/screens';

/** Violations of impact "serious" or "critical", as rule, impact and targets. */
async function seriousViolations(page: Page): Promise<string[]> {
  // The page settles (menus, transitions) before it is read.
  await page.waitForLoadState('networkidle');
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
}

for (const theme of ['light', 'dark', 'outdoors'] as const) {
  test(`every screen and dialog has no serious accessibility violation, ${theme} theme`, async ({
    syncedDevice: page,
  }, testInfo) => {
    test.setTimeout(180_000);
    await useTheme(page, theme);
    const found: Record<string, string[]> = {};
    for (const { name, open } of APP_SCREENS) {
      await open(page);
      await expect(page.locator('html')).toHaveAttribute('data-theme', theme);
      const violations = await seriousViolations(page);
      if (violations.length) found[name] = violations;
    }
    for (const { name, open } of APP_MODALS) {
      await open(page);
      const violations = await seriousViolations(page);
      if (violations.length) found[`${name} dialog`] = violations;
    }
    await testInfo.attach(`violations-${theme}.json`, {
      body: JSON.stringify(found, null, 2),
      contentType: 'application/json',
    });
    expect(found).toEqual({});
  });
}

/** The colour of each read-only value of the header and the background it is drawn on, opacity included. */
async function headerContrasts(page: Page): Promise<{ text: string; ratio: number }[]> {
  const pairs = await page.evaluate(() => {
    const rgba = (value: string) => (value.match(/[\d.]+/g) ?? []).map(Number);
    const shown = document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden)')!;
    const header = shown.querySelector('[data-test="detail-header"]')!;
    return Array.from(header.querySelectorAll('.read-only .row-label, .read-only h3'))
      .filter((el) => el.textContent?.trim())
      .map((el) => {
        let opacity = 1;
        let background: number[] | null = null;
        for (
          let node: Element | null = el;
          node;
          node = node.parentElement ?? (node.getRootNode() as ShadowRoot).host ?? null
        ) {
          const style = getComputedStyle(node);
          opacity *= Number(style.opacity);
          if (!background) {
            const bg = rgba(style.backgroundColor);
            if (bg.length === 3 || (bg.length === 4 && bg[3] === 1)) background = bg.slice(0, 3);
          }
          if (node === document.documentElement) break;
        }
        return { text: el.textContent!.trim(), colour: rgba(getComputedStyle(el).color), opacity, background };
      });
  });
  return pairs.map(({ text, colour, opacity, background }) => {
    const behind = background ?? [255, 255, 255];
    // The text's alpha and every opacity above it blend it into the background.
    const alpha = (colour[3] ?? 1) * opacity;
    const seen = colour.slice(0, 3).map((c, i) => c * alpha + behind[i] * (1 - alpha));
    return { text, ratio: contrast(seen, behind) };
  });
}

for (const theme of ['light', 'dark', 'outdoors'] as const) {
  test(`the read-only header of a sample reads at 4.5:1 or more, ${theme} theme`, async ({ syncedDevice: page }) => {
    await useTheme(page, theme);
    await openApp(page, SAND_SAMPLE);
    await expect(byTest(screen(page), 'detail-header')).toHaveAttribute('data-edit', 'false');
    await expect(byTest(screen(page), 'detail-laboratoire-value')).not.toBeEmpty();
    const checked = await headerContrasts(page);
    // Labels and values of the description, date, laboratory, producer, product and customer.
    expect(checked.length).toBeGreaterThanOrEqual(10);
    expect(checked.filter(({ ratio }) => ratio < 4.5)).toEqual([]);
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
    await useTheme(page, theme);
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

/**
 * Texts of the screen shown that a box cuts (one whose overflow is not visible: a word ending in "…", a label
 * under a button's edge, a field's value wider than the field), and how wide the screen's scrolling content is.
 * Each text is measured itself, so that a text slotted into a component's shadow box is caught too.
 */
async function overflowing(
  page: Page,
  root = 'ion-router-outlet > .ion-page:not(.ion-page-hidden)',
): Promise<{ cut: string[]; width: number }> {
  return page.evaluate(async (root) => {
    const shown = document.querySelector(root)!;
    const parentOf = (node: Node): Element | null =>
      (node as Element).assignedSlot ??
      node.parentElement ??
      ((node.getRootNode() as ShadowRoot).host as Element | undefined) ??
      null;
    const cut: string[] = [];
    const walker = document.createTreeWalker(shown, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim();
      if (!text) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const box = range.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      for (let up = parentOf(node); up; up = parentOf(up)) {
        if (up.closest('ion-item-options')) break;
        const style = getComputedStyle(up);
        if (style.overflowX === 'visible') continue;
        // A scrolling box is meant to hold more than it shows.
        if (style.overflowX === 'auto' || style.overflowX === 'scroll') break;
        const frame = up.getBoundingClientRect();
        if (box.left < frame.left - 1 || box.right > frame.right + 1) {
          cut.push(`${up.tagName.toLowerCase()} "${text.slice(0, 40)}"`);
          break;
        }
      }
    }
    for (const field of Array.from(shown.querySelectorAll('input, textarea')) as HTMLInputElement[]) {
      if (field.value && field.type !== 'date' && field.type !== 'time' && field.scrollWidth > field.clientWidth + 1) {
        cut.push(`${field.tagName.toLowerCase()} "${field.value.slice(0, 40)}"`);
      }
    }
    const content = shown.querySelector('ion-content') as
      (HTMLElement & { getScrollElement(): Promise<HTMLElement> }) | null;
    const scroll = content ? await content.getScrollElement() : document.documentElement;
    return { cut, width: Math.max(scroll.scrollWidth, document.documentElement.scrollWidth) };
  }, root);
}

for (const lang of ['fr', 'es'] as const) {
  test(`at 200 % text size on a 360-px phone every screen fits its width and cuts no text, ${lang}`, async ({
    syncedDevice: page,
  }) => {
    test.setTimeout(180_000);
    await page.setViewportSize({ width: 360, height: 740 });
    if (lang !== 'fr') await useLanguage(page, lang);
    // Ionic sizes its text in rem: the root size is what a phone's text-size setting changes.
    await page.addInitScript(() =>
      document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = '200%')),
    );
    const found: Record<string, string[]> = {};
    for (const { name, open } of APP_SCREENS) {
      await open(page);
      const { cut, width } = await overflowing(page);
      const faults = [...(width > 360 ? [`${width} px wide`] : []), ...cut];
      if (faults.length) found[name] = faults;
    }
    for (const { name, open } of APP_MODALS) {
      const dialog = await open(page);
      const { cut } = await overflowing(page, await dialog.evaluate((el) => el.tagName.toLowerCase()));
      if (cut.length) found[`${name} dialog`] = cut;
    }
    expect(found).toEqual({});
  });
}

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
