// Times the building of the recent results of the largest demo product from 2,000 samples held on the device, in
// headless Chromium with the CPU slowed 4 times (a mid-range phone): the whole history of every product is read,
// a slice at a time, while the event loop keeps running. Ends with the line "history: ratio X (goal <= 1)", X being
// the longest task of the build over 50 ms: the browser's long tasks, or below them the longest an input-priority
// task had to wait meanwhile.

import { openBenchPage, throttleCpu } from './support.ts';

const SAMPLES = 2000;
const THROTTLE = 4;
const LONG_TASK_MS = 50;
const GOAL = 1;

const ms = (value: number) => `${value.toFixed(1)} ms`;

interface Bench {
  seed(count: number): Promise<{ samples: number; produit: number; ofProduit: number }>;
  build(produit: number): Promise<{ ms: number; longest: number; longestTick: number; keys: number; values: number }>;
}

const { page, call, close } = await openBenchPage<Bench>('bench/history.entry.ts', 4);
try {
  const seeded = await call('seed', SAMPLES);
  console.log(`device: ${seeded.samples} samples, ${seeded.ofProduit} of them of product ${seeded.produit}`);
  const cdp = await throttleCpu(page, THROTTLE);
  const built = await call('build', seeded.produit);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  if (built.keys === 0 || built.values === 0) throw new Error('the history holds nothing for the product');
  console.log(
    `history built at ${THROTTLE}x CPU throttling in ${ms(built.ms)}: ${built.keys} values followed, ` +
      `${built.values} recent values kept for the product`,
  );
  console.log(
    `longest task: ${built.longest > 0 ? ms(built.longest) : 'none over 50 ms'}; ` +
      `longest wait of an input-priority task meanwhile: ${ms(built.longestTick)}`,
  );
  // Below 50 ms the browser reports no task: the wait of an input-priority task stands for the longest one then.
  const longest = Math.max(built.longest, built.longestTick);
  console.log(`history: ratio ${(longest / LONG_TASK_MS).toFixed(2)} (goal <= ${GOAL})`);
} finally {
  await close();
}
