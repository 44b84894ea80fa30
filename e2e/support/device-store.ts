// Reads and writes the app's key-value store straight in the page's IndexedDB, as a person inspecting the device
// would. The layout (database, object stores, record keys) is the app's own, from its store module.
import { expect, type Page } from '@playwright/test';

import { IDB_LAYOUT } from '../../src/app/store/engine/idb-layout';

export async function readDeviceStore(page: Page, keys: readonly string[]): Promise<Record<string, unknown>> {
  return page.evaluate(
    async ({ wanted, layout }) => {
      // Opening a database that does not exist yet would create it empty, under the app's feet.
      if (!(await indexedDB.databases()).some((d) => d.name === layout.database)) return {};
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(layout.database);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const ask = <T>(request: IDBRequest<T>) =>
        new Promise<T>((resolve, reject) => {
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
      if (!db.objectStoreNames.contains(layout.items)) {
        db.close();
        return {};
      }
      const tx = db.transaction([layout.values, layout.lists, layout.items], 'readonly');
      const result: Record<string, unknown> = {};
      for (const key of wanted) {
        // Positions of a list kept by position, item ids of a keyed list: either names the item's record.
        const places = (await ask(tx.objectStore(layout.lists).get(key))) as (number | string)[] | undefined;
        if (places === undefined) {
          const present = (await ask(tx.objectStore(layout.values).getKey(key))) !== undefined;
          if (present) result[key] = await ask(tx.objectStore(layout.values).get(key));
        } else {
          result[key] = await Promise.all(places.map((p) => ask(tx.objectStore(layout.items).get([key, p]))));
        }
      }
      db.close();
      return result;
    },
    { wanted: keys, layout: IDB_LAYOUT },
  );
}

/**
 * Puts a list on the device as the app stores it, replacing what the key held, for a state the screens cannot
 * make yet, such as a sample never sent. An item of a keyed list without its id gets one. The app must have
 * opened its store first.
 */
export async function writeDeviceList(page: Page, key: string, items: readonly unknown[]): Promise<void> {
  await page.evaluate(
    async ({ key, items, layout }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(layout.database);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const field = layout.keyedLists[key];
      const tx = db.transaction([layout.values, layout.lists, layout.items], 'readwrite');
      const itemStore = tx.objectStore(layout.items);
      itemStore.delete(IDBKeyRange.bound([key], [key, []], true, true));
      const places = items.map((item, index) => {
        if (!field) return index;
        const record = item as Record<string, unknown>;
        if (typeof record[field] !== 'string') record[field] = crypto.randomUUID();
        return record[field] as string;
      });
      items.forEach((item, index) => itemStore.put(item, [key, places[index]]));
      tx.objectStore(layout.lists).put(places, key);
      tx.objectStore(layout.values).delete(key);
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    { key, items, layout: IDB_LAYOUT },
  );
}

/**
 * Waits until the start-up load has written every key it writes on a fresh device. The first start also installs
 * the default server address, which empties the store and loads again, so one key alone tells nothing.
 */
export async function waitForFirstLoad(page: Page, keys: readonly string[]): Promise<Record<string, unknown>> {
  let stored: Record<string, unknown> = {};
  await expect
    .poll(async () => {
      stored = await readDeviceStore(page, keys).catch(() => ({}));
      return keys.filter((key) => !(key in stored));
    })
    .toEqual([]);
  return stored;
}

/** Puts a plain value on the device as the app stores it (a sync state record, for one). */
export async function writeDeviceValue(page: Page, key: string, value: unknown): Promise<void> {
  await page.evaluate(
    async ({ key, value, layout }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(layout.database);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const tx = db.transaction([layout.values, layout.lists], 'readwrite');
      tx.objectStore(layout.values).put(value, key);
      tx.objectStore(layout.lists).delete(key);
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    { key, value, layout: IDB_LAYOUT },
  );
}

/**
 * Makes the page's IndexedDB refuse every write as a full device does, until it is lifted: each write transaction
 * aborts with a QuotaExceededError. Chromium's own quota override reaches neither an open connection nor a
 * throw-away profile, so the refusal is played at the browser's door, below the app's store.
 */
export async function fillDevice(page: Page, full: boolean): Promise<void> {
  await page.evaluate((full) => {
    const proto = IDBDatabase.prototype as IDBDatabase & { realTransaction?: IDBDatabase['transaction'] };
    proto.realTransaction ??= proto.transaction;
    const realTransaction = proto.realTransaction;
    proto.transaction = !full
      ? realTransaction
      : function (this: IDBDatabase, ...args: Parameters<IDBDatabase['transaction']>) {
          const tx = realTransaction.apply(this, args);
          if (tx.mode !== 'readwrite') return tx;
          const refusal = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
          // After the requests are issued, before any lands: nothing of the transaction is written.
          queueMicrotask(() => tx.abort());
          return new Proxy(tx, {
            get: (target, name) => {
              if (name === 'error') return refusal;
              const value: unknown = Reflect.get(target, name, target);
              return typeof value === 'function' ? value.bind(target) : value;
            },
            set: (target, name, value) => Reflect.set(target, name, value, target),
          });
        };
  }, full);
}
