import type { KvStore } from './kv-store';
import { WriteBackTracker } from './write-back';

/** Plain values, by key. */
const VALUES = 'values';
/**
 * The positions of each list's items, in list order, by key: tells an empty list from an absent key, and lets an
 * item be removed without moving every later one.
 */
const LISTS = 'lists';
/** List items, by [key, position]; positions rise along the list but may have gaps. */
const ITEMS = 'items';
const ALL_STORES = [VALUES, LISTS, ITEMS];
const VERSION = 1;

function itemRange(key: string, from = 0): IDBKeyRange {
  return IDBKeyRange.bound([key, from], [key, Infinity]);
}

/** Positions 0, 1, 2, ...: item i is at position i, as a whole-list write leaves it. */
function isDense(positions: readonly number[]): boolean {
  return positions.every((position, index) => position === index);
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new DOMException('transaction aborted', 'AbortError'));
  });
}

/**
 * The store on IndexedDB. Every write transaction asks for strict durability, so that a save the app has
 * acknowledged is on disk: the default lets browsers report a commit before it is flushed, and a crash or a
 * battery pull a moment later would lose it.
 */
export class IdbStore implements KvStore {
  private db: IDBDatabase | null = null;
  private opening: Promise<IDBDatabase> | null = null;
  private readonly tracker = new WriteBackTracker();

  constructor(
    readonly name = 'tavelo',
    private readonly factory: IDBFactory = globalThis.indexedDB,
  ) {}

  init(): Promise<void> {
    return this.open().then(() => undefined);
  }

  get<T = unknown>(key: string): Promise<T | undefined> {
    const calledAt = this.tracker.readCalled();
    return this.run('readonly', async (tx) => {
      // One transaction, three requests at once: a key holds either a plain value or a list.
      const [value, positions, items] = await Promise.all([
        requestResult(tx.objectStore(VALUES).get(key)),
        requestResult(tx.objectStore(LISTS).get(key) as IDBRequest<number[] | undefined>),
        requestResult(tx.objectStore(ITEMS).getAll(itemRange(key))),
      ]);
      const result = positions === undefined ? value : items;
      this.tracker.readDone(key, result, calledAt, positions === undefined || isDense(positions));
      return result as T | undefined;
    });
  }

  set(key: string, value: unknown): Promise<void> {
    if (Array.isArray(value)) return this.setList(key, value);
    this.tracker.written(key);
    return this.write((tx) => {
      tx.objectStore(VALUES).put(value, key);
      tx.objectStore(LISTS).delete(key);
      tx.objectStore(ITEMS).delete(itemRange(key));
    });
  }

  setList(key: string, items: readonly unknown[]): Promise<void> {
    const unchanged = this.tracker.unchangedItems(key, items);
    this.tracker.written(key);
    return this.write((tx) => {
      // Items go to positions 0..n-1, and whatever was stored from n on goes: that covers every old position.
      const store = tx.objectStore(ITEMS);
      for (let index = 0; index < items.length; index++) {
        if (!unchanged?.(index)) store.put(items[index], [key, index]);
      }
      store.delete(itemRange(key, items.length));
      tx.objectStore(LISTS).put(
        Array.from({ length: items.length }, (_, index) => index),
        key,
      );
      tx.objectStore(VALUES).delete(key);
    });
  }

  setListItem(key: string, index: number, item: unknown): Promise<void> {
    if (!Number.isInteger(index) || index < 0) {
      return Promise.reject(new RangeError(`list index ${index} of "${key}"`));
    }
    let copy: unknown;
    try {
      // Cloned now, as the caller may go on changing the item; its position is known only inside the transaction.
      copy = structuredClone(item);
    } catch (error) {
      return Promise.reject(error);
    }
    this.tracker.written(key);
    return this.listChange(key, (positions, lists, items) => {
      if (index > positions.length) {
        return new RangeError(`list index ${index} of "${key}" beyond its length ${positions.length}`);
      }
      if (index === positions.length) {
        positions.push(positions.length === 0 ? 0 : positions[positions.length - 1] + 1);
        lists.put(positions, key);
      }
      items.put(copy, [key, positions[index]]);
      return null;
    });
  }

  removeListItem(key: string, index: number): Promise<void> {
    if (!Number.isInteger(index) || index < 0) {
      return Promise.reject(new RangeError(`list index ${index} of "${key}"`));
    }
    this.tracker.written(key);
    return this.listChange(key, (positions, lists, items) => {
      if (index >= positions.length) {
        return new RangeError(`no item ${index} in the list "${key}" of length ${positions.length}`);
      }
      items.delete([key, positions[index]]);
      positions.splice(index, 1);
      lists.put(positions, key);
      return null;
    });
  }

  remove(key: string): Promise<void> {
    this.tracker.written(key);
    return this.write((tx) => {
      tx.objectStore(VALUES).delete(key);
      tx.objectStore(LISTS).delete(key);
      tx.objectStore(ITEMS).delete(itemRange(key));
    });
  }

  clear(): Promise<void> {
    this.tracker.cleared();
    return this.write((tx) => {
      for (const name of ALL_STORES) tx.objectStore(name).clear();
    });
  }

  keys(): Promise<string[]> {
    return this.run('readonly', async (tx) => {
      const [values, lists] = await Promise.all([
        requestResult(tx.objectStore(VALUES).getAllKeys()),
        requestResult(tx.objectStore(LISTS).getAllKeys()),
      ]);
      return [...values, ...lists].map(String);
    });
  }

  handOver(key: string, value: unknown, writeBack: () => unknown): boolean {
    return this.tracker.handOver(key, value, writeBack);
  }

  /**
   * A write of one list item: `change` gets the list's positions (empty for an absent key) once read inside the
   * transaction, and gives the error that refuses the change, which aborts the transaction.
   */
  private listChange(
    key: string,
    change: (positions: number[], lists: IDBObjectStore, items: IDBObjectStore) => Error | null,
  ): Promise<void> {
    return this.write((tx) => {
      const lists = tx.objectStore(LISTS);
      const positionsRead = lists.get(key) as IDBRequest<number[] | undefined>;
      const plain = tx.objectStore(VALUES).count(key);
      let failure: Error | null = null;
      plain.onsuccess = () => {
        failure =
          plain.result > 0
            ? new TypeError(`"${key}" does not hold a list`)
            : change(positionsRead.result ?? [], lists, tx.objectStore(ITEMS));
        if (failure) tx.abort();
      };
      return () => failure;
    });
  }

  /** Closes the connection; the next operation opens it again. */
  close(): void {
    this.db?.close();
    this.db = null;
    this.opening = null;
  }

  private open(): Promise<IDBDatabase> {
    if (this.opening) return this.opening;
    let request: IDBOpenDBRequest;
    try {
      request = this.factory.open(this.name, VERSION);
    } catch (error) {
      // No IndexedDB at all (a locked-down web view): every operation fails rather than throwing at its caller.
      return Promise.reject(error);
    }
    request.onupgradeneeded = () => {
      const db = request.result;
      for (const name of ALL_STORES) {
        if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
      }
    };
    const opening = requestResult(request).then((db) => {
      // Another tab upgrading the database, or the browser closing it (storage cleared), must not leave us
      // holding a dead connection: drop it and open again on the next operation.
      db.onversionchange = () => this.forget(db, true);
      db.onclose = () => this.forget(db, false);
      this.db = db;
      return db;
    });
    opening.catch(() => {
      if (this.opening === opening) this.opening = null;
    });
    this.opening = opening;
    return opening;
  }

  private forget(db: IDBDatabase, close: boolean): void {
    if (close) db.close();
    if (this.db === db) {
      this.db = null;
      this.opening = null;
    }
  }

  /**
   * Starts a transaction now when the database is open, so that operations keep the order they were called in
   * and a written value is cloned before the caller can change it; otherwise once it opens (in call order too).
   */
  private run<R>(mode: IDBTransactionMode, work: (tx: IDBTransaction) => Promise<R>): Promise<R> {
    const start = (db: IDBDatabase) => {
      const tx =
        mode === 'readwrite'
          ? db.transaction(ALL_STORES, mode, { durability: 'strict' })
          : db.transaction(ALL_STORES, mode);
      return work(tx);
    };
    const db = this.db;
    if (db) {
      try {
        return start(db);
      } catch (error) {
        // The connection was closed under us (before its close event came): open again, once.
        if (error instanceof DOMException && error.name === 'InvalidStateError') {
          this.forget(db, false);
          return this.open().then(start);
        }
        return Promise.reject(error);
      }
    }
    return this.open().then(start);
  }

  /** A write transaction: `fill` issues the requests and may return a check of why the transaction was aborted. */
  private write(fill: (tx: IDBTransaction) => void | (() => Error | null)): Promise<void> {
    return this.run('readwrite', (tx) => {
      const done = transactionDone(tx);
      let reason: (() => Error | null) | void;
      try {
        reason = fill(tx);
      } catch (error) {
        // A value that cannot be cloned throws from put(): nothing of this write may land.
        tx.abort();
        done.catch(() => undefined);
        return Promise.reject(error);
      }
      return done.catch((error: unknown) => {
        throw (reason && reason()) ?? error;
      });
    });
  }
}
