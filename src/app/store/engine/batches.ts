/** Lets the event loop run (input, rendering) before going on; without the 4 ms clamp of nested timers. */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Sizes the batches of a long piece of work (items to clone into IndexedDB or to read out of it) so that each
 * takes about `budgetMs` of one task, whatever the device's speed and the items' size: each batch is sized from
 * the time per item the batches before it took.
 */
export class BatchSizer {
  private perItemMs = 0;

  constructor(
    private size = 20,
    private readonly budgetMs = 25,
    private readonly max = 2000,
  ) {}

  next(): number {
    return this.size;
  }

  took(items: number, ms: number): void {
    if (items <= 0) return;
    const perItem = ms / items;
    // The slowest batch seen so far sets the pace: one fast batch must not make the next one too long.
    this.perItemMs = Math.max(this.perItemMs * 0.5, perItem);
    this.size = Math.max(1, Math.min(this.max, Math.floor(this.budgetMs / Math.max(this.perItemMs, 0.001))));
  }
}
