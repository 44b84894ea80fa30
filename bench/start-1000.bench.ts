// Times the start of the production build, served by the stand-in server, in headless Chromium with its CPU
// slowed down 4 times: with 1,000 samples of about 20 KB on the device, taken over the last 30 days, against the
// same laboratory without samples, alternately. Each start is timed from the navigation until the home screen is
// usable: its favourites are shown, and the last day's samples when there are some, and a tap on a favourite has
// then opened the new sample's screen (its header drawn). The app was opened once before in the same browser
// profile, as on a device in use (its files cached), and the store then seeded with the app closed.
// Ends with "start-1000: ratio X (goal <= 1.5)" and the longest task of those starts, the tasks of the load that
// go on after the home screen is usable included, those of the sample screen the tap opened shown apart.
// BENCH_PROFILE=1 adds a CPU profile of one more start each way, named by the sources through the build's
// source maps.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser } from '@playwright/test';

import { startDevServer } from '../devserver/server.ts';
import {
  PROFILE,
  benchCaller,
  benchPort,
  bundleForBrowser,
  launchChromium,
  longest,
  median,
  reportProfile,
  root,
  sourceNamer,
  startProfile,
  takeLongTasks,
  taskMs,
  throttleCpu,
  watchLongTasks,
} from './support.ts';

const SAMPLES = 1000;
const CPU_SLOWDOWN = 4;
const ROUNDS = 7;
const GOAL = 1.5;
const TASK_GOAL = 100;
/** The start is over once no long task came for this long after the home screen was usable. */
const QUIET_MS = 1500;
const SETTLE_LIMIT_MS = 20_000;

const ms = (value: number) => `${value.toFixed(0)} ms`;
const list = (values: number[]) => `[${values.map(ms).join(', ')}]`;

interface Seeder {
  seed(count: number, serverUrl: string): Promise<{ samples: number; averageBytes: number }>;
}

interface StartUp {
  favourite: number;
  recent: number;
  tap: number;
  detail: number;
}
type StartUpWindow = { benchStartUp?: StartUp; benchLongTasks?: { start: number; duration: number }[] };

/**
 * Runs in the page from its first script on: once the home screen shows the favourites and, when the device holds
 * samples of the last day, those samples too, taps the first favourite in a task of its own (as a tap waits for
 * the task running), then notes when the new sample's header has been drawn. Times from the navigation.
 */
function probeStartUp(recentSamples: boolean): void {
  const w = globalThis as unknown as StartUpWindow;
  const state: StartUp = { favourite: 0, recent: 0, tap: 0, detail: 0 };
  w.benchStartUp = state;
  let tapped = false;
  const observer = new MutationObserver(() => {
    if (!tapped) {
      const favourite = document.querySelector<HTMLElement>('[data-test="home-favorite"]');
      if (favourite && !state.favourite) state.favourite = performance.now();
      if (recentSamples && !state.recent && document.querySelector('[data-test="home-prel"]')) {
        state.recent = performance.now();
      }
      if (!favourite || (recentSamples && !state.recent)) return;
      tapped = true;
      setTimeout(() => {
        state.tap = performance.now();
        favourite.click();
      }, 0);
      return;
    }
    if (document.querySelector('app-prelevement-detail [data-test="detail-header"]')) {
      observer.disconnect();
      requestAnimationFrame(() => (state.detail = performance.now()));
    }
  });
  observer.observe(document, { childList: true, subtree: true });
}

// The production build, into a folder of its own: the worktree's dist/ is left to the end-to-end tests.
const appDir = join(root, 'node_modules', '.cache', 'tavelo-bench', 'app');
const built = spawnSync(
  process.execPath,
  [
    join(root, 'node_modules/@angular/cli/bin/ng.js'),
    'build',
    '--output-path',
    appDir,
    // A profiled run reads the sources' names and lines, not the minifier's letters.
    ...(PROFILE ? ['--source-map'] : []),
  ],
  { cwd: root, encoding: 'utf8', env: { ...process.env, NG_CLI_ANALYTICS: 'false' } },
);
if (built.status !== 0) throw new Error(`the build failed:\n${built.stdout}\n${built.stderr}`);
// As `npm run build` ships it: with the start route's chunks preloaded.
const preloaded = spawnSync(process.execPath, [join(root, 'tools/preload-start-route.ts'), appDir], {
  encoding: 'utf8',
});
if (preloaded.status !== 0) throw new Error(`the preload step failed:\n${preloaded.stdout}\n${preloaded.stderr}`);
const browserDir = join(appDir, 'browser');
// The seeding page sits beside the app, on its origin, so that it writes the very store the app reads.
writeFileSync(join(browserDir, 'bench-seed.js'), await bundleForBrowser('bench/start-1000.entry.ts'));
writeFileSync(join(browserDir, 'bench-seed.html'), '<!doctype html><script src="/bench-seed.js"></script>');

const server = await startDevServer({ port: benchPort(3), appDir: browserDir });

interface Start {
  usable: number;
  favourite: number;
  recent: number;
  /** The longest task of the start, those begun between the tap and the new sample's screen left out. */
  longest: number;
  /** The longest of those: the opening of the sample screen, which the tap asked for. */
  opening: number;
  averageBytes: number;
}

/** One start on a device holding `samples` samples, in a browser profile of its own. */
async function start(browser: Browser, samples: number, profileName?: string): Promise<Start> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    // A first opening: the app's files come into the profile's caches, and its store is created.
    const first = await context.newPage();
    await first.goto(`${server.origin}/`);
    await first.locator('[data-test="home-no-favorite"], [data-test="home-favorite"]').first().waitFor();
    await first.close();

    const seeding = await context.newPage();
    await seeding.goto(`${server.origin}/bench-seed.html`);
    await seeding.waitForFunction(() => 'bench' in globalThis);
    const seeded = await benchCaller<Seeder>(seeding)('seed', samples, server.baseUrl);
    if (seeded.samples !== samples) throw new Error(`seeded ${seeded.samples} samples, not ${samples}`);
    await seeding.close();

    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error:', error));
    const cdp = await throttleCpu(page, CPU_SLOWDOWN);
    await page.addInitScript(watchLongTasks);
    await page.addInitScript(probeStartUp, samples > 0);
    const stop = profileName ? await startProfile(cdp) : null;
    await page.goto(`${server.origin}/`);
    await page.waitForFunction(() => ((globalThis as unknown as StartUpWindow).benchStartUp?.detail ?? 0) > 0, null, {
      timeout: 60_000,
    });
    // The rest of the load may go on once the screen is usable: its tasks count too.
    await page.waitForFunction(
      ([quiet]) => {
        const tasks = (globalThis as unknown as StartUpWindow).benchLongTasks ?? [];
        const lastEnd = tasks.reduce((end, t) => Math.max(end, t.start + t.duration), 0);
        const usable = (globalThis as unknown as StartUpWindow).benchStartUp!.detail;
        return performance.now() - Math.max(lastEnd, usable) >= quiet;
      },
      [QUIET_MS] as const,
      { timeout: SETTLE_LIMIT_MS, polling: 250 },
    );
    const probe = await page.evaluate(() => (globalThis as unknown as StartUpWindow).benchStartUp!);
    const tasks = await takeLongTasks(page);
    if (stop && profileName) {
      console.log(`where the time of one start with ${samples} samples went:`);
      for (const line of reportProfile(profileName, await stop(), await sourceNamer(browserDir))) console.log(line);
    }
    return {
      usable: probe.detail,
      favourite: probe.favourite,
      recent: probe.recent,
      longest: longest(tasks.filter((t) => t.start < probe.tap || t.start >= probe.detail)),
      opening: longest(tasks.filter((t) => t.start >= probe.tap && t.start < probe.detail)),
      averageBytes: seeded.averageBytes,
    };
  } finally {
    await context.close();
  }
}

const browser = await launchChromium();
try {
  // Warm-up: the server's and the browser's code paths, once each way.
  await start(browser, SAMPLES);
  await start(browser, 0);

  const full: Start[] = [];
  const empty: Start[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    // Alternate which goes first, so neither always runs on a warmer or a busier machine.
    if (i % 2 === 0) {
      full.push(await start(browser, SAMPLES));
      empty.push(await start(browser, 0));
    } else {
      empty.push(await start(browser, 0));
      full.push(await start(browser, SAMPLES));
    }
  }
  const usable = (starts: Start[]) => starts.map((s) => s.usable);
  const shown = (starts: Start[]) => starts.map((s) => s.favourite);
  console.log(`start-up until the home screen is usable, CPU ${CPU_SLOWDOWN}x slower, ${ROUNDS} runs each:`);
  console.log(
    `  ${SAMPLES} samples of ${(full[0].averageBytes / 1024).toFixed(1)} KB: median ${ms(median(usable(full)))}  ` +
      `${list(usable(full))}; favourites shown at ${ms(median(shown(full)))}, ` +
      `the last day's samples at ${ms(median(full.map((s) => s.recent)))}`,
  );
  console.log(
    `  no sample:          median ${ms(median(usable(empty)))}  ${list(usable(empty))}; ` +
      `favourites shown at ${ms(median(shown(empty)))}`,
  );
  console.log(`start-1000: ratio ${(median(usable(full)) / median(usable(empty))).toFixed(2)} (goal <= ${GOAL})`);
  const tasks = full.map((s) => s.longest);
  console.log(
    `start-1000: longest task ${taskMs(median(tasks))} (goal <= ${TASK_GOAL} ms)  runs: ${tasks.map(taskMs)}; ` +
      `without samples: ${taskMs(median(empty.map((s) => s.longest)))}`,
  );
  console.log(
    `  not counted above, the opening of the new sample after the tap: longest task ` +
      `${taskMs(median(full.map((s) => s.opening)))}, without samples ${taskMs(median(empty.map((s) => s.opening)))}`,
  );
  if (PROFILE) {
    await start(browser, SAMPLES, 'start-1000');
    await start(browser, 0, 'start-empty');
  }
} finally {
  await browser.close();
  await server.close();
}
