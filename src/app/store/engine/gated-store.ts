import type {
  ItemsChange,
  KvStore,
  ListWriteOptions,
  StoreChange,
  TogetherWrites,
  ValueWriteOptions,
} from './kv-store';
import { MemStore } from './mem-store';

/** The operations a test can hold. */
export type GatedOperation =
  'get' | 'getItems' | 'set' | 'setList' | 'writeItems' | 'writeTogether' | 'remove' | 'clear';

/** One held call: `reached` once it was made, `release()` to let its caller have the result. */
export interface Gate {
  readonly reached: Promise<void>;
  release(): void;
}

interface Hold {
  operation: GatedOperation;
  key: string | null;
  arrive: () => void;
  released: Promise<void>;
}

/**
 * For tests of interleavings: a real store (in memory unless given another) whose calls a test can hold one by
 * one. A held call is carried out at once, keeping its place in the store's order (a read sees what was written
 * before it, and none of what comes after), but its caller hears of it only when the test releases it: so a test
 * puts a save exactly between a read and its hand-over, or between a write and its acknowledgement, without timers.
 */
export class GatedStore implements KvStore {
  private readonly holds: Hold[] = [];

  constructor(readonly inner: KvStore = new MemStore()) {}

  /** Holds the next call of `operation` on `key` (any key for `clear`). */
  hold(operation: GatedOperation, key: string | null = null): Gate {
    let arrive!: () => void;
    let release!: () => void;
    const reached = new Promise<void>((resolve) => (arrive = resolve));
    const released = new Promise<void>((resolve) => (release = resolve));
    this.holds.push({ operation, key, arrive, released });
    return { reached, release };
  }

  init(): Promise<void> {
    return this.inner.init();
  }

  get<T = unknown>(key: string): Promise<T | undefined> {
    return this.gated('get', key, this.inner.get<T>(key));
  }

  itemIds(key: string): Promise<unknown[] | undefined> {
    return this.gated('get', key, this.inner.itemIds(key));
  }

  getItems<T = unknown>(key: string, ids: readonly string[]): Promise<T[]> {
    return this.gated('getItems', key, this.inner.getItems<T>(key, ids));
  }

  set(key: string, value: unknown, options?: ValueWriteOptions): Promise<void> {
    return this.gated('set', key, this.inner.set(key, value, options));
  }

  setValues(entries: readonly (readonly [string, unknown])[]): Promise<void> {
    return this.gated('set', entries[0]?.[0] ?? null, this.inner.setValues(entries));
  }

  setList(key: string, items: readonly unknown[], options?: ListWriteOptions): Promise<void> {
    return this.gated('setList', key, this.inner.setList(key, items, options));
  }

  writeItems(key: string, change: ItemsChange): Promise<void> {
    return this.gated('writeItems', key, this.inner.writeItems(key, change));
  }

  /** Gated under the first key it writes. */
  writeTogether(writes: TogetherWrites): Promise<void> {
    const key = writes.items?.[0]?.[0] ?? writes.values?.[0]?.[0] ?? null;
    return this.gated('writeTogether', key, this.inner.writeTogether(writes));
  }

  remove(key: string): Promise<void> {
    return this.gated('remove', key, this.inner.remove(key));
  }

  clear(): Promise<void> {
    return this.gated('clear', null, this.inner.clear());
  }

  keys(): Promise<string[]> {
    return this.inner.keys();
  }

  handOver(key: string, value: unknown, writeBack: () => unknown): boolean {
    return this.inner.handOver(key, value, writeBack);
  }

  version(key: string): number {
    return this.inner.version(key);
  }

  onChange(listener: (change: StoreChange) => void): () => void {
    return this.inner.onChange(listener);
  }

  private gated<R>(operation: GatedOperation, key: string | null, result: Promise<R>): Promise<R> {
    const at = this.holds.findIndex((hold) => hold.operation === operation && (hold.key === null || hold.key === key));
    if (at < 0) return result;
    const [hold] = this.holds.splice(at, 1);
    hold.arrive();
    // A failure waits for the release too, without being reported as unhandled meanwhile.
    result.catch(() => undefined);
    // Settled either way only once released, as the store underneath settled it.
    return hold.released.then(() => result);
  }
}
