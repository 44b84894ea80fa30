import { Prelevement } from '../interfaces';
import { BatchSizer, nextTask } from './engine/batches';
import { KvStore, TogetherWrites } from './engine/kv-store';
import { STORE_KEYS } from './engine/store-keys';

const PRELEVEMENTS_KEY = STORE_KEYS.prelevements;

/** Samples written in one transaction, at once, before a write is spread over batches. */
export const SAMPLE_BATCH = 20;

/** What goes in the same transaction as a batch of samples (their sync bases, a draft's removal): all, or none. */
export type Alongside = (batch: readonly Prelevement[], first: boolean) => TogetherWrites;

const keyOf = (p: Prelevement) => p.cleMobile as string;

/**
 * Writes samples to the store, each a record under its device key, and remembers which writes failed (they go
 * again with the next write) and which write last named each key (a later one holds the newer copy).
 */
export class SampleWriter {
  /** Keys whose last write or removal failed: they go again with the next write. */
  private readonly unstored = new Set<string>();
  /** Writes called here, and the count at each sample's last one: another tab's record read before is stale. */
  private writes = 0;
  private readonly writtenAt = new Map<string, number>();

  constructor(private readonly store: KvStore) {}

  /** True while the last write of some samples failed. */
  get hasUnstored(): boolean {
    return this.unstored.size > 0;
  }

  isUnstored(key: string): boolean {
    return this.unstored.has(key);
  }

  /** A mark of now, for `writtenSince`. */
  get calls(): number {
    return this.writes;
  }

  /** True when `key` was written (or removed) by a write called after the mark `calledAt`. */
  writtenSince(key: string, calledAt: number): boolean {
    return (this.writtenAt.get(key) ?? 0) > calledAt;
  }

  /**
   * Stores `put` and removes `removed`; `held`, the keys the list holds now (a failed removal of one of them is
   * not tried again). Up to `SAMPLE_BATCH` samples (or all, not `batched`) go in one transaction, called at once
   * (so it keeps its place among the store's operations). More go in batches, one transaction each, sized by the
   * time the previous ones took to copy (about 25 ms a batch, on any device), with a pause for the event loop
   * between them, so that no task runs long; the removals go with the last batch. A batch that fails stops the
   * write: each sample is then as stored before or as given, none is removed, and what was not written goes again
   * with the next write.
   */
  write(
    put: readonly Prelevement[],
    removed: readonly string[],
    held: ReadonlySet<string>,
    batched = true,
    alongside?: Alongside,
  ): Promise<boolean> {
    // Removals that failed before go again, unless the sample is back in the list.
    const remove = [...removed, ...[...this.unstored].filter((key) => !held.has(key))];
    const seq = ++this.writes;
    for (const key of [...put.map(keyOf), ...remove]) {
      this.writtenAt.set(key, seq);
      this.unstored.delete(key);
    }
    // Written again by a later call meanwhile: that one holds the newer copy.
    const current = (key: string) => this.writtenAt.get(key) === seq;
    // What goes along (a base per sample) about doubles what the first batch copies, before its time is known.
    const sizer = new BatchSizer(alongside ? SAMPLE_BATCH / 2 : SAMPLE_BATCH);
    const run = async (): Promise<boolean> => {
      let at = 0;
      do {
        if (at > 0) await nextTask();
        const size = !batched || put.length <= SAMPLE_BATCH ? put.length : sizer.next();
        const batch = put.slice(at, at + size).filter((p) => at === 0 || current(keyOf(p)));
        const last = at + size >= put.length;
        const started = performance.now();
        // Even with nothing to write: an absent key becomes an empty list, as after a first load.
        const change = { put: batch, remove: last ? remove.filter((key) => at === 0 || current(key)) : [] };
        const extra = alongside?.(batch, at === 0) ?? {};
        const writing =
          extra.values?.length || extra.items?.length
            ? this.store.writeTogether({
                items: [[PRELEVEMENTS_KEY, change], ...(extra.items ?? [])],
                values: extra.values,
              })
            : this.store.writeItems(PRELEVEMENTS_KEY, change);
        // The samples were copied during the call: that is this task's share of the batch.
        sizer.took(batch.length, performance.now() - started);
        try {
          await writing;
        } catch (error) {
          const unwritten = [...put.slice(at).map(keyOf), ...remove].filter(current);
          for (const key of unwritten) this.unstored.add(key);
          console.error('setPrelevements: the samples could not be stored', error);
          return false;
        }
        at += size;
      } while (at < put.length);
      return true;
    };
    return run();
  }
}
