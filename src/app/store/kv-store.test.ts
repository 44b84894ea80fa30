// The store contract, run on both adapters: IndexedDB (fake-indexeddb, a real implementation) and memory.
import { IdbStore } from './idb-store';
import type { KvStore } from './kv-store';
import { MemStore } from './mem-store';

let dbCount = 0;

/**
 * Factories rather than instances, so that beforeEach can build an empty store for every test.
 */
const adapters: [string, () => KvStore][] = [
  ['IdbStore', () => new IdbStore(`contract-${++dbCount}`)],
  ['MemStore', () => new MemStore()],
];

/**
 * Has a method on its prototype, which structured cloning drops: only the own fields id and code
 * come back.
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

  // Waiting for init means the IndexedDB connection is already open when a test starts, so each
  // operation starts its transaction, and clones its value, during the call itself.
  beforeEach(async () => {
    store = makeStore();
    await store.init();
  });

  it('gives undefined for a key never written, and opens once however often it is initialized', async () => {
    // With the call in beforeEach this makes three; IdbStore answers them all with the one opening
    // promise it keeps.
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

    await store.set('prelevements', [new Sample(1, 'P1')]);
    const [sample] = (await store.get<object[]>('prelevements'))!;
    expect(sample).toEqual({ id: 1, code: 'P1' });
    // toEqual ignores the class of an object, so the lost prototype has to be checked separately.
    expect(Object.getPrototypeOf(sample)).toBe(Object.prototype);
  });

  it('copies values on write and on read', async () => {
    const settings = { lang: 'fr', widgets: [{ code: 'homeDate' }] };
    // Deliberately not awaited: the two changes below come after the call but before the write
    // completes, so they stay out only if the value was copied during the call. The one inside
    // widgets shows that the copy is deep.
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
    // None of the four writes is awaited. In call order, the clear wipes trames and the first
    // settings, then the second settings lands, and the two reads called last see exactly that.
    void store.set('trames', [{ id: 1 }]);
    void store.set('settings', { serverUrl: 'a' });
    void store.clear();
    void store.set('settings', { serverUrl: 'b' });
    const [trames, settings] = await Promise.all([store.get('trames'), store.get('settings')]);
    expect(trames).toBeUndefined();
    expect(settings).toEqual({ serverUrl: 'b' });
  });

  it('keeps lists apart from plain values and from absent keys', async () => {
    // IdbStore stores an empty array of positions for this key, which is how get can tell an empty
    // list from an absent key.
    await store.set('errors', []);
    expect(await store.get('errors')).toEqual([]);
    await store.set('code', { format: '' });
    // The key goes from plain value to list and back. Each write has to delete the other form: in
    // IdbStore a leftover list would hide the plain value from get, and keys would name the key
    // twice.
    await store.setList('code', [1, 2]);
    expect(await store.get('code')).toEqual([1, 2]);
    await store.set('code', { format: 'x' });
    expect(await store.get('code')).toEqual({ format: 'x' });
    expect((await store.keys()).sort()).toEqual(['code', 'errors']);
  });

  it('replaces a whole list, shorter or longer', async () => {
    await store.setList('essais', [{ id: 1 }, { id: 2 }, { id: 3 }]);
    // Going from three items to one, IdbStore puts position 0 and deletes everything from position
    // 1 on, so the old items 2 and 3 cannot reappear.
    await store.setList('essais', [{ id: 9 }]);
    expect(await store.get('essais')).toEqual([{ id: 9 }]);
    await store.set('essais', [{ id: 4 }, { id: 5 }]);
    expect(await store.get('essais')).toEqual([{ id: 4 }, { id: 5 }]);
  });

  it('writes one list item in place, or appends it at the end', async () => {
    // The key is absent and counts as an empty list, so index 0 equals its length and appends.
    // Index 1 then appends as well, while the second write at 0 replaces.
    await store.setListItem('prelevements', 0, { id: -1 });
    await store.setListItem('prelevements', 1, { id: -2 });
    await store.setListItem('prelevements', 0, { id: 7, code: 'P7' });
    expect(await store.get('prelevements')).toEqual([{ id: 7, code: 'P7' }, { id: -2 }]);
  });

  it('removes one list item, the later ones moving up, and keeps writing by index after it', async () => {
    await store.setList('prelevements', [{ id: 1 }, { id: 2 }, { id: 3 }, { id: 4 }]);
    // In IdbStore the positions go from [0,1,2,3] to [0,2,3], then to [0,2], leaving ids 1 and 3.
    // No later item is moved, so positions may have gaps while indexes do not.
    await store.removeListItem('prelevements', 1);
    await store.removeListItem('prelevements', 2);
    expect(await store.get('prelevements')).toEqual([{ id: 1 }, { id: 3 }]);
    // Index 1 now means position 2. The append that follows takes the last position plus one, 3,
    // giving [0,2,3], and removing index 0 leaves [2,3].
    await store.setListItem('prelevements', 1, { id: 3, code: 'P3' });
    await store.setListItem('prelevements', 2, { id: 5 });
    await store.removeListItem('prelevements', 0);
    expect(await store.get('prelevements')).toEqual([{ id: 3, code: 'P3' }, { id: 5 }]);
    // Emptying a list item by item leaves an empty list, not an absent key, yet both refuse a
    // further removal with a RangeError.
    await store.removeListItem('prelevements', 1);
    await store.removeListItem('prelevements', 0);
    expect(await store.get('prelevements')).toEqual([]);
    await expect(store.removeListItem('prelevements', 0)).rejects.toBeInstanceOf(RangeError);
    await expect(store.removeListItem('never', 0)).rejects.toBeInstanceOf(RangeError);
    await store.set('code', { format: '' });
    await expect(store.removeListItem('code', 0)).rejects.toBeInstanceOf(TypeError);
    expect(await store.get('code')).toEqual({ format: '' });
  });

  // The list below has two items, so index 2 would still append and 3 is the first one beyond the
  // end.
  it.each([
    ['an index beyond the end', 3, RangeError],
    ['a negative index', -1, RangeError],
    ['a fractional index', 0.5, RangeError],
  ])('refuses %s and writes nothing', async (_case, index, error) => {
    await store.setList('prelevements', [{ id: 1 }, { id: 2 }]);
    await expect(store.setListItem('prelevements', index, { id: 3 })).rejects.toBeInstanceOf(error);
    expect(await store.get('prelevements')).toEqual([{ id: 1 }, { id: 2 }]);
  });

  it('refuses a list item under a key that holds a plain value', async () => {
    await store.set('settings', { lang: 'fr' });
    // IdbStore learns what the key holds only inside the transaction, so it refuses by aborting,
    // and the promise rejects with the TypeError instead of the abort error.
    await expect(store.setListItem('settings', 0, { id: 1 })).rejects.toBeInstanceOf(TypeError);
    expect(await store.get('settings')).toEqual({ lang: 'fr' });
  });

  it('refuses a value that cannot be cloned and keeps what was there', async () => {
    await store.set('user', { id: 1 });
    await store.setList('trames', [{ id: 1 }]);
    await expect(store.set('user', { id: 2, f: () => 1 })).rejects.toThrow();
    // The first item can be cloned and its put is already issued when the second throws. Only
    // aborting the whole transaction keeps id 2 from replacing id 1.
    await expect(store.setList('trames', [{ id: 2 }, { f: () => 1 }])).rejects.toThrow();
    expect(await store.get('user')).toEqual({ id: 1 });
    expect(await store.get('trames')).toEqual([{ id: 1 }]);
  });

  it('removes one key, list or value, and clears all', async () => {
    await store.set('user', { id: 1 });
    // Arrays given to set become lists, so the removals below cover one list and one plain value.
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

  describe('handOver', () => {
    it('stores what the write-back wrote: a reordered, grown or changed list', async () => {
      await store.setList('clients', [{ libelle: 'b' }, { libelle: 'a' }]);
      const read = (await store.get<{ libelle: string }[]>('clients'))!;
      store.handOver('clients', read, () => {
        // Sorting moves the item objects without changing them, which a write-back may do. Both
        // now sit at another index than when read, so neither can be skipped.
        read.sort((x, y) => x.libelle.localeCompare(y.libelle));
        void store.setList('clients', read);
      });
      expect(await store.get('clients')).toEqual([{ libelle: 'a' }, { libelle: 'b' }]);

      const again = (await store.get<{ libelle: string }[]>('clients'))!;
      // Needs the new read above, as the first one was used up by its hand-over. Here again[0]
      // keeps its place, while again[1] moves from index 1 to 2 and must be written there.
      store.handOver('clients', again, () => {
        void store.setList('clients', [again[0], { libelle: 'new' }, again[1]]);
      });
      expect(await store.get('clients')).toEqual([{ libelle: 'a' }, { libelle: 'new' }, { libelle: 'b' }]);
    });

    it('writes a list back right after items were removed from it', async () => {
      await store.setList('clients', [{ libelle: 'd' }, { libelle: 'x' }, { libelle: 'c' }, { libelle: 'b' }]);
      // Leaves a gap in IdbStore's positions: [0,2,3] for d, c, b. After the sort and the pop, c
      // is at index 1, just as when read, but it is stored at position 2, which setList deletes
      // along with all from 2 on. Skipping c as unchanged would lose it, so nothing may be skipped
      // after a read with gaps.
      await store.removeListItem('clients', 1);
      const read = (await store.get<{ libelle: string }[]>('clients'))!;
      expect(
        store.handOver('clients', read, () => {
          read.sort((x, y) => x.libelle.localeCompare(y.libelle));
          read.pop();
          void store.setList('clients', read);
        }),
      ).toBe(true);
      expect(await store.get('clients')).toEqual([{ libelle: 'b' }, { libelle: 'c' }]);
    });

    it('refuses a value read before a later write of its key, or before a clear', async () => {
      await store.setList('prelevements', [{ id: 1 }, { id: 2 }]);
      await store.set('user', { id: 1 });
      // Both reads are called but not awaited, so the write below is called after them. They still
      // give the old data, as call order demands, but that data is stale by the time it is handed
      // over.
      const reading = store.get<object[]>('prelevements');
      const readingUser = store.get('user');
      void store.setListItem('prelevements', 0, { id: 1, code: 'saved meanwhile' });
      const read = (await reading)!;
      expect(read).toEqual([{ id: 1 }, { id: 2 }]);
      const writeBack = vi.fn(() => store.setList('prelevements', read));
      expect(store.handOver('prelevements', read, writeBack)).toBe(false);
      expect(writeBack).not.toHaveBeenCalled();
      expect(await store.get('prelevements')).toEqual([{ id: 1, code: 'saved meanwhile' }, { id: 2 }]);

      const user = await readingUser;
      // Not awaited: the tracker is told of the clear during the call, so the hand-over on the
      // next line is already refused.
      void store.clear();
      expect(store.handOver('user', user, writeBack)).toBe(false);
      expect(await store.get('user')).toBeUndefined();
    });

    it('hands over absent values and overlapping reads of one key', async () => {
      const absent = await store.get('errors');
      expect(store.handOver('errors', absent, () => store.setList('errors', []))).toBe(true);
      // Two reads of one key give two separate arrays, both fresh. Handing over the later one
      // first shows that neither read cancels the other, as long as nothing is written in between.
      const [first, second] = await Promise.all([store.get('errors'), store.get('errors')]);
      expect(store.handOver('errors', second, () => undefined)).toBe(true);
      expect(store.handOver('errors', first, () => undefined)).toBe(true);
      // A value handed over once is not fresh a second time: it may have been changed since.
      expect(store.handOver('errors', first, () => undefined)).toBe(false);
      expect(await store.get('errors')).toEqual([]);
    });

    it('hands over a fresh read of an absent key that an earlier read, overtaken by a clear, also gave', async () => {
      // Called before the clear, so it is stale, but its undefined cannot be told apart by
      // identity from the one the fresh read gives.
      const overtaken = store.get('references');
      void store.clear();
      const fresh = store.get('references');
      expect(await overtaken).toBeUndefined();
      expect(await fresh).toBeUndefined();
      // Both gave the same absent value: only the read called after the clear may be handed over.
      expect(store.handOver('references', undefined, () => undefined)).toBe(true);
      // The hand-over above used up the one fresh read, and the overtaken one does not count as
      // another.
      expect(store.handOver('references', undefined, () => undefined)).toBe(false);
    });

    it('writes everything again on a second write in the same hand-over', async () => {
      await store.setList('essais', [{ id: 1 }, { id: 2 }]);
      const read = (await store.get<{ id: number }[]>('essais'))!;
      store.handOver('essais', read, () => {
        // Puts id 9 at position 0. For the second write read[0] is again the very object read at
        // that index, but the store no longer holds it, so skipping it would leave id 9 in place.
        void store.setList('essais', [{ id: 9 }, read[1]]);
        void store.setList('essais', read);
      });
      expect(await store.get('essais')).toEqual([{ id: 1 }, { id: 2 }]);
    });

    it('refuses a value that is not one read', async () => {
      await store.setList('trames', [{ id: 1 }]);
      await store.get('trames');
      // Equal in content but another object: a hand-over goes by identity, so a look-alike is
      // refused.
      expect(store.handOver('trames', [{ id: 1 }], () => undefined)).toBe(false);
    });
  });
});
