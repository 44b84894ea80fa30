// Helpers of the end-to-end tests: locators, the steps a new user takes (server address, sign-in), the wait for a
// download, and the screenshots of each screen on a phone and a tablet.
import { expect, type Locator, type Page, type TestInfo } from '@playwright/test';

import { ServerControl, workerPort, type Fault } from './support/server';
import { readDeviceStore, writeDeviceList } from './support/device-store';

// The worker's server by the port rule of the fixtures, for tests written before the `server` fixture; new tests
// take `server` from the test's arguments (e2e/fixtures.ts).
const workerServer = new ServerControl(workerPort());
export const APP_BASE = workerServer.baseURL;
export const CONTROL_BASE = workerServer.controlURL;
export const control = (method: string, path: string, body?: unknown) => workerServer.control(method, path, body);
export const resetServer = () => workerServer.reset();
export const injectFault = (fault: Fault) => workerServer.injectFault(fault);

/** The app's address ("…/") of the page open now. */
export function appBase(page: Page): string {
  return new URL('/', page.url()).href;
}

/** The screen shown now: Ionic keeps the previous pages in the DOM, hidden. */
export function screen(page: Page): Locator {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
}

export function byTest(scope: Page | Locator, name: string): Locator {
  return scope.locator(`[data-test="${name}"]`);
}

/** The native field inside an Ionic input or text area. */
export function field(scope: Page | Locator, name: string): Locator {
  return byTest(scope, name).locator('input, textarea').first();
}

export const menuStatus = (page: Page) => byTest(page, 'menu-status');
export const menuEntry = (page: Page, key: string) => byTest(page, `menu-menu.${key}`);

/** The demo's samples 2001 (sand) and 2002 (gravel): their template, frame and template name. */
const PLACES: Record<number, [number, number, string]> = {
  2001: [601, 401, 'Sable 0/4 – Carrière du Vallon'],
  2002: [602, 402, 'Gravillon 4/10 – Carrière du Vallon'],
};

/** A menu entry, the menu opened first from the screen's button (a phone shows no side menu). */
export async function go(page: Page, key: string): Promise<void> {
  await screen(page).locator('ion-menu-button').click();
  await menuEntry(page, key).click();
}

/** From anywhere, through the menu and the template list, to the detail screen of a demo sample. */
export async function openFromList(page: Page, id: number): Promise<Locator> {
  const [modele, trame, name] = PLACES[id];
  await go(page, 'sample');
  await byTest(screen(page), 'modele-libelle').filter({ hasText: name }).click();
  await expect(page).toHaveURL(new RegExp(`/prelevements/liste/${modele}/${trame}$`));
  await screen(page).locator(`[data-test="liste-line"][data-id="${id}"] ion-item`).click();
  await expect(page).toHaveURL(new RegExp(`/prelevements/detail/${modele}/${trame}/${id}$`));
  const detail = screen(page);
  await expect(byTest(detail, 'detail-header')).toBeVisible();
  return detail;
}

/** A value field of the water content test on the detail screen. */
export const waterField = (detail: Locator, code: string) =>
  detail.locator(`[data-test="essai-panel"][data-code="W"] [data-test="sous-essai-single"][data-code="${code}"] input`);

/** Types the wet mass of the open sample (its test opened first), validating nothing. */
export async function typeWetMass(detail: Locator, mass: string): Promise<void> {
  await byTest(detail.locator('[data-test="essai-panel"][data-code="W"]'), 'essai-libelle').click();
  await waterField(detail, 'MH').fill(mass);
  await waterField(detail, 'MH').blur();
}

/** Types the label of the open sample (its header in edit mode first), validating nothing. */
export async function typeLabel(detail: Locator, libelle: string): Promise<void> {
  await byTest(detail, 'detail-header-mode').click();
  await field(detail, 'detail-libelle').fill(libelle);
}

/** Opens the app at an address and waits for the shell (menu) to be there. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await expect(byTest(page, 'menu-version')).toContainText('2.3.3');
}

/** Settings: the outdoors theme chosen and saved; it is shown at once, and kept for the next screens. */
export async function chooseOutdoorsTheme(page: Page): Promise<void> {
  await openApp(page, '/settings');
  await byTest(screen(page), 'settings-theme').click();
  await page.locator('ion-popover ion-radio, ion-popover ion-item').filter({ hasText: 'Extérieur' }).first().click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
  await byTest(screen(page), 'settings-save').click();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'outdoors');
  // Stored, so that the next start shows it too.
  await expect
    .poll(async () => ((await readDeviceStore(page, ['settings']))['settings'] as { theme?: string })?.theme)
    .toBe('outdoors');
}

/** Settings: the first preset key typed in capitals, then save; the login screen opens in its first form. */
export async function usePresetServer(page: Page): Promise<void> {
  await openApp(page, '/settings');
  const key = field(screen(page), 'settings-connect-key');
  await key.fill('NORVANTI');
  await key.blur();
  await expect(field(screen(page), 'settings-url')).toHaveValue(`${appBase(page)}tavelo/`);
  await byTest(screen(page), 'settings-save').click();
  await expect(page).toHaveURL(/\/login\/true$/);
}

export async function typeCredentials(page: Page, user: string, password: string): Promise<void> {
  const login = screen(page);
  await field(login, 'login-user').fill(user);
  await field(login, 'login-password').fill(password);
  await byTest(login, 'login-connexion').click();
}

/** From a fresh device: the server address, then the demo user's sign-in; ends on the home screen. */
export async function signInAsDemo(page: Page): Promise<void> {
  await usePresetServer(page);
  await typeCredentials(page, 'demo', 'demo');
  await expect(page).toHaveURL(appBase(page));
  await expect(menuStatus(page)).toHaveText('Connecté');
}

/**
 * Resolves once the next download has ended: its last request (the code settings) answered, and the home
 * screen's indicator gone. Ask for it before the step that starts the download.
 */
export function waitForDownload(page: Page): Promise<void> {
  const last = page.waitForResponse((r) => r.url().includes('/code-automatique/est-code-auto/'), { timeout: 30_000 });
  return last.then(() => expect(byTest(page, 'home-sync-spinner')).toHaveCount(0, { timeout: 30_000 }));
}

/**
 * The demo user's sign-in on a device that has its server address (the `syncedDevice` fixture); ends on the home
 * screen once the download it starts has ended, so that no store reload comes in the middle of the test.
 */
export async function signIn(page: Page): Promise<void> {
  const downloaded = waitForDownload(page);
  await openApp(page, '/login');
  await typeCredentials(page, 'demo', 'demo');
  await expect(page).toHaveURL(appBase(page));
  await expect(menuStatus(page)).toHaveText('Connecté');
  await downloaded;
}

/** Puts a list on the device as the app stores it (see `writeDeviceList`). */
export const putDeviceList = writeDeviceList;

/** Screenshots are taken only when E2E_SCREENSHOTS=1: they assert nothing and cost time. */
export const SCREENSHOTS = process.env['E2E_SCREENSHOTS'] === '1';

/** Ionic's split pane shows the menu beside the content from 992 px on. */
const SPLIT_PANE_MIN_WIDTH = 992;

/**
 * Screenshots at 360×740 and 1280×800, under the test's output folder, with `part` scrolled into view when given;
 * only when E2E_SCREENSHOTS=1.
 */
export async function snap(page: Page, testInfo: TestInfo, name: string, part?: Locator): Promise<void> {
  if (!SCREENSHOTS) return;
  const before = page.viewportSize();
  for (const [width, height] of [
    [360, 740],
    [1280, 800],
  ]) {
    await page.setViewportSize({ width, height });
    // The split pane has followed the new width.
    const pane = page.locator('ion-split-pane');
    if (width >= SPLIT_PANE_MIN_WIDTH) await expect(pane).toHaveClass(/split-pane-visible/);
    else await expect(pane).not.toHaveClass(/split-pane-visible/);
    if (part) await part.scrollIntoViewIfNeeded();
    await page.screenshot({ path: testInfo.outputPath(`${name}-${width}x${height}.png`), fullPage: false });
  }
  if (before) await page.setViewportSize(before);
}

/** Drags a reorder handle onto a target line, in small steps as a finger does. */
export async function drag(page: Page, handle: Locator, target: Locator): Promise<void> {
  await handle.scrollIntoViewIfNeeded();
  const from = (await handle.boundingBox())!;
  const to = (await target.boundingBox())!;
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  await page.mouse.move(from.x + from.width / 2, to.y + 4, { steps: 10 });
  await page.mouse.up();
}

/**
 * A new sample waiting on the device for its first upload, as the app stores it, dated today at 08:30: the device
 * key, code and label tell it apart on the server.
 */
export function waitingSample(id: number, cleMobile: string, code: string, libelle: string): Record<string, unknown> {
  const d = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return {
    id,
    cleMobile,
    code,
    libelle,
    date: `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}:08:30`,
    trame: { id: 401 },
    laboratoire: { id: 1 },
    userId: -1,
    mesures: [],
    caracteristiques: [],
    updated: true,
  };
}
