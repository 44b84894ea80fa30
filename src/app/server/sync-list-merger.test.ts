/*
 * Runs the reference-list merger over a table of cases, then checks the shortcut it takes when a
 * list has not moved since the last merge. Each case seeds an in-memory store, merges with a
 * puller that answers from the table and records the ids asked, and compares the failed ids, the
 * ids fetched and the list stored afterwards. The seeding must have finished before the list or
 * its version is read.
 */
import { MemStore } from '../store/engine/mem-store';
import { ElementKind } from '../api/tavelo-api';
import { SyncRecord } from './sync-elements';
import { ReferenceListMerger } from './sync-list-merger';
import { DownloadMemory, DownloadStore } from './sync-run-store';

// Every reference-list merge case of a download, without a server: the network is the puller given here, the
// store the in-memory one.

interface Case {
  name: string;
  /** Ids stored, each with the value "old". */
  stored: number[];
  /**
   * The server's order counts only for new ids: with 1 stored and 3, 1, 2 listed, the list becomes
   * 1, 3, 2.
   */
  listed: number[];
  changed?: number[];
  /**
   * Joined by the merger to the changed ids, so either one is enough to have a stored element
   * fetched again.
   */
  retry?: number[];
  /** The server's value per id; null: the request failed. */
  server?: Record<number, string | null>;
  /** The list stored after, as "id:value"; absent: the same as before, unwritten. */
  list?: string[];
  /**
   * The ids the merge must give back; absent means none.
   */
  failed?: number[];
}

const CASES: Case[] = [
  { name: 'listed as stored, nothing changed: nothing fetched nor written', stored: [1, 2], listed: [1, 2] },
  { name: 'listed in another order: the stored order stays', stored: [1, 2], listed: [2, 1] },
  {
    name: 'new elements are appended in server order',
    stored: [1],
    listed: [3, 1, 2],
    server: { 2: 'two', 3: 'three' },
    list: ['1:old', '3:three', '2:two'],
  },
  {
    name: 'a changed element is replaced in place',
    stored: [1, 2],
    listed: [1, 2],
    changed: [1],
    server: { 1: 'new' },
    list: ['1:new', '2:old'],
  },
  { name: 'an element the server dropped goes', stored: [1, 2], listed: [2], list: ['2:old'] },
  {
    name: 'a new element whose request failed is not added, and is asked again',
    stored: [1],
    listed: [1, 2],
    server: { 2: null },
    failed: [2],
  },
  {
    name: 'a changed element whose request failed keeps its stored copy, and is asked again',
    stored: [1, 2],
    listed: [1, 2],
    changed: [2],
    server: { 2: null },
    failed: [2],
  },
  {
    name: 'an id to retry is fetched again although not listed as changed',
    stored: [1],
    listed: [1],
    retry: [1],
    server: { 1: 'again' },
    list: ['1:again'],
  },
  { name: 'an empty server list empties the list', stored: [1, 2], listed: [], list: [] },
];

const KIND: ElementKind = 'producteurs';

async function storedList(store: MemStore): Promise<string[]> {
  const list = (await store.get<{ id: number; v: string }[]>(KIND)) ?? [];
  return list.map((e) => `${e.id}:${e.v}`);
}

function setUp(stored: number[]) {
  const store = new MemStore();
  const memory = new DownloadMemory(store);
  // The seeding is asynchronous and this function is not, so its promise goes back as `ready` for
  // the caller to await.
  return {
    store,
    memory,
    ready: store.setList(
      KIND,
      stored.map((id) => ({ id, v: 'old' })),
    ),
  };
}

describe('the reference-list merge, as a table', () => {
  it.each(CASES)('$name', async (c) => {
    const { store, memory, ready } = setUp(c.stored);
    await ready;
    const before = await storedList(store);
    // Taken after the seeding, so that only a write by the merge can change it.
    const version = store.version(KIND);
    const asked: number[] = [];
    const pull = (_kind: ElementKind, ids: readonly number[]) => {
      // Added to rather than replaced, because one merge calls the puller twice: for the new ids,
      // then for the changed ones.
      asked.push(...ids);
      const answer = (id: number) => {
        const v = c.server?.[id];
        // An id missing from the table's answers gives null too, just like a failed request.
        return v ? ({ id, v } as unknown as SyncRecord) : null;
      };
      return Promise.resolve(new Map(ids.map((id) => [id, answer(id)])));
    };
    const merger = new ReferenceListMerger(new DownloadStore(store, memory), memory, pull);
    const ids = (list: number[] | undefined) => (list ?? []).map((id) => ({ id }));
    const failed = await merger.merge(KIND, ids(c.listed), ids(c.changed), c.retry ?? []);

    expect(failed).toEqual(c.failed ?? []);
    // The keys of `server` are also the ids that must be asked for, so a case without `server`
    // must fetch nothing. Both sides are sorted, as the order of asking is not checked.
    expect(asked.sort()).toEqual(
      Object.keys(c.server ?? {})
        .map(Number)
        .sort(),
    );
    if (c.list) {
      expect(await storedList(store)).toEqual(c.list);
    } else {
      expect(await storedList(store)).toEqual(before);
      // Equal content could also come from writing the same list again; an unchanged version rules
      // that out.
      expect(store.version(KIND)).toBe(version);
    }
  });

  it('finds a list still as the last download found it without reading it again', async () => {
    const { store, memory, ready } = setUp([1, 2]);
    await ready;
    // Any call to this puller would make the merge reject and the test fail.
    const pull = () => Promise.reject(new Error('nothing to fetch'));
    const listed = [{ id: 1 }, { id: 2 }];
    // This merge finds the stored ids equal to the listed ones and notes them with the list's
    // version in `memory`. The note outlives the merger, so the next one, built on the same
    // memory, can return early.
    await new ReferenceListMerger(new DownloadStore(store, memory), memory, pull).merge(KIND, listed, []);
    // Spied on only now, since the first merge has to read the ids.
    const reads = vi.spyOn(store, 'itemIds');
    await new ReferenceListMerger(new DownloadStore(store, memory), memory, pull).merge(KIND, listed, []);
    expect(reads).not.toHaveBeenCalled();
    // Another write since: the list is read again.
    await store.setList(KIND, [{ id: 1, v: 'old' }]);
    // The write gave the list another version, so the note no longer holds although the server
    // lists the same ids. Only 1 is stored now, so 2 counts as new, is fetched and goes at the
    // end.
    await new ReferenceListMerger(new DownloadStore(store, memory), memory, () =>
      Promise.resolve(new Map([[2, { id: 2, v: 'back' } as unknown as SyncRecord]])),
    ).merge(KIND, listed, []);
    expect(reads).toHaveBeenCalledTimes(1);
    expect(await storedList(store)).toEqual(['1:old', '2:back']);
  });
});
