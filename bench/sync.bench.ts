// Times downloads from the stand-in server scaled to 1,000 elements per kind, on loopback, in headless Chromium
// with its CPU slowed down 4 times, each against bare `fetch` round trips from the same page, alternately:
// - a first download on an empty device, against as many round trips of a trivial authenticated GET as the
//   elements it fetched one by one: "sync: ratio X (goal <= 1.5)";
// - a download with nothing changed since the last, against the round trip of its summary request:
//   "sync-idle: ratio X (goal <= 3)";
// - first downloads at 4,000 elements per kind, by their longest task: "sync-large: ratio X (goal <= 1)";
// each followed by the longest task the page ran meanwhile, and the first download's by the longest task of the
// same element requests sent by bare `fetch` from the page. Each download is judged against round trips made just
// before and just after it. The download's element worker is slowed down as the page is (Chromium slows the page's
// thread only), and a fixed piece of work timed on both sides shows how closely. BENCH_PROFILE=1 adds a CPU
// profile of one more download of each kind.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';

import { startDevServer } from '../devserver/server.ts';
import type { Download } from './sync.entry.ts';
import {
  PROFILE,
  benchCaller,
  benchPort,
  bundleForBrowser,
  launchChromium,
  longest,
  median,
  reportProfile,
  startProfile,
  takeLongTasks,
  taskMs,
  throttleCpu,
  watchLongTasks,
} from './support.ts';

const PER_KIND = 1000;
/** A large laboratory: its first download, judged by its longest task alone ("sync-large"). */
const LARGE_PER_KIND = 4000;
const LARGE_RUNS = 2;
const LARGE_BUDGET_MS = 200_000;
const LARGE_TASK_GOAL = 50;
/** The warm-up download compiles the code paths; a small laboratory does that as well as a large one. */
const WARM_UP_PER_KIND = 50;
const CPU_SLOWDOWN = 4;
const RUNS = 3;
const IDLE_RUNS = 7;
/**
 * Rounds stop early once the next would overrun these budgets (a slow first download takes over two minutes
 * here), so that the benchmark ends in a few minutes whatever the app's speed; at least one round always runs.
 */
const FIRST_BUDGET_MS = 150_000;
const IDLE_BUDGET_MS = 40_000;
const TRIPS = 200;
const SUMMARY_TRIPS = 5;
const GOAL = 1.5;
const IDLE_GOAL = 3;
const TASK_GOAL = 50;

const ms = (value: number) => `${value.toFixed(1)} ms`;
const list = (values: number[]) => `[${values.map(ms).join(', ')}]`;

interface Bench {
  start(base: string): Promise<void>;
  bareTrips(path: string, count: number): Promise<number[]>;
  currentUserPath(): string;
  summaryPath(): string;
  freshDevice(): Promise<void>;
  firstDownload(): Promise<Download>;
  storedElements(): Promise<number>;
  bareElementPass(): Promise<{ ms: number; requests: number }>;
  idleDownload(): Promise<Download>;
  slowingCheck(rate: number): Promise<{ page: number; slowed: number; unslowed: number }>;
}

const script = await bundleForBrowser('bench/sync.entry.ts');
const workerScript = await bundleForBrowser('bench/sync.worker.entry.ts', { BENCH_SLOWDOWN: String(CPU_SLOWDOWN) });
const calibrationScript = await bundleForBrowser('bench/calibrate.worker.entry.ts');

// Served by the stand-in server itself, so the app's requests are same-origin, as in the installed app (no
// preflight request per element).
const pageDir = mkdtempSync(join(tmpdir(), 'tavelo-sync-bench-'));
writeFileSync(join(pageDir, 'bench.js'), script);
writeFileSync(join(pageDir, 'worker.js'), workerScript);
writeFileSync(join(pageDir, 'calibrate.js'), calibrationScript);
writeFileSync(join(pageDir, 'index.html'), '<!doctype html><script src="/bench.js"></script>');

const server = await startDevServer({ port: benchPort(2), scale: PER_KIND, appDir: pageDir });
const scaleTo = async (n: number) => {
  const answer = await fetch(`${server.controlUrl}scale`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ n }),
  });
  if (!answer.ok) throw new Error(`scaling the server answered ${answer.status}`);
};

/** Up to `count` rounds, as many as fit in `budgetMs` judging by the longest one so far. */
async function rounds<T>(count: number, budgetMs: number, round: () => Promise<T>): Promise<T[]> {
  const results: T[] = [];
  const started = Date.now();
  let slowest = 0;
  while (results.length < count && (results.length === 0 || Date.now() - started + slowest <= budgetMs)) {
    const begun = Date.now();
    results.push(await round());
    slowest = Math.max(slowest, Date.now() - begun);
  }
  return results;
}

const browser = await launchChromium();
try {
  const tab = await browser.newPage();
  tab.on('pageerror', (error) => console.error('page error:', error));
  await tab.goto(`${server.origin}/`);
  await tab.waitForFunction(() => 'bench' in globalThis);
  await tab.evaluate(watchLongTasks);
  const cdp = await throttleCpu(tab, CPU_SLOWDOWN);

  const call = benchCaller<Bench>(tab);
  await call('start', server.baseUrl);
  const userPath = await call('currentUserPath');
  const trips = (path: string, count: number) => call('bareTrips', path, count);
  const firstDownload = async () => {
    await call('freshDevice');
    await takeLongTasks(tab);
    const run = await call('firstDownload');
    const tasks = await takeLongTasks(tab);
    const stored = await call('storedElements');
    if (stored !== run.elements || run.errors > 0) {
      throw new Error(`the download stored ${stored} of ${run.elements} elements, with ${run.errors} errors`);
    }
    return { ...run, longest: longest(tasks) };
  };
  const idleDownload = async () => {
    await takeLongTasks(tab);
    const run = await call('idleDownload');
    return { ...run, longest: longest(await takeLongTasks(tab)) };
  };

  const check = await call('slowingCheck', CPU_SLOWDOWN);
  console.log(
    `the element worker runs slowed down ${CPU_SLOWDOWN}x as the page is: a fixed piece of work takes ` +
      `${ms(check.page)} on the page, ${ms(check.slowed)} in a worker slowed so, ${ms(check.unslowed)} in one not`,
  );

  // Warm-up: compiles the code paths on both sides and fills the connection pool.
  await scaleTo(WARM_UP_PER_KIND);
  await trips(userPath, 50);
  await firstDownload();
  await idleDownload();
  await scaleTo(PER_KIND);

  // Each download is bracketed by round trips just before and just after it, and judged against those: the
  // machine's load drifts over a download of a minute or two, and a ratio of medians taken far apart would follow
  // the drift rather than the download.
  const first = await rounds(RUNS, FIRST_BUDGET_MS, async () => {
    const before = await trips(userPath, TRIPS);
    const run = await firstDownload();
    const after = await trips(userPath, TRIPS);
    const trip = median([...before, ...after]);
    return { run, trip, ratio: run.ms / (run.elements * trip) };
  });
  const elements = first[0].run.elements;
  const walls = first.map((r) => r.run.ms);
  const floorTrip = median(first.map((r) => r.trip));
  console.log(
    `first download of ${elements} elements (${PER_KIND} per kind), CPU ${CPU_SLOWDOWN}x slower, ` +
      `${first.length} runs: median ${ms(median(walls))}  ${list(walls)}`,
  );
  console.log(
    `  ${ms(median(walls) / elements)} per element, ${first[0].run.requests} requests, ` +
      `${first[0].run.writes} IndexedDB records written`,
  );
  console.log(
    `bare fetch of the current user, ${TRIPS} round trips before and after each run: ` +
      `median ${ms(floorTrip)}  ${list(first.map((r) => r.trip))}`,
  );
  console.log(`network floor: ${elements} x ${ms(floorTrip)} = ${ms(elements * floorTrip)}`);
  console.log(`  ratio of each run to its own floor: ${first.map((r) => r.ratio.toFixed(2)).join(', ')}`);
  console.log(`sync: ratio ${median(first.map((r) => r.ratio)).toFixed(2)} (goal <= ${GOAL})`);
  const tasks = first.map((r) => r.run.longest);
  console.log(`sync: longest task ${taskMs(median(tasks))} (goal <= ${TASK_GOAL} ms)  runs: ${tasks.map(taskMs)}`);
  // What the browser's own fetching of those elements costs the page: its garbage collections land in its tasks.
  await takeLongTasks(tab);
  const pass = await call('bareElementPass');
  const passLongest = longest(await takeLongTasks(tab));
  console.log(
    `  the same ${pass.requests} requests by bare fetch, as many at a time, answers read and dropped: ` +
      `${ms(pass.ms)}, longest task ${taskMs(passLongest)}`,
  );

  // The device now holds everything: each download from here on finds nothing changed since its stamp.
  const idle = await rounds(IDLE_RUNS, IDLE_BUDGET_MS, async () => {
    const path = await call('summaryPath');
    const before = await trips(path, SUMMARY_TRIPS);
    const run = await idleDownload();
    const after = await trips(path, SUMMARY_TRIPS);
    const trip = median([...before, ...after]);
    return { run, trip, ratio: run.ms / trip };
  });
  const idleWalls = idle.map((r) => r.run.ms);
  console.log(
    `download with nothing changed, ${idle.length} runs: median ${ms(median(idleWalls))}  ${list(idleWalls)}`,
  );
  console.log(`  ${idle[0].run.requests} requests, ${idle[0].run.writes} IndexedDB records written`);
  console.log(
    `bare fetch of its summary, ${SUMMARY_TRIPS} round trips before and after each run: ` +
      `median ${ms(median(idle.map((r) => r.trip)))}`,
  );
  console.log(`sync-idle: ratio ${median(idle.map((r) => r.ratio)).toFixed(2)} (goal <= ${IDLE_GOAL})`);
  const idleTasks = idle.map((r) => r.run.longest);
  console.log(
    `sync-idle: longest task ${taskMs(median(idleTasks))} (goal <= ${TASK_GOAL} ms)  runs: ${idleTasks.map(taskMs)}`,
  );

  if (PROFILE) {
    for (const [name, run] of [
      ['sync-first', () => call('freshDevice').then(() => call('firstDownload'))],
      ['sync-idle', () => call('idleDownload')],
    ] as const) {
      const stop = await startProfile(cdp);
      await run();
      console.log(`where the time of one ${name} download went:`);
      for (const line of reportProfile(name, await stop())) console.log(line);
    }
  }

  // A large laboratory: first downloads at four times the size, for their longest task and time per element.
  await scaleTo(LARGE_PER_KIND);
  const large = await rounds(LARGE_RUNS, LARGE_BUDGET_MS, firstDownload);
  const largeWalls = large.map((run) => run.ms);
  const largeElements = large[0].elements;
  console.log(
    `first download of ${largeElements} elements (${LARGE_PER_KIND} per kind), ${large.length} runs: ` +
      `median ${ms(median(largeWalls))}  ${list(largeWalls)}`,
  );
  console.log(
    `  ${ms(median(largeWalls) / largeElements)} per element, against ${ms(median(walls) / elements)} at ` +
      `${PER_KIND} per kind; ${large[0].requests} requests, ${large[0].writes} IndexedDB records written`,
  );
  const largeTasks = large.map((run) => run.longest);
  console.log(
    `sync-large: longest task ${taskMs(median(largeTasks))} (goal <= ${LARGE_TASK_GOAL} ms)  ` +
      `runs: ${largeTasks.map(taskMs)}`,
  );
  console.log(`sync-large: ratio ${(median(largeTasks) / LARGE_TASK_GOAL).toFixed(2)} (goal <= 1)`);
  console.log(
    `machine load (1-minute average) at the end: ${loadavg()[0].toFixed(2)} on ${availableParallelism()} cores`,
  );
  if (PROFILE) {
    const stop = await startProfile(cdp);
    await call('freshDevice');
    await call('firstDownload');
    console.log('where the time of one sync-large download went:');
    for (const line of reportProfile('sync-large', await stop())) console.log(line);
  }
} finally {
  await browser.close();
  await server.close();
  rmSync(pageDir, { recursive: true, force: true });
}
