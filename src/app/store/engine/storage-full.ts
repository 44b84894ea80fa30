import { Injectable } from '@angular/core';
import { BehaviorSubject, Observable, filter, map } from 'rxjs';

import type { ItemsChange, TogetherWrites } from './kv-store';

/** A write refused because the device's storage is full (IndexedDB's QuotaExceededError, or its legacy code). */
export function isQuotaExceeded(error: unknown): boolean {
  if (!(error instanceof DOMException) && !(error instanceof Error)) return false;
  return error.name === 'QuotaExceededError' || (error instanceof DOMException && error.code === 22);
}

/**
 * Whether the device's storage is full, as the store's writes found it: full from a write refused for lack of
 * space, until a write that stores data is accepted. The shell tells the user once each time it becomes full:
 * the writes refused meanwhile (the working copy's drafts go on being written every second) are the same news.
 */
@Injectable({ providedIn: 'root' })
export class StorageFullService {
  // A current value, for a listener that comes later: the start-up load may write before the shell listens.
  private readonly fullSubject = new BehaviorSubject<boolean>(false);
  /** The refusal that made the storage full, to each listener once (a later one hears it while still full). */
  readonly refused: Observable<unknown> = this.fullSubject.pipe(
    filter((full) => full),
    map(() => this.refusal),
  );
  private refusal: unknown;

  report(error: unknown): void {
    if (this.fullSubject.value) return;
    this.refusal = error;
    this.fullSubject.next(true);
  }

  /** A write that stores data was accepted: space was freed; the next refusal is news again. */
  accepted(): void {
    if (this.fullSubject.value) this.fullSubject.next(false);
  }
}

/**
 * Whether a store operation called with `args` adds data, so that its success says the storage has room again.
 * Removals are left out: a full device still accepts them.
 */
function addsData(operation: string | symbol, args: unknown[]): boolean {
  switch (operation) {
    case 'set':
    case 'setValues':
    case 'setList':
      return true;
    case 'writeItems':
      return ((args[1] as ItemsChange | undefined)?.put?.length ?? 0) > 0;
    case 'writeTogether': {
      const writes = args[0] as TogetherWrites | undefined;
      return (writes?.values?.length ?? 0) > 0 || (writes?.items ?? []).some(([, change]) => change.put?.length);
    }
    default:
      return false;
  }
}

/**
 * The store, each of whose operations reports as it passes a refusal for lack of space, and a write that stored
 * data: every caller keeps its own handling (a failed write leaves the store as it was, the value in memory stays
 * the one in use), and the user hears of it once, whichever repository wrote. A proxy, so that it follows the
 * store contract as it grows.
 */
export function watchForFullStorage<T extends object>(
  store: T,
  watcher: Pick<StorageFullService, 'report' | 'accepted'>,
): T {
  return new Proxy(store, {
    get(target, property, receiver) {
      const value: unknown = Reflect.get(target, property, receiver);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        const result: unknown = value.apply(target, args);
        if (result instanceof Promise) {
          result.then(
            () => {
              if (addsData(property, args)) watcher.accepted();
            },
            (error: unknown) => {
              if (isQuotaExceeded(error)) watcher.report(error);
            },
          );
        }
        return result;
      };
    },
  });
}
