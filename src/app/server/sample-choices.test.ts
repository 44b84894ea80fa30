// A change merged with the server copy before it goes, and what the user decides when it cannot go as it is.
import { TestBed } from '@angular/core/testing';

import { Prelevement } from '../interfaces';
import { recordRequests } from './auth.service.testing';
import { getElement, injectFault, putElement, TEST_CONTROL_BASE } from '../../testing/test-server';
import { sample } from '../../testing/sample-fixture';
import { MemStore } from '../store/engine/mem-store';
import { PrelevementService } from '../store/prelevement.service';
import { SyncStateService } from './sync-state.service';
import { UploadService } from './upload.service';
import { downloaded, held, sampleRequests, setUpUploadTest, signIn } from './upload.testing';

// Each case puts samples on the device, changes the server's side behind its back, runs
// `synchroniser()`, then compares three places: the server's record, the held sample and the
// sample's entry in `SyncStateService`. Checking one alone would miss a change that was sent but
// not recorded, or the reverse.
describe('UploadService, a change merged first and the choices it may need', () => {
  let service: UploadService;
  let samples: PrelevementService;
  let store: MemStore;

  beforeEach(async () => {
    ({ service, samples, store } = await setUpUploadTest());
  });

  // The cases spy on the console, the network status and the store; a spy left in place could
  // carry over into the next case.
  afterEach(() => vi.restoreAllMocks());

  describe('a change merged with the server copy before it goes', () => {
    /** Another device's edit: the server's copy changed, as its upload would leave it. */
    async function editOnServer(id: number, change: (s: Record<string, unknown>) => void): Promise<void> {
      // The whole record is read, changed and put back, so the only difference from what the
      // device downloaded is the field `change` touches.
      const copy = await getElement<Record<string, unknown>>('prelevements', id);
      change(copy);
      await putElement('prelevements', id, copy);
    }

    it("keeps the other device's edit of another field, and sends both", async () => {
      await signIn();
      const mine = await downloaded(2002, { libelle: 'label from A' });
      await samples.setPrelevements([mine]);
      // Against the base, only the server changed `latitude` and only the device changed
      // `libelle`, so `mergeFields` puts the first in `fromServer`, the second in `fromDevice`,
      // and finds no conflict. Without a base, both differences would be conflicts.
      await editOnServer(2002, (s) => (s['latitude'] = 45.5));

      await service.synchroniser();

      expect(await getElement('prelevements', 2002)).toMatchObject({ libelle: 'label from A', latitude: 45.5 });
      expect(held(mine)).toMatchObject({ libelle: 'label from A', latitude: 45.5, updated: false });
      // The merge works on a copy: the object the test still holds must not pick up the server's
      // value.
      expect(mine.latitude).not.toBe(45.5);
    });

    it('holds the same field changed on both sides as a conflict and sends nothing, until the user chooses', async () => {
      await signIn();
      const mine = await downloaded(2002, { libelle: 'label from A' });
      await samples.setPrelevements([mine]);
      // Both sides now differ from the base and from each other on one leaf, the case
      // `mergeFields` reports as a conflict.
      await editOnServer(2002, (s) => (s['libelle'] = 'label from B'));
      const states = TestBed.inject(SyncStateService);

      await service.synchroniser();

      expect(await getElement('prelevements', 2002)).toMatchObject({ libelle: 'label from B' });
      // A header field's conflict carries no `label`, so these three properties are the whole
      // entry.
      expect(states.get(mine.cleMobile)?.conflicts).toEqual([
        { field: 'libelle', device: 'label from A', server: 'label from B' },
      ]);
      // Choosing a side does not by itself settle the server's copy: the next `synchroniser()` has
      // to carry the choice there, and the state entry is gone after it.
      await service.resolveConflicts(held(mine), 'device');
      await service.synchroniser();
      expect(await getElement('prelevements', 2002)).toMatchObject({ libelle: 'label from A' });
      expect(states.get(mine.cleMobile)).toBeUndefined();
    });

    it('drops the line of an attempt made offline once the change, back online, meets a conflict', async () => {
      await signIn();
      const mine = await downloaded(2002, { libelle: 'label from A' });
      await samples.setPrelevements([mine]);
      const states = TestBed.inject(SyncStateService);
      const { NETWORK_STATUS } = await import('../platform/network-status');
      const connected = vi.spyOn(TestBed.inject(NETWORK_STATUS), 'isConnected').mockResolvedValue(false);
      await injectFault({ method: 'POST', path: 'api/tavelo/prelevements/2002', drop: true, times: 1 });
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      await service.synchroniser();
      // Checked while still offline, so that the missing `lastAttempt` at the end means it was
      // dropped, not that it never existed.
      expect(states.get(mine.cleMobile)?.lastAttempt?.result).toBe('not-sent');

      connected.mockResolvedValue(true);
      await editOnServer(2002, (s) => (s['libelle'] = 'label from B'));
      await service.synchroniser();
      expect(states.get(mine.cleMobile)).toMatchObject({ conflicts: [{ field: 'libelle' }] });
      // `toMatchObject` ignores extra properties, so the absence of the old attempt needs its own
      // check.
      expect(states.get(mine.cleMobile)?.lastAttempt).toBeUndefined();
    });

    it('leaves sample, base and state as they were when the store refuses the merged write', async () => {
      await signIn();
      const mine = await downloaded(2002, { libelle: 'label from A' });
      await samples.setPrelevements([mine]);
      await editOnServer(2002, (s) => (s['latitude'] = 45.5));
      const states = TestBed.inject(SyncStateService);
      // Base and stored list are read before the run, as the values a refused write must leave
      // untouched.
      const baseBefore = await states.getBase(mine.cleMobile);
      const stored = () => store.get<Prelevement[]>('prelevements');
      const before = await stored();
      // Only the first `writeTogether` is refused; later calls reach the real store again.
      vi.spyOn(store, 'writeTogether').mockRejectedValueOnce(new Error('disk full'));
      vi.spyOn(console, 'error').mockImplementation(() => undefined);

      await service.synchroniser();

      expect(await stored()).toEqual(before);
      expect(await states.getBase(mine.cleMobile)).toEqual(baseBefore);
      // Not even an empty state list may have been written: the key itself is still absent.
      expect(await store.get('syncStates')).toBeUndefined();
    });

    it('sends again what a replayed create answer lacks: a correction made after a crash reaches the server', async () => {
      await signIn();
      // A negative id marks a sample the server has not numbered yet, which `isSampleDeviceChange`
      // counts as waiting even without `updated`.
      const fresh = sample(-1, { libelle: 'first' });
      await samples.setPrelevements([fresh]);
      // The create is stored, its answer lost, and the device crashed before it knew: no state survives.
      await injectFault({
        method: 'POST',
        path: '^api/tavelo/prelevements$',
        regex: true,
        after: true,
        drop: true,
        times: 1,
      });
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      await service.synchroniser();
      // The stored states go first and the service reloads after, so that what it held in memory
      // does not outlive the simulated crash.
      await store.remove('syncStates');
      await TestBed.inject(SyncStateService).reload();
      await samples.savePrelevement(Object.assign(structuredClone(held(fresh)), { libelle: 'corrected' }));

      await service.synchroniser();

      const key = fresh.cleMobile!;
      const all = (await (await fetch(`${TEST_CONTROL_BASE}data/prelevements`)).json()) as Prelevement[];
      // Matching on `cleMobile` finds every record made from this sample, whatever its id. Exactly
      // one must remain: a second would mean the repeated create made a duplicate, and the label
      // shows that the correction arrived.
      expect(all.filter((p) => p.cleMobile === key)).toEqual([expect.objectContaining({ libelle: 'corrected' })]);
      expect(held(fresh)).toMatchObject({ libelle: 'corrected', updated: false });
    });
  });

  describe('a change the server answers 404', () => {
    it('marks the sample deleted on the server, stops sending it, and offers to send it as new or remove it', async () => {
      await signIn();
      // Two samples, because each of the two ways out is tried on its own: `gone` is sent as new,
      // `other` is removed.
      const gone = sample(2001, { libelle: 'deleted on the server' });
      const other = sample(2002, { libelle: 'also deleted' });
      await samples.setPrelevements([gone, other]);
      await fetch(`${TEST_CONTROL_BASE}data/prelevements/2001`, { method: 'DELETE' });
      await fetch(`${TEST_CONTROL_BASE}data/prelevements/2002`, { method: 'DELETE' });
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const states = TestBed.inject(SyncStateService);

      await service.synchroniser();
      expect(states.get(gone.cleMobile)).toMatchObject({
        deletedOnServer: true,
        lastAttempt: { result: 'deleted-on-server', status: 404 },
      });
      // Recording starts after the attempts that met the 404, so the list shows only what is sent
      // once the samples are marked.
      const sent = recordRequests();
      await service.synchroniser();
      expect(sampleRequests(sent)).toEqual([]);

      await service.sendAgainAsNew(gone);
      await service.removeDeletedOnServer(other);
      await service.synchroniser();

      // The same recording still runs: one create for `gone` across both later runs, and nothing
      // for `other`.
      expect(sampleRequests(sent)).toEqual(['POST ']);
      expect(samples.getPrelevements()).toEqual([held(gone)]);
      expect(held(gone)).toMatchObject({ libelle: 'deleted on the server', updated: false });
      // The old id is not reused: the new one lies above both deleted ids, 2001 and 2002.
      expect(held(gone).id).toBeGreaterThan(2002);
      expect(states.current().size).toBe(0);
    });
  });
});
