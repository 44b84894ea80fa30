/**
 * Reads of one key that a load makes before leaving it out, each overtaken by a write of the key; the tracker
 * keeps as many reads of a key not yet handed over, so that none of them is forgotten.
 */
export const MAX_READS = 5;

interface Read {
  /**
   * What was read: held weakly when it is an object, so that a read nobody hands over (a list read to be merged)
   * does not keep a copy of a large list alive.
   */
  value: WeakRef<object> | { primitive: unknown };
  /** Write count when the read was called: a later write of the key, or a clear, makes the read stale. */
  calledAt: number;
  /**
   * Which items of a list written back may be left as stored: those still at their place in a list kept by
   * position (item i stored where a whole-list write puts item i), any item read of a keyed list (stored under
   * its id), or none.
   */
  skip: ListSkip;
}

/** See `Read.skip`. */
export type ListSkip = 'position' | 'identity' | 'none';

/**
 * Shared by the store adapters for `KvStore.handOver`: remembers the last read of each key and the writes called
 * since, and tells a list write which of its items are still exactly what the store holds.
 */
export class WriteBackTracker {
  private writes = 0;
  private clearedAt = 0;
  private readonly writtenAt = new Map<string, number>();
  /** Reads of each key not handed over yet, newest last; a few, as loads may overlap. */
  private readonly reads = new Map<string, Read[]>();
  private active: { key: string; items: readonly unknown[]; read: ReadonlySet<unknown> | null } | null = null;

  /** To be called when a read is called; its result goes to `readDone`. */
  readCalled(): number {
    return this.writes;
  }

  readDone(key: string, value: unknown, calledAt: number, skip: ListSkip = 'position'): void {
    // A read overtaken by a write or a clear can never be handed over; kept, it would shadow a later read of the
    // same absent or primitive value, which `handOver` cannot tell apart from it.
    if (this.staleSince(key, calledAt)) return;
    const reads = this.reads.get(key) ?? [];
    const held = typeof value === 'object' && value !== null ? new WeakRef(value) : { primitive: value };
    reads.push({ value: held, calledAt, skip });
    if (reads.length > MAX_READS) reads.shift();
    this.reads.set(key, reads);
  }

  /** To be called when any write of `key` is called, before it is carried out. */
  written(key: string): void {
    this.writes += 1;
    this.writtenAt.set(key, this.writes);
    this.reads.delete(key);
    // The store now holds what this write holds, not what was read: a second write in the same hand-over
    // compares against nothing.
    if (this.active?.key === key) this.active = null;
  }

  cleared(): void {
    this.writes += 1;
    this.clearedAt = this.writes;
    this.writtenAt.clear();
    this.reads.clear();
    this.active = null;
  }

  handOver(key: string, value: unknown, writeBack: () => unknown): boolean {
    const reads = this.reads.get(key) ?? [];
    const index = reads.findIndex((read) =>
      read.value instanceof WeakRef
        ? value !== undefined && read.value.deref() === value
        : read.value.primitive === value,
    );
    const read = reads[index];
    if (read === undefined || this.staleSince(key, read.calledAt)) return false;
    reads.splice(index, 1);
    const outer = this.active;
    // Identities are noted now: the write-back may reorder the list in place before writing it.
    this.active =
      Array.isArray(value) && read.skip !== 'none'
        ? { key, items: [...value], read: read.skip === 'identity' ? new Set(value) : null }
        : null;
    try {
      const result = writeBack();
      if (result instanceof Promise) {
        result.catch((error: unknown) => console.error(`store: handing "${key}" over failed`, error));
      }
    } finally {
      this.active = outer;
    }
    return true;
  }

  /** See `KvStore.version`. */
  version(key: string): number {
    return Math.max(this.writtenAt.get(key) ?? 0, this.clearedAt);
  }

  /** True when `key` was written, or the store cleared, after a read called at `calledAt`. */
  private staleSince(key: string, calledAt: number): boolean {
    return this.version(key) > calledAt;
  }

  /**
   * For a list about to be written under `key`: a test of whether the item at an index may be left as stored, or
   * null when every item must be written. Call it before `written(key)`.
   */
  unchangedItems(key: string, items: readonly unknown[]): ((index: number) => boolean) | null {
    const active = this.active;
    if (active === null || active.key !== key) return null;
    const read = active.read;
    if (read) return (index) => read.has(items[index]);
    return (index) => index < active.items.length && items[index] === active.items[index];
  }
}
