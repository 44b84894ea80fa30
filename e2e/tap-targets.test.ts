// Every tappable control of every phone screen and dialog, measured at 360 × 740: at least 44 × 44 px, and 8 px
// from its neighbours, so that a finger in a glove hits the one it aims at.
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { APP_MODALS, APP_SCREENS } from './support/screens';

/** Controls let off, with the reason; none. */
const EXCEPTIONS: readonly string[] = [];

interface Target {
  name: string;
  /** The screen's header, content or footer: a control scrolled under the header is no neighbour of its buttons. */
  layer: string;
  box: { left: number; top: number; right: number; bottom: number };
}

/** The controls of the screen shown (or of the dialog open), with their boxes. */
async function targets(page: Page, root: string): Promise<Target[]> {
  // Measured once the screen has settled (its transitions ended, its data drawn).
  await page.waitForLoadState('networkidle');
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  return page.evaluate((root) => {
    const scope = document.querySelector(root)!;
    const selector = [
      'ion-button',
      'ion-back-button',
      'ion-menu-button',
      'ion-toggle',
      'ion-select',
      'ion-checkbox',
      'ion-radio',
      'ion-reorder',
      'ion-segment-button',
      'ion-item[button]',
      'ion-item-option',
      'button',
      'a[href]',
      '[role="button"]',
      '.clickable',
    ].join(', ');
    const found: Target[] = [];
    for (const element of Array.from(scope.querySelectorAll<HTMLElement>(selector))) {
      // A native button inside an Ionic control is the control itself; a control that is off is not a target.
      if (element.closest('ion-item-options')) continue;
      if (element.matches('[disabled], [aria-disabled="true"]')) continue;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      const r = element.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || element.closest('[hidden]')) continue;
      const label =
        element.getAttribute('data-test') ??
        element.getAttribute('aria-label') ??
        (element.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 30);
      found.push({
        name: `${element.tagName.toLowerCase()} ${label || element.className}`,
        layer: element.closest('ion-header, ion-footer, ion-content')?.tagName ?? '',
        box: { left: r.left, top: r.top, right: r.right, bottom: r.bottom },
      });
    }
    return found;
  }, root);
}

const contains = (a: Target['box'], b: Target['box']) =>
  a.left <= b.left + 0.5 && a.top <= b.top + 0.5 && a.right >= b.right - 0.5 && a.bottom >= b.bottom - 0.5;

/** What is wrong with the targets: too small, or too close to a neighbour that is not inside it. */
function faults(found: Target[]): string[] {
  const wrong: string[] = [];
  for (const t of found) {
    const w = t.box.right - t.box.left;
    const h = t.box.bottom - t.box.top;
    if (w < 44 - 0.5 || h < 44 - 0.5) wrong.push(`${t.name}: ${Math.round(w)} × ${Math.round(h)}`);
  }
  // The rows of a list (as wide as each other, one under the other) follow one another with their dividers.
  const rows = (a: Target, b: Target) =>
    Math.abs(a.box.left - b.box.left) < 1 && Math.abs(a.box.right - b.box.right) < 1 && a.box.right - a.box.left > 150;
  for (let i = 0; i < found.length; i++) {
    for (let j = i + 1; j < found.length; j++) {
      const [a, b] = [found[i], found[j]];
      if (a.layer !== b.layer || contains(a.box, b.box) || contains(b.box, a.box) || rows(a, b)) continue;
      const dx = Math.max(b.box.left - a.box.right, a.box.left - b.box.right);
      const dy = Math.max(b.box.top - a.box.bottom, a.box.top - b.box.bottom);
      if (Math.max(dx, dy) < 8 - 0.5) wrong.push(`${a.name} and ${b.name}: ${Math.round(Math.max(dx, dy))} px apart`);
    }
  }
  return wrong.filter((fault) => !EXCEPTIONS.some((name) => fault.startsWith(name)));
}

// Signed in, so that the controls that need the server are on too.
test('every control of every phone screen and dialog is 44 × 44 px and 8 px from its neighbours', async ({
  signedIn: page,
}) => {
  test.setTimeout(180_000);
  await page.setViewportSize({ width: 360, height: 740 });
  const found: Record<string, string[]> = {};
  for (const { name, open } of APP_SCREENS) {
    await open(page);
    const wrong = faults(await targets(page, 'ion-router-outlet > .ion-page:not(.ion-page-hidden)'));
    if (wrong.length) found[name] = wrong;
  }
  for (const { name, open } of APP_MODALS) {
    const dialog = await open(page);
    const root = await dialog.evaluate((el) => el.tagName.toLowerCase());
    const wrong = faults(await targets(page, root));
    if (wrong.length) found[`${name} dialog`] = wrong;
  }
  expect(found).toEqual({});
});
