// A worker's thread slowed down as Chromium slows the page's (which it does for a page's main thread only, while
// a phone's other cores are as slow as the one the page runs on). A beat runs from task to task: the time since
// the last beat ended (whatever ran meanwhile, collections included, and the beat's own dispatch) is spent once
// more `rate - 1` times over, waiting in place. The beats stop while `busy` says the worker has nothing to do.
export function slowDown(rate: number, busy: () => boolean = () => true): () => void {
  const beat = new MessageChannel();
  let last = 0;
  let beating = false;
  beat.port1.onmessage = () => {
    const now = performance.now();
    const until = now + (now - last) * (rate - 1);
    while (performance.now() < until) {
      // The slower core's time.
    }
    last = performance.now();
    beating = busy();
    if (beating) beat.port2.postMessage(null);
  };
  /** Starts the beats again, when they stopped while the worker had nothing to do. */
  const wake = () => {
    if (beating || rate <= 1) return;
    beating = true;
    last = performance.now();
    beat.port2.postMessage(null);
  };
  wake();
  return wake;
}

/** A fixed piece of work in `tasks` tasks of its own, as a worker's answers come: resolves with its time in ms. */
export async function fixedWork(tasks = 40): Promise<number> {
  const text = JSON.stringify(
    Array.from({ length: 2000 }, (_, i) => ({ id: i, label: `element ${i}`, values: [i, i / 3] })),
  );
  // Each piece in a task of its own, with no timer's delay in between.
  const next = new MessageChannel();
  const nextTask = () =>
    new Promise<void>((resolve) => {
      next.port1.onmessage = () => resolve();
      next.port2.postMessage(null);
    });
  const started = performance.now();
  for (let i = 0; i < tasks; i++) {
    await nextTask();
    JSON.parse(text);
  }
  next.port1.close();
  return performance.now() - started;
}
