// Reads the app's key-value store straight from the page's IndexedDB, as a person inspecting the device would.
// The store keeps plain values under "values", and each list as its item positions under "lists" with the
// items themselves under "items", keyed [key, position].
import { expect, type Page } from '@playwright/test';

export async function readDeviceStore(page: Page, keys: readonly string[]): Promise<Record<string, unknown>> {
  return page.evaluate(async (wanted) => {
    // Opening a database that does not exist yet would create it empty, under the app's feet.
    if (!(await indexedDB.databases()).some((d) => d.name === 'tavelo')) return {};
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('tavelo');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const ask = <T>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    if (!db.objectStoreNames.contains('items')) {
      db.close();
      return {};
    }
    const tx = db.transaction(['values', 'lists', 'items'], 'readonly');
    const result: Record<string, unknown> = {};
    for (const key of wanted) {
      const positions = (await ask(tx.objectStore('lists').get(key))) as number[] | undefined;
      if (positions === undefined) {
        const present = (await ask(tx.objectStore('values').getKey(key))) !== undefined;
        if (present) result[key] = await ask(tx.objectStore('values').get(key));
      } else {
        result[key] = await Promise.all(positions.map((p) => ask(tx.objectStore('items').get([key, p]))));
      }
    }
    db.close();
    return result;
  }, keys);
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
