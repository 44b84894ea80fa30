// The upload run: what goes, in what order, and how each failure is told.
import { TestBed } from '@angular/core/testing';

import { Laboratoire, Prelevement } from '../interfaces';
import { ApiService } from '../api/api.service';
import { AuthService } from './auth.service';
import { CurrentUserService } from './current-user.service';
import { recordRequests } from './auth.service.testing';
import { UserService } from '../store/user.service';
import { injectFault, received, setServerSettings, shiftClock } from '../../testing/test-server';
import { sample } from '../../testing/sample-fixture';
import { MemStore } from '../store/engine/mem-store';
import { PrelevementService } from '../store/prelevement.service';
import { SyncStateService } from './sync-state.service';
import { UPLOADS_AT_ONCE, UploadService } from './upload.service';
import { downloaded, held, sampleRequests, sampleRequestsOf, setUpUploadTest, signIn } from './upload.testing';

describe('UploadService', () => {
  let service: UploadService;
  let samples: PrelevementService;
  let store: MemStore;
  let auth: AuthService;

  beforeEach(async () => {
    ({ service, samples, store, auth } = await setUpUploadTest());
  });

  afterEach(() => vi.restoreAllMocks());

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

    it('sends new samples by POST and changed ones by PUT after fetching the server copy, leaving a failed one as it was', async () => {
      await signIn();
      const first = sample(-1);
      const second = await downloaded(2001, { libelle: 'changed on the device' });
      const third = sample(-3);
      const untouched = sample(2002, { updated: false });
      await samples.setPrelevements([first, second, untouched, third]);
      await injectFault({ method: 'PUT', path: 'api/tavelo/prelevements/', status: 500, times: 1 });
      const sent = recordRequests();
      const running: boolean[] = [];
      service.synchroPrelevements.subscribe((r) => running.push(r));

      await service.synchroniser();

      // A few at a time: the first of each goes before the next.
      expect(sampleRequests(sent).sort()).toEqual(['POST ', 'POST ', 'POST /2001', 'PUT /2001']);
      expect(sampleRequests(sent).indexOf('POST /2001')).toBeLessThan(sampleRequests(sent).indexOf('PUT /2001'));
      const got = await received();
      expect(got.map((r) => r.method)).toEqual(['POST', 'POST']);
      const byKey = (p: Prelevement) => got.find((r) => (r.body as Prelevement).cleMobile === p.cleMobile)!;
      expect([held(first).id, held(first).code, held(first).updated]).toEqual([
        byKey(first).id,
        expect.any(String),
        false,
      ]);
      expect([held(third).id, held(third).updated]).toEqual([byKey(third).id, false]);
      expect([held(second).id, held(second).updated]).toEqual([2001, true]);
      // The records a screen may hold are not changed under it.
      expect([first.id, first.updated]).toEqual([-1, true]);
      expect(running).toEqual([false, true, false]);
      // What the device stores is what it holds.
      expect(await store.get('prelevements')).toEqual(JSON.parse(JSON.stringify(samples.getPrelevements())));

      await service.synchroniser();
      expect(sampleRequests(sent).slice(4)).toEqual(['POST /2001', 'PUT /2001']);
      expect(held(second).updated).toBe(false);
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
      expect(held(fresh).id).toBe(post.id);
      expect(held(fresh).code).toMatch(/^PM-/);
      expect(held(fresh).updated).toBe(false);
      expect(post.body).toMatchObject({
        id: -1,
        userId: user.id,
        utilisateur: { id: user.id },
        auditeur: { id: 2 },
      });
      expect(await store.get('prelevements')).toEqual([
        expect.objectContaining({ id: post.id, code: held(fresh).code }),
      ]);
    });

    it('keeps a sample saved during its own request: newer content, sent again in the same upload', async () => {
      await signIn();
      const fresh = sample(-1, { libelle: 'first' });
      await samples.setPrelevements([fresh]);
      await injectFault({ method: 'POST', path: 'api/tavelo/prelevements', delayMs: 300, times: 1 });
      const sent = recordRequests();

      const upload = service.synchroniser();
      await vi.waitUntil(() => sampleRequests(sent).length === 1);
      const edited = Object.assign(structuredClone(fresh), { libelle: 'second' });
      await samples.saveView(edited); // returns at once: an upload is running, and makes one more pass
      await upload;

      const [post, put] = await received();
      expect((post.body as Prelevement).libelle).toBe('first');
      expect([put.method, put.id, (put.body as Prelevement).libelle]).toEqual(['PUT', post.id, 'second']);
      expect(held(fresh)).toMatchObject({ id: post.id, libelle: 'second', updated: false });
      expect(await store.get('prelevements')).toEqual([
        expect.objectContaining({ id: post.id, libelle: 'second', updated: false }),
      ]);
    });

    it('applies the answer to the sample as the list holds it now, never writing back the copy it sent', async () => {
      await signIn();
      await samples.setPrelevements([await downloaded(2001), sample(-2)]);
      await injectFault({ method: 'PUT', path: 'api/tavelo/prelevements/', delayMs: 300, times: 1 });
      const sent = recordRequests();

      const upload = service.synchroniser();
      await vi.waitUntil(() => sampleRequests(sent).includes('PUT /2001'));
      // The list is replaced meanwhile (a reload from the store): other objects with the same device keys, newer
      // content.
      const reloaded = samples.getPrelevements().map((p) => structuredClone(p));
      reloaded[0].libelle = 'from a screen';
      await samples.setPrelevements(reloaded);
      await samples.savePrelevement(reloaded[0]);
      await upload;

      expect(held(reloaded[0])).toMatchObject({ libelle: 'from a screen', updated: true });
      // The new sample the upload took from the old list was applied to its counterpart in the current one.
      expect(held(reloaded[1]).id).toBeGreaterThan(2000);
      expect((await store.get<Prelevement[]>('prelevements'))?.map((p) => [p.id, p.libelle])).toEqual([
        [2001, 'from a screen'],
        [held(reloaded[1]).id, 'sample -2'],
      ]);
    });

    it('does not send a sample deleted while an earlier request was out', async () => {
      await signIn();
      const first = Array.from({ length: UPLOADS_AT_ONCE }, (_, at) => sample(-1 - at));
      await samples.setPrelevements([...first, sample(-9), sample(2003)]);
      await injectFault({ method: 'POST', path: 'api/tavelo/prelevements', delayMs: 300, times: UPLOADS_AT_ONCE });
      const sent = recordRequests();

      const upload = service.synchroniser();
      await vi.waitUntil(() => sampleRequests(sent).length === UPLOADS_AT_ONCE);
      await samples.deletePrelevement(-9);
      await samples.deletePrelevement(2003);
      await upload;

      expect(sampleRequests(sent)).toEqual(first.map(() => 'POST '));
      expect(samples.getPrelevements()).toHaveLength(UPLOADS_AT_ONCE);
      expect(await store.get('prelevements')).toEqual(first.map(() => expect.objectContaining({ updated: false })));
    });

    it('stops sending once signed out, leaving the rest for the next upload', async () => {
      await signIn();
      const first = Array.from({ length: UPLOADS_AT_ONCE }, (_, at) => sample(-1 - at));
      await samples.setPrelevements([...first, sample(-9)]);
      await injectFault({ method: 'POST', path: 'api/tavelo/prelevements', delayMs: 300, times: UPLOADS_AT_ONCE });
      const sent = recordRequests();

      const upload = service.synchroniser();
      await vi.waitUntil(() => sampleRequests(sent).length === UPLOADS_AT_ONCE);
      await auth.logout();
      await upload;

      expect(sampleRequests(sent)).toEqual(first.map(() => 'POST '));
      expect(samples.getPrelevements().map((p) => [p.id > 0, p.updated])).toEqual([
        ...first.map(() => [true, false]),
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
      expect([held(fresh).id, held(fresh).updated]).toEqual([-1, true]);
      await service.synchroniser();
      expect(held(fresh).id).toBeGreaterThan(0);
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

  describe('on a shared device', () => {
    it("sends only the signed-in user's samples; another's wait for their author, then go up as theirs", async () => {
      const demos = sample(-1, { libelle: 'by demo', userId: 1, utilisateur: { id: 1, nom: 'Durand' } });
      const martins = sample(-2, { libelle: 'by martin', userId: 2, utilisateur: { id: 2, nom: 'Martin' } });
      const nobodys = sample(-3, { libelle: 'no author yet' });
      const demosChange = await downloaded(2001, { libelle: 'changed by demo', userId: 1 });
      await samples.setPrelevements([demos, martins, nobodys, demosChange]);
      const sent = recordRequests();

      await auth.login('martin', 'martin');
      await TestBed.inject(CurrentUserService).getCurrentUser();
      await service.synchroniser();
      expect((await received()).map((r) => (r.body as Prelevement).libelle)).toEqual(['by martin', 'no author yet']);
      expect((await received())[1].body).toMatchObject({ userId: 2 });
      expect([demos.id, demosChange.updated]).toEqual([-1, true]);

      await auth.logout();
      await signIn();
      const before = sent.length;
      await service.synchroniser();
      const got = (await received()).slice(2);
      expect(got.map((r) => [r.method, (r.body as Prelevement).libelle, (r.body as Prelevement).userId])).toEqual([
        ['POST', 'by demo', 1],
        ['PUT', 'changed by demo', 1],
      ]);
      const demoToken = sent.find((r) => r.url.endsWith('current-user?appName=tavelo-mobile'))?.headers;
      expect(demoToken).toBeDefined();
      const bearers = new Set(sampleRequestsOf(sent.slice(before)).map((r) => r.headers.get('authorization')));
      expect(bearers.size).toBe(1);
      expect([...bearers][0]).toBe(sent.at(-1)?.headers.get('authorization'));
    });
  });

  it("sends nothing while the server has not said whose a new session is: the stored user may be another's", async () => {
    await signIn();
    await auth.logout();
    const demos = sample(-1, { userId: 1 });
    await samples.setPrelevements([demos]);
    // Martin signs in; the current-user call fails: the device still holds demo as its user.
    await injectFault({ path: 'api/tavelo/current-user', status: 503 });
    await auth.login('martin', 'martin');
    await TestBed.inject(CurrentUserService).getCurrentUser();
    expect(TestBed.inject(UserService).currentUser?.id).toBe(1);
    const sent = recordRequests();
    await service.synchroniser();
    expect(sampleRequests(sent)).toEqual([]);
    expect(demos.id).toBe(-1);
  });

  describe('a request that fails tells how far it got', () => {
    async function attemptOf(fresh: Prelevement) {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await service.synchroniser();
      return TestBed.inject(SyncStateService).get(fresh.cleMobile);
    }

    it('offline: not sent, no lookup; the other samples are not tried in the same run', async () => {
      await signIn();
      const fresh = sample(-1);
      await samples.setPrelevements([fresh, sample(-2)]);
      await injectFault({ method: 'POST', path: 'api/tavelo/prelevements', drop: true, times: 1 });
      const { NETWORK_STATUS } = await import('../platform/network-status');
      vi.spyOn(TestBed.inject(NETWORK_STATUS), 'isConnected').mockResolvedValue(false);
      const sent = recordRequests();
      expect(await attemptOf(fresh)).toMatchObject({ lastAttempt: { result: 'not-sent', status: 0 } });
      expect(TestBed.inject(SyncStateService).get(fresh.cleMobile)?.lostAnswer).toBeUndefined();
      // Only those already on their way when it failed: a few at a time, none started after.
      expect(sampleRequests(sent).length).toBeLessThanOrEqual(UPLOADS_AT_ONCE);
    });

    it('a server that cannot be reached at all: not sent', async () => {
      await signIn();
      const fresh = sample(-1);
      await samples.setPrelevements([fresh]);
      // Nothing listens on port 9 of this machine: the connection is refused.
      TestBed.inject(ApiService).setUrl('http://127.0.0.1:9/tavelo/');
      expect(await attemptOf(fresh)).toMatchObject({ lastAttempt: { result: 'not-sent' } });
    });

    it('a 503: failed, not a lost answer, and tried again by the backoff', async () => {
      await signIn();
      const fresh = sample(-1);
      await samples.setPrelevements([fresh]);
      await injectFault({ method: 'POST', path: 'api/tavelo/prelevements', status: 503, times: 1 });
      const state = await attemptOf(fresh);
      expect(state).toMatchObject({ lastAttempt: { result: 'failed', status: 503 } });
      expect(state?.lostAnswer).toBeUndefined();
      expect((service as unknown as { backoff: { armed: boolean } }).backoff.armed).toBe(true);
    });

    it('a session that cannot be renewed: session expired, nothing more sent', async () => {
      await signIn();
      const fresh = sample(-1);
      await samples.setPrelevements([fresh, sample(-2)]);
      let ended = 0;
      auth.sessionEnded.subscribe(() => ended++);
      // Both tokens expired on the server's clock.
      await shiftClock(40 * 24 * 3600);
      const sent = recordRequests();
      // Refused at the sign-in check the upload makes first: every sample that would have gone says so.
      expect(await attemptOf(fresh)).toMatchObject({ lastAttempt: { result: 'session-expired', status: 401 } });
      expect(sampleRequests(sent)).toEqual([]);
      expect(ended).toBe(1);
      expect(auth.isAuthenticated()).toBe(false);
      expect((service as unknown as { backoff: { armed: boolean } }).backoff.armed).toBe(false);
    });
  });
});
