// Times a first download of the demo laboratory scaled to 2,000 elements, from the stand-in server on loopback,
// in headless Chromium, against the network floor measured in the same run: as many round trips of a trivial
// authenticated GET as the download fetched elements one by one.
// Ends with the line "sync: ratio X (goal <= 1.5)".
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from '@playwright/test';
import { build } from 'esbuild';

import { startDevServer } from '../devserver/server.ts';

/** Elements per kind: nine kinds of 222 make 1,998 elements fetched one by one. */
const PER_KIND = 222;
const RUNS = 3;
const ROUND_TRIPS = 300;
const GOAL = 1.5;

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function chromiumPath(): string {
  if (process.env['CHROMIUM_PATH']) return process.env['CHROMIUM_PATH'];
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('no Chromium: install it (apt-get install chromium) or set CHROMIUM_PATH');
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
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

const bundle = await build({
  entryPoints: [join(root, 'bench/sync.entry.ts')],
  bundle: true,
  write: false,
  format: 'iife',
  platform: 'browser',
  target: 'es2022',
  minify: true,
  tsconfig: join(root, 'tsconfig.json'),
  define: { ngDevMode: 'false' },
  logLevel: 'warning',
});

// Served by the stand-in server itself, so the app's requests are same-origin, as in the installed app (no
// preflight request per element).
const page = mkdtempSync(join(tmpdir(), 'tavelo-sync-bench-'));
writeFileSync(join(page, 'bench.js'), bundle.outputFiles[0].text);
writeFileSync(join(page, 'index.html'), '<!doctype html><script src="/bench.js"></script>');

const server = await startDevServer({ port: 0, scale: PER_KIND, appDir: page });
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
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
