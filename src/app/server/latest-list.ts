import { BehaviorSubject, Observable } from 'rxjs';

/**
 * A published list asked of the server again each time what it depends on changes (a customer, a day). Only the
 * latest load publishes: an answer overtaken by a newer load, or by a change made since, would show the list of a
 * choice the sample no longer has. A failed load publishes nothing and rejects.
 */
export class LatestList<T> {
  private readonly subject = new BehaviorSubject<T[]>([]);
  /** Counts loads and changes, so that an overtaken answer is not published. */
  private generation = 0;

  readonly list: Observable<T[]> = this.subject.asObservable();

  get current(): T[] {
    return this.subject.value;
  }

  /** Publishes what `fetch` gives unless a load or a change came after it; resolves with it all the same. */
  async load(fetch: () => Promise<T[]>): Promise<T[]> {
    const generation = ++this.generation;
    const items = await fetch();
    if (generation === this.generation) this.subject.next(items);
    return items;
  }

  /** Publishes `items` at once; loads still out are overtaken. */
  replace(items: T[]): void {
    this.generation++;
    this.subject.next(items);
  }
}
