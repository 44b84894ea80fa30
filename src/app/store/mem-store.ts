/*
 * Keeps each key in a Map, either as a plain value or as a list whose items can be changed one at
 * a time. The value and list writes run inside attempt, which turns a throw into a rejected
 * promise; in them checks and cloning come first, then the tracker is told, then the map changes,
 * so a refused write leaves both untouched. Reads tell the tracker what they handed out, and
 * setList asks it which items need no new clone.
 */
import type { KvStore } from './kv-store';
import { WriteBackTracker } from './write-back';

type Entry = { list: false; value: unknown } | { list: true; items: unknown[] };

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
    const value = entry === undefined ? undefined : structuredClone(entry.list ? entry.items : entry.value);
    // The tracker gets the very clone the caller receives, not the stored object.
    this.tracker.readDone(key, value, calledAt);
    return Promise.resolve(value as T | undefined);
  }

  set(key: string, value: unknown): Promise<void> {
    if (Array.isArray(value)) return this.setList(key, value);
    return this.attempt(() => {
      const copy = structuredClone(value);
      this.tracker.written(key);
      this.entries.set(key, { list: false, value: copy });
    });
  }

  setList(key: string, items: readonly unknown[]): Promise<void> {
    return this.attempt(() => {
      const unchanged = this.tracker.unchangedItems(key, items);
      const previous = this.entries.get(key);
      // Items reported unchanged are reused from here by index instead of being cloned again; a
      // missing key or a plain value has none to reuse.
      const kept = previous?.list ? previous.items : [];
      // Clone before changing anything, so an item that cannot be cloned leaves the list as it was.
      const copy = items.map((item, index) => (unchanged?.(index) ? kept[index] : structuredClone(item)));
      this.tracker.written(key);
      this.entries.set(key, { list: true, items: copy });
    });
  }

  setListItem(key: string, index: number, item: unknown): Promise<void> {
    return this.attempt(() => {
      const entry = this.entries.get(key);
      if (entry && !entry.list) throw new TypeError(`"${key}" does not hold a list`);
      const items = entry?.items ?? [];
      // An index equal to the length appends: with two items, 2 adds a third and 3 is refused. A
      // missing key counts as an empty list, so index 0 creates it.
      if (!Number.isInteger(index) || index < 0 || index > items.length) {
        throw new RangeError(`list index ${index} of "${key}" beyond its length ${items.length}`);
      }
      const copy = structuredClone(item);
      this.tracker.written(key);
      items[index] = copy;
      this.entries.set(key, { list: true, items });
    });
  }

  removeListItem(key: string, index: number): Promise<void> {
    return this.attempt(() => {
      const entry = this.entries.get(key);
      if (entry && !entry.list) throw new TypeError(`"${key}" does not hold a list`);
      const items = entry?.items ?? [];
      if (!Number.isInteger(index) || index < 0 || index >= items.length) {
        throw new RangeError(`no item ${index} in the list "${key}" of length ${items.length}`);
      }
      this.tracker.written(key);
      // This edits the stored array in place, so no set is needed; a list that loses its last item
      // stays under its key as an empty one.
      items.splice(index, 1);
    });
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

  private attempt(change: () => void): Promise<void> {
    try {
      change();
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error);
    }
  }
}
