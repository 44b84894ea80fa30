import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { format } from 'date-fns';

import { ensureCleMobile, Essai, Laboratoire, ModeleSaisie, Prelevement, Reference } from '../interfaces';
import { AuthService } from '../server/auth.service';
import { recordRequests, SentRequest, setUpServerTestBed } from '../server/auth.service.testing';
import { UserService } from '../server/user.service';
import { injectFault, received, resetServer, setServerSettings, TEST_SERVER_BASE } from '../../testing/test-server';
import { IdbStore } from './idb-store';
import { KV_STORE } from './kv-store';
import { MemStore } from './mem-store';
import { PrelevementService } from './prelevement.service';
import { TrameService } from './trame.service';

const SAMPLES_URL = TEST_SERVER_BASE + 'api/tavelo/prelevements';

/** A sample as the detail screen leaves it: header, one test, changed on the device. */
/** Fields as plain data, the way they come back from the store. */
type Fields = { [K in keyof Prelevement]?: unknown };

function sample(id: number, fields: Fields = {}): Prelevement {
  return Object.assign(
    new Prelevement({
      id,
      code: `C${Math.abs(id)}`,
      libelle: `sample ${id}`,
      date: '12/05/2026',
      trame: { id: 1, code: 'GRA', libelle: 'Granulats' },
      laboratoire: { id: 1 },
      producteur: { id: 10, code: 'P', libelle: 'Carrière', produits: [] },
      produit: { id: 100, libelle: 'Sable' },
      userId: -1,
      mesures: [{ id: 1, code: 'TE', sousEssais: [{ id: 11, code: 'TE', valeur: 4.2 }] }],
    }),
    { updated: true },
    fields,
  );
}

function sampleRequests(sent: SentRequest[]): string[] {
  return sent.filter((r) => r.url.startsWith(SAMPLES_URL)).map((r) => `${r.method} ${r.url.slice(SAMPLES_URL.length)}`);
}

describe('PrelevementService', () => {
  let service: PrelevementService;
  let store: MemStore;
  let auth: AuthService;

  beforeEach(async () => {
    await resetServer();
    ({ store } = setUpServerTestBed());
    service = TestBed.inject(PrelevementService);
    auth = TestBed.inject(AuthService);
  });

  afterEach(() => vi.restoreAllMocks());

  async function signIn(): Promise<void> {
    await auth.login('demo', 'demo');
    await TestBed.inject(UserService).getCurrentUser();
  }

  describe('saving', () => {
    it('replaces the same sample or appends it, and stores only that sample', async () => {
      await service.setPrelevements([sample(-1), sample(-2)]);
      const whole = vi.spyOn(store, 'setList');
      const items = vi.spyOn(store, 'writeItems');

      const changed = Object.assign(structuredClone(service.getPrelevements()[1]), { libelle: 'changed' });
      expect(await service.savePrelevement(changed)).toBe(true);
      expect(await service.savePrelevement(sample(-3))).toBe(true);

      expect(service.getPrelevements().map((p) => p.libelle)).toEqual(['sample -1', 'changed', 'sample -3']);
      expect(service.getPrelevements()[1]).toBe(changed);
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
      const idb = new IdbStore(`prelevements-${Math.random()}`);
      TestBed.resetTestingModule();
      setUpServerTestBed([{ provide: KV_STORE, useValue: idb }]);
      service = TestBed.inject(PrelevementService);
      await service.setPrelevements([sample(-1), sample(-2), sample(-3)]);
      const key = service.getPrelevements()[1].cleMobile;
      await service.savePrelevement(sample(-2, { libelle: 'again', updated: false, cleMobile: key }));
      await service.savePrelevement(sample(-4));
      await service.deletePrelevement(-1);
      await service.savePrelevement(sample(-5));

      const stored = await idb.get<Prelevement[]>('prelevements');
      expect(stored).toEqual(JSON.parse(JSON.stringify(service.getPrelevements())));
      expect(stored?.map((p) => p.id)).toEqual([-2, -3, -4, -5]);
      expect(stored?.[0]).toMatchObject({ libelle: 'again', updated: false, mesures: [{ code: 'TE' }] });
      idb.close();
    });

    it('reports a failed write as not saved, and writes that sample again with the next write', async () => {
      await service.setPrelevements([sample(-1)]);
      vi.spyOn(store, 'writeItems').mockRejectedValueOnce(new Error('disk full'));
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const again = sample(-1, { libelle: 'lost?', cleMobile: service.getPrelevements()[0].cleMobile });
      expect(await service.savePrelevement(again)).toBe(false);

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
      await service.deletePrelevement(first);
      expect((await store.get<Prelevement[]>('prelevements'))?.map((p) => p.libelle)).toEqual(['second, edited']);
    });

    it('keeps the device key of a server sample brought again without it', async () => {
      await service.setPrelevements([sample(2001)]);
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

    it('saveView judges the sample, marks it changed and uploads it when signed in', async () => {
      const reference = new Reference({ id: 7, mesures: [{ codeEssai: 'TE', idSousEssai: 11, borneInferieure: 5 }] });
      TestBed.inject(TrameService).setReferences([reference]);
      await signIn();
      const fresh = sample(-1, { updated: false, reference: { id: 7 } });
      await service.saveView(fresh);
      // 4.2 is under the lower bound 5 of a threshold without uncertainty: no verdict; the upload then ran.
      expect(fresh.conformite).toBe(-1);
      expect(fresh.id).toBeGreaterThan(0);
      expect(fresh.updated).toBe(false);
      expect((await received()).map((r) => r.method)).toEqual(['POST']);
    });

    it('saveView without a sign-in only saves', async () => {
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
      const done = new Essai({ id: 2, code: 'RC28', sousEssais: [{ id: 21, valeur: 31 }] });
      await service.updatePlanned(planned, done);
      expect(done.dateReelle).toBe(format(new Date(), 'dd/MM/yyyy'));
      expect(planned.mesures[1]).toBe(done);
      expect(planned.updated).toBe(true);
    });
  });

  describe('many samples at once', () => {
    let idb: IdbStore;
    beforeEach(() => {
      idb = new IdbStore(`batches-${Math.random()}`);
      TestBed.resetTestingModule();
      setUpServerTestBed([{ provide: KV_STORE, useValue: idb }]);
      service = TestBed.inject(PrelevementService);
    });

    const stored = async () => (await new IdbStore(idb.name).get<Prelevement[]>('prelevements')) ?? [];

    it('a batched write that fails part-way leaves each sample old or new, none lost, and ends it later', async () => {
      const old = Array.from({ length: 300 }, (_, i) => sample(2000 + i, { libelle: 'old' }));
      await service.setPrelevements(old);
      const renewed = old.map((p) => Object.assign(structuredClone(p), { libelle: 'new' }));
      // A sample the store cannot copy fails the transaction of its batch.
      const bad = renewed[150] as Prelevement & { f?: () => void };
      bad.f = () => undefined;
      vi.spyOn(console, 'error').mockImplementation(() => undefined);

      expect(await service.setPrelevements(renewed, renewed)).toBe(false);
      const afterFailure = await stored();
      expect(afterFailure.map((p) => p.id)).toEqual(old.map((p) => p.id));
      const labels = afterFailure.map((p) => p.libelle);
      expect(labels.every((l) => l === 'old' || l === 'new')).toBe(true);
      expect(labels[150]).toBe('old');
      expect(labels[0]).toBe('new');

      // What was not written goes with the next write, even one that names nothing.
      delete bad.f;
      expect(await service.setPrelevements(renewed, [])).toBe(true);
      expect((await stored()).map((p) => p.libelle)).toEqual(renewed.map(() => 'new'));
    });

    it('spreads a large write over several transactions and writes nothing when nothing changed', async () => {
      const list = Array.from({ length: 300 }, (_, i) => sample(2000 + i));
      await service.setPrelevements(list);
      const writes = vi.spyOn(idb, 'writeItems');
      const puts = vi.spyOn(IDBObjectStore.prototype, 'put');
      await service.setPrelevements(list, []);
      expect(puts).not.toHaveBeenCalled();

      list.forEach((p) => (p.libelle = 'changed'));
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
      await vi.waitFor(() => expect(a.getPrelevements().map((p) => p.libelle)).toEqual(['X', 'Y']));
      await vi.waitFor(() => expect(b.getPrelevements().map((p) => p.libelle)).toEqual(['Y', 'X']));

      // A change and a removal travel too, and B's next whole write keeps what it did not remove.
      x.libelle = 'X edited';
      await a.savePrelevement(x);
      await vi.waitFor(() => expect(b.getPrelevements().map((p) => p.libelle)).toEqual(['Y', 'X edited']));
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
      const fromA = a.savePrelevement(a.getPrelevements()[0]);
      inB.libelle = 'from B';
      await Promise.all([fromA, b.savePrelevement(inB)]);
      // B's save came last: A hears of it, and B does not go back to A's copy.
      await vi.waitFor(() => expect(a.getPrelevements()[0].libelle).toBe('from B'));
      expect(b.getPrelevements()[0].libelle).toBe('from B');
    });
  });

  describe('upload', () => {
    it('sends nothing while signed out', async () => {
      await service.setPrelevements([sample(-1), sample(2001)]);
      const sent = recordRequests();
      const running: boolean[] = [];
      service.synchroPrelevements.subscribe((r) => running.push(r));
      await service.synchroniser();
      expect(sent).toEqual([]);
      expect(running).toEqual([false]);
      expect(service.getPrelevements().map((p) => [p.id, p.updated])).toEqual([
        [-1, true],
        [2001, true],
      ]);
    });

    it('sends new samples by POST and changed ones by PUT, one at a time, leaving a failed one as it was', async () => {
      await signIn();
      const first = sample(-1);
      const second = sample(2001, { libelle: 'changed on the device' });
      const third = sample(-3);
      const untouched = sample(2002, { updated: false });
      await service.setPrelevements([first, second, untouched, third]);
      await injectFault({ method: 'PUT', path: 'api/tavelo/prelevements/', status: 500, times: 1 });
      const sent = recordRequests();
      const running: boolean[] = [];
      service.synchroPrelevements.subscribe((r) => running.push(r));

      await service.synchroniser();

      expect(sampleRequests(sent)).toEqual(['POST ', 'PUT /2001', 'POST ']);
      const got = await received();
      expect(got.map((r) => r.method)).toEqual(['POST', 'POST']);
      expect([first.id, first.code, first.updated]).toEqual([got[0].id, expect.any(String), false]);
      expect([third.id, third.updated]).toEqual([got[1].id, false]);
      expect([second.id, second.updated]).toEqual([2001, true]);
      expect(running).toEqual([false, true, false]);
      // What the device stores is what it holds.
      expect(await store.get('prelevements')).toEqual(JSON.parse(JSON.stringify(service.getPrelevements())));

      await service.synchroniser();
      expect(sampleRequests(sent).slice(3)).toEqual(['PUT /2001']);
      expect(second.updated).toBe(false);
    });

    it("gives a new sample the server's id and code, the user's laboratory as auditor and the user as author", async () => {
      await setServerSettings({ codeAuto: true });
      await signIn();
      // The laboratory chosen on the settings screen, kept by the sign-in check the upload runs first.
      const users = TestBed.inject(UserService);
      const user = users.currentUser!;
      user.laboratoire = new Laboratoire({ id: 2, code: 'LAB-RIV', libelle: 'Laboratoire béton de Rivemont' });
      await users.updateUser(user);
      const fresh = sample(-1, { code: 'typed' });
      await service.setPrelevements([fresh]);
      await service.synchroniser();

      const [post] = await received();
      expect(fresh.id).toBe(post.id);
      expect(fresh.code).toMatch(/^PM-/);
      expect(fresh.updated).toBe(false);
      expect(post.body).toMatchObject({
        id: -1,
        userId: user.id,
        utilisateur: { id: user.id },
        auditeur: { id: 2 },
      });
      expect(await store.get('prelevements')).toEqual([expect.objectContaining({ id: post.id, code: fresh.code })]);
    });

    it('keeps a sample saved during its own request: newer content, still changed, sent again next time', async () => {
      await signIn();
      const fresh = sample(-1, { libelle: 'first' });
      await service.setPrelevements([fresh]);
      await injectFault({ method: 'POST', path: 'api/tavelo/prelevements', delayMs: 300, times: 1 });
      const sent = recordRequests();

      const upload = service.synchroniser();
      await vi.waitUntil(() => sampleRequests(sent).length === 1);
      fresh.libelle = 'second';
      await service.saveView(fresh); // returns at once: an upload is running
      await upload;

      const [post] = await received();
      expect((post.body as Prelevement).libelle).toBe('first');
      expect(fresh).toMatchObject({ id: post.id, libelle: 'second', updated: true });
      expect(await store.get('prelevements')).toEqual([
        expect.objectContaining({ id: post.id, libelle: 'second', updated: true }),
      ]);

      await service.synchroniser();
      const [, put] = await received();
      expect([put.method, put.id, (put.body as Prelevement).libelle]).toEqual(['PUT', post.id, 'second']);
      expect(fresh.updated).toBe(false);
    });

    it('applies the answer to the sample as the list holds it now, never writing back the copy it sent', async () => {
      await signIn();
      await service.setPrelevements([sample(2001), sample(-2)]);
      await injectFault({ method: 'PUT', path: 'api/tavelo/prelevements/', delayMs: 300, times: 1 });
      const sent = recordRequests();

      const upload = service.synchroniser();
      await vi.waitUntil(() => sampleRequests(sent).length === 1);
      // The list is replaced meanwhile (a reload from the store): another object, newer content.
      const reloaded = [sample(2001, { libelle: 'from a screen' }), sample(-2)];
      await service.setPrelevements(reloaded);
      await service.savePrelevement(reloaded[0]);
      await upload;

      expect(service.getPrelevements()[0]).toBe(reloaded[0]);
      expect(reloaded[0]).toMatchObject({ libelle: 'from a screen', updated: true });
      // The new sample the upload took from the old list was applied to its counterpart in the current one.
      expect(reloaded[1].id).toBeGreaterThan(2000);
      expect((await store.get<Prelevement[]>('prelevements'))?.map((p) => [p.id, p.libelle])).toEqual([
        [2001, 'from a screen'],
        [reloaded[1].id, 'sample -2'],
      ]);
    });

    it('does not send a sample deleted while an earlier request was out', async () => {
      await signIn();
      await service.setPrelevements([sample(-1), sample(-2), sample(2003)]);
      await injectFault({ method: 'POST', path: 'api/tavelo/prelevements', delayMs: 300, times: 1 });
      const sent = recordRequests();

      const upload = service.synchroniser();
      await vi.waitUntil(() => sampleRequests(sent).length === 1);
      await service.deletePrelevement(-2);
      await service.deletePrelevement(2003);
      await upload;

      expect(sampleRequests(sent)).toEqual(['POST ']);
      expect(service.getPrelevements()).toHaveLength(1);
      expect(await store.get('prelevements')).toEqual([expect.objectContaining({ updated: false })]);
    });

    it('stops sending once signed out, leaving the rest for the next upload', async () => {
      await signIn();
      await service.setPrelevements([sample(-1), sample(-2)]);
      await injectFault({ method: 'POST', path: 'api/tavelo/prelevements', delayMs: 300, times: 1 });
      const sent = recordRequests();

      const upload = service.synchroniser();
      await vi.waitUntil(() => sampleRequests(sent).length === 1);
      await auth.logout();
      await upload;

      expect(sampleRequests(sent)).toEqual(['POST ']);
      expect(service.getPrelevements().map((p) => [p.id > 0, p.updated])).toEqual([
        [true, false],
        [false, true],
      ]);
    });

    it('counts an answer without an id as a failure: the sample stays new', async () => {
      await signIn();
      const fresh = sample(-1);
      await service.setPrelevements([fresh]);
      // A 200 whose body is an error object, not a stored sample.
      await injectFault({ method: 'POST', path: 'api/tavelo/prelevements', status: 200, times: 1 });
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      await service.synchroniser();
      expect([fresh.id, fresh.updated]).toEqual([-1, true]);
      await service.synchroniser();
      expect(fresh.id).toBeGreaterThan(0);
    });

    it('does not start a second upload while one runs, even during its sign-in check', async () => {
      await signIn();
      await service.setPrelevements([sample(-1), sample(-2)]);
      await Promise.all([service.synchroniser(), service.synchroniser(), service.synchroniser()]);
      expect((await received()).map((r) => r.method)).toEqual(['POST', 'POST']);
    });
  });

  describe('lists and queries', () => {
    it('fills the customers label when a sample is read', async () => {
      const withClients = sample(5, {
        client: [
          { id: 1, libelle: 'BTP Ouest' },
          { id: 2, libelle: 'Routes du Vallon' },
        ],
      });
      await service.setPrelevements([withClients]);
      expect(service.getPrelevement(5)?.clientsLibelle).toBe('BTP Ouest, Routes du Vallon');
      expect(service.getPrelevement('5' as unknown as number)).toBeUndefined();
    });

    it('gives a sorted deep copy of the characteristic definitions of a sample type', () => {
      service.setCaracts([
        { id: 2, ordre: 2, prelevementTypeId: 1, elements: [] },
        { id: 3, ordre: 1, prelevementTypeId: 2, elements: [] },
        { id: 1, ordre: 1, prelevementTypeId: 1, elements: [] },
      ] as never);
      const copy = service.getCaracteristiqueByType(1);
      expect(copy.map((c) => c.id)).toEqual([1, 2]);
      copy[0].value = 'typed';
      expect(service.getCaracts().find((c) => c.id === 1)?.value).toBeUndefined();
      expect(service.getCaracteristiqueByType(9)).toEqual([]);
    });

    it("finds the samples of a template's bare frame by frame, laboratory, producer and product", () => {
      const template = Object.assign(Object.create(ModeleSaisie.prototype) as ModeleSaisie, {
        id: 50,
        trame: { id: 1 },
        laboratoire: { id: 1 },
        producteur: { id: 10 },
        produit: { id: undefined },
      });
      TestBed.inject(TrameService).updateModelesSaisie([template]);
      const bare = (id: number, fields: Fields) => sample(id, { produit: null, ...fields });
      const list = [
        bare(1, {}),
        bare(2, { laboratoire: null, auditeur: { id: 1 } }),
        bare(3, { modeleSaisie: template }),
        bare(4, { trame: { id: 2 } }),
        bare(5, { producteur: { id: 11, code: '', libelle: '', produits: [] } }),
        bare(6, { produit: { id: 100, libelle: '' } }),
      ];
      expect(service.getPrelevementsByTrameDansModeleSaisie(50, list).map((p) => p.id)).toEqual([1, 2]);
      expect(service.getPrelevementsByTrameDansModeleSaisie(404, list)).toEqual([]);
      expect(service.getPrelevementsByModeleSaisie(50, list).map((p) => p.id)).toEqual([3]);
    });

    it('asks the server for samples and their values, absent when the request fails', async () => {
      await signIn();
      const found = await service.searchPrelevements(999, 1, '2026-05-12');
      expect(found).toEqual([]);
      const values = await service.getPrelevementValeurs(2001);
      expect(Array.isArray(values)).toBe(true);
      await injectFault({ path: 'api/tavelo/prelevements/', drop: true, times: 2 });
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      expect(await service.searchPrelevements(1, 1, '2026-05-12')).toBeUndefined();
      expect(await service.getPrelevementValeurs(2001)).toBeUndefined();
    });
  });
});
