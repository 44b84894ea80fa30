// A laboratory whose download summary runs to 50 MB: the log keeps its size and counts, and its screen opens on a
// slow phone without a long task.
import { expect, test } from './fixtures';
import { byTest, menuEntry, screen, waitForDownload } from './shell-support';

const SUMMARY_BYTES = 50 * 1024 * 1024;
// The old screen, drawing the whole summary, froze for 11 s at full speed (about 40 s at 4x): 3 s keeps it out
// with room for a loaded machine, where one 4x task of the new screen has reached 1.2 s.
const SHARED_MACHINE_BOUND_MS = 3000;

test('after a 50 MB summary the log keeps its size and counts, and its screen opens at 4x CPU without a long stall', async ({
  signedIn: page,
}) => {
  test.setTimeout(120_000);
  await page.route(/\/mobile\/synchronise\/laboratoire\//, async (route) => {
    try {
      const answer = await route.fetch();
      const summary = (await answer.json()) as Record<string, unknown>;
      // The same lists, with text enough beside them to make the answer 50 MB.
      const padded = JSON.stringify({ ...summary, notes: 'x'.repeat(SUMMARY_BYTES) });
      await route.fulfill({ response: answer, body: padded });
    } catch (error) {
      // A request the page gave up meanwhile (its worker's copy, asked again by the page) has no one to answer:
      // the log's entry below still has to show the 50 MB answer that was delivered.
      if (!String(error).includes('already handled')) throw error;
    }
  });
  await menuEntry(page, 'sync').click();
  const downloaded = waitForDownload(page);
  await byTest(screen(page), 'admin-download').click();
  await downloaded;
  await page.unroute(/\/mobile\/synchronise\/laboratoire\//);

  const cdp = await page.context().newCDPSession(page);
  // The 50 MB text of the download is garbage by now: collected here, not in the middle of what is measured.
  await cdp.send('HeapProfiler.collectGarbage');
  const tasks = () => page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks.splice(0));
  await page.evaluate(() => {
    const w = window as unknown as { longTasks: number[] };
    w.longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.longTasks.push(entry.duration);
    }).observe({ type: 'longtask' });
  });
  // What the download left running (the store read back into the repositories) ends first: a second without a
  // long task.
  await expect.poll(async () => (await tasks()).length, { intervals: [1000], timeout: 30_000 }).toBe(0);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // The observer sees a long task: a busy 80 ms.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        setTimeout(() => {
          const end = performance.now() + 80;
          while (performance.now() < end) {
            /* busy */
          }
          resolve();
        }),
      ),
  );
  await expect.poll(async () => (await tasks()).some((d) => d >= 80)).toBe(true);
  const title = byTest(screen(page), 'admin-title');
  for (let tap = 0; tap < 3; tap++) await title.click();
  await expect(page).toHaveURL(/\/sync\/logs$/);
  const logs = screen(page);
  // The summary as its size and counts, never its text.
  const summaryEntry = byTest(logs, 'logs-entry').filter({ hasText: '"size":' });
  // 50 MB of padding and the lists of the demo laboratory, its samples' history included (a few kB).
  await expect(summaryEntry.last()).toContainText(/"size":524[2-4]\d{4}/, { timeout: 30_000 });
  await expect(summaryEntry.last()).toContainText('"counts":{');
  await expect(byTest(logs, 'logs-list')).not.toContainText('xxxxxxxxxx');
  // Every entry drawn, then a frame painted after the last step.
  const count = await page.evaluate(() => document.querySelectorAll('app-logs [data-test="logs-entry"]').length);
  expect(count).toBeGreaterThan(0);
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50))));
  const longTasks = await tasks();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  console.log(`logs screen at 4x CPU: longest task ${Math.round(Math.max(0, ...longTasks))} ms of ${longTasks.length}`);
  // The 200 ms figure is the logs-open benchmark's, measured alone. Here, beside other tests on a shared machine,
  // the slowed CPU is slowed further: the bound keeps out what was there before (a summary drawn whole, seconds).
  expect(Math.max(0, ...longTasks)).toBeLessThan(SHARED_MACHINE_BOUND_MS);
});
