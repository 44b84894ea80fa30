// Page side: the longest task (over 50 ms, the browser's long-task threshold) while some work runs.

/** Runs `work` and gives the duration of its longest task over 50 ms, or 0 when it had none. */
export async function longestTask(work: () => Promise<unknown>): Promise<number> {
  let longest = 0;
  const note = (entries: PerformanceEntryList) => {
    for (const entry of entries) longest = Math.max(longest, entry.duration);
  };
  const observer = new PerformanceObserver((list) => note(list.getEntries()));
  observer.observe({ type: 'longtask' });
  await work();
  // Long-task entries are delivered after their task: let them come.
  await new Promise((resolve) => setTimeout(resolve, 100));
  note(observer.takeRecords());
  observer.disconnect();
  return longest;
}
