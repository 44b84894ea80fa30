/*
 * Exercises PrelevementService through its public methods and checks both sides of each write: the
 * list it publishes and what the store holds afterwards. Most of the groundwork is a test bed with
 * an in-memory store and a test server, reset before each test; tests about transactions, ordering
 * or several tabs rebuild the bed on an IndexedDB store with a random name. Failures are provoked
 * by store spies that reject once or by a sample that cannot be cloned. Work that finishes after a
 * call has returned, such as news from another tab, is polled for with waitFor.
 */
import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { format } from 'date-fns';

import { ensureCleMobile, Essai, ModeleSaisie, Prelevement, Reference } from '../interfaces';
import { AuthService } from '../server/auth.service';
import { recordRequests, setUpServerTestBed } from '../server/auth.service.testing';
import { CurrentUserService } from '../server/current-user.service';
import { received, resetServer } from '../../testing/test-server';
import { sample, SampleFields as Fields } from '../../testing/sample-fixture';
import { IdbStore } from './engine/idb-store';
import { KV_STORE } from './engine/kv-store';
import { MemStore } from './engine/mem-store';
import { DraftService } from './draft.service';
import { LOOK_UP_PREFIX, PrelevementService } from './prelevement.service';
import { SAMPLE_UPLOAD } from './sample-upload';
import { UploadService } from '../server/upload.service';
import { TrameService } from './trame.service';

describe('PrelevementService', () => {
  let service: PrelevementService;
  let store: MemStore;
  let auth: AuthService;

  beforeEach(async () => {
    await resetServer();
    // The upload token is bound to the real UploadService, because saveView looks it up with a
    // null default and returns right after the save when it finds none.
    ({ store } = setUpServerTestBed([{ provide: SAMPLE_UPLOAD, useExisting: UploadService }]));
    service = TestBed.inject(PrelevementService);
    auth = TestBed.inject(AuthService);
  });

  // Some spies sit on objects that outlive a test, such as console and IDBObjectStore.prototype;
  // left in place, they would mute or count calls in the tests that follow.
  afterEach(() => vi.restoreAllMocks());

  async function signIn(): Promise<void> {
    await auth.login('demo', 'demo');
    await TestBed.inject(CurrentUserService).getCurrentUser();
  }

  describe('saving', () => {
    it('replaces the same sample or appends it, and stores only that sample', async () => {
      await service.setPrelevements([sample(-1), sample(-2)]);
      const before = service.getPrelevements();
      // The spies start after the list is seeded, so the calls they record belong to the two saves
      // alone.
      const whole = vi.spyOn(store, 'setList');
      const items = vi.spyOn(store, 'writeItems');

      // A clone keeps the device key, so savePrelevement finds the record by key and replaces it
      // in place. Editing the held record directly would also change it in the earlier list, which
      // must still read "sample -2" below.
      const changed = Object.assign(structuredClone(service.getPrelevements()[1]), { libelle: 'changed' });
      expect(await service.savePrelevement(changed)).toBe(true);
      expect(await service.savePrelevement(sample(-3))).toBe(true);

      expect(service.getPrelevements().map((p) => p.libelle)).toEqual(['sample -1', 'changed', 'sample -3']);
      expect(service.getPrelevements()[1]).toBe(changed);
      // Each save publishes a new list: the sample saved is the new record, the others the same records.
      expect(service.getPrelevements()).not.toBe(before);
      expect(service.getPrelevements()[0]).toBe(before[0]);
      expect(before[1].libelle).toBe('sample -2');
      expect(whole).not.toHaveBeenCalled();
      expect(
        items.mock.calls.map(([, { put, remove }]) => [(put as Prelevement[]).map((p) => p.libelle), remove]),
      ).toEqual([
        [['changed'], []],
        [['sample -3'], []],
      ]);
      expect(await store.get('prelevements')).toEqual(JSON.parse(JSON.stringify(service.getPrelevements())));
    });

    it('keeps the whole list, in order and with every field, in IndexedDB', async () => {
      // The bed is rebuilt so that the service writes to this database; the outer store variable
      // still points to the earlier in-memory store, hence the reads through idb. The random name
      // keeps its records apart from those of other tests.
      const idb = new IdbStore(`prelevements-${Math.random()}`);
      TestBed.resetTestingModule();
      setUpServerTestBed([{ provide: KV_STORE, useValue: idb }]);
      service = TestBed.inject(PrelevementService);
      await service.setPrelevements([sample(-1), sample(-2), sample(-3)]);
      // A new sample is matched by device key and not by its negative id, so without this key the
      // next save would append a second sample with id -2 instead of replacing the first.
      const key = service.getPrelevements()[1].cleMobile;
      await service.savePrelevement(sample(-2, { libelle: 'again', updated: false, cleMobile: key }));
      await service.savePrelevement(sample(-4));
      await service.deletePrelevement(-1);
      await service.savePrelevement(sample(-5));

      const stored = await idb.get<Prelevement[]>('prelevements');
      expect(stored).toEqual(JSON.parse(JSON.stringify(service.getPrelevements())));
      // Starting from -1, -2, -3: saving -2 replaces it where it stands, -4 goes to the end, -1 is
      // removed and -5 goes to the end, which leaves -2, -3, -4, -5.
      expect(stored?.map((p) => p.id)).toEqual([-2, -3, -4, -5]);
      expect(stored?.[0]).toMatchObject({ libelle: 'again', updated: false, mesures: [{ code: 'TE' }] });
      idb.close();
    });

    it('reports a failed write as not saved, and writes that sample again with the next write', async () => {
      await service.setPrelevements([sample(-1)]);
      // Only the next writeItems call is refused. The save then resolves false while the list in
      // memory already holds the new label, and the sample counts as unstored.
      vi.spyOn(store, 'writeItems').mockRejectedValueOnce(new Error('disk full'));
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const again = sample(-1, { libelle: 'lost?', cleMobile: service.getPrelevements()[0].cleMobile });
      expect(await service.savePrelevement(again)).toBe(false);

      // This save names only sample -2, but setPrelevements adds the samples whose last write
      // failed, so "lost?" reaches the store along with it.
      expect(await service.savePrelevement(sample(-2))).toBe(true);
      expect((await store.get<Prelevement[]>('prelevements'))?.map((p) => p.libelle)).toEqual(['lost?', 'sample -2']);
    });

    it('tells apart two new samples made in the same second, which share their id', async () => {
      // Each with its device key, as the detail screen makes them.
      const [first, second] = ['first', 'second'].map((libelle) => sample(-1700000000, { libelle }));
      [first, second].forEach(ensureCleMobile);
      await service.savePrelevement(first);
      await service.savePrelevement(second);
      second.libelle = 'second, edited';
      await service.savePrelevement(second);
      expect(service.getPrelevements()).toEqual([first, second]);
      // The sample itself is passed, not its id: deleting by the number -1700000000 would remove
      // both samples.
      await service.deletePrelevement(first);
      expect((await store.get<Prelevement[]>('prelevements'))?.map((p) => p.libelle)).toEqual(['second, edited']);
    });

    it('keeps the device key of a server sample brought again without it', async () => {
      await service.setPrelevements([sample(2001)]);
      // The key is carried over in two different ways below: setPrelevements looks it up by server
      // id among the samples published last, while savePrelevement takes it from the record it
      // matched by that same id.
      const key = service.getPrelevements()[0].cleMobile;
      expect(key).toEqual(expect.any(String));
      // A download (or the search screen) rebuilds the sample from the server's answer, which has no key.
      await service.setPrelevements([sample(2001, { libelle: 'from the server' })]);
      await service.savePrelevement(sample(2001, { libelle: 'searched' }));
      expect(service.getPrelevements().map((p) => [p.cleMobile, p.libelle])).toEqual([[key, 'searched']]);
      expect(await store.get('prelevements')).toEqual([
        expect.objectContaining({ cleMobile: key, libelle: 'searched' }),
      ]);
    });

    it('keeps the key of a sample that took its server id in a save, for the server copy brought without it', async () => {
      await service.setPrelevements([sample(-7), sample(8)]);
      const key = service.getPrelevements()[0].cleMobile;
      // The save keeps the device key but changes the id from -7 to 3007. It takes the short path
      // that does not rebuild the id-to-key map, so that path must record 3007 itself; otherwise
      // the server copy in the next call would get a new key and count as another sample.
      await service.savePrelevement(Object.assign(structuredClone(service.getPrelevements()[0]), { id: 3007 }));
      await service.setPrelevements([sample(3007, { libelle: 'from the server' }), service.getPrelevements()[1]]);
      expect(service.getPrelevements().map((p) => [p.id, p.cleMobile === key])).toEqual([
        [3007, true],
        [8, false],
      ]);
    });

    it('saveView judges the sample, marks it changed and uploads it when signed in', async () => {
      const reference = new Reference({ id: 7, mesures: [{ codeEssai: 'TE', idSousEssai: 11, borneInferieure: 5 }] });
      // The verdict looks the reference up by id in TrameService when saveView runs, so it has to
      // be there before the save.
      TestBed.inject(TrameService).setReferences([reference]);
      await signIn();
      const fresh = sample(-1, { updated: false, reference: { id: 7 } });
      await service.saveView(fresh);
      // 4.2 is under the lower bound 5 of a threshold without uncertainty: no verdict; the upload then ran, and
      // put its answer in a new record of the list.
      const held = service.getPrelevements().find((p) => p.cleMobile === fresh.cleMobile)!;
      expect(held.conformite).toBe(-1);
      expect(held.id).toBeGreaterThan(0);
      expect(held.updated).toBe(false);
      expect((await received()).map((r) => r.method)).toEqual(['POST']);
    });

    it('saveView removes the draft in the save itself: a refused write keeps both as they were', async () => {
      const drafts = TestBed.inject(DraftService);
      const fresh = sample(-1, { updated: false });
      const draft = { cleMobile: fresh.cleMobile!, modeleSaisieId: 1, trameId: 1, prelevementId: 0, sample: fresh };
      await drafts.write({ ...draft, savedAt: new Date().toISOString() });
      // saveView passes the draft's removal along with the sample, so the save goes through
      // writeTogether. Refusing that one call has to leave the sample unwritten and the draft in
      // place; the second saveView meets the real method again.
      const refused = vi.spyOn(store, 'writeTogether').mockRejectedValueOnce(new Error('disk full'));
      vi.spyOn(console, 'error').mockImplementation(() => undefined);

      expect(await service.saveView(fresh)).toBe(false);
      expect(refused).toHaveBeenCalledTimes(1);
      // Undefined means the key was never written, which is stricter than an empty list.
      expect(await store.get('prelevements')).toBeUndefined();
      expect(await store.get('drafts')).toEqual([expect.objectContaining({ cleMobile: fresh.cleMobile })]);

      expect(await service.saveView(fresh)).toBe(true);
      expect(await store.get('prelevements')).toEqual([expect.objectContaining({ cleMobile: fresh.cleMobile })]);
      // The drafts key stays, now holding an empty list; the line after checks that DraftService
      // forgot the draft in memory too.
      expect(await store.get('drafts')).toEqual([]);
      expect(drafts.current()).toEqual([]);
    });

    it('never offers the draft of a new sample that was saved since, and drops it', async () => {
      const drafts = TestBed.inject(DraftService);
      const saved = sample(-1);
      const other = sample(-2);
      for (const p of [saved, other]) {
        await drafts.write({
          cleMobile: p.cleMobile!,
          modeleSaisieId: 1,
          trameId: 1,
          prelevementId: 0,
          sample: p,
          savedAt: new Date().toISOString(),
        });
      }
      // Left by a build that removed it only after the upload.
      await service.savePrelevement(saved);
      expect(drafts.current().map((d) => d.cleMobile)).toEqual([other.cleMobile]);
      expect(await drafts.latestNew(1, 1)).toMatchObject({ cleMobile: other.cleMobile });
      // The leftover draft is hidden from the reads at once, but its removal from the store may
      // end later, so the store is polled.
      await vi.waitFor(async () =>
        expect((await store.get<{ cleMobile: string }[]>('drafts'))?.map((d) => d.cleMobile)).toEqual([
          other.cleMobile,
        ]),
      );
    });

    it('marks a new sample that reached this build without a device key for a look-up, with its key', async () => {
      const old = sample(-1, { cleMobile: undefined });
      const server = sample(2001, { cleMobile: undefined });
      // Both samples get a key, written into the objects passed in, but only the one with a
      // negative id gets the mark. A positive id shows that the server already knows the sample,
      // so there is nothing to look up.
      await service.setPrelevements([old, server]);
      expect(old.cleMobile).toBeTruthy();
      expect(await store.get(LOOK_UP_PREFIX + old.cleMobile)).toBe(true);
      expect(await store.get(LOOK_UP_PREFIX + server.cleMobile)).toBeUndefined();
    });

    it("keeps the server id a sample took when a copy made before its upload's answer is saved", async () => {
      const copy = sample(-1, { libelle: 'typed on the screen' });
      // The list holds the same device key with id 2005 and code PM-1, as after an upload, while
      // copy still has id -1. The save must take over 2005, or the next upload would create the
      // sample again. The code stays the copy's own because no automatic code settings were
      // published here.
      await service.setPrelevements([Object.assign(structuredClone(copy), { id: 2005, code: 'PM-1' })]);
      expect(await service.savePrelevement(copy)).toBe(true);
      expect(await store.get('prelevements')).toEqual([
        expect.objectContaining({ id: 2005, code: copy.code, libelle: 'typed on the screen' }),
      ]);
    });

    it('saveView without a sign-in only saves', async () => {
      // Recording starts before the save, so a request sent during it would show up in the list.
      const sent = recordRequests();
      const fresh = sample(-1, { updated: false });
      await service.saveView(fresh);
      expect(fresh).toMatchObject({ id: -1, updated: true, conformite: -1 });
      expect(sent).toEqual([]);
      expect(await store.get('prelevements')).toHaveLength(1);
    });

    it('updatePlanned dates the test today, puts it back in place and marks the sample changed', async () => {
      const planned = sample(2001, { updated: false });
      planned.mesures.push(new Essai({ id: 2, code: 'RC28', sousEssais: [] }));
      await service.setPrelevements([planned]);
      // The finished test shares id 2 with the planned one, and updatePlanned matches by that id,
      // so it takes over index 1 instead of being added as a third test.
      const done = new Essai({ id: 2, code: 'RC28', sousEssais: [{ id: 21, valeur: 31 }] });
      await service.updatePlanned(planned, done);
      expect(done.dateReelle).toBe(format(new Date(), 'dd/MM/yyyy'));
      expect(planned.mesures[1]).toBe(done);
      // updatePlanned does not wait for the saveView it starts at its end. The mark can be checked
      // here because saveView sets it before its first await.
      expect(planned.updated).toBe(true);
    });
  });

  describe('many samples at once', () => {
    let idb: IdbStore;
    // This runs after the outer beforeEach, so the in-memory bed is dropped and service points to
    // one backed by IndexedDB.
    beforeEach(() => {
      idb = new IdbStore(`batches-${Math.random()}`);
      TestBed.resetTestingModule();
      setUpServerTestBed([{ provide: KV_STORE, useValue: idb }]);
      service = TestBed.inject(PrelevementService);
    });

    // Reads through a new connection to the same database, so the answer comes from what was
    // committed and not from anything the service's own store object remembers.
    const stored = async () => (await new IdbStore(idb.name).get<Prelevement[]>('prelevements')) ?? [];

    it('a batched write that fails part-way leaves each sample old or new, none lost, and ends it later', async () => {
      const old = Array.from({ length: 300 }, (_, i) => sample(2000 + i, { libelle: 'old' }));
      await service.setPrelevements(old);
      // The clones keep the device keys, so each one overwrites its old record instead of adding a
      // new one.
      const renewed = old.map((p) => Object.assign(structuredClone(p), { libelle: 'new' }));
      // A sample the store cannot copy fails the transaction of its batch.
      const bad = renewed[150] as Prelevement & { f?: () => void };
      bad.f = () => undefined;
      vi.spyOn(console, 'error').mockImplementation(() => undefined);

      // Naming all the samples as changed selects the batched write; without the second argument
      // they would go in one transaction, and one failure would leave them all old.
      expect(await service.setPrelevements(renewed, renewed)).toBe(false);
      const afterFailure = await stored();
      expect(afterFailure.map((p) => p.id)).toEqual(old.map((p) => p.id));
      const labels = afterFailure.map((p) => p.libelle);
      expect(labels.every((l) => l === 'old' || l === 'new')).toBe(true);
      // Sample 150 carries a function, which cannot be cloned, so its batch is rolled back and it
      // stays "old"; sample 0 was committed in an earlier batch and is already "new". The others
      // may be either, depending on their batch.
      expect(labels[150]).toBe('old');
      expect(labels[0]).toBe('new');

      // What was not written goes with the next write, even one that names nothing.
      delete bad.f;
      // An empty list of changes still writes here, because samples left unstored by the failure
      // are added to it. The function had to be deleted first, or the same batch would fail again.
      expect(await service.setPrelevements(renewed, [])).toBe(true);
      expect((await stored()).map((p) => p.libelle)).toEqual(renewed.map(() => 'new'));
    });

    it('spreads a large write over several transactions and writes nothing when nothing changed', async () => {
      const list = Array.from({ length: 300 }, (_, i) => sample(2000 + i));
      await service.setPrelevements(list);
      const writes = vi.spyOn(idb, 'writeItems');
      // Spying on the prototype counts puts on any object store and connection, so a write that
      // bypassed writeItems would be noticed too.
      const puts = vi.spyOn(IDBObjectStore.prototype, 'put');
      await service.setPrelevements(list, []);
      expect(puts).not.toHaveBeenCalled();

      list.forEach((p) => (p.libelle = 'changed'));
      // The samples were edited in place, which the service cannot see by itself; passing the list
      // as changed is what gets them written.
      await service.setPrelevements(list, list);
      expect(writes.mock.calls.length).toBeGreaterThan(2);
      expect((await stored()).map((p) => p.libelle)).toEqual(list.map(() => 'changed'));
    });
  });

  describe('two tabs on one device', () => {
    /** Tab A is the test bed's service; tab B a second service on its own connection to the same database. */
    function twoTabs(): [PrelevementService, PrelevementService, string] {
      const name = `tabs-${Math.random()}`;
      TestBed.resetTestingModule();
      setUpServerTestBed([{ provide: KV_STORE, useValue: new IdbStore(name) }]);
      // The child injector provides PrelevementService again so that B gets its own instance, with
      // its own list and change listener; otherwise it would be handed A's. Services not listed
      // here, such as TrameService, come from the parent and are shared by both.
      const tabB = createEnvironmentInjector(
        [{ provide: KV_STORE, useValue: new IdbStore(name) }, PrelevementService],
        TestBed.inject(EnvironmentInjector),
      );
      return [TestBed.inject(PrelevementService), tabB.get(PrelevementService), name];
    }

    it("A saves X, B saves Y: X survives, and each tab picks up the other's sample", async () => {
      const [a, b, name] = twoTabs();
      await Promise.all([a.setPrelevements([]), b.setPrelevements([])]);
      // Made in the same second: one id for both.
      const x = sample(-1700000000, { libelle: 'X' });
      const y = sample(-1700000000, { libelle: 'Y' });
      [x, y].forEach(ensureCleMobile);
      await a.savePrelevement(x);
      await b.savePrelevement(y);

      const stored = await new IdbStore(name).get<Prelevement[]>('prelevements');
      expect(stored?.map((p) => p.libelle)).toEqual(['X', 'Y']);
      // Each tab hears of the other's sample after the save has resolved, hence the polling. A
      // picked-up sample goes to the end of the list, so A shows X, Y and B shows Y, X, while the
      // store keeps the order of the writes.
      await vi.waitFor(() => expect(a.getPrelevements().map((p) => p.libelle)).toEqual(['X', 'Y']));
      await vi.waitFor(() => expect(b.getPrelevements().map((p) => p.libelle)).toEqual(['Y', 'X']));

      // A change and a removal travel too, and B's next whole write keeps what it did not remove.
      x.libelle = 'X edited';
      await a.savePrelevement(x);
      await vi.waitFor(() => expect(b.getPrelevements().map((p) => p.libelle)).toEqual(['Y', 'X edited']));
      // The record is passed and not its id, since X and Y share -1700000000 and a removal by
      // number would take both.
      await b.deletePrelevement(b.getPrelevements()[0]);
      await vi.waitFor(() => expect(a.getPrelevements().map((p) => p.libelle)).toEqual(['X edited']));
      await b.setPrelevements(b.getPrelevements());
      expect((await new IdbStore(name).get<Prelevement[]>('prelevements'))?.map((p) => p.libelle)).toEqual([
        'X edited',
      ]);
    });

    it('a tab that saved a sample after the other tab wrote it keeps its own, newer copy', async () => {
      const [a, b] = twoTabs();
      const x = sample(-1, { libelle: 'first' });
      await a.savePrelevement(x);
      await vi.waitFor(() => expect(b.getPrelevements()).toHaveLength(1));
      const inB = b.getPrelevements()[0];
      a.getPrelevements()[0].libelle = 'from A';
      // Not awaited on purpose: B's save is asked for while A's is still under way, so A's news
      // can reach B after B has its own newer copy.
      const fromA = a.savePrelevement(a.getPrelevements()[0]);
      inB.libelle = 'from B';
      await Promise.all([fromA, b.savePrelevement(inB)]);
      // B's save came last: A hears of it, and B does not go back to A's copy.
      await vi.waitFor(() => expect(a.getPrelevements()[0].libelle).toBe('from B'));
      expect(b.getPrelevements()[0].libelle).toBe('from B');
    });
  });

  describe('lists and queries', () => {
    it('reads a sample by its exact id, as the list holds it, writing nothing into it', async () => {
      const withClients = sample(5, {
        client: [
          { id: 1, libelle: 'BTP Ouest' },
          { id: 2, libelle: 'Routes du Vallon' },
        ],
      });
      await service.setPrelevements([withClients]);
      const list = service.getPrelevements();
      expect(service.getPrelevement(5)).toBe(list[0]);
      // Ids are compared strictly, so template id 0 does not match a sample that has no template,
      // nor does the string "5" below match the number 5.
      expect(service.getPrelevementsByModeleSaisie(0, list)).toEqual([]);
      expect(list[0].clientsLibelle).toBeUndefined();
      expect(service.getPrelevement('5' as unknown as number)).toBeUndefined();
    });

    it('gives a sorted deep copy of the characteristic definitions of a sample type', () => {
      service.setCaracts([
        { id: 2, ordre: 2, prelevementTypeId: 1, elements: [] },
        { id: 3, ordre: 1, prelevementTypeId: 2, elements: [] },
        { id: 1, ordre: 1, prelevementTypeId: 1, elements: [] },
      ] as never);
      // Definitions 2 and 1 belong to type 1 and have ordre 2 and 1, so they come back as 1, 2;
      // definition 3 is of type 2 and is left out.
      const copy = service.getCaracteristiqueByType(1);
      expect(copy.map((c) => c.id)).toEqual([1, 2]);
      // Typing a value into the copy must not reach the shared definition, or it would show up in
      // the next sample of that type.
      copy[0].value = 'typed';
      expect(service.getCaracts().find((c) => c.id === 1)?.value).toBeUndefined();
      expect(service.getCaracteristiqueByType(9)).toEqual([]);
    });

    it("finds the samples of a template's bare frame by frame, laboratory, producer and product", () => {
      // Built on the prototype without running the constructor, so it holds just these fields. Its
      // product has an undefined id, which counts as absent and so matches samples whose product
      // is null.
      const template = Object.assign(Object.create(ModeleSaisie.prototype) as ModeleSaisie, {
        id: 50,
        trame: { id: 1 },
        laboratoire: { id: 1 },
        producteur: { id: 10 },
        produit: { id: undefined },
      });
      TestBed.inject(TrameService).updateModelesSaisie([template]);
      // The given fields are spread after the null product, so sample 6 can set a product of its
      // own.
      const bare = (id: number, fields: Fields) => sample(id, { produit: null, ...fields });
      const list = [
        bare(1, {}),
        bare(2, { laboratoire: null, auditeur: { id: 1 } }),
        bare(3, { modeleSaisie: template }),
        bare(4, { trame: { id: 2 } }),
        bare(5, { producteur: { id: 11, code: '', libelle: '', produits: [] } }),
        bare(6, { produit: { id: 100, libelle: '' } }),
      ];
      // Sample 2 matches through its auditing laboratory, as it has no laboratory. Each of the
      // others fails on one point: 3 has a template, 4 another frame, 5 another producer, and 6 a
      // product where the template has none.
      expect(service.getPrelevementsByTrameDansModeleSaisie(50, list).map((p) => p.id)).toEqual([1, 2]);
      expect(service.getPrelevementsByTrameDansModeleSaisie(404, list)).toEqual([]);
      expect(service.getPrelevementsByModeleSaisie(50, list).map((p) => p.id)).toEqual([3]);
      // A frame opened without a template: every sample of the frame made without one, whatever its header.
      expect(service.getPrelevementsByTrameSeule(1, list).map((p) => p.id)).toEqual([1, 2, 5, 6]);
      expect(service.getPrelevementsByTrameSeule(2, list).map((p) => p.id)).toEqual([4]);
    });
  });
});
