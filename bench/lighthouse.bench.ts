// Lighthouse on the production build, as a phone sees it (Lighthouse's default mobile emulation and simulated
// throttling), served compressed by the stand-in server: the home screen of a fresh device. Three runs; the median
// scores.
// Ends with "lighthouse-perf: ratio X (goal <= 1)", X = 95 / performance score, and prints the accessibility
// score (goal >= 95). Beside each run, the machine's own speed: Lighthouse's benchmark index and a fixed piece of
// work timed here just before, with the load, so that a loaded machine's run can be told from a slow app.
// LIGHTHOUSE_REPORT=file.json keeps the last run's whole report, to see where the time goes.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createServer } from 'node:net';
import { availableParallelism, loadavg } from 'node:os';
import { brotliCompressSync, gzipSync } from 'node:zlib';

import lighthouse from 'lighthouse';

import { startDevServer } from '../devserver/server.ts';
import { freshBuild, launchChromium, median, root } from './support.ts';

const RUNS = 3;
const PERF_GOAL = 95;
const LCP_GOAL_MS = 2500;
const TBT_GOAL_MS = 150;
const A11Y_GOAL = 95;

/** A fixed piece of work on this machine, in ms: parsing the same JSON text forty times. */
function fixedWork(): number {
  const text = JSON.stringify(
    Array.from({ length: 2000 }, (_, i) => ({ id: i, label: `element ${i}`, values: [i, i / 3] })),
  );
  const started = performance.now();
  for (let i = 0; i < 40; i++) JSON.parse(text);
  return performance.now() - started;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

freshBuild();

// Compressed twins of the text files, as any web host serves them (the stand-in server picks them up).
const appDir = join(root, 'dist/tavelo-labo/browser');
for (const name of readdirSync(appDir, { recursive: true, encoding: 'utf8' })) {
  if (!/\.(js|css|html|json|svg|webmanifest)$/.test(name)) continue;
  const file = join(appDir, name);
  writeFileSync(`${file}.br`, brotliCompressSync(readFileSync(file)));
  writeFileSync(`${file}.gz`, gzipSync(readFileSync(file)));
}

const server = await startDevServer({ port: 0, appDir });
const debuggingPort = await freePort();
// The system's Chromium (CHROME_PATH or CHROMIUM_PATH, else the one on PATH), with a port Lighthouse drives.
if (process.env['CHROME_PATH'] && !process.env['CHROMIUM_PATH'])
  process.env['CHROMIUM_PATH'] = process.env['CHROME_PATH'];
const browser = await launchChromium([`--remote-debugging-port=${debuggingPort}`]);
try {
  const scores: number[] = [];
  const accessibility: number[] = [];
  const lcps: number[] = [];
  const tbts: number[] = [];
  const works: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const work = fixedWork();
    works.push(work);
    const result = await lighthouse(`${server.origin}/`, {
      port: debuggingPort,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
    });
    const categories = result?.lhr.categories;
    const perf = Math.round((categories?.['performance']?.score ?? 0) * 100);
    const a11y = Math.round((categories?.['accessibility']?.score ?? 0) * 100);
    const audits = result?.lhr.audits ?? {};
    const metric = (id: string) => audits[id]?.displayValue ?? '?';
    console.log(
      `run ${run + 1}: performance ${perf}, accessibility ${a11y}; FCP ${metric('first-contentful-paint')}, ` +
        `LCP ${metric('largest-contentful-paint')}, TBT ${metric('total-blocking-time')}, CLS ${metric('cumulative-layout-shift')}`,
    );
    console.log(
      `  machine: Lighthouse benchmark index ${Math.round(result?.lhr.environment.benchmarkIndex ?? 0)}, ` +
        `fixed work ${work.toFixed(1)} ms, load ${loadavg()[0].toFixed(2)} on ${availableParallelism()} cores`,
    );
    lcps.push(audits['largest-contentful-paint']?.numericValue ?? NaN);
    tbts.push(audits['total-blocking-time']?.numericValue ?? NaN);
    if (run === RUNS - 1) {
      const report = process.env['LIGHTHOUSE_REPORT'];
      if (report && result) writeFileSync(report, JSON.stringify(result.lhr, null, 1));
      const failing = Object.values(categories?.['accessibility']?.auditRefs ?? [])
        .map((ref) => audits[ref.id])
        .filter((audit) => audit && audit.score !== null && audit.score < 1)
        .map((audit) => audit.id);
      if (failing.length) console.log(`accessibility audits not passed: ${failing.join(', ')}`);
      // Where the time goes, for whoever works on the figure.
      const savings = Object.values(audits)
        .map((audit) => ({ id: audit.id, ms: (audit.details as { overallSavingsMs?: number })?.overallSavingsMs ?? 0 }))
        .filter((saving) => saving.ms >= 100)
        .sort((a, b) => b.ms - a.ms)
        .map((saving) => `${saving.id} ${Math.round(saving.ms)} ms`);
      if (savings.length) console.log(`largest savings offered: ${savings.join(', ')}`);
    }
    scores.push(perf);
    accessibility.push(a11y);
  }
  const perf = median(scores);
  const a11y = median(accessibility);
  console.log(`lighthouse-accessibility: score ${a11y} (goal >= ${A11Y_GOAL})`);
  console.log(
    `lighthouse: LCP ${(median(lcps) / 1000).toFixed(2)} s (goal <= ${LCP_GOAL_MS / 1000} s), ` +
      `TBT ${median(tbts).toFixed(0)} ms (goal <= ${TBT_GOAL_MS} ms), medians; ` +
      `machine: fixed work ${median(works).toFixed(1)} ms`,
  );
  console.log(`lighthouse-perf: score ${perf} (goal >= ${PERF_GOAL})`);
  console.log(`lighthouse-perf: ratio ${(PERF_GOAL / Math.max(perf, 1)).toFixed(2)} (goal <= 1)`);
} finally {
  await browser.close();
  await server.close();
}
