import { TestBed } from '@angular/core/testing';

import { Laboratoire, Prelevement } from '../interfaces';
import { AuthService } from './auth.service';
import { recordRequests, SentRequest, setUpServerTestBed } from './auth.service.testing';
import { UserService } from '../store/user.service';
import { injectFault, received, resetServer, setServerSettings, TEST_SERVER_BASE } from '../../testing/test-server';
import { sample } from '../../testing/sample-fixture';
import { MemStore } from '../store/mem-store';
import { PrelevementService, SAMPLE_UPLOAD } from '../store/prelevement.service';
import { UploadService } from './upload.service';

const SAMPLES_URL = TEST_SERVER_BASE + 'api/tavelo/prelevements';

function sampleRequests(sent: SentRequest[]): string[] {
  return sent.filter((r) => r.url.startsWith(SAMPLES_URL)).map((r) => `${r.method} ${r.url.slice(SAMPLES_URL.length)}`);
}

describe('UploadService', () => {
  let service: UploadService;
  let samples: PrelevementService;
  let store: MemStore;
  let auth: AuthService;

  beforeEach(async () => {
    await resetServer();
    ({ store } = setUpServerTestBed([{ provide: SAMPLE_UPLOAD, useExisting: UploadService }]));
    service = TestBed.inject(UploadService);
    samples = TestBed.inject(PrelevementService);
    auth = TestBed.inject(AuthService);
  });

  afterEach(() => vi.restoreAllMocks());

  async function signIn(): Promise<void> {
    await auth.login('demo', 'demo');
    await TestBed.inject(UserService).getCurrentUser();
  }

  describe('upload', () => {
    it('sends nothing while signed out', async () => {
      await samples.setPrelevements([sample(-1), sample(2001)]);
      const sent = recordRequests();
      const running: boolean[] = [];
      service.synchroPrelevements.subscribe((r) => running.push(r));
      await service.synchroniser();
      expect(sent).toEqual([]);
      expect(running).toEqual([false]);
      expect(samples.getPrelevements().map((p) => [p.id, p.updated])).toEqual([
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
      await samples.setPrelevements([first, second, untouched, third]);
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
      expect(await store.get('prelevements')).toEqual(JSON.parse(JSON.stringify(samples.getPrelevements())));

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
      await samples.setPrelevements([fresh]);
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
      await samples.setPrelevements([fresh]);
      await injectFault({ method: 'POST', path: 'api/tavelo/prelevements', delayMs: 300, times: 1 });
      const sent = recordRequests();

      const upload = service.synchroniser();
      await vi.waitUntil(() => sampleRequests(sent).length === 1);
      fresh.libelle = 'second';
      await samples.saveView(fresh); // returns at once: an upload is running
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
      await samples.setPrelevements([sample(2001), sample(-2)]);
      await injectFault({ method: 'PUT', path: 'api/tavelo/prelevements/', delayMs: 300, times: 1 });
      const sent = recordRequests();

      const upload = service.synchroniser();
      await vi.waitUntil(() => sampleRequests(sent).length === 1);
      // The list is replaced meanwhile (a reload from the store): another object, newer content.
      const reloaded = [sample(2001, { libelle: 'from a screen' }), sample(-2)];
      await samples.setPrelevements(reloaded);
      await samples.savePrelevement(reloaded[0]);
      await upload;

      expect(samples.getPrelevements()[0]).toBe(reloaded[0]);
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
      await samples.setPrelevements([sample(-1), sample(-2), sample(2003)]);
      await injectFault({ method: 'POST', path: 'api/tavelo/prelevements', delayMs: 300, times: 1 });
      const sent = recordRequests();

      const upload = service.synchroniser();
      await vi.waitUntil(() => sampleRequests(sent).length === 1);
      await samples.deletePrelevement(-2);
      await samples.deletePrelevement(2003);
      await upload;

      expect(sampleRequests(sent)).toEqual(['POST ']);
      expect(samples.getPrelevements()).toHaveLength(1);
      expect(await store.get('prelevements')).toEqual([expect.objectContaining({ updated: false })]);
    });

    it('stops sending once signed out, leaving the rest for the next upload', async () => {
      await signIn();
      await samples.setPrelevements([sample(-1), sample(-2)]);
      await injectFault({ method: 'POST', path: 'api/tavelo/prelevements', delayMs: 300, times: 1 });
      const sent = recordRequests();

      const upload = service.synchroniser();
      await vi.waitUntil(() => sampleRequests(sent).length === 1);
      await auth.logout();
      await upload;

      expect(sampleRequests(sent)).toEqual(['POST ']);
      expect(samples.getPrelevements().map((p) => [p.id > 0, p.updated])).toEqual([
        [true, false],
        [false, true],
      ]);
    });

    it('counts an answer without an id as a failure: the sample stays new', async () => {
      await signIn();
      const fresh = sample(-1);
      await samples.setPrelevements([fresh]);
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
      await samples.setPrelevements([sample(-1), sample(-2)]);
      await Promise.all([service.synchroniser(), service.synchroniser(), service.synchroniser()]);
      expect((await received()).map((r) => r.method)).toEqual(['POST', 'POST']);
    });
  });

  describe('server queries', () => {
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
