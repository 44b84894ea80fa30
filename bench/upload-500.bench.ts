// Times an upload of 500 samples waiting on the device to the stand-in server on loopback, in headless Chromium
// with its CPU slowed down 4 times, and the longest task the page ran meanwhile. Ends with the line
// "upload-500: ratio X (goal <= 1)", X the longest task over 50 ms (the browser's long-task threshold): the page
// must stay responsive while a morning's samples go up.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startDevServer } from '../devserver/server.ts';
import type { UploadRun } from './upload-500.entry.ts';
import {
  benchCaller,
  benchPort,
  bundleForBrowser,
  launchChromium,
  longest,
  takeLongTasks,
  taskMs,
  throttleCpu,
  watchLongTasks,
} from './support.ts';

const SAMPLES = 500;
const CPU_SLOWDOWN = 4;
const TASK_GOAL = 50;

interface Bench {
  start(base: string): Promise<void>;
  waiting(count: number): Promise<number>;
  upload(): Promise<UploadRun>;
  received(): Promise<number>;
}

const script = await bundleForBrowser('bench/upload-500.entry.ts');
// Served by the stand-in server itself, so the app's requests are same-origin, as in the installed app.
const pageDir = mkdtempSync(join(tmpdir(), 'tavelo-upload-bench-'));
writeFileSync(join(pageDir, 'bench.js'), script);
writeFileSync(join(pageDir, 'index.html'), '<!doctype html><script src="/bench.js"></script>');
const server = await startDevServer({ port: benchPort(4), appDir: pageDir });

const browser = await launchChromium();
try {
  const tab = await browser.newPage();
  tab.on('pageerror', (error) => console.error('page error:', error));
  await tab.goto(`${server.origin}/`);
  await tab.waitForFunction(() => 'bench' in globalThis);
  await tab.evaluate(watchLongTasks);
  const call = benchCaller<Bench>(tab);
  await call('start', server.baseUrl);

  // Warm-up: a few samples, to compile the code paths.
  await call('waiting', 10);
  await call('upload');

  const held = await call('waiting', SAMPLES);
  const before = await call('received');
  await throttleCpu(tab, CPU_SLOWDOWN);
  await takeLongTasks(tab);
  const run = await call('upload');
  const longestTask = longest(await takeLongTasks(tab));
  const sent = (await call('received')) - before;
  if (sent !== SAMPLES || run.waitingAfter !== 0) {
    throw new Error(`the upload sent ${sent} of ${SAMPLES} samples, ${run.waitingAfter} left waiting`);
  }
  console.log(`device: ${held} samples held, ${SAMPLES} waiting to be sent`);
  console.log(
    `upload of ${SAMPLES} samples at ${CPU_SLOWDOWN}x CPU throttling: ${(run.ms / 1000).toFixed(1)} s ` +
      `(${(run.ms / SAMPLES).toFixed(1)} ms a sample), longest task ${taskMs(longestTask)}`,
  );
  console.log(`upload-500: ratio ${(longestTask / TASK_GOAL).toFixed(2)} (goal <= 1)`);
} finally {
  await browser.close();
  await server.close();
  rmSync(pageDir, { recursive: true, force: true });
}
