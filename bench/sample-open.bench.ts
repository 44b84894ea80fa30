// Times the opening of a sample on the production build, in headless Chromium with the CPU slowed 4 times (a
// mid-range phone): from the tap on a favourite of the home screen (a new sample) and from the tap on the line of
// the largest demo sample in its list, to the sample's screen usable: its header and its first test panel drawn,
// and the first field of the open panels there to be focused, in a painted frame. Prints the time to usable, the
// longest task until then, and the longest task of what is drawn after (the other panels, the curve).
// Ends with "sample-open: ratio X (goal <= 1)", X being the longest task until usable (median of the runs, the
// worse of the two ways in) over 100 ms. BENCH_PROFILE=1 adds a CPU profile of one more opening of the largest
// sample, named by the sources through the build's source maps.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { startDevServer } from '../devserver/server.ts';
import {
  PROFILE,
  benchPort,
  freshBuild,
  launchChromium,
  longest,
  median,
  reportProfile,
  root,
  sourceNamer,
  signInOnFreshDevice,
  startProfile,
  takeLongTasks,
  taskMs,
  throttleCpu,
  watchLongTasks,
} from './support.ts';

const CPU_SLOWDOWN = 4;
const WARM_UP = 2;
const RUNS = 7;
const TASK_BUDGET_MS = 100;
const USABLE_GOAL_MS = 800;
/** What is drawn after the screen is usable is over once no long task came for this long. */
const QUIET_MS = 1000;

const ms = (value: number) => `${value.toFixed(0)} ms`;

interface Sample {
  id: number;
  trame?: { id?: number };
  modeleSaisie?: { id?: number };
}

interface Opening {
  usable: number;
  longestUntilUsable: number;
  longestAfter: number;
}

// A profiled run reads the sources' names and lines: a build of its own, with source maps.
const appDir = PROFILE
  ? join(root, 'node_modules', '.cache', 'tavelo-bench', 'open', 'browser')
  : join(root, 'dist', 'tavelo-labo', 'browser');
if (PROFILE) {
  const built = spawnSync(
    process.execPath,
    [join(root, 'node_modules/@angular/cli/bin/ng.js'), 'build', '--output-path', join(appDir, '..'), '--source-map'],
    { cwd: root, encoding: 'utf8', env: { ...process.env, NG_CLI_ANALYTICS: 'false' } },
  );
  if (built.status !== 0) throw new Error(`the build failed:\n${built.stdout}\n${built.stderr}`);
} else freshBuild();

/**
 * Taps `selector` in a task of its own and resolves with the time until the sample screen is usable, in the
 * frame after: the header and a test panel drawn, and, when a panel is open, a field in it that can take the focus.
 */
function tapUntilUsable(page: Page, selector: string): Promise<{ tap: number; usable: number }> {
  return page.evaluate(
    (target) =>
      new Promise<{ tap: number; usable: number }>((resolve, reject) => {
        const detail = 'app-prelevement-detail:not(.ion-page-hidden)';
        const usable = () => {
          if (!document.querySelector(`${detail} [data-test="detail-header"]`)) return false;
          if (!document.querySelector(`${detail} [data-test="essai-panel"]`)) return false;
          const body = document.querySelector<HTMLElement>(`${detail} [data-test="essai-body"]:not([hidden])`);
          if (!body) return true;
          const field = body.querySelector<HTMLElement>('input, textarea');
          return !!field && field.getClientRects().length > 0 && !field.hasAttribute('disabled');
        };
        setTimeout(() => {
          const element = document.querySelector<HTMLElement>(target);
          if (!element) return reject(new Error(`nothing to tap at ${target}`));
          const tap = performance.now();
          const deadline = tap + 30_000;
          const check = () => {
            if (usable()) requestAnimationFrame(() => resolve({ tap, usable: performance.now() }));
            else if (performance.now() > deadline) reject(new Error('the sample screen never became usable'));
            else requestAnimationFrame(check);
          };
          element.click();
          requestAnimationFrame(check);
        });
      }),
    selector,
  );
}

/** Waits until no long task came for `QUIET_MS`: what the screen draws after it is usable is over. */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(
    ([quiet]) => {
      const tasks = (globalThis as unknown as { benchLongTasks: { start: number; duration: number }[] }).benchLongTasks;
      const lastEnd = tasks.reduce((end, t) => Math.max(end, t.start + t.duration), 0);
      return performance.now() - lastEnd >= quiet;
    },
    [QUIET_MS] as const,
    { timeout: 30_000, polling: 200 },
  );
}

async function open(page: Page, from: string, tap: string): Promise<Opening> {
  // Back where the tap is made (the screen before, left as the back arrow leaves it).
  await page.locator(from).first().waitFor({ timeout: 30_000 });
  await settle(page);
  await takeLongTasks(page);
  const times = await tapUntilUsable(page, tap);
  await settle(page);
  const tasks = await takeLongTasks(page);
  return {
    usable: times.usable - times.tap,
    longestUntilUsable: longest(tasks.filter((t) => t.start >= times.tap && t.start < times.usable)),
    longestAfter: longest(tasks.filter((t) => t.start >= times.usable)),
  };
}

async function back(page: Page): Promise<void> {
  await page.locator('app-prelevement-detail:not(.ion-page-hidden) [data-test="detail-back"]').click();
  await page.locator('app-prelevement-detail').waitFor({ state: 'detached', timeout: 30_000 });
}

function summary(name: string, runs: Opening[]): string {
  const usable = runs.map((r) => r.usable);
  const tasks = runs.map((r) => r.longestUntilUsable);
  return (
    `  ${name}: usable after median ${ms(median(usable))} [${usable.map(ms).join(', ')}]; longest task until ` +
    `usable ${taskMs(median(tasks))} [${tasks.map(taskMs).join(', ')}]; ` +
    `longest task drawn after ${taskMs(median(runs.map((r) => r.longestAfter)))}`
  );
}

const server = await startDevServer({ port: benchPort(7), appDir });
const browser = await launchChromium();
try {
  const page = await browser.newPage({ viewport: { width: 360, height: 740 } });
  page.on('pageerror', (error) => console.error('page error:', error));
  const control = `${server.origin}/__control/data`;
  const listed = (await (await fetch(`${control}/prelevements`)).json()) as Sample[];
  const largest = listed.reduce((a, b) => (JSON.stringify(b).length > JSON.stringify(a).length ? b : a));
  // The largest sample's frame is the user's favourite: the tap of the day opens a new sample of it.
  const trameId = largest.trame?.id ?? 0;
  const trame = (await (await fetch(`${control}/trames/${trameId}`)).json()) as Record<string, unknown>;
  const marked = await fetch(`${control}/trames/${trameId}`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...trame, isFavorite: true }),
  });
  if (!marked.ok) throw new Error(`the frame ${trameId} could not be made a favourite (${marked.status})`);
  await signInOnFreshDevice(page, server.origin);
  await page.evaluate(watchLongTasks);
  const listPath = `/prelevements/liste/${largest.modeleSaisie?.id ?? 0}/${largest.trame?.id ?? 0}`;
  const favourite = '[data-test="home-favorite"]';
  const line = `[data-test="liste-line"][data-id="${largest.id}"] ion-item`;
  const cdp = await throttleCpu(page, CPU_SLOWDOWN);

  const fromHome: Opening[] = [];
  const fromList: Opening[] = [];
  for (let i = 0; i < WARM_UP + RUNS; i++) {
    const home = await open(page, favourite, favourite);
    await back(page);
    await page.evaluate((to) => {
      history.pushState(null, '', to);
      dispatchEvent(new PopStateEvent('popstate', { state: null }));
    }, listPath);
    const list = await open(page, line, line);
    await back(page);
    await page.evaluate(() => {
      history.pushState(null, '', '/');
      dispatchEvent(new PopStateEvent('popstate', { state: null }));
    });
    if (i >= WARM_UP) {
      fromHome.push(home);
      fromList.push(list);
    }
  }
  const size = `${(JSON.stringify(largest).length / 1024).toFixed(0)} KB as JSON`;
  console.log(`opening a sample, CPU ${CPU_SLOWDOWN}x slower, ${RUNS} runs each (production build):`);
  console.log(summary('a favourite (new sample)', fromHome));
  console.log(summary(`the largest demo sample's line (${largest.id}, ${size})`, fromList));
  const usable = Math.max(median(fromHome.map((r) => r.usable)), median(fromList.map((r) => r.usable)));
  const task = Math.max(
    median(fromHome.map((r) => r.longestUntilUsable)),
    median(fromList.map((r) => r.longestUntilUsable)),
  );
  console.log(
    `sample-open: time to usable ${ms(median(fromHome.map((r) => r.usable)))} from a favourite, ` +
      `${ms(median(fromList.map((r) => r.usable)))} for the largest sample (goal <= ${USABLE_GOAL_MS} ms; worse ${ms(usable)})`,
  );
  console.log(`sample-open: longest task ${taskMs(task)} (goal <= ${TASK_BUDGET_MS} ms)`);
  console.log(`sample-open: ratio ${(task / TASK_BUDGET_MS).toFixed(2)} (goal <= 1)`);

  if (PROFILE) {
    await page.evaluate((to) => {
      history.pushState(null, '', to);
      dispatchEvent(new PopStateEvent('popstate', { state: null }));
    }, listPath);
    await page.locator(line).first().waitFor();
    await settle(page);
    const stop = await startProfile(cdp);
    await open(page, line, line);
    console.log('where the time of one opening of the largest sample went:');
    for (const l of reportProfile('sample-open', await stop(), await sourceNamer(appDir))) console.log(l);
  }
} finally {
  await browser.close();
  await server.close();
}
