// Times the save of one changed sample (PrelevementService.savePrelevement, until its write has committed) in
// headless Chromium, with 2,000 samples of about 20 KB on the device, against a bare IndexedDB transaction that
// puts that one sample, alternately in the same run. Ends with the line "sample-save: ratio X (goal <= 3)".
import { execFileSync } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from '@playwright/test';
import { build } from 'esbuild';

const SAMPLES = 2000;
const RUNS = 41;
const WARM_UP = 5;
const GOAL = 3;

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
const ms = (value: number) => `${value.toFixed(2)} ms`;

interface Bench {
  seed(count: number): Promise<{ samples: number; averageBytes: number }>;
  start(): Promise<number>;
  save(): Promise<number>;
  bare(): Promise<number>;
  check(): Promise<string>;
}
type BenchWindow = { bench: Bench };

const bundle = await build({
  entryPoints: [join(root, 'bench/sample-save.entry.ts')],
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
const script = bundle.outputFiles[0].text;

// IndexedDB needs a real origin: a throw-away server on loopback gives one.
const server = createServer((req, res) => {
  if (req.url === '/bench.js') res.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
  else res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><script src="/bench.js"></script>');
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const { port } = server.address() as AddressInfo;

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
try {
  const page = await browser.newPage();
  page.on('pageerror', (error) => console.error('page error:', error));
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.waitForFunction(() => 'bench' in globalThis);
  const call = <K extends keyof Bench>(name: K, ...args: Parameters<Bench[K]>) =>
    page.evaluate(
      ([n, a]) => {
        const bench = (globalThis as unknown as BenchWindow).bench as unknown as Record<
          string,
          (...x: unknown[]) => unknown
        >;
        return bench[n as string](...(a as unknown[]));
      },
      [name, args] as const,
    ) as Promise<Awaited<ReturnType<Bench[K]>>>;

  const seeded = await call('seed', SAMPLES);
  const held = await call('start');
  if (held !== SAMPLES) throw new Error(`the load handed over ${held} samples, not ${SAMPLES}`);
  console.log(`device: ${seeded.samples} samples, ${(seeded.averageBytes / 1024).toFixed(1)} KB each as JSON`);

  for (let i = 0; i < WARM_UP; i++) {
    await call('save');
    await call('bare');
  }
  const saves: number[] = [];
  const bares: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // Alternate which goes first, so neither always runs right after the other's commit.
    if (i % 2 === 0) {
      saves.push(await call('save'));
      bares.push(await call('bare'));
    } else {
      bares.push(await call('bare'));
      saves.push(await call('save'));
    }
  }
  const check = await call('check');
  if (check !== 'ok') throw new Error(`the stored list does not match the held one: ${check}`);

  const ratio = median(saves) / median(bares);
  console.log(
    `savePrelevement of one changed sample: median ${ms(median(saves))}  (min ${ms(Math.min(...saves))}, max ${ms(Math.max(...saves))})`,
  );
  console.log(
    `bare put of that sample:               median ${ms(median(bares))}  (min ${ms(Math.min(...bares))}, max ${ms(Math.max(...bares))})`,
  );
  console.log(`sample-save: ratio ${ratio.toFixed(2)} (goal <= ${GOAL})`);
} finally {
  await browser.close();
  server.close();
}
