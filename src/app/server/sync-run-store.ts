import { KeptByVersion } from '../store/engine/kept-by-version';
import { KvStore } from '../store/engine/kv-store';
import type { WithId } from './sync-merge';

/** What a download read or wrote under a key, with the store's version of the key when it was asked. */
export interface Kept<T> {
  version: number;
  value: T;
}

/** `work`, kept from rejecting unhandled while nobody awaits it yet: its failure comes out where it is awaited. */
export function awaitedLater<T>(work: Promise<T>): Promise<T> {
  work.catch(() => undefined);
  return work;
}

/** What the running download read as it started under `key`, taken once; else `read()` now. */
function takeEarly<T>(reads: Map<string, Promise<T>>, key: string, read: () => Promise<T>): Promise<T> {
  const early = reads.get(key);
  reads.delete(key);
  return early ?? read();
}

/**
 * What one download carries to the next: a download with nothing changed then reads nothing it read before.
 * Each entry stands only while the store's version of its key stays the same.
 */
export class DownloadMemory {
  /**
   * The ids of each reference list and the JSON texts of the values fetched whole, as the last downloads read or
   * wrote them. An entry outdated by another tab's write not yet heard of costs at most fetching again elements
   * the list already holds, or leaving a value fetched whole as that tab wrote it until the next download.
   */
  readonly kept: KeptByVersion;

  /**
   * For each reference list last found holding just what the summary listed: the ids listed, in the summary's
   * order, and the store's version of the list when it was read. While that version stands, a summary listing the
   * same ids in the same order finds the list as it was, with nothing to compare.
   */
  readonly heldAsListed = new Map<string, Kept<number[]>>();

  /**
   * The ids the last summary named for the characteristics and for the holidays: the next download asks for
   * those with its summary, and uses the answer when its own summary names the same.
   */
  lastWholeIds: { caracteristiques: number[] | null; joursFeries: number[] | null } = {
    caracteristiques: null,
    joursFeries: null,
  };

  /** The server's clock less the device's, as the last summary's answer showed it; null until one did. */
  clockOffset: number | null = null;

  constructor(store: KvStore) {
    this.kept = new KeptByVersion(store);
  }
}

/**
 * The store as one download reads and writes it: what it read as it started (while the summary was on its way),
 * each taken once, and the keys it wrote, which alone are read again at its end. Only a download, and one at a
 * time, changes which elements a reference list holds and the values fetched whole, so what is read early still
 * stands when it is used.
 */
export class DownloadStore {
  /** The stored ids of each reference list. */
  private idsRead = new Map<string, Promise<WithId[]>>();
  /** The stored values compared with what is fetched whole, as JSON texts (undefined for an absent key). */
  private valuesRead = new Map<string, Promise<string | undefined>>();
  /** The keys this download wrote. */
  readonly written = new Set<string>();

  constructor(
    readonly store: KvStore,
    private readonly memory: DownloadMemory,
  ) {}

  get kept(): KeptByVersion {
    return this.memory.kept;
  }

  /** Starts reading the values under `keys` and the ids of the lists `kinds`, each to be taken once. */
  readEarly(keys: readonly string[], kinds: readonly string[]): void {
    this.valuesRead = new Map(keys.map((key) => [key, awaitedLater(this.storedJson(key))]));
    this.idsRead = new Map(kinds.map((kind) => [kind, awaitedLater(this.storedIds(kind))]));
  }

  /** The download is over: what it read early and did not use is dropped. */
  forget(): void {
    this.idsRead = new Map();
    this.valuesRead = new Map();
  }

  /** The ids of the list `kind`, as read early (taken) or now. */
  takeIds(kind: string): Promise<WithId[]> {
    return takeEarly(this.idsRead, kind, () => this.storedIds(kind));
  }

  /** The JSON text under `key`, as read early (left for the write that follows) or now. */
  peekJson(key: string): Promise<string | undefined> {
    return this.valuesRead.get(key) ?? this.storedJson(key);
  }

  /** Writes a value only when it differs from the stored one, and notes the key as written. */
  async setIfChanged(key: string, value: unknown): Promise<void> {
    const stored = await takeEarly(this.valuesRead, key, () => this.storedJson(key));
    const json = JSON.stringify(value);
    if (stored !== undefined && stored === json) return;
    await this.kept.wrote(key, json, this.store.set(key, value));
    this.written.add(key);
  }

  /** Stores a reference list, one record per element, and keeps its ids. */
  async writeList(kind: string, list: readonly unknown[]): Promise<void> {
    const ids = list.map((element) => ({ id: (element as WithId).id }));
    await this.kept.wrote(kind, ids, this.store.setList(kind, list, { spread: true }));
    this.written.add(kind);
  }

  async readList<T>(kind: string): Promise<T[]> {
    const value = await this.store.get<T[]>(kind);
    return Array.isArray(value) ? value : [];
  }

  /** The value under `key` as JSON text (undefined when absent), as kept when the key has not changed since. */
  private storedJson(key: string): Promise<string | undefined> {
    return this.kept.read(key, async () => {
      const value = await this.store.get(key);
      return value === undefined ? undefined : JSON.stringify(value);
    });
  }

  /**
   * What the plan needs of a stored reference list: its elements' ids. The store tells them without reading the
   * elements when it can; a download with nothing changed then reads no list at all.
   */
  private storedIds(kind: string): Promise<WithId[]> {
    return this.kept.read(kind, async () => {
      const ids = await this.store.itemIds(kind);
      return ids
        ? ids.map((id) => ({ id }))
        : (await this.readList<WithId | null>(kind)).map((element) => ({ id: element?.id }));
    });
  }
}
