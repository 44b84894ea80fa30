import { BatchSizer, nextTask } from './batches';
import { IDB_LAYOUT, itemsOf, OBJECT_STORES, upgradeLayout } from './idb-layout';
import type {
  ItemsChange,
  KvStore,
  ListWriteOptions,
  StoreChange,
  TogetherWrites,
  ValueWriteOptions,
} from './kv-store';
import { StoreChangeSignal } from './store-change';
import { fillItemChange, fillList, ItemsWrite, putValue } from './idb-writes';
import { keyedItems, keyedListField, listsGoApart } from './store-keys';
import { WriteBackTracker } from './write-back';

const { values: VALUES, lists: LISTS, items: ITEMS } = IDB_LAYOUT;
const ALL_STORES = [...OBJECT_STORES];

/** Positions 0, 1, 2, ...: item i is at position i, as a whole-list write leaves it. */
function isDense(positions: readonly unknown[]): boolean {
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
 * Every item of the list under `key`, read within the transaction of `store` in batches of about 30 ms each:
 * each batch's answer comes in a task of its own, so a list of a thousand elements is not deserialised in one
 * long task, and the transaction still reads them all as of one moment.
 */
function readInBatches(store: IDBObjectStore, key: string): Promise<unknown[]> {
  const sizer = new BatchSizer(20, 30);
  const items: unknown[] = [];
  return new Promise((resolve, reject) => {
    const ask = (range: IDBKeyRange) => {
      const asked = sizer.next();
      // Timed from the asking: wherever the browser deserialises the answer, it is inside this span.
      const started = performance.now();
      const batch = store.getAll(range, asked);
      const batchKeys = store.getAllKeys(range, asked);
      batch.onerror = () => reject(batch.error);
      batchKeys.onerror = () => reject(batchKeys.error);
      // Requests complete in the order made: once the keys are in, so is the batch.
      batchKeys.onsuccess = () => {
        const found = batch.result;
        for (const item of found) items.push(item);
        sizer.took(found.length, performance.now() - started);
        const keys = batchKeys.result;
        if (found.length < asked || keys.length === 0) resolve(items);
        else ask(IDBKeyRange.bound(keys[keys.length - 1], [key, []], true, true));
      };
    };
    ask(itemsOf(key));
  });
}

/** A keyed list's items in the order of `ids`, then any record the order lost track of. */
function inOrder(ids: readonly string[], records: readonly unknown[], field: string): unknown[] {
  const byId = new Map<string, unknown>();
  for (const record of records) byId.set((record as Record<string, string>)[field], record);
  const list: unknown[] = [];
  for (const id of ids) {
    if (!byId.has(id)) continue;
    list.push(byId.get(id));
    byId.delete(id);
  }
  list.push(...byId.values());
  return list;
}

/**
 * The store on IndexedDB. Every write transaction asks for strict durability, so that a save the app has
 * acknowledged is on disk: the default lets browsers report a commit before it is flushed, and a crash or a
 * battery pull a moment later would lose it. Only a value written with `relaxed` goes without.
 */
export class IdbStore implements KvStore {
  private db: IDBDatabase | null = null;
  private opening: Promise<IDBDatabase> | null = null;
  private readonly tracker = new WriteBackTracker();
  private readonly signal: StoreChangeSignal;

  constructor(
    readonly name: string = IDB_LAYOUT.database,
    private readonly factory: IDBFactory = globalThis.indexedDB,
  ) {
    // Another tab's write makes what this one read stale, as its own writes do.
    this.signal = new StoreChangeSignal(`kv-store:${name}`, (change) => {
      if (change.key === null) this.tracker.cleared();
      else this.tracker.written(change.key);
    });
  }

  init(): Promise<void> {
    return this.open().then(() => undefined);
  }

  get<T = unknown>(key: string): Promise<T | undefined> {
    const calledAt = this.tracker.readCalled();
    const field = keyedListField(key);
    if (field) return this.getKeyed(key, field, calledAt) as Promise<T | undefined>;
    return this.run('readonly', async (tx) => {
      // One transaction: a key holds either a plain value or a list.
      const [value, places, items] = await Promise.all([
        requestResult(tx.objectStore(VALUES).get(key)),
        requestResult(tx.objectStore(LISTS).get(key) as IDBRequest<unknown[] | undefined>),
        readInBatches(tx.objectStore(ITEMS), key),
      ]);
      const result = places === undefined ? value : items;
      this.tracker.readDone(key, result, calledAt, places === undefined || isDense(places) ? 'position' : 'none');
      return result as T | undefined;
    });
  }

  /**
   * A keyed list is read in batches, one transaction and one task each, sized to about 40 ms of reading: a
   * thousand samples read at once would hold the start-up in one long task. The batches are consistent as a
   * whole because any write of the key meanwhile makes the read stale for `handOver`, as for any read.
   */
  private async getKeyed(key: string, field: string, calledAt: number): Promise<unknown> {
    const sizer = new BatchSizer(50, 40);
    let started = performance.now();
    const first = await this.run('readonly', async (tx) => {
      const [value, places, items, keys] = await Promise.all([
        requestResult(tx.objectStore(VALUES).get(key)),
        requestResult(tx.objectStore(LISTS).get(key) as IDBRequest<string[] | undefined>),
        requestResult(tx.objectStore(ITEMS).getAll(itemsOf(key), sizer.next())),
        requestResult(tx.objectStore(ITEMS).getAllKeys(itemsOf(key), sizer.next())),
      ]);
      return { value, places, items, keys };
    });
    let result: unknown = first.value;
    if (first.places !== undefined) {
      const records = [...first.items];
      let { items, keys } = first;
      let asked = sizer.next();
      while (items.length === asked && keys.length > 0) {
        sizer.took(items.length, performance.now() - started);
        await nextTask();
        started = performance.now();
        asked = sizer.next();
        const after = IDBKeyRange.bound(keys[keys.length - 1], [key, []], true, true);
        ({ items, keys } = await this.run('readonly', async (tx) => {
          const [more, moreKeys] = await Promise.all([
            requestResult(tx.objectStore(ITEMS).getAll(after, asked)),
            requestResult(tx.objectStore(ITEMS).getAllKeys(after, asked)),
          ]);
          return { items: more, keys: moreKeys };
        }));
        records.push(...items);
      }
      result = inOrder(first.places, records, field);
    }
    this.tracker.readDone(key, result, calledAt, 'identity');
    return result;
  }

  itemIds(key: string): Promise<unknown[] | undefined> {
    if (keyedListField(key)) return Promise.resolve(undefined);
    return this.run('readonly', async (tx) => {
      const [ids, places] = await Promise.all([
        requestResult(tx.objectStore(VALUES).get(key)),
        requestResult(tx.objectStore(LISTS).get(key) as IDBRequest<unknown[] | undefined>),
      ]);
      return places !== undefined && Array.isArray(ids) && ids.length === places.length ? ids : undefined;
    });
  }

  getItems<T = unknown>(key: string, ids: readonly string[]): Promise<T[]> {
    return this.run('readonly', async (tx) => {
      const store = tx.objectStore(ITEMS);
      const found = await Promise.all(ids.map((id) => requestResult(store.get([key, id]))));
      return found.filter((item) => item !== undefined) as T[];
    });
  }

  set(key: string, value: unknown, options?: ValueWriteOptions): Promise<void> {
    if (Array.isArray(value)) return this.setList(key, value);
    this.tracker.written(key);
    return this.write({ key }, (tx) => putValue(tx, key, value), options?.relaxed ? 'relaxed' : 'strict');
  }

  setValues(entries: readonly (readonly [string, unknown])[]): Promise<void> {
    if (entries.some(([, value]) => Array.isArray(value))) return Promise.reject(listsGoApart());
    for (const [key] of entries) this.tracker.written(key);
    return this.write(
      entries.map(([key]) => ({ key })),
      (tx) => {
        for (const [key, value] of entries) putValue(tx, key, value);
      },
    );
  }

  setList(key: string, list: readonly unknown[], options?: ListWriteOptions): Promise<void> {
    const field = keyedListField(key);
    const checked = field ? keyedItems(key, field, list, { giveIds: true, distinct: true }) : null;
    if (checked instanceof TypeError) return Promise.reject(checked);
    const ids = checked?.ids ?? null;
    const items = checked?.items ?? list;
    const unchanged = this.tracker.unchangedItems(key, items);
    this.tracker.written(key);
    return this.write({ key }, (tx) => fillList(tx, key, items, ids, unchanged, options?.spread ?? false));
  }

  writeItems(key: string, change: ItemsChange): Promise<void> {
    const write = this.itemsWrite(key, change);
    if (write instanceof TypeError) return Promise.reject(write);
    return this.write(write.told, write.fill);
  }

  writeTogether(writes: TogetherWrites): Promise<void> {
    const values = writes.values ?? [];
    if (values.some(([, value]) => Array.isArray(value))) return Promise.reject(listsGoApart());
    const lists: ItemsWrite[] = [];
    for (const [key, change] of writes.items ?? []) {
      const write = this.itemsWrite(key, change);
      if (write instanceof TypeError) return Promise.reject(write);
      lists.push(write);
    }
    for (const [key] of values) this.tracker.written(key);
    return this.write([...lists.map((l) => l.told), ...values.map(([key]) => ({ key }))], (tx) => {
      for (const [key, value] of values) putValue(tx, key, value);
      const reasons = lists.map((l) => l.fill(tx));
      return () => reasons.map((reason) => reason()).find((reason) => reason) ?? null;
    });
  }

  /** The requests of an item change, to be issued in a write transaction; a TypeError when it cannot be made. */
  private itemsWrite(key: string, change: ItemsChange): ItemsWrite | TypeError {
    const field = keyedListField(key);
    if (!field) return new TypeError(`"${key}" is not a keyed list`);
    const put = change.put ?? [];
    const checked = keyedItems(key, field, put, { giveIds: false, distinct: false });
    if (checked instanceof TypeError) return checked;
    const { ids } = checked;
    const removed = new Set(change.remove ?? []);
    const unchanged = this.tracker.unchangedItems(key, put);
    this.tracker.written(key);
    const written = ids.filter((_, index) => !unchanged?.(index));
    // With nothing to change, the transaction still makes an absent key an empty list.
    const told = { key, ids: [...new Set([...written, ...removed])] };
    const fill = (tx: IDBTransaction) => fillItemChange(tx, key, put, ids, removed, unchanged);
    return { told, fill };
  }

  remove(key: string): Promise<void> {
    this.tracker.written(key);
    return this.write({ key }, (tx) => {
      tx.objectStore(VALUES).delete(key);
      tx.objectStore(LISTS).delete(key);
      tx.objectStore(ITEMS).delete(itemsOf(key));
    });
  }

  clear(): Promise<void> {
    this.tracker.cleared();
    return this.write({ key: null }, (tx) => {
      for (const name of ALL_STORES) tx.objectStore(name).clear();
    });
  }

  keys(): Promise<string[]> {
    return this.run('readonly', async (tx) => {
      const [values, lists] = await Promise.all([
        requestResult(tx.objectStore(VALUES).getAllKeys()),
        requestResult(tx.objectStore(LISTS).getAllKeys()),
      ]);
      // A position list has its ids record under its own key among the values.
      return [...new Set([...values, ...lists].map(String))];
    });
  }

  handOver(key: string, value: unknown, writeBack: () => unknown): boolean {
    return this.tracker.handOver(key, value, writeBack);
  }

  version(key: string): number {
    return this.tracker.version(key);
  }

  onChange(listener: (change: StoreChange) => void): () => void {
    return this.signal.listen(listener);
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
      request = this.factory.open(this.name, IDB_LAYOUT.version);
    } catch (error) {
      // No IndexedDB at all (a locked-down web view): every operation fails rather than throwing at its caller.
      return Promise.reject(error);
    }
    request.onupgradeneeded = (event) => {
      upgradeLayout(request.result, request.transaction!, event.oldVersion);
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
  private run<R>(
    mode: IDBTransactionMode,
    work: (tx: IDBTransaction) => Promise<R>,
    durability: IDBTransactionDurability = 'strict',
  ): Promise<R> {
    const start = (db: IDBDatabase) => {
      const tx =
        mode === 'readwrite' ? db.transaction(ALL_STORES, mode, { durability }) : db.transaction(ALL_STORES, mode);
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

  /**
   * A write transaction: `fill` issues the requests and may return a check of why the transaction was aborted.
   * Once committed, the other tabs are told of `change`.
   */
  private write(
    change: StoreChange | readonly StoreChange[],
    fill: (tx: IDBTransaction) => void | (() => Error | null),
    durability: IDBTransactionDurability = 'strict',
  ): Promise<void> {
    return this.run(
      'readwrite',
      (tx) => {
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
        return done.then(
          () => {
            for (const told of Array.isArray(change) ? change : [change]) {
              if (told.ids?.length !== 0) this.signal.tell(told);
            }
          },
          (error: unknown) => {
            throw (reason && reason()) ?? error;
          },
        );
      },
      durability,
    );
  }
}
