// Times the start-up load (StorageService.loadData) in headless Chromium on a store of 2,000 samples of about
// 20 KB and a laboratory of demo size, against bare IndexedDB reads of the same keys in the same run.
// Ends with the line "store-load: ratio X (goal <= 1.3)".

import { median, openBenchPage } from './support.ts';

const SAMPLES = 2000;
const RUNS = 9;
const GOAL = 1.3;

const ms = (value: number) => `${value.toFixed(1)} ms`;

interface Bench {
  seed(count: number): Promise<{ samples: number; averageBytes: number; totalBytes: number }>;
  start(): Promise<void>;
  load(): Promise<number>;
  bare(): Promise<number>;
  loadedSamples(): number;
  loadLongestTask(): Promise<number>;
}
type BenchWindow = { bench: Bench; gc?: () => void };

const { page, close } = await openBenchPage<Bench>('bench/store-load.entry.ts', 0, ['--js-flags=--expose-gc']);
try {
  const seeded = await page.evaluate((count) => (globalThis as unknown as BenchWindow).bench.seed(count), SAMPLES);
  console.log(
    `store: ${seeded.samples} samples, ${(seeded.averageBytes / 1024).toFixed(1)} KB each as JSON ` +
      `(${(seeded.totalBytes / 1024 / 1024).toFixed(1)} MB), and demo-sized reference data`,
  );
  await page.evaluate(() => (globalThis as unknown as BenchWindow).bench.start());

  const run = (what: 'load' | 'bare') =>
    page.evaluate(async (which) => {
      const w = globalThis as unknown as BenchWindow;
      w.gc?.();
      return which === 'load' ? w.bench.load() : w.bench.bare();
    }, what);

  // Warm-up: compiles the code paths and lets the first load write back what it sorts.
  await run('load');
  await run('bare');
  const loaded = await page.evaluate(() => (globalThis as unknown as BenchWindow).bench.loadedSamples());
  if (loaded !== SAMPLES) throw new Error(`the load handed over ${loaded} samples, not ${SAMPLES}`);

  const loads: number[] = [];
  const bares: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // Alternate which goes first, so neither always runs on a warmer cache.
    if (i % 2 === 0) {
      loads.push(await run('load'));
      bares.push(await run('bare'));
    } else {
      bares.push(await run('bare'));
      loads.push(await run('load'));
    }
  }
  const ratio = median(loads) / median(bares);
  console.log(
    `loadData (18 reads handed to the repositories): median ${ms(median(loads))}  [${loads.map(ms).join(', ')}]`,
  );
  console.log(
    `bare IndexedDB reads of the same keys:          median ${ms(median(bares))}  [${bares.map(ms).join(', ')}]`,
  );
  // Informative: how long the start-up holds the page at once on a phone-class CPU.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const longest = await page.evaluate(() => {
    const w = globalThis as unknown as BenchWindow;
    // The timed loads' garbage is collected first, so it does not land in this one.
    w.gc?.();
    return w.bench.loadLongestTask();
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  console.log(`longest task of loadData at 4x CPU throttling: ${longest > 0 ? ms(longest) : 'none over 50 ms'}`);
  console.log(`store-load: ratio ${ratio.toFixed(2)} (goal <= ${GOAL})`);
} finally {
  await close();
}
