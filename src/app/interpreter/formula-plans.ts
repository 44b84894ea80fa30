/**
 * What the evaluator reads from a formula text alone, kept between evaluations: the preparation of a text
 * (whether it is its own value, where its values can go in) and the place where it splits. Both depend on the
 * text only, never on the sample or the state, so a recalculation after a changed value reads them again from
 * here; values themselves are never kept.
 */

/** A map of bounded size: the oldest entry leaves when a new one comes in full. */
export class BoundedCache<K, V> {
  private readonly entries = new Map<K, V>();

  constructor(private readonly capacity: number) {}

  get(key: K): V | undefined {
    return this.entries.get(key);
  }

  set(key: K, value: V): V {
    if (this.entries.size >= this.capacity) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
    this.entries.set(key, value);
    return value;
  }

  get size(): number {
    return this.entries.size;
  }
}

/** Formula texts are few (the sample's formulas and their parts), but values typed into them are many. */
export const PLAN_CACHE_SIZE = 4096;
