// The store contract, run on both adapters: IndexedDB (fake-indexeddb, a real implementation) and memory.
import { IdbStore } from './idb-store';
import type { KvStore } from './kv-store';
import { MemStore } from './mem-store';

/**
 * Gives each IdbStore a database name of its own ("contract-1", "contract-2"), because a database
 * outlives the store object that opened it and would show one test's keys to the next.
 */
let dbCount = 0;

/**
 * Factories rather than instances, so that the setup before each test can make a new store; the
 * label fills the %s of the suite name.
 */
const adapters: [string, () => KvStore][] = [
  ['IdbStore', () => new IdbStore(`contract-${++dbCount}`)],
  ['MemStore', () => new MemStore()],
];

/**
 * Its id and code are own fields and survive a structured clone, while label sits on the prototype
 * and is lost with the class.
 */
class Sample {
  constructor(
    public id: number,
    public code: string,
  ) {}
  label(): string {
    return this.code;
  }
}

describe.each(adapters)('%s', (_name, makeStore) => {
  let store: KvStore;

  // Assertions on the complete result of keys() count on every test starting from an empty store.
  beforeEach(async () => {
    store = makeStore();
    await store.init();
  });

  it('gives undefined for a key never written, and opens once however often it is initialized', async () => {
    // The setup has already opened the store, so these are a second and a third call, overlapping
    // each other. The read of an absent key that follows must not create it, which the empty key
    // list confirms.
    await Promise.all([store.init(), store.init()]);
    expect(await store.get('never')).toBeUndefined();
    expect(await store.keys()).toEqual([]);
  });

  it('gives back plain data with the same fields, dates included, and no class', async () => {
    const when = new Date('2024-03-01T10:20:30.456Z');
    await store.set('user', { id: 3, nested: { heure: when, list: [1, null, 'a'] }, none: null });
    const back = await store.get<{ nested: { heure: Date } }>('user');
    expect(back).toEqual({ id: 3, nested: { heure: when, list: [1, null, 'a'] }, none: null });
    expect(back!.nested.heure).toBeInstanceOf(Date);

    // An array takes the list path, item by item, so the loss of the class is checked there as
    // well. toEqual ignores prototypes, hence the separate check on Object.prototype.
    await store.set('trames', [new Sample(1, 'P1')]);
    const [sample] = (await store.get<object[]>('trames'))!;
    expect(sample).toEqual({ id: 1, code: 'P1' });
    expect(Object.getPrototypeOf(sample)).toBe(Object.prototype);
  });

  it('copies values on write and on read', async () => {
    const settings = { lang: 'fr', widgets: [{ code: 'homeDate' }] };
    // Not awaited on purpose: the object is changed right after the call, so the test passes only
    // if the copy is taken during the call and not when the write gets its turn.
    const written = store.set('settings', settings);
    settings.lang = 'en';
    settings.widgets[0].code = 'changed';
    await written;
    const read = await store.get<typeof settings>('settings');
    expect(read).toEqual({ lang: 'fr', widgets: [{ code: 'homeDate' }] });
    read!.lang = 'es';
    expect((await store.get<typeof settings>('settings'))!.lang).toBe('fr');
  });

  it('carries operations out in the order they are called, awaited or not', async () => {
    // None of the writes is awaited. The clear comes after the first two, so trames is gone, and
    // the later write of settings survives it with "b".
    void store.set('trames', [{ id: 1 }]);
    void store.set('settings', { serverUrl: 'a' });
    void store.clear();
    void store.set('settings', { serverUrl: 'b' });
    const [trames, settings] = await Promise.all([store.get('trames'), store.get('settings')]);
    expect(trames).toBeUndefined();
    expect(settings).toEqual({ serverUrl: 'b' });
  });

  it('keeps lists apart from plain values and from absent keys', async () => {
    // An empty array is a list that is present: it reads back as [], not as undefined, and its key
    // is listed.
    await store.set('errors', []);
    expect(await store.get('errors')).toEqual([]);
    // The same key goes from value to list and back to value. Each write has to remove the other
    // form's records, as putValue does when it deletes the key's order and items.
    await store.set('code', { format: '' });
    await store.setList('code', [1, 2]);
    expect(await store.get('code')).toEqual([1, 2]);
    await store.set('code', { format: 'x' });
    expect(await store.get('code')).toEqual({ format: 'x' });
    expect((await store.keys()).sort()).toEqual(['code', 'errors']);
  });

  it('replaces a whole list, shorter or longer', async () => {
    // Going from three items to one puts position 0 and deletes the range from position 1 on, so
    // the old items 2 and 3 do not stay behind.
    await store.setList('essais', [{ id: 1 }, { id: 2 }, { id: 3 }]);
    await store.setList('essais', [{ id: 9 }]);
    expect(await store.get('essais')).toEqual([{ id: 9 }]);
    await store.set('essais', [{ id: 4 }, { id: 5 }]);
    expect(await store.get('essais')).toEqual([{ id: 4 }, { id: 5 }]);
  });

  describe('keyed list', () => {
    // Both items have id -1, so only cleMobile can tell them apart: storing by id would make y
    // replace x.
    const x = { cleMobile: 'x', id: -1, code: 'X' };
    const y = { cleMobile: 'y', id: -1, code: 'Y' };

    it('writes, replaces and removes items by id, keeping the order of first writes', async () => {
      await store.writeItems('prelevements', { put: [x] });
      // Written without knowing of x, as another tab would: x stays.
      await store.writeItems('prelevements', { put: [y] });
      expect(await store.get('prelevements')).toEqual([x, y]);
      // One known id and one new id in a single change: x is replaced where it stands and z goes
      // to the end, giving x, y, z. A single new id is enough for the order to be read and written
      // again.
      await store.writeItems('prelevements', {
        put: [
          { ...x, code: 'X2' },
          { cleMobile: 'z', id: 3 },
        ],
      });
      expect(await store.get('prelevements')).toEqual([{ ...x, code: 'X2' }, y, { cleMobile: 'z', id: 3 }]);
      await store.writeItems('prelevements', { remove: ['x', 'never'] });
      expect(await store.get('prelevements')).toEqual([y, { cleMobile: 'z', id: 3 }]);
      // The result follows the ids asked for, z before y, and not the list's order; x, already
      // removed, is left out without leaving a gap.
      expect(await store.getItems('prelevements', ['z', 'x', 'y'])).toEqual([{ cleMobile: 'z', id: 3 }, y]);
      // Removing the last items leaves an empty order under the key, so the key stays present,
      // unlike after remove().
      await store.writeItems('prelevements', { remove: ['y', 'z'] });
      expect(await store.get('prelevements')).toEqual([]);
      expect(await store.keys()).toEqual(['prelevements']);
      // Nothing to write makes an absent key an empty list, as a whole write of [] does.
      await store.clear();
      await store.writeItems('prelevements', {});
      expect(await store.get('prelevements')).toEqual([]);
    });

    it('replaces the whole list with setList, giving the stored copy of an item without an id one', async () => {
      await store.setList('prelevements', [x, y]);
      // The whole write drops x, which is no longer listed, and has to make up an id for this
      // item. That id goes on the stored copy only: the caller's object is checked below to be
      // unchanged.
      const keyless = { id: 2 };
      await store.set('prelevements', [{ ...y, code: 'Y2' }, keyless]);
      const back = (await store.get<{ cleMobile: string }[]>('prelevements'))!;
      expect(back).toEqual([
        { ...y, code: 'Y2' },
        { id: 2, cleMobile: expect.any(String) },
      ]);
      expect(keyless).toEqual({ id: 2 });
      // The id made up on writing is a real one: the item can be fetched by it.
      expect(await store.getItems('prelevements', ['x', back[1].cleMobile])).toEqual([back[1]]);
    });

    it.each([
      ['an item without an id', () => store.writeItems('prelevements', { put: [x, { id: 2 }] })],
      ['an item that is not an object', () => store.writeItems('prelevements', { put: [x, 'text'] })],
      ['a list that is not keyed', () => store.writeItems('trames', { put: [x] })],
      ['a whole list with one id twice', () => store.setList('prelevements', [x, { ...x, code: 'again' }])],
    ])('refuses %s and writes nothing', async (_case, write) => {
      // Gives the list a known content. In the cases with a bad item, a good x comes first, so
      // finding only y afterwards proves that x was not written either.
      await store.writeItems('prelevements', { put: [y] });
      await expect(write()).rejects.toBeInstanceOf(TypeError);
      expect(await store.get('prelevements')).toEqual([y]);
      expect(await store.get('trames')).toBeUndefined();
    });

    it('gives back a long list whole and in its own order, whatever the order of the ids', async () => {
      // Ids that sort against the list order, over more items than one read batch.
      const long = Array.from({ length: 700 }, (_, i) => ({ cleMobile: `k${String(999 - i).padStart(4, '0')}`, n: i }));
      // The ids run down from k0999 (n 0) to k0300 (n 699), so reading records in id order would
      // give the list backwards. The first 400 come from a whole write and the other 300 are
      // appended, which also checks that appending keeps the order given.
      await store.setList('prelevements', long.slice(0, 400));
      await store.writeItems('prelevements', { put: long.slice(400) });
      expect(await store.get('prelevements')).toEqual(long);
    });

    it('refuses items under a key that holds a plain value', async () => {
      await store.set('prelevements', { not: 'a list' });
      // In IndexedDB the plain value is noticed only once the transaction runs, after the item's
      // put was issued. The abort undoes that put, and the TypeError is reported in place of the
      // abort.
      await expect(store.writeItems('prelevements', { put: [x] })).rejects.toBeInstanceOf(TypeError);
      expect(await store.get('prelevements')).toEqual({ not: 'a list' });
    });

    it('refuses an item that cannot be cloned and keeps every item as it was', async () => {
      await store.writeItems('prelevements', { put: [x] });
      // The first item can be copied and is put before the second one fails, so its new code must
      // be undone with the rest. No error type is asked for, since a failed clone is not a
      // TypeError by contract.
      await expect(
        store.writeItems('prelevements', {
          put: [
            { ...x, code: 'new' },
            { cleMobile: 'f', f: () => 1 },
          ],
        }),
      ).rejects.toThrow();
      expect(await store.get('prelevements')).toEqual([x]);
    });
  });

  it('refuses a value that cannot be cloned and keeps what was there', async () => {
    await store.set('user', { id: 1 });
    await store.setList('trames', [{ id: 1 }]);
    await expect(store.set('user', { id: 2, f: () => 1 })).rejects.toThrow();
    // The failure is at position 1, after position 0 was already put: without an abort the list
    // would keep { id: 2 }.
    await expect(store.setList('trames', [{ id: 2 }, { f: () => 1 }])).rejects.toThrow();
    expect(await store.get('user')).toEqual({ id: 1 });
    expect(await store.get('trames')).toEqual([{ id: 1 }]);
  });

  it('removes one key, list or value, and clears all', async () => {
    await store.set('user', { id: 1 });
    await store.set('clients', [{ id: 1 }]);
    await store.set('produits', [{ id: 2 }]);
    await store.remove('clients');
    await store.remove('user');
    expect(await store.get('clients')).toBeUndefined();
    expect(await store.get('user')).toBeUndefined();
    expect(await store.keys()).toEqual(['produits']);
    await store.clear();
    expect(await store.keys()).toEqual([]);
    expect(await store.get('produits')).toBeUndefined();
  });

  it('tells the ids of a list kept by position without reading it, and nothing it cannot tell as cheaply', async () => {
    // Ids come back as they are, the number 3 and the text "4" each keeping its type. An item
    // without an id and a null item both give null, so positions still match the list.
    await store.set('trames', [{ id: 3 }, { id: '4' }, { code: 'no id' }, null]);
    expect(await store.itemIds('trames')).toEqual([3, '4', null, null]);
    expect(await store.get('trames')).toEqual([{ id: 3 }, { id: '4' }, { code: 'no id' }, null]);
    await store.setList('trames', [{ id: 5 }]);
    expect(await store.itemIds('trames')).toEqual([5]);
    expect(await store.keys()).toEqual(['trames']);

    // Three cases where the store answers undefined and the reader has to read the key itself: a
    // key never written, a plain value and a keyed list. The key passed to expect names the
    // failing case.
    await store.set('settings', { id: 1 });
    await store.set('prelevements', [{ id: 1, cleMobile: 'k' }]);
    for (const key of ['never', 'settings', 'prelevements']) expect(await store.itemIds(key), key).toBeUndefined();
    // A plain value written over the list must replace its ids too, even when that value has an id
    // field of its own.
    await store.set('trames', { id: 9 });
    expect(await store.itemIds('trames')).toBeUndefined();
    expect(await store.get('trames')).toEqual({ id: 9 });
    await store.set('trames', []);
    expect(await store.itemIds('trames')).toEqual([]);
    await store.remove('trames');
    expect(await store.itemIds('trames')).toBeUndefined();
  });

  it('writes several plain values in one go, all of them or none, and refuses a list among them', async () => {
    await store.set('a', 1);
    const before = store.version('b');
    await store.setValues([
      ['a', { n: 2 }],
      ['b', 'two'],
    ]);
    expect([await store.get('a'), await store.get('b')]).toEqual([{ n: 2 }, 'two']);
    expect(store.version('b')).not.toBe(before);

    // The entry for "a" is valid and comes first, so a store writing entry by entry would leave 3
    // there. The next call does the same with an array as the bad entry.
    await expect(
      store.setValues([
        ['a', 3],
        ['c', () => 'no clone'],
      ]),
    ).rejects.toThrow();
    await expect(
      store.setValues([
        ['a', 4],
        ['d', [1, 2]],
      ]),
    ).rejects.toThrow(TypeError);
    expect([await store.get('a'), await store.get('c'), await store.get('d')]).toEqual([
      { n: 2 },
      undefined,
      undefined,
    ]);
  });

  it('writes items of keyed lists and plain values together, all of them or none', async () => {
    // The draft and the sample share the id "x" in two lists. Records are stored under list key
    // and id together, so removing one leaves the other.
    const x = { cleMobile: 'x', code: 'X' };
    const draft = { cleMobile: 'x', savedAt: 'then' };
    await store.writeItems('drafts', { put: [draft] });
    await store.writeTogether({
      items: [
        ['prelevements', { put: [x] }],
        ['drafts', { remove: ['x'] }],
      ],
      values: [['syncBase:x', { code: 'X' }]],
    });
    expect([await store.get('prelevements'), await store.get('drafts'), await store.get('syncBase:x')]).toEqual([
      [x],
      [],
      { code: 'X' },
    ]);

    // One part that cannot be written (an item or a value that cannot be cloned, a list among the values, an item
    // under a plain value) and nothing of the others lands.
    await store.set('plain', 1);
    // As const keeps each pair a tuple, as TogetherWrites requires; otherwise they would widen to
    // arrays of mixed types.
    const refused = [
      { items: [['prelevements', { put: [{ ...x, code: 'Y' }] }]], values: [['syncBase:x', () => 'no clone']] },
      { items: [['prelevements', { put: [{ cleMobile: 'x', f: () => 1 }] }]], values: [['syncBase:x', 2]] },
      { items: [['prelevements', { put: [{ ...x, code: 'Y' }] }]], values: [['syncBase:x', [1]]] },
      {
        items: [
          ['prelevements', { put: [{ ...x, code: 'Y' }] }],
          ['plain', { put: [x] }],
        ],
      },
    ] as const;
    for (const writes of refused) await expect(store.writeTogether(writes)).rejects.toThrow();
    expect([await store.get('prelevements'), await store.get('syncBase:x'), await store.get('plain')]).toEqual([
      [x],
      { code: 'X' },
      1,
    ]);
  });

  it('changes the version of a key as each write of it is called, and only then', async () => {
    await store.set('other', 1);
    // The order matters for k: it is a value, then a list, then removed, so clear runs while k is
    // absent and must still change its version.
    const writes: [string, () => Promise<unknown>][] = [
      ['set', () => store.set('k', { a: 1 })],
      ['setList', () => store.setList('k', [{ id: 1 }])],
      ['remove', () => store.remove('k')],
      ['clear', () => store.clear()],
      ['writeItems', () => store.writeItems('prelevements', { put: [{ cleMobile: 'a' }] })],
    ];
    for (const [name, write] of writes) {
      const key = name === 'writeItems' ? 'prelevements' : 'k';
      const before = store.version(key);
      const otherBefore = store.version('other');
      await store.get(key);
      await store.itemIds(key);
      expect(store.version(key), `${name}: a read`).toBe(before);
      // The version is taken before the write is awaited, since it has to change during the call.
      // KeptByVersion.wrote relies on this: it notes the version right after the call, and a later
      // change at commit would make it drop a value still current.
      const done = write();
      const after = store.version(key);
      expect(after, name).not.toBe(before);
      await done;
      expect(store.version(key), `${name}: once done`).toBe(after);
      // Clear is left out because it removes every key, "other" included.
      if (name !== 'clear') expect(store.version('other'), `${name}: another key`).toBe(otherBefore);
    }
  });

  describe('handOver', () => {
    it('stores what the write-back wrote: a reordered, grown or changed list', async () => {
      await store.setList('clients', [{ libelle: 'b' }, { libelle: 'a' }]);
      const read = (await store.get<{ libelle: string }[]>('clients'))!;
      // Sorting moves both objects away from the positions they were read at, so neither counts as
      // unchanged and both are written. The write is called inside handOver, so the get that
      // follows sees it.
      store.handOver('clients', read, () => {
        read.sort((x, y) => x.libelle.localeCompare(y.libelle));
        void store.setList('clients', read);
      });
      expect(await store.get('clients')).toEqual([{ libelle: 'a' }, { libelle: 'b' }]);

      const again = (await store.get<{ libelle: string }[]>('clients'))!;
      store.handOver('clients', again, () => {
        // again[0] is still the object read at position 0 and its put may be skipped; again[1]
        // moves from 1 to 2 and must be written, or the last position would have no item.
        void store.setList('clients', [again[0], { libelle: 'new' }, again[1]]);
      });
      expect(await store.get('clients')).toEqual([{ libelle: 'a' }, { libelle: 'new' }, { libelle: 'b' }]);
    });

    it('writes a keyed list back, reordered and shortened, right after items were removed from it', async () => {
      const item = (code: string) => ({ cleMobile: code, code });
      // After x is removed the read gives d, c, b; sorting and popping leaves b, c. Item c is at
      // index 1 before and after, so its put may be skipped, while d must lose its record.
      await store.setList('prelevements', [item('d'), item('x'), item('c'), item('b')]);
      await store.writeItems('prelevements', { remove: ['x'] });
      const read = (await store.get<{ code: string }[]>('prelevements'))!;
      expect(
        store.handOver('prelevements', read, () => {
          read.sort((x, y) => x.code.localeCompare(y.code));
          read.pop();
          void store.setList('prelevements', read);
        }),
      ).toBe(true);
      expect(await store.get('prelevements')).toEqual([item('b'), item('c')]);
    });

    it('refuses a value read before a later write of its key, or before a clear', async () => {
      const [one, two] = [
        { cleMobile: 'a', id: 1 },
        { cleMobile: 'b', id: 2 },
      ];
      await store.setList('prelevements', [one, two]);
      await store.set('user', { id: 1 });
      // Both reads are called before the writes that overtake them, so they rightly give the old
      // values; it is handing those values over that must be refused.
      const reading = store.get<object[]>('prelevements');
      const readingUser = store.get('user');
      void store.writeItems('prelevements', { put: [{ ...one, code: 'saved meanwhile' }] });
      const read = (await reading)!;
      expect(read).toEqual([one, two]);
      // A mock, so the test can tell a write-back that never ran from one that ran and was
      // refused.
      const writeBack = vi.fn(() => store.setList('prelevements', read));
      expect(store.handOver('prelevements', read, writeBack)).toBe(false);
      expect(writeBack).not.toHaveBeenCalled();
      expect(await store.get('prelevements')).toEqual([{ ...one, code: 'saved meanwhile' }, two]);

      const user = await readingUser;
      void store.clear();
      expect(store.handOver('user', user, writeBack)).toBe(false);
      expect(await store.get('user')).toBeUndefined();
    });

    it('hands over absent values and overlapping reads of one key', async () => {
      const absent = await store.get('errors');
      expect(store.handOver('errors', absent, () => store.setList('errors', []))).toBe(true);
      // Each read stays open to a hand-over of its own, and they are used here in the reverse
      // order of the calls.
      const [first, second] = await Promise.all([store.get('errors'), store.get('errors')]);
      expect(store.handOver('errors', second, () => undefined)).toBe(true);
      expect(store.handOver('errors', first, () => undefined)).toBe(true);
      // A value handed over once is not fresh a second time: it may have been changed since.
      expect(store.handOver('errors', first, () => undefined)).toBe(false);
      expect(await store.get('errors')).toEqual([]);
    });

    it('hands over a fresh read of an absent key that an earlier read, overtaken by a clear, also gave', async () => {
      // Both reads give undefined, so comparing values cannot tell the stale one from the fresh
      // one: the store has to track each read by when it was called.
      const overtaken = store.get('references');
      void store.clear();
      const fresh = store.get('references');
      expect(await overtaken).toBeUndefined();
      expect(await fresh).toBeUndefined();
      // Both gave the same absent value: only the read called after the clear may be handed over.
      expect(store.handOver('references', undefined, () => undefined)).toBe(true);
      expect(store.handOver('references', undefined, () => undefined)).toBe(false);
    });

    it('writes everything again on a second write in the same hand-over', async () => {
      await store.setList('essais', [{ id: 1 }, { id: 2 }]);
      const read = (await store.get<{ id: number }[]>('essais'))!;
      // The first write stores { id: 9 } at position 0. The second writes the very objects read at
      // their own positions, so skipping them as unchanged would leave 9 in place.
      store.handOver('essais', read, () => {
        void store.setList('essais', [{ id: 9 }, read[1]]);
        void store.setList('essais', read);
      });
      expect(await store.get('essais')).toEqual([{ id: 1 }, { id: 2 }]);
    });

    it('refuses a value that is not one read', async () => {
      await store.setList('trames', [{ id: 1 }]);
      await store.get('trames');
      // Equal content is not enough: the value must be the same object that get returned.
      expect(store.handOver('trames', [{ id: 1 }], () => undefined)).toBe(false);
    });
  });
});
