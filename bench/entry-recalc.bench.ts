// Times the live results of the sample detail screen on the largest demo sample, in headless Chromium with the
// CPU slowed 4 times (a mid-range phone): from the input of a value, ended by Enter, to the frame that shows the
// new result, for a sieve's percentage passing (the fines follow) and for the dry mass that the water content's
// formula reads, in another test. Prints the longest task seen while entering. Ends with the line
// "entry-recalc: ratio X (goal <= 1)", X being the median over 100 ms. On the production build, made fresh.
import { join } from 'node:path';

import { startDevServer } from '../devserver/server.ts';
import { freshBuild, launchChromium, median, root, signInOnFreshDevice } from './support.ts';

const RUNS = 21;
const WARM_UP = 4;
const BUDGET_MS = 100;
const THROTTLE = 4;

const ms = (value: number) => `${value.toFixed(1)} ms`;
freshBuild();
const appDir = join(root, 'dist', 'tavelo-labo', 'browser');

interface Sample {
  id: number;
  trame?: { id?: number };
  modeleSaisie?: { id?: number };
}

const server = await startDevServer({ port: 0, appDir });
const browser = await launchChromium();
try {
  const page = await browser.newPage({ viewport: { width: 360, height: 740 } });
  page.on('pageerror', (error) => console.error('page error:', error));

  // The demo user signed in on a fresh device, its download finished.
  await signInOnFreshDevice(page, server.origin);

  // The largest sample of the demo laboratory, opened as its list would open it.
  const listed = (await (await fetch(`${server.origin}/__control/data/prelevements`)).json()) as Sample[];
  const largest = listed.reduce((a, b) => (JSON.stringify(b).length > JSON.stringify(a).length ? b : a));
  const path = `/prelevements/detail/${largest.modeleSaisie?.id ?? 0}/${largest.trame?.id ?? 0}/${largest.id}`;
  await page.evaluate((to) => {
    history.pushState(null, '', to);
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, path);
  await page.locator('app-prelevement-detail [data-test="detail-header"]').waitFor({ timeout: 30_000 });
  console.log(`sample ${largest.id} (${(JSON.stringify(largest).length / 1024).toFixed(0)} KB as JSON), ${path}`);

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await page.evaluate(() => {
    const w = globalThis as unknown as { longest: number };
    w.longest = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.longest = Math.max(w.longest, entry.duration);
    }).observe({ type: 'longtask' });
  });

  const detail = 'app-prelevement-detail';
  const sieve = `${detail} sous-essai-granulo [data-test="granulo-tamis-0.063"] [data-test="granulo-valeur"] input`;
  const fines = `${detail} [data-test="sous-essai-single"][data-code="FINES"] input`;
  const mass = `${detail} [data-test="essai-panel"][data-code="W"] [data-test="sous-essai-single"][data-code="MS"] input`;
  const water = `${detail} [data-test="essai-panel"][data-code="W"] [data-test="sous-essai-single"][data-code="W"] input`;
  // The water content test's fields exist once its panel has been opened.
  const waterPanel = page.locator(`${detail} [data-test="essai-panel"][data-code="W"]`);
  if (!(await waterPanel.locator('[data-test="essai-body"]').isVisible())) {
    await waterPanel.locator('[data-test="essai-libelle"]').click();
  }
  for (const selector of [sieve, fines, mass, water]) await page.locator(selector).waitFor({ state: 'attached' });

  /** One value typed and ended by Enter; the time until the frame that shows `result` changed. */
  const enter = (input: string, result: string, value: string) =>
    page.evaluate(
      ([inputSelector, resultSelector, text]) =>
        new Promise<number>((resolve, reject) => {
          const field = document.querySelector<HTMLInputElement>(inputSelector)!;
          const shown = document.querySelector<HTMLInputElement>(resultSelector)!;
          const before = shown.value;
          field.focus();
          const start = performance.now();
          field.value = text;
          field.dispatchEvent(new InputEvent('input', { bubbles: true, data: text }));
          field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
          const deadline = start + 5000;
          const check = () => {
            const current = document.querySelector<HTMLInputElement>(resultSelector)?.value;
            if (current !== undefined && current !== before) {
              // The result is in the DOM: the frame that paints it is the next one.
              requestAnimationFrame(() => resolve(performance.now() - start));
            } else if (performance.now() > deadline) {
              reject(new Error(`no new result in ${resultSelector} (still ${before})`));
            } else requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        }),
      [input, result, value] as const,
    );

  const measure = async (name: string, input: string, result: string, values: (i: number) => string) => {
    for (let i = 0; i < WARM_UP; i++) await enter(input, result, values(i));
    await page.evaluate(() => ((globalThis as unknown as { longest: number }).longest = 0));
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) times.push(await enter(input, result, values(WARM_UP + i)));
    const longest = await page.evaluate(() => (globalThis as unknown as { longest: number }).longest);
    console.log(
      `${name}: median ${ms(median(times))} (min ${ms(Math.min(...times))}, max ${ms(Math.max(...times))}), ` +
        `longest task ${longest > 0 ? ms(longest) : 'none over 50 ms'}`,
    );
    return { times, longest };
  };

  const onSieve = await measure('sieve 0.063 to fines', sieve, fines, (i) => `${1 + (i % 2) * 0.5 + i * 0.01}`);
  const onFormula = await measure('dry mass to water content', mass, water, (i) => `${1200 + i * 3}`);
  const all = [...onSieve.times, ...onFormula.times];
  const longest = Math.max(onSieve.longest, onFormula.longest);
  console.log(`CPU slowed ${THROTTLE}x, ${all.length} entries: median ${ms(median(all))}`);
  console.log(`longest task: ${longest > 0 ? ms(longest) : 'none over 50 ms'} (goal: none over 50 ms)`);
  console.log(`entry-recalc: ratio ${(median(all) / BUDGET_MS).toFixed(2)} (goal <= 1)`);
} finally {
  await browser.close();
  await server.close();
}
