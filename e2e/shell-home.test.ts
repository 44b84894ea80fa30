/*
 * Browser tests of the home screen: the order and switches of its widgets, the favourite frame,
 * the recent samples list, and how soon the screen answers when the device is full. Data that a
 * test needs is put on the server before signing in, or in the device store before a reload, so
 * that the app meets it at its normal start. The last test counts sample records inside the page
 * as they are read, and compares the counts taken at two moments with the 1000 it stored.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { byTest, drag, menuEntry, openApp, screen, signIn, snap } from './shell-support';
import { readDeviceStore, writeDeviceList } from './support/device-store';

const columns = (page: Page) => screen(page).locator('ion-col');

test('the home widgets follow the order and the switches of the settings', async ({ signedIn: page }, testInfo) => {
  await expect(columns(page)).toHaveCount(3);
  // A function, so that the poll after saving reads the columns anew. `evaluateAll` does not wait
  // for elements, which is why the count of three is awaited before the first call.
  const codes = () => columns(page).evaluateAll((cols) => cols.map((c) => c.getAttribute('data-test')));
  expect(await codes()).toEqual(['home-col-homeDate', 'home-col-homeTrames', 'home-col-homePrel']);

  await menuEntry(page, 'settings').click();
  const settings = screen(page);
  // Drag the samples widget above the date widget: the order is stored at once.
  await drag(
    page,
    byTest(settings, 'settings-widget-homePrel').locator('ion-reorder'),
    byTest(settings, 'settings-widget-homeDate'),
  );
  // Polled because `evaluateAll` reads the list just once, and the new order may be drawn a little
  // after the drag ends.
  await expect
    .poll(() =>
      settings
        .locator('ion-reorder-group ion-item')
        .evaluateAll((items) => items.map((i) => i.getAttribute('data-test'))),
    )
    .toEqual(['settings-widget-homePrel', 'settings-widget-homeDate', 'settings-widget-homeTrames']);

  // Switch the date widget off and save.
  await byTest(settings, 'settings-widget-homeDate').locator('ion-toggle').click();
  await snap(page, testInfo, 'settings-widgets');
  await byTest(settings, 'settings-save').click();
  await expect(page).toHaveURL(/\/$/);
  // The date column keeps its place although its widget is switched off: just the content goes, so
  // three codes are still expected here and the next line looks for the widget itself.
  await expect.poll(codes).toEqual(['home-col-homePrel', 'home-col-homeDate', 'home-col-homeTrames']);
  await expect(byTest(screen(page), 'widget-homeDate')).toHaveCount(0);
  await expect(byTest(screen(page), 'widget-homePrel')).toBeVisible();
  await expect(byTest(screen(page), 'widget-homeTrames')).toBeVisible();
  await snap(page, testInfo, 'home-reordered');
});

test('a favourite frame shows in the favourites widget and opens a new sample', async ({
  syncedDevice: page,
  server,
}, testInfo) => {
  // The whole record is sent back with one field changed. This comes before the sign-in, so that
  // the download that follows brings the favourite to the device.
  const frame = (await server.control('GET', 'data/trames/401')) as Record<string, unknown>;
  await server.control('PUT', 'data/trames/401', { ...frame, isFavorite: true });
  await signIn(page);
  const favorite = byTest(screen(page), 'home-favorite');
  await expect(favorite).toHaveText(String(frame['libelle']), { timeout: 30_000 });
  await expect(byTest(screen(page), 'home-no-favorite')).toHaveCount(0);
  await snap(page, testInfo, 'home-favorite');
  await favorite.click();
  // The last part is `null` because the sample is new; opening an existing one puts its id there,
  // as in `/detail/602/402/2002`.
  await expect(page).toHaveURL(/\/prelevements\/detail\/[^/]+\/401\/null$/);
});

test('the recent samples widget lists the samples of the days asked for', async ({ signedIn: page }) => {
  // The download must be over, or the number of samples could still change between reading the
  // store and counting the lines.
  await expect(byTest(screen(page), 'home-sync-spinner')).toHaveCount(0, { timeout: 30_000 });
  const days = byTest(screen(page), 'home-prels-days').locator('input');
  await expect(days).toHaveValue('1');
  await days.fill('3650');
  await expect(byTest(screen(page), 'home-prel').first()).toBeVisible();
  // Every sample on the device: the widget draws a long list in steps, so it is counted against the store.
  const many = ((await readDeviceStore(page, ['prelevements']))['prelevements'] as unknown[]).length;
  await expect(byTest(screen(page), 'home-prel')).toHaveCount(many);
  // Zero days must empty the list, and widening the range again must draw it in full a second
  // time.
  await days.fill('0');
  await expect(byTest(screen(page), 'home-prel')).toHaveCount(0);
  await days.fill('3650');
  await expect(byTest(screen(page), 'home-prel')).toHaveCount(many);
});

test('with a thousand samples on the device, the home screen and a favourite answer before the samples are loaded', async ({
  syncedDevice: page,
}) => {
  await openApp(page);
  const { trames, prelevements } = (await readDeviceStore(page, ['trames', 'prelevements'])) as {
    trames: { id: number; isFavorite?: boolean }[];
    prelevements: { id: number; cleMobile?: string }[];
  };
  // Exactly one frame is left as favourite, since the click further down needs a single match, and
  // its id is the 401 expected in the address.
  await writeDeviceList(
    page,
    'trames',
    trames.map((t) => ({ ...t, isFavorite: t.id === 401 })),
  );
  // A month of samples, as a busy laboratory's device holds them.
  const dayBefore = (days: number) => {
    // Counts back in days of 86,400,000 ms and writes the device's date format; `getMonth` starts
    // at 0, hence the + 1. On 5 March 2026, `dayBefore(1)` gives `04/03/2026:08:00`.
    const d = new Date(Date.now() - days * 86_400_000);
    return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}:08:00`;
  };
  const model = prelevements.find((p) => p.id > 0)!;
  // Copies of one real sample with their own ids and keys, 900000 to 900999. The remainder by 30
  // spreads them over today and the 29 days before: number 31 is dated yesterday.
  const many = Array.from({ length: 1000 }, (_, i) => ({
    ...model,
    id: 900_000 + i,
    cleMobile: `e2e-start-${i}`,
    code: `START-${i}`,
    date: dayBefore(i % 30),
    updated: false,
  }));
  await writeDeviceList(page, 'prelevements', many);

  // What the page had read of the samples when the favourite showed and when the screen it opens showed.
  await page.addInitScript(() => {
    // -1 means not shown yet, which has to differ from 0, shown before a single sample was read.
    const seen: StartMoments = { read: 0, favourite: -1, detail: -1 };
    (window as unknown as { startMoments: StartMoments }).startMoments = seen;
    const getAll = IDBObjectStore.prototype.getAll;
    IDBObjectStore.prototype.getAll = function (this: IDBObjectStore, ...args: Parameters<typeof getAll>) {
      const request = getAll.apply(this, args);
      const query = args[0];
      // Counts reads over a range whose compound key starts with the samples' list name; other
      // reads pass through uncounted.
      if (query instanceof IDBKeyRange && Array.isArray(query.lower) && query.lower[0] === 'prelevements') {
        // Added before the app receives the request, so this listener runs ahead of the app's own
        // and the count is up to date when the app draws. Reads in several batches add up.
        request.addEventListener('success', () => (seen.read += request.result.length));
      }
      return request;
    };
    // Each moment is written once, at the first change of the page where its element exists; the
    // test for a negative value keeps later changes from overwriting it.
    new MutationObserver(() => {
      if (seen.favourite < 0 && document.querySelector('[data-test="home-favorite"]')) seen.favourite = seen.read;
      if (seen.detail < 0 && document.querySelector('app-prelevement-detail')) seen.detail = seen.read;
    }).observe(document, { childList: true, subtree: true });
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // The init script applies to documents loaded after it was added, so the reload both installs
  // the counters and makes the app read the thousand samples from the store.
  await page.reload();
  await byTest(screen(page), 'home-favorite').click();
  await expect(page).toHaveURL(/\/prelevements\/detail\/[^/]+\/401\/null$/);
  const moments = () => page.evaluate(() => (window as unknown as { startMoments: StartMoments }).startMoments);
  // Proves that the counter sees the app's reads. Without it, a count stuck at 0 would pass the
  // two upper limits below.
  await expect.poll(async () => (await moments()).read, { timeout: 30_000 }).toBeGreaterThanOrEqual(1000);
  const { favourite, detail } = await moments();
  // The lower limit rules out -1, which would also be less than 1000.
  expect(favourite).toBeGreaterThanOrEqual(0);
  expect(favourite).toBeLessThan(1000);
  expect(detail).toBeGreaterThanOrEqual(0);
  expect(detail).toBeLessThan(1000);
});

/**
 * `read` grows with each batch of samples; the other two are copies of it taken at one moment.
 */
interface StartMoments {
  read: number;
  favourite: number;
  detail: number;
}

const two = (n: number) => String(n).padStart(2, '0');
