import { InjectionToken } from '@angular/core';

/** What a tab lock answers: whether `run` ran (this tab held the lock), and its result. */
export type LockOutcome<T> = { ran: true; value: T } | { ran: false };

/**
 * Runs `run` while this tab holds the named lock; when another tab of the app holds it, gives `{ ran: false }` at
 * once: that tab is doing the work.
 */
export type TabLock = <T>(name: string, run: () => Promise<T>) => Promise<LockOutcome<T>>;

interface LockManagerLike {
  request<T>(name: string, options: { ifAvailable: boolean }, run: (lock: unknown) => Promise<T>): Promise<T>;
}

/** The Web Locks API when the browser has it; without it every call runs (one tab is all there is to guard). */
export function webTabLock(locks: LockManagerLike | null): TabLock {
  return async <T>(name: string, run: () => Promise<T>): Promise<LockOutcome<T>> => {
    if (!locks) return { ran: true, value: await run() };
    return locks.request<LockOutcome<T>>(name, { ifAvailable: true }, async (lock) =>
      lock ? { ran: true, value: await run() } : { ran: false },
    );
  };
}

export const TAB_LOCK = new InjectionToken<TabLock>('TAB_LOCK', {
  providedIn: 'root',
  factory: () => webTabLock(globalThis.navigator?.locks ?? null),
});
