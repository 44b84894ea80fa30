// Times the save of one changed sample (the copy of the screen's copy that Validate gives the list, then
// PrelevementService.savePrelevement until its write has committed) in
// headless Chromium, with 2,000 samples of about 20 KB on the device, against a bare IndexedDB transaction that
// puts that one sample, alternately in the same run. Ends with the line "sample-save: ratio X (goal <= 3)".

import { median, openBenchPage } from './support.ts';

const SAMPLES = 2000;
const RUNS = 41;
const WARM_UP = 5;
const GOAL = 3;

const ms = (value: number) => `${value.toFixed(2)} ms`;

interface Bench {
  seed(count: number): Promise<{ samples: number; averageBytes: number }>;
  start(): Promise<number>;
  save(): Promise<number>;
  bare(): Promise<number>;
  check(): Promise<string>;
  writeAll(): Promise<{ ms: number; longest: number }>;
}

const { page, call, close } = await openBenchPage<Bench>('bench/sample-save.entry.ts', 1);
try {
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
  // Informative: every sample written at once, as a download writes what it changed, on a phone-class CPU.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const all = await call('writeAll');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  if ((await call('check')) !== 'ok') throw new Error('the stored list does not match the held one after writing all');
  console.log(
    `all ${SAMPLES} samples written in batches at 4x CPU throttling: ${ms(all.ms)}, longest task ` +
      (all.longest > 0 ? ms(all.longest) : 'none over 50 ms'),
  );
  console.log(`sample-save: ratio ${ratio.toFixed(2)} (goal <= ${GOAL})`);
} finally {
  await close();
}
