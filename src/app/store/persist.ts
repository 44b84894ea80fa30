import type { KvStore } from './kv-store';
import type { StoreKey } from './store-keys';

/**
 * Writes a repository's value under its key without waiting: the value in memory stays authoritative until the
 * next load, so a failed write is told to the console and nowhere else.
 */
export function persist(store: KvStore, key: StoreKey, value: unknown): Promise<void> {
  return store.set(key, value).catch((error: unknown) => console.error(`store: writing "${key}" failed`, error));
}
