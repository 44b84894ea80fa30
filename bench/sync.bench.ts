// Times a first download of the demo laboratory scaled to 2,000 elements, from the stand-in server on loopback,
// in headless Chromium, against the network floor measured in the same run: as many round trips of a trivial
// authenticated GET as the download fetched elements one by one.
// Ends with the line "sync: ratio X (goal <= 1.5)".
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startDevServer } from '../devserver/server.ts';
import { bundleForBrowser, launchChromium, median } from './support.ts';

/** Elements per kind: nine kinds of 222 make 1,998 elements fetched one by one. */
const PER_KIND = 222;
const RUNS = 3;
const ROUND_TRIPS = 300;
const GOAL = 1.5;

const ms = (value: number) => `${value.toFixed(1)} ms`;

interface Download {
  ms: number;
  elements: number;
  stored: number;
  errors: number;
}
interface Bench {
  start(base: string): Promise<void>;
  roundTrips(count: number): Promise<number[]>;
  download(): Promise<Download>;
}
type BenchWindow = { bench: Bench };

const script = await bundleForBrowser('bench/sync.entry.ts');

// Served by the stand-in server itself, so the app's requests are same-origin, as in the installed app (no
// preflight request per element).
const page = mkdtempSync(join(tmpdir(), 'tavelo-sync-bench-'));
writeFileSync(join(page, 'bench.js'), script);
writeFileSync(join(page, 'index.html'), '<!doctype html><script src="/bench.js"></script>');

const server = await startDevServer({ port: 0, scale: PER_KIND, appDir: page });
const browser = await launchChromium();
try {
  const tab = await browser.newPage();
  tab.on('pageerror', (error) => console.error('page error:', error));
  await tab.goto(`${server.origin}/`);
  await tab.waitForFunction(() => 'bench' in globalThis);
  await tab.evaluate((base) => (globalThis as unknown as BenchWindow).bench.start(base), server.baseUrl);

  const roundTrips = (count: number) =>
    tab.evaluate((n) => (globalThis as unknown as BenchWindow).bench.roundTrips(n), count);
  const download = () => tab.evaluate(() => (globalThis as unknown as BenchWindow).bench.download());

  // Warm-up: compiles the code paths on both sides and fills the connection pool.
  await roundTrips(50);
  const warm = await download();
  if (warm.stored !== warm.elements || warm.errors > 0) {
    throw new Error(`the download stored ${warm.stored} of ${warm.elements} elements, with ${warm.errors} errors`);
  }

  const walls: number[] = [];
  const trips: number[] = [];
  let elements = 0;
  for (let i = 0; i < RUNS; i++) {
    trips.push(...(await roundTrips(ROUND_TRIPS)));
    const run = await download();
    walls.push(run.ms);
    elements = run.elements;
  }
  trips.push(...(await roundTrips(ROUND_TRIPS)));

  const wall = median(walls);
  const floor = elements * median(trips);
  console.log(`first download of ${elements} elements (${PER_KIND} per kind), ${RUNS} runs: median ${ms(wall)}`);
  console.log(`  runs: [${walls.map(ms).join(', ')}], ${ms(wall / elements)} per element`);
  console.log(`trivial authenticated GET: median ${ms(median(trips))} over ${trips.length} round trips`);
  console.log(`network floor: ${elements} x ${ms(median(trips))} = ${ms(floor)}`);
  console.log(`sync: ratio ${(wall / floor).toFixed(2)} (goal <= ${GOAL})`);
} finally {
  await browser.close();
  await server.close();
  rmSync(page, { recursive: true, force: true });
}
