import { TestBed } from '@angular/core/testing';
import { format } from 'date-fns';

import { Essai, ModeleSaisie, Prelevement, Reference } from '../interfaces';
import { AuthService } from '../server/auth.service';
import { recordRequests, setUpServerTestBed } from '../server/auth.service.testing';
import { UserService } from './user.service';
import { received, resetServer } from '../../testing/test-server';
import { sample, SampleFields as Fields } from '../../testing/sample-fixture';
import { IdbStore } from './idb-store';
import { KV_STORE } from './kv-store';
import { MemStore } from './mem-store';
import { PrelevementService } from './prelevement.service';
import { SAMPLE_UPLOAD } from './sample-upload';
import { UploadService } from '../server/upload.service';
import { TrameService } from './trame.service';

describe('PrelevementService', () => {
  let service: PrelevementService;
  let store: MemStore;
  let auth: AuthService;

  beforeEach(async () => {
    await resetServer();
    ({ store } = setUpServerTestBed([{ provide: SAMPLE_UPLOAD, useExisting: UploadService }]));
    service = TestBed.inject(PrelevementService);
    auth = TestBed.inject(AuthService);
  });

  afterEach(() => vi.restoreAllMocks());

  async function signIn(): Promise<void> {
    await auth.login('demo', 'demo');
    await TestBed.inject(UserService).getCurrentUser();
  }

  describe('saving', () => {
    it('replaces the sample of the same id or appends it, and stores only that sample', async () => {
      await service.setPrelevements([sample(-1), sample(-2)]);
      const whole = vi.spyOn(store, 'setList');
      const one = vi.spyOn(store, 'setListItem');

      const changed = sample(-2, { libelle: 'changed' });
      expect(await service.savePrelevement(changed)).toBe(true);
      expect(await service.savePrelevement(sample(-3))).toBe(true);

      expect(service.getPrelevements().map((p) => p.libelle)).toEqual(['sample -1', 'changed', 'sample -3']);
      expect(service.getPrelevements()[1]).toBe(changed);
      expect(whole).not.toHaveBeenCalled();
      expect(one.mock.calls.map(([key, index]) => [key, index])).toEqual([
        ['prelevements', 1],
        ['prelevements', 2],
      ]);
      expect(await store.get('prelevements')).toEqual(JSON.parse(JSON.stringify(service.getPrelevements())));
    });

    it('keeps the whole list, in order and with every field, in IndexedDB', async () => {
      const idb = new IdbStore(`prelevements-${Math.random()}`);
      TestBed.resetTestingModule();
      setUpServerTestBed([{ provide: KV_STORE, useValue: idb }]);
      service = TestBed.inject(PrelevementService);
      await service.setPrelevements([sample(-1), sample(-2), sample(-3)]);
      await service.savePrelevement(sample(-2, { libelle: 'again', updated: false }));
      await service.savePrelevement(sample(-4));
      await service.deletePrelevement(-1);
      await service.savePrelevement(sample(-5));

      const stored = await idb.get<Prelevement[]>('prelevements');
      expect(stored).toEqual(JSON.parse(JSON.stringify(service.getPrelevements())));
      expect(stored?.map((p) => p.id)).toEqual([-2, -3, -4, -5]);
      expect(stored?.[0]).toMatchObject({ libelle: 'again', updated: false, mesures: [{ code: 'TE' }] });
      idb.close();
    });

    it('reports a failed write as not saved, and writes the whole list next time', async () => {
      await service.setPrelevements([sample(-1)]);
      vi.spyOn(store, 'setListItem').mockRejectedValueOnce(new Error('disk full'));
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      expect(await service.savePrelevement(sample(-1, { libelle: 'lost?' }))).toBe(false);

      const whole = vi.spyOn(store, 'setList');
      expect(await service.savePrelevement(sample(-2))).toBe(true);
      expect(whole).toHaveBeenCalledTimes(1);
      expect((await store.get<Prelevement[]>('prelevements'))?.map((p) => p.libelle)).toEqual(['lost?', 'sample -2']);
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
  });
});
