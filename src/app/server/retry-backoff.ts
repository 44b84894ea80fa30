// When the upload is tried again after a server or network failure, while the app is open and signed in.

/** The waits before each new attempt, in ms: about 30 s, 1, 2 and 5 minutes; after that the 600-s tick does it. */
export const RETRY_DELAYS_MS: readonly number[] = [30_000, 60_000, 120_000, 300_000];

/**
 * The wait before attempt `failures` + 1 after `failures` failed uploads in a row, give or take a tenth so that
 * devices cut off together do not come back together; null once the schedule is spent.
 */
export function retryDelay(failures: number, random: () => number = Math.random): number | null {
  if (!Number.isInteger(failures) || failures < 1 || failures > RETRY_DELAYS_MS.length) return null;
  const base = RETRY_DELAYS_MS[failures - 1];
  return Math.round(base * (0.9 + 0.2 * random()));
}

/**
 * One timer for the whole upload, never one per sample: many samples waiting make one attempt, not a burst.
 * `failed()` after an upload that left retryable failures arms the next attempt; `succeeded()` starts the
 * schedule again; `stop()` drops the timer (signed out).
 */
export class RetryBackoff {
  private failures = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly run: () => void,
    private readonly random: () => number = Math.random,
  ) {}

  /** True while an attempt is armed. */
  get armed(): boolean {
    return this.timer !== null;
  }

  failed(): void {
    this.failures++;
    this.clearTimer();
    const delay = retryDelay(this.failures, this.random);
    if (delay === null) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.run();
    }, delay);
  }

  succeeded(): void {
    this.failures = 0;
    this.clearTimer();
  }

  stop(): void {
    this.failures = 0;
    this.clearTimer();
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
