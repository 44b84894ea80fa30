// What only the IndexedDB adapter has: durability, a database that outlives its connection, skipped write-backs.
import { IdbStore } from './idb-store';

/**
 * Databases outlive their connections, so each test takes a name of its own and never meets data
 * left by another.
 */
let dbCount = 0;
const freshName = () => `idb-${++dbCount}`;

afterEach(() => vi.restoreAllMocks());

describe('IdbStore', () => {
  it('asks for strict durability on every write transaction', async () => {
    // Spied on the prototype, because the store opens its connection only at its first operation;
    // the real method still runs and its results are recorded.
    const transaction = vi.spyOn(IDBDatabase.prototype, 'transaction');
    const store = new IdbStore(freshName());
    await store.set('settings', { lang: 'fr' });
    await store.setList('prelevements', [{ id: 1 }]);
    await store.setListItem('prelevements', 1, { id: 2 });
    await store.remove('settings');
    await store.clear();
    await store.get('prelevements');

    // The five writes open one readwrite transaction each; the final get opens a readonly one,
    // which the filter leaves out.
    const writes = transaction.mock.results
      .map((result) => result.value as IDBTransaction)
      .filter((tx) => tx.mode === 'readwrite');
    expect(writes).toHaveLength(5);
    expect(writes.map((tx) => tx.durability)).toEqual(Array(5).fill('strict'));
  });

  it('keeps its data for the next connection', async () => {
    const name = freshName();
    const first = new IdbStore(name);
    await first.set('settings', { serverUrl: 'http://lab/' });
    await first.setList('laboratoires', [{ id: 1 }, { id: 2 }]);
    first.close();

    const second = new IdbStore(name);
    expect(await second.get('settings')).toEqual({ serverUrl: 'http://lab/' });
    expect(await second.get('laboratoires')).toEqual([{ id: 1 }, { id: 2 }]);
  });

  it('lets another connection delete the database, and opens a new one on its next operation', async () => {
    const name = freshName();
    const store = new IdbStore(name);
    await store.set('user', { id: 1 });
    // Deleting sends a versionchange event to the store's open connection. The store closes it in
    // response, which lets the deletion succeed; if it held on, onblocked would fail the test.
    await new Promise<void>((resolve, reject) => {
      const request = indexedDB.deleteDatabase(name);
      request.onsuccess = () => resolve();
      request.onerror = () => reject(request.error);
      request.onblocked = () => reject(new Error('blocked by the open connection'));
    });
    expect(await store.get('user')).toBeUndefined();
    await store.set('user', { id: 2 });
    expect(await store.get('user')).toEqual({ id: 2 });
  });

  it('rewrites only the items a hand-over changed', async () => {
    const store = new IdbStore(freshName());
    await store.setList(
      'prelevements',
      Array.from({ length: 50 }, (_, id) => ({ id })),
    );
    const read = (await store.get<{ id: number }[]>('prelevements'))!;
    // Spied after the first setList, whose own puts (50 items and the positions) would otherwise
    // be counted.
    const put = vi.spyOn(IDBObjectStore.prototype, 'put');
    store.handOver('prelevements', read, () => {
      // A new object goes in at index 10 instead of a change to the old one: unchanged items are
      // recognized by identity, so an edit in place would be skipped and lost.
      read[10] = { id: 1000 };
      void store.setList('prelevements', read);
    });
    const back = (await store.get<{ id: number }[]>('prelevements'))!;
    // One item and the list's length.
    expect(put).toHaveBeenCalledTimes(2);
    expect(back[10]).toEqual({ id: 1000 });
    expect(back.map((s) => s.id).filter((id) => id !== 1000)).toEqual(
      Array.from({ length: 50 }, (_, id) => id).filter((id) => id !== 10),
    );
  });
});
