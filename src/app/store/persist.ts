import type { KvStore, ListWriteOptions } from './engine/kv-store';
import type { StoreKey } from './engine/store-keys';

/**
 * Writes a repository's value under its key without waiting: the value in memory stays authoritative until the
 * next load, so a failed write is told to the console and nowhere else.
 */
export function persist(store: KvStore, key: StoreKey, value: unknown, options?: ListWriteOptions): Promise<void> {
  const write = Array.isArray(value) && options ? store.setList(key, value, options) : store.set(key, value);
  return write.catch((error: unknown) => console.error(`store: writing "${key}" failed`, error));
}
