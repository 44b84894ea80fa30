import { ensureItemId, KEYED_LISTS } from './store-keys';

/**
 * How the store lies in IndexedDB, written once for the adapter and for the tests that look at a device's data:
 * - `values`: plain values, by key; and, under the key of a list kept by position, its items' ids (`idOfItem`)
 *   in list order, for readers that need only those (`itemIds`). An app that kept no such record deletes the
 *   value when it writes the list, so a record left there always describes the list as it is;
 * - `lists`: for each list, by key, its items' places in list order: positions (numbers) for a list kept by
 *   position, item ids (texts) for a keyed list (`keyedLists`: key to the item field holding its id); an empty
 *   list is there too, so that it differs from an absent key;
 * - `items`: the list items, by [key, position] or [key, id].
 */
export const IDB_LAYOUT = {
  database: 'tavelo',
  /** 1: every list by position; 2: keyed lists by item id. */
  version: 2,
  values: 'values',
  lists: 'lists',
  items: 'items',
  keyedLists: KEYED_LISTS as Readonly<Record<string, string>>,
} as const;

export const OBJECT_STORES = [IDB_LAYOUT.values, IDB_LAYOUT.lists, IDB_LAYOUT.items] as const;

/** Every item of the list under `key`, whatever its place: numbers, then texts, sort before arrays. */
export function itemsOf(key: string): IDBKeyRange {
  return IDBKeyRange.bound([key], [key, []], true, true);
}

/**
 * Brings a database opened at `oldVersion` to the current layout, inside the upgrade transaction: the keyed
 * lists, stored by position until version 2, are moved item by item under their ids, each item that has none
 * getting one. An item whose id another item already took gets a fresh one: both are kept.
 */
export function upgradeLayout(db: IDBDatabase, tx: IDBTransaction, oldVersion: number): void {
  for (const name of OBJECT_STORES) {
    if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
  }
  if (oldVersion < 1 || oldVersion >= 2) return;
  const lists = tx.objectStore(IDB_LAYOUT.lists);
  const items = tx.objectStore(IDB_LAYOUT.items);
  for (const [key, field] of Object.entries(IDB_LAYOUT.keyedLists)) {
    const positionsRead = lists.get(key) as IDBRequest<number[] | undefined>;
    positionsRead.onsuccess = () => {
      const positions = positionsRead.result;
      if (!Array.isArray(positions)) return;
      const stored = items.getAll(IDBKeyRange.bound([key, -Infinity], [key, Infinity]));
      const storedKeys = items.getAllKeys(IDBKeyRange.bound([key, -Infinity], [key, Infinity]));
      // Requests complete in the order made: once the keys are there, so are the items.
      storedKeys.onsuccess = () => {
        const byPosition = new Map<number, unknown>();
        (storedKeys.result as [string, number][]).forEach(([, position], index) =>
          byPosition.set(position, stored.result[index]),
        );
        const ids: string[] = [];
        const taken = new Set<string>();
        // Items in list order, then any the positions lost track of: nothing stored is left behind.
        const ordered = [...positions, ...[...byPosition.keys()].filter((p) => !positions.includes(p))];
        for (const position of ordered) {
          const item = byPosition.get(position);
          if (item === null || typeof item !== 'object') continue;
          const record = item as Record<string, unknown>;
          if (taken.has(ensureItemId(record, field))) record[field] = null;
          const id = ensureItemId(record, field);
          taken.add(id);
          ids.push(id);
          items.delete([key, position]);
          items.put(record, [key, id]);
        }
        lists.put(ids, key);
      };
    };
  }
}
