// Opens the logs screen after a download whose summary is 50 MB (a laboratory with a long history), in headless
// Chromium with the CPU slowed 4 times (a mid-range phone), from the three taps on the administration title to the
// frame after every entry is drawn. Prints the longest task of each opening. Ends with the line
// "logs-open: ratio X (goal <= 1)", X being the longest task over 200 ms. On the production build, made fresh.
import { join } from 'node:path';

import { startDevServer } from '../devserver/server.ts';
import {
  freshBuild,
  launchChromium,
  longest,
  root,
  signInOnFreshDevice,
  takeLongTasks,
  taskMs,
  throttleCpu,
  watchLongTasks,
} from './support.ts';

const SUMMARY_BYTES = 50 * 1024 * 1024;
const OPENINGS = 5;
const GOAL_MS = 200;
const THROTTLE = 4;

freshBuild();
const appDir = join(root, 'dist', 'tavelo-labo', 'browser');
const server = await startDevServer({ port: 0, appDir });
const browser = await launchChromium();
try {
  const page = await browser.newPage({ viewport: { width: 360, height: 740 } });
  page.on('pageerror', (error) => console.error('page error:', error));
  // The same summary lists, with text enough beside them to make the answer 50 MB.
  await page.route(/\/mobile\/synchronise\/laboratoire\//, async (route) => {
    const answer = await route.fetch();
    const summary = (await answer.json()) as Record<string, unknown>;
    await route.fulfill({ response: answer, body: JSON.stringify({ ...summary, notes: 'x'.repeat(SUMMARY_BYTES) }) });
  });

  // The demo user signed in on a fresh device, its download (of that summary) finished.
  await signInOnFreshDevice(page, server.origin, 120_000);

  const go = (to: string) =>
    page.evaluate((path) => {
      history.pushState(null, '', path);
      dispatchEvent(new PopStateEvent('popstate', { state: null }));
    }, to);
  await page.evaluate(watchLongTasks);
  // The 50 MB text of the download is garbage by now: collected here, not in the middle of what is measured.
  const session = await page.context().newCDPSession(page);
  await session.send('HeapProfiler.collectGarbage');
  await session.detach();
  const cdp = await throttleCpu(page, THROTTLE);
  const tasks: number[] = [];
  for (let run = 0; run < OPENINGS; run++) {
    await go('/sync');
    const title = page.locator('app-admin [data-test="admin-title"]');
    await title.waitFor();
    await takeLongTasks(page);
    for (let tap = 0; tap < 3; tap++) await title.click();
    await page.locator('app-logs [data-test="logs-entry"]', { hasText: '"size":' }).last().waitFor();
    // Every entry drawn (a step a task), then the frame after.
    await page.waitForFunction(
      () => {
        const drawn = document.querySelectorAll('app-logs [data-test="logs-entry"]').length;
        const w = globalThis as unknown as { lastDrawn?: number };
        const still = w.lastDrawn === drawn;
        w.lastDrawn = drawn;
        return still;
      },
      undefined,
      { polling: 250 },
    );
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 100))));
    const entries = await page.locator('app-logs [data-test="logs-entry"]').count();
    const longestTask = longest(await takeLongTasks(page));
    tasks.push(longestTask);
    console.log(`opening ${run + 1}: ${entries} entries, longest task ${taskMs(longestTask)}`);
    await page.locator('app-logs [data-test="logs-close"]').click();
    await page.locator('app-home').waitFor();
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const worst = Math.max(...tasks);
  console.log(`CPU slowed ${THROTTLE}x, summary of ${SUMMARY_BYTES / 1024 / 1024} MB, ${OPENINGS} openings`);
  console.log(`logs-open: longest task ${taskMs(worst)} (goal <= ${GOAL_MS} ms)`);
  console.log(`logs-open: ratio ${(worst / GOAL_MS).toFixed(2)} (goal <= 1)`);
} finally {
  await browser.close();
  await server.close();
}
