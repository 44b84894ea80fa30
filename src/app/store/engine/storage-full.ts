import { Injectable } from '@angular/core';
import { Observable, ReplaySubject } from 'rxjs';

/** A write refused because the device's storage is full (IndexedDB's QuotaExceededError, or its legacy code). */
export function isQuotaExceeded(error: unknown): boolean {
  if (!(error instanceof DOMException) && !(error instanceof Error)) return false;
  return error.name === 'QuotaExceededError' || (error instanceof DOMException && error.code === 22);
}

/** Tells who listens that a store write was refused for lack of space; the shell tells the user. */
@Injectable({ providedIn: 'root' })
export class StorageFullService {
  // The last refusal is kept for a listener that comes later: the start-up load may write before the shell listens.
  private readonly refusedSubject = new ReplaySubject<unknown>(1);
  readonly refused: Observable<unknown> = this.refusedSubject.asObservable();

  report(error: unknown): void {
    this.refusedSubject.next(error);
  }
}

/**
 * The store, each of whose operations reports a refusal for lack of space as it passes: every caller keeps its
 * own handling (a failed write leaves the store as it was, the value in memory stays the one in use), and the
 * user hears of it once, whichever repository wrote. A proxy, so that it follows the store contract as it grows.
 */
export function watchForFullStorage<T extends object>(store: T, report: (error: unknown) => void): T {
  return new Proxy(store, {
    get(target, property, receiver) {
      const value: unknown = Reflect.get(target, property, receiver);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        const result: unknown = value.apply(target, args);
        if (result instanceof Promise) {
          result.catch((error: unknown) => {
            if (isQuotaExceeded(error)) report(error);
          });
        }
        return result;
      };
    },
  });
}
