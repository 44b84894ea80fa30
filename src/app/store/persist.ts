import type { KvStore } from './kv-store';
import type { StoreKey } from './store-keys';

/**
 * Writes a repository's value under its key without waiting: the value in memory stays authoritative until the
 * next load, so a failed write is told to the console and nowhere else.
 */
export function persist(store: KvStore, key: StoreKey, value: unknown): Promise<void> {
  return store.set(key, value).catch((error: unknown) => console.error(`store: writing "${key}" failed`, error));
}

/** Identifiers compare by numeric value, so the text "12" finds the record 12; an absent one finds nothing. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || a === '' || b === null || b === undefined || b === '') return false;
  return Number(a) === Number(b);
}
