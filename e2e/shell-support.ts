// Helpers of the shell's end-to-end tests: the stand-in server's control interface and the steps a new user
// takes (server address, sign-in), plus the screenshots of each screen on a phone and a tablet.
import { expect, type Locator, type Page, type TestInfo } from '@playwright/test';

import { writeDeviceList } from './support/device-store';

const port = Number(process.env['E2E_PORT'] ?? 8190);
export const APP_BASE = `http://127.0.0.1:${port}/`;
export const CONTROL_BASE = `${APP_BASE}__control/`;

export async function control(method: string, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(CONTROL_BASE + path, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`control ${method} ${path} answered ${res.status}: ${text}`);
  return text ? JSON.parse(text) : undefined;
}

export const resetServer = () => control('POST', 'reset');
export const injectFault = (fault: {
  method?: string;
  path: string;
  status?: number;
  delayMs?: number;
  drop?: boolean;
  times?: number;
}) => control('POST', 'faults', fault);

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

/** Opens the app at an address and waits for the shell (menu) to be there. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await expect(byTest(page, 'menu-version')).toContainText('2.3.3');
}

/** Settings: the first preset key typed in capitals, then save; the login screen opens in its first form. */
export async function usePresetServer(page: Page): Promise<void> {
  await openApp(page, '/settings');
  const key = field(screen(page), 'settings-connect-key');
  await key.fill('NORVANTI');
  await key.blur();
  await expect(field(screen(page), 'settings-url')).toHaveValue(`${APP_BASE}tavelo/`);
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
  await expect(page).toHaveURL(APP_BASE);
  await expect(menuStatus(page)).toHaveText('Connecté');
}

/** Puts a list on the device as the app stores it (see `writeDeviceList`). */
export const putDeviceList = writeDeviceList;

/** Screenshots of the current screen at 360×740 and 1280×800, under the test's output folder. */
export async function snap(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const before = page.viewportSize();
  for (const [width, height] of [
    [360, 740],
    [1280, 800],
  ]) {
    await page.setViewportSize({ width, height });
    // Let the split pane and the grid settle at the new width.
    await page.waitForTimeout(300);
    await page.screenshot({ path: testInfo.outputPath(`${name}-${width}x${height}.png`), fullPage: false });
  }
  if (before) await page.setViewportSize(before);
}
