import { InjectionToken, inject } from '@angular/core';

import { IdbStore } from './idb-store';
import { StorageFullService, watchForFullStorage } from './storage-full';

/**
 * The device's persistent key-value store of structured values.
 *
 * Values are copied when written (like IndexedDB's structured clone), so what a caller changes afterwards is not
 * in the store until it writes again, and what `get` returns is plain data with no class attached.
 *
 * A list is kept item by item under its key, so one item costs one item to write; `get` still returns the whole
 * list. Every array written with `set` is such a list.
 *
 * Operations take effect in the order they are called, whether or not their promises are awaited: a `get` sees
 * every write called before it.
 */
export interface KvStore {
  /** Opens the store. Called any number of times, it opens once; every other operation waits for it. */
  init(): Promise<void>;

  /** The value under `key`, or undefined for a key never written (or removed). */
  get<T = unknown>(key: string): Promise<T | undefined>;

  /** Writes a value under `key`, replacing what was there; an array is written as with `setList`. */
  set(key: string, value: unknown): Promise<void>;

  /** Writes `items` as the list under `key`, replacing what was there. */
  setList(key: string, items: readonly unknown[]): Promise<void>;

  /**
   * Writes one item of the list under `key`: replaces the item at `index`, or appends it when `index` is the
   * list's length. An absent key counts as an empty list. Rejects with a RangeError, writing nothing, when
   * `index` is beyond the end, and with a TypeError when the key holds a value that is not a list.
   */
  setListItem(key: string, index: number, item: unknown): Promise<void>;

  /**
   * Removes the item at `index` from the list under `key`, the later items moving up one place, at the cost of
   * one item. Rejects with a RangeError, removing nothing, when there is no such item (an absent key counts as an
   * empty list), and with a TypeError when the key holds a value that is not a list.
   */
  removeListItem(key: string, index: number): Promise<void>;

  remove(key: string): Promise<void>;

  /** Removes every key. */
  clear(): Promise<void>;

  /** Every key present, in no particular order. */
  keys(): Promise<string[]>;

  /**
   * Hands `value`, read with `get(key)`, to `writeBack`, code that writes it straight back (as the start-up load
   * does with every key), provided it is still what the store holds: when `key` was written or the store cleared
   * after that read was called, nothing runs and the result is false, so the caller reads again rather than
   * handing on, and writing back, a stale value.
   *
   * While `writeBack` runs (synchronously), a list written under `key` skips the items that are still the very
   * objects read, at the same position: rewriting them would cost as much as the read for no change. So
   * `writeBack` must not change those objects in place before writing them.
   */
  handOver(key: string, value: unknown, writeBack: () => unknown): boolean;
}

/** The store the services use; an IndexedDB database named "tavelo" unless a test provides another. */
export const KV_STORE = new InjectionToken<KvStore>('KV_STORE', {
  providedIn: 'root',
  factory: () => {
    const full = inject(StorageFullService);
    return watchForFullStorage(new IdbStore(), (error) => full.report(error));
  },
});
