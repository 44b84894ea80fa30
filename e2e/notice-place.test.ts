// Notices never cover the header's back and menu buttons nor the footer's buttons: watched frame by frame for as
// long as each notice shows, on a phone and on a tablet.
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { fillSampleFromFavourite, signInWithFavourite } from './offline-support';
import { byTest, field, openApp, screen } from './shell-support';
import { fillDevice } from './support/device-store';

interface Watch {
  /** Frames in which the notice was drawn. */
  frames: number;
  /** What it overlapped and where, frame by frame. */
  overlaps: string[];
  /** The notice has left the page. */
  gone: boolean;
}

/**
 * Watches, at each animation frame until it leaves the page, the box of the notice holding `text` against the
 * header and the footer of the screen in front. Started before the notice is asked for.
 */
async function watchNotice(page: Page, text: string): Promise<void> {
  await page.evaluate((text) => {
    const watch: Watch = { frames: 0, overlaps: [], gone: false };
    const watches = ((window as unknown as { noticeWatch?: Record<string, Watch> }).noticeWatch ??= {});
    watches[text] = watch;
    const overlap = (a: DOMRect, b: DOMRect) =>
      a.width > 0 && b.width > 0 && a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
    const sample = () => {
      const toast = Array.from(document.querySelectorAll('ion-toast')).find((t) =>
        String((t as Element & { message?: unknown }).message).includes(text),
      );
      const wrapper = toast?.shadowRoot?.querySelector('.toast-wrapper');
      if (watch.frames > 0 && !toast) {
        watch.gone = true;
        return;
      }
      if (wrapper && !toast!.classList.contains('overlay-hidden')) {
        watch.frames++;
        const box = wrapper.getBoundingClientRect();
        // The screen in front: an open modal's, else the routed one.
        const front =
          Array.from(document.querySelectorAll('ion-modal:not(.overlay-hidden) .ion-page')).at(-1) ??
          document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
        for (const bar of ['ion-header', 'ion-footer']) {
          const barBox = front?.querySelector(`:scope > ${bar}`)?.getBoundingClientRect();
          if (barBox && overlap(box, barBox)) {
            watch.overlaps.push(`${bar} ${JSON.stringify(barBox)} / notice ${JSON.stringify(box)}`);
          }
        }
      }
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  }, text);
}

const watched = (page: Page, text: string) =>
  page.evaluate((text) => (window as unknown as { noticeWatch: Record<string, Watch> }).noticeWatch[text], text);

for (const viewport of [
  { width: 360, height: 740 },
  { width: 1280, height: 800 },
]) {
  test(`at ${viewport.width} × ${viewport.height} the saved notice leaves the header and the footer free`, async ({
    syncedDevice: page,
  }) => {
    await page.setViewportSize(viewport);
    await openApp(page, '/prelevements/detail/601/401/2001');
    const detail = screen(page);
    await expect(detail.locator('sous-essai-granulo')).toBeVisible();
    await watchNotice(page, 'Prélèvement enregistré');
    await byTest(detail, 'detail-enregistrer').click();
    await expect.poll(async () => (await watched(page, 'Prélèvement enregistré')).gone, { timeout: 15_000 }).toBe(true);
    const watch = await watched(page, 'Prélèvement enregistré');
    expect(watch.frames).toBeGreaterThan(10);
    expect(watch.overlaps).toEqual([]);
  });
}

test('the undo notice sits above the footer, whose buttons answer while it shows', async ({ syncedDevice: page }) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await openApp(page, '/prelevements/detail/604/403/null');
  const detail = screen(page);
  await expect(byTest(detail, 'detail-client-value')).toHaveCount(1);
  await watchNotice(page, 'Clients retirés');
  await byTest(detail, 'detail-client-clear').click();
  const notice = page.locator('ion-toast').filter({ hasText: 'Clients retirés' });
  await expect(notice).toBeVisible();
  // Playwright taps a button only where nothing covers it.
  await byTest(detail, 'detail-enregistrer').click({ trial: true });
  await expect.poll(async () => (await watched(page, 'Clients retirés')).gone, { timeout: 15_000 }).toBe(true);
  const watch = await watched(page, 'Clients retirés');
  expect(watch.frames).toBeGreaterThan(10);
  expect(watch.overlaps).toEqual([]);
});

test('a notice that waits for its OK follows the screen in front, and one that comes meanwhile stacks', async ({
  page,
  context,
}) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await signInWithFavourite(page);
  await context.setOffline(true);
  await fillSampleFromFavourite(page, 'PLEIN');
  const full = 'Espace de stockage plein';
  const failed = "Le prélèvement n'a pas pu être enregistré";
  await watchNotice(page, full);
  await fillDevice(page, true);
  const detail = screen(page);
  // The working copy's next draft is refused.
  await field(detail, 'detail-code').fill('PLEIN-2');
  const notice = page.locator('ion-toast[data-test="storage-full"]');
  await expect(notice).toBeVisible();
  // A selection comes to the front, and goes.
  await byTest(detail, 'detail-laboratoire').click();
  await expect(byTest(page.locator('ion-modal'), 'selection-item').first()).toBeVisible();
  await page.locator('ion-modal').locator('ion-header ion-button').first().click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  // The footer answers; the save's own notice comes at the top while the first one waits.
  await watchNotice(page, failed);
  await byTest(detail, 'detail-enregistrer').click();
  await expect.poll(async () => (await watched(page, failed)).gone, { timeout: 15_000 }).toBe(true);
  await notice.locator('button', { hasText: 'OK' }).click();
  await expect.poll(async () => (await watched(page, full)).gone).toBe(true);
  for (const text of [full, failed]) {
    const watch = await watched(page, text);
    expect(watch.frames, text).toBeGreaterThan(10);
    expect(watch.overlaps, text).toEqual([]);
  }
});
