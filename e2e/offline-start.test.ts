// The installable web app: its manifest, its service worker, and a start, a sample and its upload with the
// network off.
import { expect, test } from './fixtures';

import { enterSampleFromFavourite, signInWithFavourite, received, waitForWorker } from './offline-support';
import { APP_BASE, byTest, menuEntry, menuStatus, openApp, screen, typeCredentials } from './shell-support';

test('the manifest is linked and describes an installable app', async ({ page, request }) => {
  await openApp(page);
  // The first load leaves a service worker in control of the page.
  await waitForWorker(page);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifestUrl = new URL(href!, APP_BASE).href;
  const manifest = await (await request.get(manifestUrl)).json();
  expect(manifest).toMatchObject({ name: 'Tavelo Labo', short_name: 'Tavelo', display: 'standalone' });
  // The start address resolves under the page's base address.
  expect(new URL(manifest.start_url, manifestUrl).href).toBe(APP_BASE);
  const icons = manifest.icons as { src: string; sizes: string; purpose?: string; type: string }[];
  for (const [sizes, purpose] of [
    ['192x192', 'any'],
    ['512x512', 'any'],
    ['512x512', 'maskable'],
  ]) {
    const icon = icons.find((i) => i.sizes === sizes && (i.purpose ?? 'any').split(' ').includes(purpose));
    expect(icon, `${sizes} ${purpose}`).toBeDefined();
    const picture = await request.get(new URL(icon!.src, manifestUrl).href);
    expect(picture.headers()['content-type']).toBe('image/png');
    // The PNG header gives its width and height at bytes 16 to 23.
    const bytes = await picture.body();
    const side = Number(sizes.split('x')[0]);
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([side, side]);
  }
});

test('after one visit the app starts offline, a sample is entered, and it reaches the server once signed in', async ({
  page,
  context,
}) => {
  const frame = await signInWithFavourite(page);
  await waitForWorker(page);

  await context.setOffline(true);
  await page.reload();
  await expect(byTest(page, 'menu-version')).toContainText('2.3.3');
  await expect(menuStatus(page)).toHaveText('Aucun réseau internet');
  await expect(byTest(screen(page), 'home-favorite')).toHaveText(frame);
  await enterSampleFromFavourite(page, 'HORS-LIGNE-1');
  expect(await received()).toEqual([]);

  // Nothing the server sent was kept by the worker: only the app's own files are in its caches.
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
  expect(cached).toContain('/index.html');
  expect(cached.filter((path) => /^\/(tavelo|oidc|__control)\//.test(path))).toEqual([]);
  // And a request to the server fails as it does without a worker, rather than with an answer made up by it.
  const offlineAnswer = await page.evaluate(() =>
    fetch('/tavelo/api/v2/tavelo/settings').then(
      (answer) => `status ${answer.status}`,
      (error: unknown) => (error as Error).name,
    ),
  );
  expect(offlineAnswer).toBe('TypeError');

  await context.setOffline(false);
  await menuEntry(page, 'login').click();
  await typeCredentials(page, 'demo', 'demo');
  await expect(menuStatus(page)).toHaveText('Connecté');
  await expect
    .poll(async () => (await received()).map((r) => [r.method, r.body['code']]), { timeout: 5_000 })
    .toEqual([['POST', 'HORS-LIGNE-1']]);
});
