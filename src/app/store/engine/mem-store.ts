import type { ItemsChange, KvStore, StoreChange, TogetherWrites } from './kv-store';
import { idOfItem, keyedItems, keyedListField, listsGoApart } from './store-keys';
import { WriteBackTracker } from './write-back';

type Entry =
  | { kind: 'value'; value: unknown }
  | { kind: 'list'; items: unknown[] }
  | { kind: 'keyed'; order: string[]; records: Map<string, unknown> };

/**
 * The store in memory, with the same contract as the IndexedDB one: values are cloned when written and when read,
 * so callers never share objects with the store, and every operation is carried out when it is called.
 */
export class MemStore implements KvStore {
  private readonly entries = new Map<string, Entry>();
  private readonly tracker = new WriteBackTracker();

  init(): Promise<void> {
    return Promise.resolve();
  }

  get<T = unknown>(key: string): Promise<T | undefined> {
    const calledAt = this.tracker.readCalled();
    const entry = this.entries.get(key);
    let value: unknown;
    if (entry?.kind === 'value') value = structuredClone(entry.value);
    else if (entry?.kind === 'list') value = structuredClone(entry.items);
    else if (entry?.kind === 'keyed') value = structuredClone(entry.order.map((id) => entry.records.get(id)));
    this.tracker.readDone(key, value, calledAt, entry?.kind === 'keyed' ? 'identity' : 'position');
    return Promise.resolve(value as T | undefined);
  }

  itemIds(key: string): Promise<unknown[] | undefined> {
    const entry = this.entries.get(key);
    return Promise.resolve(entry?.kind === 'list' ? entry.items.map(idOfItem) : undefined);
  }

  getItems<T = unknown>(key: string, ids: readonly string[]): Promise<T[]> {
    const entry = this.entries.get(key);
    if (entry?.kind !== 'keyed') return Promise.resolve([]);
    const found = ids.filter((id) => entry.records.has(id)).map((id) => entry.records.get(id));
    return Promise.resolve(structuredClone(found) as T[]);
  }

  set(key: string, value: unknown): Promise<void> {
    return Array.isArray(value) ? this.setList(key, value) : this.setValues([[key, value]]);
  }

  setValues(entries: readonly (readonly [string, unknown])[]): Promise<void> {
    return this.attempt(() => {
      if (entries.some(([, value]) => Array.isArray(value))) throw listsGoApart();
      // Every value cloned before any is stored: one that cannot be cloned leaves them all as they were.
      const copies = entries.map(([key, value]) => [key, structuredClone(value)] as const);
      for (const [key, value] of copies) {
        this.tracker.written(key);
        this.entries.set(key, { kind: 'value', value });
      }
    });
  }

  setList(key: string, list: readonly unknown[]): Promise<void> {
    return this.attempt(() => {
      const field = keyedListField(key);
      const checked = field ? keyedItems(key, field, list, { giveIds: true, distinct: true }) : null;
      if (checked instanceof TypeError) throw checked;
      const ids = checked?.ids ?? null;
      const items = checked?.items ?? list;
      const unchanged = this.tracker.unchangedItems(key, items);
      const previous = this.entries.get(key);
      // Clone before changing anything, so an item that cannot be cloned leaves the list as it was.
      if (ids) {
        const kept = previous?.kind === 'keyed' ? previous.records : new Map<string, unknown>();
        const records = new Map(
          ids.map((id, index) => [
            id,
            unchanged?.(index) && kept.has(id) ? kept.get(id) : structuredClone(items[index]),
          ]),
        );
        this.tracker.written(key);
        this.entries.set(key, { kind: 'keyed', order: [...ids], records });
        return;
      }
      const kept = previous?.kind === 'list' ? previous.items : [];
      const copy = items.map((item, index) => (unchanged?.(index) ? kept[index] : structuredClone(item)));
      this.tracker.written(key);
      this.entries.set(key, { kind: 'list', items: copy });
    });
  }

  writeItems(key: string, change: ItemsChange): Promise<void> {
    return this.attempt(() => this.itemsWrite(key, change)());
  }

  writeTogether(writes: TogetherWrites): Promise<void> {
    return this.attempt(() => {
      const values = writes.values ?? [];
      if (values.some(([, value]) => Array.isArray(value))) throw listsGoApart();
      // Every check made and every copy taken before anything changes: one refused leaves them all as they were.
      const commits = (writes.items ?? []).map(([key, change]) => this.itemsWrite(key, change));
      const copies = values.map(([key, value]) => [key, structuredClone(value)] as const);
      for (const commit of commits) commit();
      for (const [key, value] of copies) {
        this.tracker.written(key);
        this.entries.set(key, { kind: 'value', value });
      }
    });
  }

  /** Checks an item change and copies its items, throwing when it cannot be made; gives the step that applies it. */
  private itemsWrite(key: string, change: ItemsChange): () => void {
    const field = keyedListField(key);
    if (!field) throw new TypeError(`"${key}" is not a keyed list`);
    const entry = this.entries.get(key);
    if (entry && entry.kind !== 'keyed') throw new TypeError(`"${key}" does not hold a keyed list`);
    const put = change.put ?? [];
    const checked = keyedItems(key, field, put, { giveIds: false, distinct: false });
    if (checked instanceof TypeError) throw checked;
    const { ids } = checked;
    const removed = new Set(change.remove ?? []);
    const unchanged = this.tracker.unchangedItems(key, put);
    const list = entry ?? { kind: 'keyed' as const, order: [], records: new Map<string, unknown>() };
    // Items still as read stay as stored; the others are cloned before anything changes.
    const copies = put.map((item, index) =>
      unchanged?.(index) && list.records.has(ids[index]) ? list.records.get(ids[index]) : structuredClone(item),
    );
    return () => {
      this.tracker.written(key);
      ids.forEach((id, index) => {
        if (removed.has(id)) return;
        if (!list.records.has(id)) list.order.push(id);
        list.records.set(id, copies[index]);
      });
      for (const id of removed) list.records.delete(id);
      list.order = list.order.filter((id) => list.records.has(id));
      this.entries.set(key, list);
    };
  }

  remove(key: string): Promise<void> {
    this.tracker.written(key);
    this.entries.delete(key);
    return Promise.resolve();
  }

  clear(): Promise<void> {
    this.tracker.cleared();
    this.entries.clear();
    return Promise.resolve();
  }

  keys(): Promise<string[]> {
    return Promise.resolve([...this.entries.keys()]);
  }

  handOver(key: string, value: unknown, writeBack: () => unknown): boolean {
    return this.tracker.handOver(key, value, writeBack);
  }

  version(key: string): number {
    return this.tracker.version(key);
  }

  /** No one else reaches a store in memory: nothing to tell. */
  onChange(_listener: (change: StoreChange) => void): () => void {
    return () => undefined;
  }

  private attempt(change: () => void): Promise<void> {
    try {
      change();
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error);
    }
  }
}
