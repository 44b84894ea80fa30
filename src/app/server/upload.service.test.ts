/*
 * Drives the upload service end to end: samples are put in the list, `synchroniser` runs, and the
 * outcome is read from the requests that left, what the test server received, the list and the
 * store. Faults armed on the server decide how a request goes wrong; delays hold it open so that a
 * test can edit, delete or sign out meanwhile. The usual order is to sign in, fill the list, arm
 * the fault and then start the upload. Samples are followed by their device key, since an answer
 * changes the id and puts a new record in the list.
 */
import { TestBed } from '@angular/core/testing';

import { Laboratoire, Prelevement, ensureCleMobile } from '../interfaces';
import type { FaultRule } from '../../testing/test-server';
import { ApiService } from '../api/api.service';
import { AuthService } from './auth.service';
import { recordRequests, SentRequest, setUpServerTestBed } from './auth.service.testing';
import { UserService } from '../store/user.service';
import {
  getElement,
  injectFault,
  putElement,
  received,
  resetServer,
  setServerSettings,
  shiftClock,
  TEST_CONTROL_BASE,
  TEST_SERVER_BASE,
} from '../../testing/test-server';
import { sample } from '../../testing/sample-fixture';
import { MemStore } from '../store/engine/mem-store';
import { PrelevementService } from '../store/prelevement.service';
import { SAMPLE_UPLOAD } from '../store/sample-upload';
import { SyncStateService } from './sync-state.service';
import {
  AnswerMismatch,
  UPLOADS_AT_ONCE,
  UploadService,
  checkCreated,
  checkSameSample,
  findCreated,
} from './upload.service';
import { CurrentUserService } from './current-user.service';

const SAMPLES_URL = TEST_SERVER_BASE + 'api/tavelo/prelevements';

function sampleRequestsOf(sent: SentRequest[]): SentRequest[] {
  return sent.filter((r) => r.url.startsWith(SAMPLES_URL));
}

/**
 * The common prefix is cut off, so a create reads 'POST ' with its trailing space, a fetch of the
 * server copy 'POST /2001' and a change 'PUT /2001'.
 */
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
    // `useExisting` makes the list's upload the very instance under test: a save that asks for an
    // upload reaches the `service` the test is watching instead of a second one.
    ({ store } = setUpServerTestBed([{ provide: SAMPLE_UPLOAD, useExisting: UploadService }]));
    service = TestBed.inject(UploadService);
    samples = TestBed.inject(PrelevementService);
    auth = TestBed.inject(AuthService);
  });

  afterEach(() => vi.restoreAllMocks());

  /** The record the list holds now for that sample: answers replace records, never change the one a screen holds. */
  function held(p: Prelevement): Prelevement {
    // The device key is the one thing that stays the same when a create's answer swaps the id, say
    // from -1 to the server's. The sample must have a key and still be in the list, as the result
    // is not checked.
    return samples.getPrelevements().find((x) => x.cleMobile === p.cleMobile)!;
  }

  /**
   * A server sample as a download leaves it on the device (its copy, based on that version), then changed here by
   * `fields`.
   */
  async function downloaded(id: number, fields: Partial<Prelevement> = {}): Promise<Prelevement> {
    const copy = new Prelevement(await getElement<object>('prelevements', id));
    const key = ensureCleMobile(copy);
    // The base is stored before `fields` are applied, and as a separate plain copy, so the merge
    // later sees exactly `fields` as the device's change. The sample is not put in the list here;
    // the caller does that.
    await TestBed.inject(SyncStateService).setBase(key, JSON.parse(JSON.stringify(copy)));
    return Object.assign(copy, { updated: true }, fields);
  }

  async function signIn(): Promise<void> {
    await auth.login('demo', 'demo');
    // Login alone is not enough: samples go up only once the server has said whose session it is,
    // as the test with a failing current-user call further down shows.
    await TestBed.inject(CurrentUserService).getCurrentUser();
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

    it('sends new samples by POST and changed ones by PUT after fetching the server copy, leaving a failed one as it was', async () => {
      await signIn();
      const first = sample(-1);
      const second = await downloaded(2001, { libelle: 'changed on the device' });
      const third = sample(-3);
      const untouched = sample(2002, { updated: false });
      await samples.setPrelevements([first, second, untouched, third]);
      // The one PUT, to 2001, takes the 500. For a change that is `failed`, not a lost answer: the
      // sample stays marked and the second upload sends it again.
      await injectFault({ method: 'PUT', path: 'api/tavelo/prelevements/', status: 500, times: 1 });
      const sent = recordRequests();
      const running: boolean[] = [];
      service.synchroPrelevements.subscribe((r) => running.push(r));

      await service.synchroniser();

      // A few at a time: the first of each goes before the next.
      expect(sampleRequests(sent).sort()).toEqual(['POST ', 'POST ', 'POST /2001', 'PUT /2001']);
      // Requests of different samples may interleave, hence the sorting above. Within one sample
      // the order is fixed, since the PUT sends the result of merging with the copy just fetched.
      expect(sampleRequests(sent).indexOf('POST /2001')).toBeLessThan(sampleRequests(sent).indexOf('PUT /2001'));
      const got = await received();
      // The failed PUT is absent, and so is the fetch: `received` lists the writes the server
      // took.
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
      // The first upload made four requests, so the slice starts at the second upload: the failed
      // change is fetched and sent again, and the samples already done cause no request.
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
      // The body still carries the device id -1, because the server's id comes only with the
      // answer. `fillUploadFields` replaces only a negative user id, so a sample that already has
      // an author keeps it.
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
      // A copy, not the record that was sent: the list then holds other content than the request
      // started from, which is how `applyAnswer` notices a save in between.
      const edited = Object.assign(structuredClone(fresh), { libelle: 'second' });
      await samples.saveView(edited); // returns at once: an upload is running, and makes one more pass
      await upload;

      const [post, put] = await received();
      expect((post.body as Prelevement).libelle).toBe('first');
      // The answer gives the edited record the server's id but leaves it marked as changed. The
      // extra pass therefore sends 'second' as a PUT to that id; still being new, it would have
      // gone as a second create.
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
      // Waiting for the PUT, not merely for the first request, puts the list swap after the fetch
      // of the server copy and while the change itself is out.
      await vi.waitUntil(() => sampleRequests(sent).includes('PUT /2001'));
      // The list is replaced meanwhile (a reload from the store): other objects with the same device keys, newer
      // content.
      const reloaded = samples.getPrelevements().map((p) => structuredClone(p));
      reloaded[0].libelle = 'from a screen';
      await samples.setPrelevements(reloaded);
      await samples.savePrelevement(reloaded[0]);
      await upload;

      // Its content no longer matches what the PUT started from, so the success does not clear the
      // mark: 'from a screen' has not reached the server yet.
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
      // Exactly as many creates as may run at once, with ids -1, -2 and so on. They take every
      // place, so the samples after them are still waiting when the test deletes them.
      const first = Array.from({ length: UPLOADS_AT_ONCE }, (_, at) => sample(-1 - at));
      await samples.setPrelevements([...first, sample(-9), sample(2003)]);
      await injectFault({ method: 'POST', path: 'api/tavelo/prelevements', delayMs: 300, times: UPLOADS_AT_ONCE });
      const sent = recordRequests();

      const upload = service.synchroniser();
      await vi.waitUntil(() => sampleRequests(sent).length === UPLOADS_AT_ONCE);
      await samples.deletePrelevement(-9);
      await samples.deletePrelevement(2003);
      await upload;

      // Neither a create for -9 nor a fetch for 2003 appears: whether a sample is still in the
      // list has to be checked when its turn comes, not when the upload starts.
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
      // Answers to requests already out are still applied after the sign-out, since the server has
      // stored those samples. The last one keeps its negative id and its mark, which is what the
      // next upload picks it by.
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
      // Three calls are made before any has finished. The guard must therefore be set before the
      // sign-in check; otherwise each call could go on to send both samples, giving six creates
      // instead of two.
      await Promise.all([service.synchroniser(), service.synchroniser(), service.synchroniser()]);
      expect((await received()).map((r) => r.method)).toEqual(['POST', 'POST']);
    });
  });

  describe('server queries', () => {
    it('asks the server for samples and their values, absent when the request fails', async () => {
      await signIn();
      const found = await service.searchPrelevements(999, 1, '2026-05-12');
      // An empty list means the server found no such sample; undefined further down means the
      // question got no answer. Callers can tell the two apart.
      expect(found).toEqual([]);
      const values = await service.getPrelevementValeurs(2001);
      expect(Array.isArray(values)).toBe(true);
      await injectFault({ path: 'api/tavelo/prelevements/', drop: true, times: 2 });
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      expect(await service.searchPrelevements(1, 1, '2026-05-12')).toBeUndefined();
      expect(await service.getPrelevementValeurs(2001)).toBeUndefined();
    });
  });

  describe('a create whose answer is lost', () => {
    // The anchors keep the fault to creates: fetching a server copy is a POST too, to a longer
    // path such as /2001. `after` lets the server store the sample before its answer is spoilt.
    const CREATE = { method: 'POST', path: '^api/tavelo/prelevements$', regex: true, times: 1, after: true };
    /** The server stores the create and the device sees a reset, a 502, a 200 without id, a body that is not JSON;
     * or a timeout, the answer arriving after the device gave up on it. */
    const variants: { name: string; fault?: FaultRule; timeout?: boolean }[] = [
      { name: 'a reset', fault: { ...CREATE, drop: true } },
      { name: 'a timeout', timeout: true },
      { name: 'a 200 without an id', fault: { ...CREATE, status: 200 } },
      { name: 'a 200 that is not JSON', fault: { ...CREATE, malformed: true } },
      { name: 'a proxy 502', fault: { ...CREATE, status: 502 } },
    ];
    // Five ways of losing the answer, each with a server that honours the Idempotency-Key and one
    // that ignores it: ten cases. In the second half a repeated create would make a duplicate, so
    // the search has to prevent it.
    const cases = [false, true].flatMap((ignoreKey) => variants.map((v) => ({ ...v, ignoreKey })));

    async function serverCopies(key: string): Promise<{ id: number; libelle: string }[]> {
      const all = (await (await fetch(`${TEST_CONTROL_BASE}data/prelevements`)).json()) as {
        id: number;
        libelle: string;
        cleMobile?: string;
      }[];
      return all.filter((s) => s.cleMobile === key);
    }

    it.each(cases)(
      'after $name (key ignored: $ignoreKey) makes no duplicate',
      async ({ fault, timeout, ignoreKey }) => {
        await signIn();
        if (ignoreKey) await setServerSettings({ ignoreIdempotencyKey: true });
        const fresh = sample(-1, { libelle: 'lost answer' });
        await samples.setPrelevements([fresh]);
        if (fault) await injectFault(fault);
        if (timeout) loseNextCreateAnswer();
        vi.spyOn(console, 'warn').mockImplementation(() => undefined);

        await service.synchroniser();

        const key = fresh.cleMobile!;
        expect(held(fresh).id).toBe(-1);
        // The mark was written before the create went (see `writeIntent`) and outlives the lost
        // answer. It makes the next upload search the server before it sends this sample again.
        expect(TestBed.inject(SyncStateService).get(key)).toMatchObject({
          lostAnswer: true,
          lastAttempt: { result: 'lost-answer' },
        });
        expect(await serverCopies(key)).toHaveLength(1);

        // Edited before the next upload: the server's copy gets the newer content.
        await samples.savePrelevement(
          Object.assign(structuredClone(held(fresh)), { libelle: 'edited after the lost answer' }),
        );
        await samples.savePrelevement(sample(-2));
        await service.synchroniser();

        const copies = await serverCopies(key);
        expect(copies).toEqual([
          expect.objectContaining({ id: held(fresh).id, libelle: 'edited after the lost answer' }),
        ]);
        expect(held(fresh).updated).toBe(false);
        expect(TestBed.inject(SyncStateService).get(key)).toBeUndefined();
        // Found by the search and taken over, then sent as a change; the other sample went once.
        expect((await received()).map((r) => r.method).sort()).toEqual(['POST', 'POST', 'PUT']);
      },
    );

    /** The next create reaches the server, which stores it; the device then gives up waiting for the answer. */
    function loseNextCreateAnswer(): void {
      // Kept before the spy is set up; calling `globalThis.fetch` inside the mock would call the
      // mock again without end.
      const realFetch = globalThis.fetch.bind(globalThis);
      let armed = true;
      vi.spyOn(globalThis, 'fetch').mockImplementation(async (input: RequestInfo | URL, init?: RequestInit) => {
        const request = new Request(input, init);
        // The real answer is awaited before anything is thrown, so the server has already stored
        // the sample by the time the device sees the timeout.
        const answer = await realFetch(input, init);
        if (armed && request.method === 'POST' && request.url.endsWith('api/tavelo/prelevements')) {
          armed = false;
          // `isTimeout` goes by this error name. The failure has no status, and being a timeout it
          // counts as a lost answer without a reachability test.
          throw new DOMException('the request timed out', 'TimeoutError');
        }
        return answer;
      });
    }

    it('sends the device key as Idempotency-Key and keeps it with the sample', async () => {
      await signIn();
      const fresh = sample(-1);
      await samples.setPrelevements([fresh]);
      const sent = recordRequests();
      await service.synchroniser();
      const post = sent.find((r) => r.method === 'POST')!;
      expect(post.headers.get('Idempotency-Key')).toBe(fresh.cleMobile);
      // The key is stored in the record as well as sent in the header, and this is what lets a
      // later search recognise the copy even when the label was edited.
      expect(await getElement('prelevements', held(fresh).id)).toMatchObject({ cleMobile: fresh.cleMobile });
    });

    it('looks on the server first, and does not send while the search cannot be made', async () => {
      await signIn();
      const fresh = sample(-1);
      await samples.setPrelevements([fresh]);
      await injectFault({ ...CREATE, status: 502 });
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      await service.synchroniser();
      await injectFault({ method: 'GET', path: 'api/tavelo/prelevements/trame/', status: 500, times: 1 });
      const sent = recordRequests();

      await service.synchroniser();

      // The search is narrowed by the three values in its path. As it fails, no create follows:
      // without knowing whether a copy exists, sending could make a second one.
      expect(sampleRequests(sent)).toEqual([
        expect.stringMatching(/^GET \/trame\/1\/laboratoire\/1\/date\/2026-05-12$/),
      ]);
      expect(fresh.id).toBe(-1);
      // A failed search must not use up the mark, or the next upload would send the create
      // blindly.
      expect(TestBed.inject(SyncStateService).get(fresh.cleMobile)).toMatchObject({ lostAnswer: true });
    });

    it('treats a refused create as refused, with the server message, and sends it again without a search', async () => {
      await signIn();
      const fresh = sample(-1);
      await samples.setPrelevements([fresh]);
      await injectFault({ method: 'POST', path: '^api/tavelo/prelevements$', regex: true, status: 400, times: 1 });
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      await service.synchroniser();
      expect(TestBed.inject(SyncStateService).get(fresh.cleMobile)).toEqual(
        expect.objectContaining({
          lastAttempt: expect.objectContaining({
            result: 'refused',
            status: 400,
            message: expect.stringContaining('fault'),
          }),
        }),
      );
      // The mark set before the create has to go again once the server has clearly refused:
      // nothing was stored, so a search would be wasted. The retry below is a single POST with no
      // GET before it.
      expect(TestBed.inject(SyncStateService).get(fresh.cleMobile)?.lostAnswer).toBeUndefined();
      const sent = recordRequests();
      await service.synchroniser();
      expect(sampleRequests(sent)).toEqual(['POST ']);
      expect(held(fresh).id).toBeGreaterThan(0);
    });

    it('finds the server copy by device key, else by label, date, time and code', () => {
      const mine = sample(-1, { libelle: 'L', date: '12/05/2026:10:00', heure: '10:00', code: 'C1', cleMobile: 'k' });
      const server = (fields: object) => ({
        id: 9,
        libelle: 'L',
        date: '12/05/2026:10:00',
        heure: '10:00',
        code: 'C1',
        ...fields,
      });
      // The columns are the case, the candidates, whether codes are the server's to give, and the
      // id expected, null for none. A key decides when the candidate has one, for or against: 'k'
      // wins over a different label, 'other' loses in spite of equal fields. A code difference
      // such as C1 against PM-1 is overlooked only when the server gives codes.
      const table: [string, unknown[], boolean, number | null][] = [
        ['the same key', [server({ id: 5, libelle: 'other', cleMobile: 'k' })], false, 5],
        ['another key only', [server({ cleMobile: 'other' })], false, null],
        ['no key, same fields', [server({})], false, 9],
        ['no key, another code', [server({ code: 'PM-1' })], false, null],
        ['no key, another code the server gave', [server({ code: 'PM-1' })], true, 9],
        ['no key, another time', [server({ heure: '11:00' })], false, null],
        ['nothing usable', [null, 'x', { libelle: 'L' }], false, null],
      ];
      for (const [name, candidates, serverCodes, id] of table) {
        expect(findCreated(mine, candidates, serverCodes)?.id ?? null, name).toBe(id);
      }
    });

    it('uploads two samples made in the same instant as two', async () => {
      await signIn();
      // Just the date stands still, so both samples get their ids at the same millisecond, the
      // case where ids taken from the time alone would collide.
      vi.useFakeTimers({ toFake: ['Date'] });
      // Made by a build without device keys: given theirs here, and looked for on the server before their create.
      const twins = [
        new Prelevement(sample(-1, { cleMobile: undefined })),
        new Prelevement(sample(-1, { cleMobile: undefined })),
      ].map((p) => Object.assign(p, { id: new Prelevement({}).id, updated: true }));
      vi.useRealTimers();
      for (const twin of twins) await samples.savePrelevement(twin);
      await service.synchroniser();
      const posts = (await received()).filter((r) => r.method === 'POST');
      expect(posts).toHaveLength(2);
      // Had the twins been given one key, `held` would find the same record for both and the set
      // would hold one id.
      expect(new Set(twins.map((t) => held(t).id)).size).toBe(2);
      expect(twins.every((t) => held(t).id > 0 && held(t).updated === false)).toBe(true);
    });
  });

  describe('answers checked against their requests', () => {
    // With a key in the answer, the key decides; without one, label, date and time have to agree.
    // The id must also be a positive one, so -5 is turned down even under the right key.
    const sent = { cleMobile: 'k', libelle: 'L', date: '12/05/2026', heure: '10:00' };
    it.each([
      ['the sample made, by its key', { id: 7, code: 'C', cleMobile: 'k' }, true],
      [
        'the sample made, without a key, by label, date and time',
        { id: 7, libelle: 'L', date: '12/05/2026', heure: '10:00' },
        true,
      ],
      ["another sample's record", { id: 2001, code: 'PRL-2027-02001', cleMobile: 'other' }, false],
      ['another sample without a key', { id: 2001, libelle: 'other', date: '12/05/2026', heure: '10:00' }, false],
      ['a record without an id', { code: 'C', cleMobile: 'k' }, false],
      ['a device id', { id: -5, cleMobile: 'k' }, false],
      ['an empty object', {}, false],
      ['no body', null, false],
      ['a list', [{ id: 7, cleMobile: 'k' }], false],
    ])('a create answered with %s: accepted %s', (_name, answer, ok) => {
      if (ok) expect(checkCreated(sent, answer).id).toBe(7);
      else expect(() => checkCreated(sent, answer)).toThrow(AnswerMismatch);
    });

    // The third column says whether a record is due. A change may be answered with nothing, so
    // null and {} pass as 'none', while a fetch answered with null is a mismatch. Ids are compared
    // across types: '2001' matches 2001.
    it.each([
      ['nothing (204)', null, false, 'none'],
      ['an empty object', {}, false, 'none'],
      ['the same sample', { id: 2001 }, false, 'record'],
      ['the same sample, its id a text', { id: '2001' }, false, 'record'],
      ["another sample's record", { id: 2002 }, false, 'mismatch'],
      ['a list', [{ id: 2001 }], false, 'mismatch'],
      ['nothing, to a fetch', null, true, 'mismatch'],
      ['the same sample, to a fetch', { id: 2001 }, true, 'record'],
    ])('a change or fetch of 2001 answered with %s', (_name, answer, due, outcome) => {
      if (outcome === 'mismatch') expect(() => checkSameSample(2001, answer, due)).toThrow(AnswerMismatch);
      else expect(checkSameSample(2001, answer, due) === null).toBe(outcome === 'none');
    });

    it('never takes an odd answer for a success, nor a proxy 404 for a deletion', async () => {
      await signIn();
      const other = JSON.stringify(await getElement('prelevements', 2001));
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const states = TestBed.inject(SyncStateService);
      const CREATE = { method: 'POST', path: '^api/tavelo/prelevements$', regex: true, times: 1 };
      const CHANGE = { method: 'PUT', path: 'api/tavelo/prelevements/2002', times: 1 };
      const odd: [string, FaultRule, FaultRule][] = [
        ["another sample's record", { ...CREATE, after: true, body: other }, { ...CHANGE, after: true, body: other }],
        [
          'a refusal from a server that may hold it, and a proxy page',
          { ...CREATE, status: 409 },
          { ...CHANGE, status: 404, body: '<html>Not Found</html>', contentType: 'text/html' },
        ],
      ];
      for (const [name, create, change] of odd) {
        const fresh = sample(-1, { libelle: name });
        const changed = await downloaded(2002, { libelle: name });
        await samples.setPrelevements([fresh, changed]);
        await injectFault(create);
        await injectFault(change);
        await service.synchroniser();
        // Taking over id 2001 from the answer would tie the new sample to another sample's record,
        // and its next change would overwrite that one.
        expect([held(fresh).id, held(fresh).updated], name).toEqual([-1, true]);
        expect(held(changed).updated, name).toBe(true);
        expect(states.get(fresh.cleMobile), name).toMatchObject({ lostAnswer: true });
        // The proxy page is a 404 whose body is text, not an error object, so `classifyFailure`
        // gives `failed`. A wrong deletion mark would stop the sample from being sent.
        expect(states.get(changed.cleMobile)?.deletedOnServer, name).toBeUndefined();
        expect(states.get(changed.cleMobile)?.lastAttempt?.result, name).toMatch(/failed|refused/);

        // Then the server answers as it should: one copy each, the device holding what it sent.
        await service.synchroniser();
        const all = (await (await fetch(`${TEST_CONTROL_BASE}data/prelevements`)).json()) as Prelevement[];
        // In the first round the server had stored the create, in the second it answered 409.
        // Either way the sample is looked for first, and one copy results.
        expect(
          all.filter((p) => p.cleMobile === fresh.cleMobile),
          name,
        ).toEqual([expect.objectContaining({ id: held(fresh).id, libelle: name })]);
        expect(await getElement('prelevements', 2002), name).toMatchObject({ libelle: name });
        expect(await getElement('prelevements', 2001), name).toMatchObject({ id: 2001 });
        expect([held(fresh).updated, held(changed).updated], name).toEqual([false, false]);
      }
    });
  });

  describe('a change merged with the server copy before it goes', () => {
    /** Another device's edit: the server's copy changed, as its upload would leave it. */
    async function editOnServer(id: number, change: (s: Record<string, unknown>) => void): Promise<void> {
      const copy = await getElement<Record<string, unknown>>('prelevements', id);
      change(copy);
      // The whole copy is written back, so fields the edit did not touch stay as the device's base
      // has them and do not count as the server's change.
      await putElement('prelevements', id, copy);
    }

    it("keeps the other device's edit of another field, and sends both", async () => {
      await signIn();
      const mine = await downloaded(2002, { libelle: 'label from A' });
      await samples.setPrelevements([mine]);
      await editOnServer(2002, (s) => (s['latitude'] = 45.5));

      await service.synchroniser();

      // Both sides are compared with the common base: the device changed `libelle` alone, the
      // server `latitude` alone, so neither edit overrides the other and the PUT carries both.
      expect(await getElement('prelevements', 2002)).toMatchObject({ libelle: 'label from A', latitude: 45.5 });
      expect(held(mine)).toMatchObject({ libelle: 'label from A', latitude: 45.5, updated: false });
      expect(mine.latitude).not.toBe(45.5);
    });

    it('holds the same field changed on both sides as a conflict and sends nothing, until the user chooses', async () => {
      await signIn();
      const mine = await downloaded(2002, { libelle: 'label from A' });
      await samples.setPrelevements([mine]);
      await editOnServer(2002, (s) => (s['libelle'] = 'label from B'));
      const states = TestBed.inject(SyncStateService);

      await service.synchroniser();

      expect(await getElement('prelevements', 2002)).toMatchObject({ libelle: 'label from B' });
      // Both sides differ from the base and from each other, so no value can be picked by rule.
      // Both are kept in the state for the user, and the server keeps 'label from B' meanwhile.
      expect(states.get(mine.cleMobile)?.conflicts).toEqual([
        { field: 'libelle', device: 'label from A', server: 'label from B' },
      ]);
      await service.resolveConflicts(held(mine), 'device');
      await service.synchroniser();
      expect(await getElement('prelevements', 2002)).toMatchObject({ libelle: 'label from A' });
      expect(states.get(mine.cleMobile)).toBeUndefined();
    });

    it('leaves sample, base and state as they were when the store refuses the merged write', async () => {
      await signIn();
      const mine = await downloaded(2002, { libelle: 'label from A' });
      await samples.setPrelevements([mine]);
      await editOnServer(2002, (s) => (s['latitude'] = 45.5));
      const states = TestBed.inject(SyncStateService);
      const baseBefore = await states.getBase(mine.cleMobile);
      const stored = () => store.get<Prelevement[]>('prelevements');
      const before = await stored();
      // Refuses one write, the first `writeTogether` after the list is set up, so it is the commit
      // of the merged record that fails. Record, base and state go in that single call, hence all
      // three are compared below with how they stood before.
      vi.spyOn(store, 'writeTogether').mockRejectedValueOnce(new Error('disk full'));
      vi.spyOn(console, 'error').mockImplementation(() => undefined);

      await service.synchroniser();

      expect(await stored()).toEqual(before);
      expect(await states.getBase(mine.cleMobile)).toEqual(baseBefore);
      expect(await store.get('syncStates')).toBeUndefined();
    });

    it('sends again what a replayed create answer lacks: a correction made after a crash reaches the server', async () => {
      await signIn();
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
      // Drops the sync states from the store and then from memory, as after a restart that lost
      // them. The mark to search first is gone, so the next upload sends the create again under
      // the same device key. The base written with the intent is left in place.
      await store.remove('syncStates');
      await TestBed.inject(SyncStateService).reload();
      await samples.savePrelevement(Object.assign(structuredClone(held(fresh)), { libelle: 'corrected' }));

      // The server replays its first answer, holding 'first', while 'corrected' was sent.
      // `applyAnswer` sees the difference, keeps the sample marked and takes the first attempt's
      // content as base, so 'corrected' counts as the device's change and follows as a PUT.
      await service.synchroniser();

      const key = fresh.cleMobile!;
      const all = (await (await fetch(`${TEST_CONTROL_BASE}data/prelevements`)).json()) as Prelevement[];
      expect(all.filter((p) => p.cleMobile === key)).toEqual([expect.objectContaining({ libelle: 'corrected' })]);
      expect(held(fresh)).toMatchObject({ libelle: 'corrected', updated: false });
    });
  });

  describe('a change the server answers 404', () => {
    it('marks the sample deleted on the server, stops sending it, and offers to send it as new or remove it', async () => {
      await signIn();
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
      const sent = recordRequests();
      await service.synchroniser();
      // Both samples are still in the list, but the deletion mark holds them back until the user
      // decides; without it each upload would run into the same 404.
      expect(sampleRequests(sent)).toEqual([]);

      await service.sendAgainAsNew(gone);
      await service.removeDeletedOnServer(other);
      await service.synchroniser();

      expect(sampleRequests(sent)).toEqual(['POST ']);
      expect(samples.getPrelevements()).toEqual([held(gone)]);
      expect(held(gone)).toMatchObject({ libelle: 'deleted on the server', updated: false });
      // A new id from the server, not 2001 again: the sample was created afresh while keeping its
      // device key, by which `held` finds it.
      expect(held(gone).id).toBeGreaterThan(2002);
      expect(states.current().size).toBe(0);
    });
  });

  describe('on a shared device', () => {
    it("sends only the signed-in user's samples; another's wait for their author, then go up as theirs", async () => {
      const demos = sample(-1, { libelle: 'by demo', userId: 1, utilisateur: { id: 1, nom: 'Durand' } });
      const martins = sample(-2, { libelle: 'by martin', userId: 2, utilisateur: { id: 2, nom: 'Martin' } });
      const nobodys = sample(-3, { libelle: 'no author yet' });
      const demosChange = await downloaded(2001, { libelle: 'changed by demo', userId: 1 });
      // The list mixes authors: demo is user 1, martin user 2, and the third sample has no author,
      // so it goes with whoever uploads first.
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
      // Collects the authorization headers of the sample requests made since demo signed in; one
      // distinct value shows that none of them went out under martin's session.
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
    // The session is martin's, but the stored user is still demo, id 1, which matches the sample's
    // author. Comparing authors alone would send demo's sample under martin's session.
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
      // The dropped request alone would look like a reset, and a create cut off that way is a lost
      // answer. The device saying it has no network turns it into `not-sent`.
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
      // The device is online, the status is 0, and the reachability request fails too: `reachable`
      // is false, which again gives `not-sent`. Had the server answered that request, the create
      // would count as lost.
      expect(await attemptOf(fresh)).toMatchObject({ lastAttempt: { result: 'not-sent' } });
    });

    it('a 503: failed, not a lost answer, and tried again by the backoff', async () => {
      await signIn();
      const fresh = sample(-1);
      await samples.setPrelevements([fresh]);
      await injectFault({ method: 'POST', path: 'api/tavelo/prelevements', status: 503, times: 1 });
      const state = await attemptOf(fresh);
      expect(state).toMatchObject({ lastAttempt: { result: 'failed', status: 503 } });
      // A 503 means that the server handled nothing, so the create can go again without a search,
      // unlike after a 500 or 502.
      expect(state?.lostAnswer).toBeUndefined();
      // Reads the private backoff through a cast. `failed` is one of the results `isRetryable`
      // accepts, so a timer waits for the next try.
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
      // `session-expired` is not retryable: waiting does not bring back a session, so no timer may
      // be left running.
      expect((service as unknown as { backoff: { armed: boolean } }).backoff.armed).toBe(false);
    });
  });
});
