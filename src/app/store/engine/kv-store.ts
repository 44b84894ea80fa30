import { InjectionToken, inject } from '@angular/core';

import { IdbStore } from './idb-store';
import { StorageFullService, watchForFullStorage } from './storage-full';

/**
 * The device's persistent key-value store of structured values.
 *
 * Values are copied when written (like IndexedDB's structured clone), so what a caller changes afterwards is not
 * in the store until it writes again, and what `get` returns is plain data with no class attached.
 *
 * A list is kept item by item under its key, so a write-back (`handOver`) costs only the items it changed; `get`
 * still returns the whole list. Every array written with `set` is such a list. The lists named in `KEYED_LISTS` (store-keys.ts) keep each
 * item as a record under its own id, the text in the item's id field, with the list's order kept apart: their
 * items are written and removed by id (`writeItems`), so that writers of different items, in this tab or in
 * another, never replace one another's items.
 *
 * Operations take effect in the order they are called, whether or not their promises are awaited: a `get` sees
 * every write called before it.
 */
export interface KvStore {
  /** Opens the store. Called any number of times, it opens once; every other operation waits for it. */
  init(): Promise<void>;

  /** The value under `key`, or undefined for a key never written (or removed). */
  get<T = unknown>(key: string): Promise<T | undefined>;

  /**
   * Writes a value under `key`, replacing what was there; an array is written as with `setList`. For a keyed
   * list that replaces every item, those of other writers included: it is for a list with one writer.
   */
  set(key: string, value: unknown, options?: ValueWriteOptions): Promise<void>;

  /**
   * Writes several plain values, each under its key replacing what was there, in one transaction: all of them, or
   * none when one cannot be copied. Rejects with a TypeError, writing nothing, when one of them is an array (a
   * list goes through `setList`).
   */
  setValues(entries: readonly (readonly [string, unknown])[]): Promise<void>;

  /**
   * Writes `items` as the list under `key`, replacing what was there. Items of a keyed list must each hold a
   * distinct text id, or it rejects with a TypeError, writing nothing.
   */
  setList(key: string, items: readonly unknown[], options?: ListWriteOptions): Promise<void>;

  /**
   * Changes some items of the keyed list under `key`, in one transaction, leaving every other item as it is:
   * each item of `put` replaces the item of the same id, or goes to the end of the list when its id is new; the
   * ids of `remove` leave the list (an id not there is no error). An absent key counts as an empty list. Rejects
   * with a TypeError, writing nothing, when `key` is not a keyed list, holds a plain value, or an item of `put`
   * has no text id.
   */
  writeItems(key: string, change: ItemsChange): Promise<void>;

  /**
   * Item changes of keyed lists (as `writeItems`) and plain values (as `setValues`) in one transaction: all of
   * them, or none. For records that must never be seen apart, such as a sample and the version it is based on.
   */
  writeTogether(writes: TogetherWrites): Promise<void>;

  /**
   * The `id` field of each item of the list under `key`, in list order, without reading the items: for readers
   * that only need to know what a list holds. Undefined when the store cannot tell as cheaply (an absent key, a
   * plain value, a keyed list, a list written before the store kept them): such a reader reads the list.
   */
  itemIds(key: string): Promise<unknown[] | undefined>;

  /** The items of the keyed list under `key` with these ids, in the order of `ids`; ids not there are left out. */
  getItems<T = unknown>(key: string, ids: readonly string[]): Promise<T[]>;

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

  /**
   * A number that changes as soon as a write of `key` is called (`set`, `setList`, `writeItems`, `remove`; one
   * refused before it wrote anything may leave it), when the store is cleared, and when another connection is
   * heard to have written the key (a moment after its commit); otherwise it stays the same. A reader that keeps what it read or wrote may go on using it
   * while the number is the one it took when it called that read or write. Counted in memory, from 0.
   */
  version(key: string): number;

  /**
   * Calls `listener` after each write that another connection to the same store made (another tab), once it is
   * committed; gives the function that stops listening. A store no one else can reach never calls it.
   */
  onChange(listener: (change: StoreChange) => void): () => void;
}

export interface ValueWriteOptions {
  /**
   * The write need not be on disk when it resolves: a crash just after may lose it (never part of it, and never
   * it while keeping a later write). For values whose loss only repeats some work, such as the download stamp:
   * they are not worth a flush to disk each time.
   */
  relaxed?: boolean;
}

export interface ListWriteOptions {
  /**
   * Copies the items of a list kept by position over several tasks of about 25 ms, still in one transaction, so
   * that a list of a thousand elements holds no task long. The items are then copied after the call returns: the
   * caller must leave them unchanged until the write resolves.
   */
  spread?: boolean;
}

/** What `writeTogether` writes at once. */
export interface TogetherWrites {
  items?: readonly (readonly [string, ItemsChange])[];
  values?: readonly (readonly [string, unknown])[];
}

/** Items to write and ids to remove in a keyed list. */
export interface ItemsChange {
  put?: readonly unknown[];
  remove?: readonly string[];
}

/**
 * A committed write of another connection: `key` null when the whole store was cleared; `ids` the items written
 * or removed when only some items of a keyed list changed, absent when the whole key was written or removed.
 */
export interface StoreChange {
  key: string | null;
  ids?: string[];
}

/** The store the services use; an IndexedDB database named "tavelo" unless a test provides another. */
export const KV_STORE = new InjectionToken<KvStore>('KV_STORE', {
  providedIn: 'root',
  factory: () => {
    return watchForFullStorage(new IdbStore(), inject(StorageFullService));
  },
});
