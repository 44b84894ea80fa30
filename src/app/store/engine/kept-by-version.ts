import type { KvStore } from './kv-store';

/**
 * What a reader read or wrote under some keys of the store, each kept with the key's version at that moment
 * (`KvStore.version`) and used while that version stands: the key is read again only once it changed.
 */
export class KeptByVersion {
  private readonly kept = new Map<string, { version: number; value: unknown }>();

  constructor(private readonly store: KvStore) {}

  /** What `read()` gives, or what was kept of `key` while its version has not changed since. */
  async read<T>(key: string, read: () => Promise<T>): Promise<T> {
    const version = this.store.version(key);
    const kept = this.kept.get(key);
    if (kept?.version === version) return kept.value as T;
    const value = await read();
    this.kept.set(key, { version, value });
    return value;
  }

  /**
   * Keeps `value` as what `key` holds from now on, `write` being that write just called (the store gives it to
   * every read asked after it, committed or not), and forgets it should the write fail. Settles as `write` does.
   */
  async wrote(key: string, value: unknown, write: Promise<void>): Promise<void> {
    const kept = { version: this.store.version(key), value };
    this.kept.set(key, kept);
    try {
      await write;
    } catch (error) {
      if (this.kept.get(key) === kept) this.kept.delete(key);
      throw error;
    }
  }

  /** The version under which `value` is what is kept of `key`; undefined when it is not. */
  versionOf(key: string, value: unknown): number | undefined {
    const kept = this.kept.get(key);
    return kept !== undefined && kept.value === value ? kept.version : undefined;
  }
}
