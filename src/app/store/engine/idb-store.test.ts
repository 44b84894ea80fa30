// What only the IndexedDB adapter has: durability, a database that outlives its connection, skipped write-backs.
import { IdbStore } from './idb-store';

/**
 * The count gives each test a database of its own. The name matters twice: IndexedDB keeps the
 * data after a store object is gone, and stores tell each other of changes on a channel named
 * after the database, so a shared name would let one test's data and changes reach another.
 */
let dbCount = 0;
const freshName = () => `idb-${++dbCount}`;

// The spies sit on prototypes shared by all connections, so one left in place would go on counting
// calls in later tests.
afterEach(() => vi.restoreAllMocks());

describe('IdbStore', () => {
  it('asks for strict durability on every write transaction', async () => {
    // The spy still calls the real method, so its results are the real transactions, whose mode
    // and durability can be read afterwards. The upgrade transaction comes from the open request
    // and is not counted.
    const transaction = vi.spyOn(IDBDatabase.prototype, 'transaction');
    const store = new IdbStore(freshName());
    await store.set('settings', { lang: 'fr' });
    await store.setList('prelevements', [{ cleMobile: 'a', id: 1 }]);
    await store.writeItems('prelevements', { put: [{ cleMobile: 'b', id: 2 }] });
    await store.remove('settings');
    await store.clear();
    await store.get('prelevements');

    const writes = transaction.mock.results
      .map((result) => result.value as IDBTransaction)
      .filter((tx) => tx.mode === 'readwrite');
    // set, setList, writeItems, remove and clear make one write transaction each; the final get is
    // readonly and filtered out above.
    expect(writes).toHaveLength(5);
    expect(writes.map((tx) => tx.durability)).toEqual(Array(5).fill('strict'));
  });

  it('writes a value asked relaxed without strict durability, and reads it back', async () => {
    const transaction = vi.spyOn(IDBDatabase.prototype, 'transaction');
    const store = new IdbStore(freshName());
    await store.set('user', { taveloDataDate: '20260101000000' }, { relaxed: true });
    // An explicit false must give the same as no option at all: strict.
    await store.set('settings', { lang: 'fr' }, { relaxed: false });

    const writes = transaction.mock.results
      .map((result) => result.value as IDBTransaction)
      .filter((tx) => tx.mode === 'readwrite');
    expect(writes.map((tx) => tx.durability)).toEqual(['relaxed', 'strict']);
    expect(await store.get('user')).toEqual({ taveloDataDate: '20260101000000' });
  });

  it('keeps its data for the next connection', async () => {
    const name = freshName();
    const first = new IdbStore(name);
    await first.set('settings', { serverUrl: 'http://lab/' });
    await first.setList('laboratoires', [{ id: 1 }, { id: 2 }]);
    first.close();

    // The second store shares no memory with the first, so what it reads can only come from the
    // database.
    const second = new IdbStore(name);
    expect(await second.get('settings')).toEqual({ serverUrl: 'http://lab/' });
    expect(await second.get('laboratoires')).toEqual([{ id: 1 }, { id: 2 }]);
  });

  it('lets another connection delete the database, and opens a new one on its next operation', async () => {
    const name = freshName();
    const store = new IdbStore(name);
    await store.set('user', { id: 1 });
    // Deleting sends a versionchange event to the open connection, and the store answers by
    // closing it. If it did not, the request would be blocked and this promise would reject.
    await new Promise<void>((resolve, reject) => {
      const request = indexedDB.deleteDatabase(name);
      request.onsuccess = () => resolve();
      request.onerror = () => reject(request.error);
      request.onblocked = () => reject(new Error('blocked by the open connection'));
    });
    // The store dropped its closed connection, so this read opens the name again, which creates an
    // empty database: neither a value nor a list is found under the key.
    expect(await store.get('user')).toBeUndefined();
    await store.set('user', { id: 2 });
    expect(await store.get('user')).toEqual({ id: 2 });
  });

  it('rewrites only the items a hand-over changed', async () => {
    const store = new IdbStore(freshName());
    await store.setList(
      'essais',
      Array.from({ length: 50 }, (_, id) => ({ id })),
    );
    const read = (await store.get<{ id: number }[]>('essais'))!;
    const put = vi.spyOn(IDBObjectStore.prototype, 'put');
    // The write has to be made inside the callback with the array that was read: setList then asks
    // the tracker which items are unchanged. Here 49 of the 50 are, and only position 10 is put
    // again.
    store.handOver('essais', read, () => {
      read[10] = { id: 1000 };
      void store.setList('essais', read);
    });
    // Not awaiting the write is enough: its transaction was created first and covers the same
    // object stores, so this read waits for it.
    const back = (await store.get<{ id: number }[]>('essais'))!;
    // One item, the list's positions and its ids.
    expect(put).toHaveBeenCalledTimes(3);
    expect(back[10]).toEqual({ id: 1000 });
    // The 49 skipped items must still be there in their order: 0 to 9, then 11 to 49.
    expect(back.map((s) => s.id).filter((id) => id !== 1000)).toEqual(
      Array.from({ length: 50 }, (_, id) => id).filter((id) => id !== 10),
    );
  });
});

it('IdbStore reads a long list by position in batches of one transaction, in order', async () => {
  const store = new IdbStore(freshName());
  const list = Array.from({ length: 400 }, (_, id) => ({ id, text: 'x'.repeat(50) }));
  await store.setList('essais', list);
  // Both spies are set after the list is written, so they count the read alone.
  const batches = vi.spyOn(IDBObjectStore.prototype, 'getAll');
  const transactions = vi.spyOn(IDBDatabase.prototype, 'transaction');
  expect(await store.get('essais')).toEqual(list);
  expect(batches.mock.calls.length).toBeGreaterThan(1);
  // A single transaction makes the batches one consistent picture of the list. A keyed list is
  // read differently, with a transaction for each batch.
  expect(transactions).toHaveBeenCalledTimes(1);
});

describe('IdbStore writing a list spread over tasks', () => {
  // The structured clone made by put() runs the getter, which spins for 3 ms, and stores its
  // result as a plain property. The cost of copying is thus known: 3 ms an item.
  const slowClone = (id: number) => ({
    id,
    // Copying it takes a moment: reading this getter is part of the copy.
    get heavy() {
      const until = performance.now() + 3;
      while (performance.now() < until);
      return 'x';
    },
  });

  it('copies the items over several tasks in one transaction, and stores the whole list', async () => {
    const store = new IdbStore(freshName());
    await store.setList('essais', [{ id: -1 }, { id: -2 }]);
    // 180 ms of copying in all.
    const list = Array.from({ length: 60 }, (_, id) => slowClone(id));
    const transactions = vi.spyOn(IDBDatabase.prototype, 'transaction');
    let longestGap = 0;
    let last = performance.now();
    // The timer can fire only when the thread is free, so the longest time between two beats shows
    // the longest task.
    const beat = setInterval(() => {
      longestGap = Math.max(longestGap, performance.now() - last);
      last = performance.now();
    }, 0);
    const writing = store.setList('essais', list, { spread: true });
    // The part of setList that runs before it returns is measured by hand, starting from the last
    // beat, since no beat can fire during it.
    longestGap = Math.max(longestGap, performance.now() - last);
    last = performance.now();
    await writing;
    clearInterval(beat);
    expect(transactions).toHaveBeenCalledTimes(1);
    // Copying all 60 items in one task would leave a gap of at least 180 ms, well over this limit.
    expect(longestGap).toBeLessThan(100);
    expect(await store.get('essais')).toEqual(list.map(({ id }) => ({ id, heavy: 'x' })));
    expect(await store.itemIds('essais')).toEqual(list.map(({ id }) => id));
  });

  it('writes nothing when a later item cannot be copied', async () => {
    const store = new IdbStore(freshName());
    await store.setList('essais', [{ id: 1 }]);
    const list: unknown[] = Array.from({ length: 40 }, (_, id) => slowClone(id));
    // A function cannot be cloned, so its put throws after 40 items that take 120 ms to copy.
    // Items already put by then must be undone as well.
    list.push({ id: 99, f: () => 1 });
    await expect(store.setList('essais', list, { spread: true })).rejects.toThrow();
    // Aborting the transaction rolls back all it did, so the former list is whole again.
    expect(await store.get('essais')).toEqual([{ id: 1 }]);
  });
});

it('IdbStore gives no ids for a list that a writer keeping none wrote over (a tab of an earlier version)', async () => {
  const name = freshName();
  const store = new IdbStore(name);
  await store.set('clients', [{ id: 1 }, { id: 2 }]);
  // Opened without a version, the database stays at its current one: no upgrade runs and the
  // store's connection is not asked to close.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open(name);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  // What such a writer does: items and positions, and the key's plain value deleted.
  const tx = db.transaction(['values', 'lists', 'items'], 'readwrite');
  tx.objectStore('items').put({ id: 7 }, ['clients', 1]);
  tx.objectStore('lists').put([0, 1], 'clients');
  // This deletion is what makes the old ids invalid. The list still has two positions, so a
  // leftover record [1, 2] would pass the length check in itemIds, although the second item is now
  // 7.
  tx.objectStore('values').delete('clients');
  await new Promise((resolve) => (tx.oncomplete = resolve));
  db.close();

  expect(await store.itemIds('clients')).toBeUndefined();
  expect(await store.get('clients')).toEqual([{ id: 1 }, { id: 7 }]);
});

describe('IdbStore keyed list', () => {
  // All samples share one id on purpose: only cleMobile, the field this list is keyed by, tells
  // them apart.
  const sample = (cleMobile: string, code: string) => ({ cleMobile, id: -1700000000, code });

  it('rewrites only the items a hand-over changed, and keeps the order record when no item is new', async () => {
    const store = new IdbStore(freshName());
    await store.setList(
      'prelevements',
      Array.from({ length: 20 }, (_, i) => sample(`k${i}`, `P${i}`)),
    );
    const read = (await store.get<{ code: string }[]>('prelevements'))!;
    const put = vi.spyOn(IDBObjectStore.prototype, 'put');
    store.handOver('prelevements', read, () => {
      read[3] = { ...read[3], code: 'changed' };
      // The whole list is passed, but only the replaced element counts as changed; the other 19
      // are neither put nor named to other connections.
      void store.writeItems('prelevements', { put: read });
    });
    const back = (await store.get<{ code: string }[]>('prelevements'))!;
    expect(put).toHaveBeenCalledTimes(1);
    expect(back.map((p) => p.code)).toEqual(Array.from({ length: 20 }, (_, i) => (i === 3 ? 'changed' : `P${i}`)));
  });

  it("lets two connections save different samples of one id: each keeps the other's, and hears of it", async () => {
    const name = freshName();
    const [a, b] = [new IdbStore(name), new IdbStore(name)];
    const heardByB: unknown[] = [];
    b.onChange((change) => heardByB.push(change));
    await a.writeItems('prelevements', { put: [sample('x', 'X')] });
    await b.writeItems('prelevements', { put: [sample('y', 'Y')] });
    // The removed id is announced without checking that it was stored, so 'gone' appears in what b
    // hears.
    await a.writeItems('prelevements', { put: [sample('x', 'X2')], remove: ['gone'] });

    const third = new IdbStore(name);
    expect(await third.get('prelevements')).toEqual([sample('x', 'X2'), sample('y', 'Y')]);
    // Changes arrive some time after the commit, hence the wait. b hears both writes of a but not
    // its own write of 'y'.
    await vi.waitFor(() =>
      expect(heardByB).toEqual([
        { key: 'prelevements', ids: ['x'] },
        { key: 'prelevements', ids: ['x', 'gone'] },
      ]),
    );
  });

  it('counts a write heard from another connection as making an earlier read stale', async () => {
    const name = freshName();
    const [a, b] = [new IdbStore(name), new IdbStore(name)];
    await a.setList('prelevements', [sample('x', 'X')]);
    const changes: unknown[] = [];
    a.onChange((change) => changes.push(change));
    const read = await a.get('prelevements');
    await b.writeItems('prelevements', { put: [sample('y', 'Y')] });
    // The read becomes stale only when the change is heard, so handing over before this point
    // could still succeed.
    await vi.waitFor(() => expect(changes).toHaveLength(1));
    expect(a.handOver('prelevements', read, () => undefined)).toBe(false);
  });

  it("changes a key's version once another connection's write of it is heard", async () => {
    const name = freshName();
    const [a, b] = [new IdbStore(name), new IdbStore(name)];
    await a.set('codeAuto', { auto: false });
    const before = a.version('codeAuto');
    const other = a.version('joursFeries');
    await b.set('codeAuto', { auto: true });
    await vi.waitFor(() => expect(a.version('codeAuto')).not.toBe(before));
    // A change names its key, so only that key's version moves.
    expect(a.version('joursFeries')).toBe(other);
  });
});

describe('IdbStore reading a keyed list in batches', () => {
  it('counts a write landing between two batches of a read as making that read stale', async () => {
    const store = new IdbStore(freshName());
    await store.setList(
      'prelevements',
      Array.from({ length: 500 }, (_, i) => ({ cleMobile: `k${String(i).padStart(3, '0')}`, n: i })),
    );
    const getAll = vi.spyOn(IDBObjectStore.prototype, 'getAll');
    const reading = store.get<{ n: number }[]>('prelevements');
    // A second getAll means the first batch, with k000 in it, has already been read.
    await vi.waitFor(() => expect(getAll.mock.calls.length).toBeGreaterThan(1));
    void store.writeItems('prelevements', { put: [{ cleMobile: 'k000', n: -1 }] });
    const read = (await reading)!;
    expect(read).toHaveLength(500);
    // The read still holds n: 0 for k000 while the store has -1. Since the write came after the
    // read was called, handing it over is refused.
    expect(store.handOver('prelevements', read, () => undefined)).toBe(false);
  });
});

describe('IdbStore migration from the layout by position', () => {
  /** A database as the previous version of the app left it: every list by position, samples without keys. */
  async function oldDevice(name: string): Promise<void> {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open(name, 1);
      open.onupgradeneeded = () => {
        for (const store of ['values', 'lists', 'items']) open.result.createObjectStore(store);
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const tx = db.transaction(['values', 'lists', 'items'], 'readwrite');
    tx.objectStore('values').put({ lang: 'fr' }, 'settings');
    // Positions with a gap, as removals left them; two samples of one second share their id.
    tx.objectStore('lists').put([0, 2, 3], 'prelevements');
    tx.objectStore('items').put({ id: -1700000000, code: 'A' }, ['prelevements', 0]);
    tx.objectStore('items').put({ id: -1700000000, code: 'B' }, ['prelevements', 2]);
    tx.objectStore('items').put({ id: 12, code: 'C', cleMobile: 'kept-key' }, ['prelevements', 3]);
    tx.objectStore('lists').put([0, 1], 'clients');
    tx.objectStore('items').put({ id: 1 }, ['clients', 0]);
    tx.objectStore('items').put({ id: 2 }, ['clients', 1]);
    await new Promise((resolve) => (tx.oncomplete = resolve));
    // This plain connection has no versionchange handler: left open, it would block the upgrade to
    // version 2.
    db.close();
  }

  it('moves every sample under a device key of its own, in order, and leaves the rest as it was', async () => {
    const name = freshName();
    await oldDevice(name);
    // The first operation opens the database at version 2, which runs the upgrade from version 1.
    const store = new IdbStore(name);

    const samples = (await store.get<{ id: number; code: string; cleMobile: string }[]>('prelevements'))!;
    expect(samples.map((p) => [p.id, p.code])).toEqual([
      [-1700000000, 'A'],
      [-1700000000, 'B'],
      [12, 'C'],
    ]);
    expect(samples[2].cleMobile).toBe('kept-key');
    // Samples A and B share an id, yet each needs its own key, or the second would overwrite the
    // first under [key, id]. C keeps the key it had.
    expect(new Set(samples.map((p) => p.cleMobile)).size).toBe(3);
    expect(await store.get('clients')).toEqual([{ id: 1 }, { id: 2 }]);
    // Written before the ids were kept beside the lists: read whole until written again.
    expect(await store.itemIds('clients')).toBeUndefined();
    await store.set('clients', [{ id: 1 }, { id: 2 }]);
    expect(await store.itemIds('clients')).toEqual([1, 2]);
    expect(await store.get('settings')).toEqual({ lang: 'fr' });

    // The keys are stored, not made up at each read; and a save of one sample leaves the other of its id.
    store.close();
    const again = new IdbStore(name);
    // This connection finds version 2 and upgrades nothing, so equal keys show that the first
    // upgrade saved them.
    expect(await again.get('prelevements')).toEqual(samples);
    await again.writeItems('prelevements', { put: [{ ...samples[0], code: 'A2' }] });
    expect((await again.get<{ code: string }[]>('prelevements'))!.map((p) => p.code)).toEqual(['A2', 'B', 'C']);
  });
});
