// A new version of the app, published while an older one is installed: the worker gets it ready, the app offers
// to reload, and the reload shows the new version.
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';

import { waitForWorker } from './offline-support';
import { byTest } from './shell-support';
import { extraPort, type RunningServer, startServer } from './support/server';

// A server of its own, beside the worker's, serving a copy of the build that the test changes.
const port = extraPort('update');
const base = `http://127.0.0.1:${port}/`;
let appDir: string;
let server: RunningServer | undefined;

test.beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'tavelo-app-'));
  cpSync(resolve('dist/tavelo-labo/browser'), appDir, { recursive: true });
  server = await startServer(port, ['--app-dir', appDir]);
});

test.afterAll(async () => {
  await server?.stop();
  rmSync(appDir, { recursive: true, force: true });
});

/** Publishes a new build: the start page changes, and the worker's file list with it. */
function publishNewVersion(marker: string): void {
  const indexPath = join(appDir, 'index.html');
  const html = readFileSync(indexPath, 'utf8').replace('<head>', `<head><meta name="app-build" content="${marker}">`);
  writeFileSync(indexPath, html);
  const manifestPath = join(appDir, 'ngsw.json');
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
  manifest.hashTable['/index.html'] = createHash('sha1').update(html).digest('hex');
  manifest.timestamp = Date.now();
  writeFileSync(manifestPath, JSON.stringify(manifest));
}

const build = (page: Page) =>
  page
    .locator('meta[name="app-build"]')
    .getAttribute('content', { timeout: 1_000 })
    .catch(() => null);

test('the worker serves a new build once the user accepts the reload', async ({ page }) => {
  await page.goto(base);
  await expect(byTest(page, 'menu-version')).toContainText('2.3.3');
  await waitForWorker(page);
  // The installed app, started again: served by the worker from now on.
  await page.reload();
  await expect(byTest(page, 'menu-version')).toContainText('2.3.3');

  publishNewVersion('2');
  // The app looks for a new version when it comes back to the front; the page shown stays as it is meanwhile.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  expect(await build(page)).toBeNull();

  const offer = page.locator('ion-toast[data-test="app-update"]');
  const reload = offer.locator('button', { hasText: 'Recharger' });
  await expect(reload).toBeVisible({ timeout: 20_000 });
  await expect(offer).toContainText("Une nouvelle version de l'application est prête.");
  await reload.click();
  await expect.poll(() => build(page), { timeout: 20_000 }).toBe('2');
  await expect(byTest(page, 'menu-version')).toContainText('2.3.3');
  await expect(offer).toBeHidden();
});
