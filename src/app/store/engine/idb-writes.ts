// The requests of the IndexedDB adapter's writes, each issued into a write transaction it is given. Each filler
// returns a reason to fail found while the transaction ran (an item that could not be copied, a key that holds a
// plain value), which the adapter reports in place of the transaction's own abort.
import { IDB_LAYOUT, itemsOf } from './idb-layout';
import type { StoreChange } from './kv-store';
import { idOfItem } from './store-keys';

const { values: VALUES, lists: LISTS, items: ITEMS } = IDB_LAYOUT;

/** How long one task copies list items into a spread write before letting the page run. */
const SPREAD_TASK_MS = 25;

/** An item change ready to go into a write transaction: what the other tabs are told, and its requests. */
export interface ItemsWrite {
  told: StoreChange;
  fill: (tx: IDBTransaction) => () => Error | null;
}

/** Writes a plain value under `key`, in place of whatever the key held, value or list. */
export function putValue(tx: IDBTransaction, key: string, value: unknown): void {
  tx.objectStore(VALUES).put(value, key);
  tx.objectStore(LISTS).delete(key);
  tx.objectStore(ITEMS).delete(itemsOf(key));
}

/** Which items are the same as last written, by index (`WriteBackTracker.unchangedItems`): their puts are saved. */
type Unchanged = ((index: number) => boolean) | null | undefined;

/**
 * A whole list under `key`: kept by position (`ids` null), or a keyed list whose records go under their ids.
 * `spread` copies a long list over several tasks.
 */
export function fillList(
  tx: IDBTransaction,
  key: string,
  items: readonly unknown[],
  ids: readonly string[] | null,
  unchanged: Unchanged,
  spread: boolean,
): (() => Error | null) | undefined {
  const store = tx.objectStore(ITEMS);
  const lists = tx.objectStore(LISTS);
  if (ids === null) {
    tx.objectStore(VALUES).put(items.map(idOfItem), key);
    // Items go to positions 0..n-1, and whatever was stored from n on goes: that covers every old position.
    const budget = spread ? SPREAD_TASK_MS : Infinity;
    let failure: unknown = null;
    const putFrom = (from: number) => {
      const began = performance.now();
      let index = from;
      let last: IDBRequest | null = null;
      for (; index < items.length && (index === from || performance.now() - began < budget); index++) {
        if (!unchanged?.(index)) last = store.put(items[index], [key, index]);
      }
      if (index >= items.length) return;
      // The rest in the task of this request's answer: a request still out keeps the transaction open.
      const waited = last ?? store.count([key, index]);
      waited.onsuccess = () => {
        try {
          putFrom(index);
        } catch (error) {
          // An item that cannot be copied: none of the list's write may land.
          failure = error;
          tx.abort();
        }
      };
    };
    putFrom(0);
    store.delete(IDBKeyRange.bound([key, items.length], [key, Infinity]));
    lists.put(
      Array.from({ length: items.length }, (_, index) => index),
      key,
    );
    return () => failure as Error | null;
  }
  tx.objectStore(VALUES).delete(key);
  const kept = new Set(ids);
  ids.forEach((id, index) => {
    if (!unchanged?.(index)) store.put(items[index], [key, id]);
  });
  // The records of ids no longer listed go; those left as read stay where they are.
  const before = lists.get(key) as IDBRequest<unknown[] | undefined>;
  before.onsuccess = () => {
    for (const id of before.result ?? []) if (!kept.has(id as string)) store.delete([key, id as string]);
  };
  lists.put(ids, key);
  return undefined;
}

/** Items put under their ids and removed from a keyed list, its order updated only when ids came or went. */
export function fillItemChange(
  tx: IDBTransaction,
  key: string,
  put: readonly unknown[],
  ids: readonly string[],
  removed: ReadonlySet<string>,
  unchanged: Unchanged,
): () => Error | null {
  const items = tx.objectStore(ITEMS);
  const lists = tx.objectStore(LISTS);
  const writing = ids.filter((id, index) => !unchanged?.(index) && !removed.has(id));
  // Which ids are new is asked before the puts: only then is the order read and written again.
  const seen = removed.size > 0 ? null : writing.map((id) => items.count([key, id]));
  // The items are put (and so copied) now; only the order waits for the reads.
  ids.forEach((id, index) => {
    if (!unchanged?.(index) && !removed.has(id)) items.put(put[index], [key, id]);
  });
  for (const id of removed) items.delete([key, id]);
  const plain = tx.objectStore(VALUES).count(key);
  let failure: Error | null = null;
  plain.onsuccess = () => {
    if (plain.result > 0) {
      failure = new TypeError(`"${key}" does not hold a list`);
      tx.abort();
    }
  };
  const updateOrder = () => {
    const orderRead = lists.get(key) as IDBRequest<string[] | undefined>;
    orderRead.onsuccess = () => {
      if (failure) return;
      const stored = orderRead.result;
      const order = (stored ?? []).filter((id) => !removed.has(id));
      const present = new Set(order);
      const added = ids.filter((id) => !present.has(id) && !removed.has(id));
      if (added.length > 0 || order.length !== (stored ?? []).length || stored === undefined) {
        lists.put([...order, ...new Set(added)], key);
      }
    };
  };
  if (seen === null) updateOrder();
  else if (seen.length === 0) {
    // Nothing written: only an absent key needs its (empty) order.
    const known = lists.count(key);
    known.onsuccess = () => {
      if (!failure && known.result === 0) updateOrder();
    };
  } else {
    // Requests complete in the order made: once the last count is in, so are the others.
    seen[seen.length - 1].onsuccess = () => {
      if (!failure && seen.some((count) => count.result === 0)) updateOrder();
    };
  }
  return () => failure;
}
