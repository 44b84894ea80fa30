// A create whose answer never came back usable: no duplicate on the server; an odd answer is never a success.
import { TestBed } from '@angular/core/testing';

import { Prelevement } from '../interfaces';
import type { FaultRule } from '../../testing/test-server';
import { recordRequests } from './auth.service.testing';
import { getElement, injectFault, received, setServerSettings, TEST_CONTROL_BASE } from '../../testing/test-server';
import { sample } from '../../testing/sample-fixture';
import { PrelevementService } from '../store/prelevement.service';
import { SyncStateService } from './sync-state.service';
import { AnswerMismatch, checkCreated, checkSameSample, findCreated } from './upload-answer';
import { UploadService } from './upload.service';
import { downloaded, held, sampleRequests, setUpUploadTest, signIn } from './upload.testing';

describe('UploadService, a create whose answer is lost', () => {
  let service: UploadService;
  let samples: PrelevementService;

  beforeEach(async () => {
    ({ service, samples } = await setUpUploadTest());
  });

  // Puts back the console and `fetch` spies, which would otherwise stay in place and wrap the
  // requests of the tests that follow.
  afterEach(() => vi.restoreAllMocks());

  describe('a create whose answer is lost', () => {
    // Base of the fault rules below, which spread it and add what the device is to see. The `$`
    // keeps the rule to the collection address: a change sent to `api/tavelo/prelevements/2002`
    // does not match. `times: 1` leaves the next create to be answered normally.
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
    // Ten cases: the five variants with the server honouring the device key, then the same five
    // with it ignored.
    const cases = [false, true].flatMap((ignoreKey) => variants.map((v) => ({ ...v, ignoreKey })));

    // Reads the test server's own data and keeps the samples stored under the device key, so a
    // duplicate shows up as a second entry whatever the device believes.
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
        // With the key ignored, a repeated POST would be stored as a second sample. Avoiding a
        // duplicate then rests on the search made before the create is sent again.
        if (ignoreKey) await setServerSettings({ ignoreIdempotencyKey: true });
        const fresh = sample(-1, { libelle: 'lost answer' });
        await samples.setPrelevements([fresh]);
        if (fault) await injectFault(fault);
        // The timeout variant has no server fault: its loss is staged on the device's side, in
        // `fetch`, after the server has answered.
        if (timeout) loseNextCreateAnswer();
        vi.spyOn(console, 'warn').mockImplementation(() => undefined);

        await service.synchroniser();

        const key = fresh.cleMobile!;
        // The negative id shows the sample is still new to the device although the server holds
        // it. The `lostAnswer` state is what makes `LostCreates.mustLookUp` ask for a search at
        // the next upload.
        expect(held(fresh).id).toBe(-1);
        expect(TestBed.inject(SyncStateService).get(key)).toMatchObject({
          lostAnswer: true,
          lastAttempt: { result: 'lost-answer' },
        });
        expect(await serverCopies(key)).toHaveLength(1);

        // Edited before the next upload: the server's copy gets the newer content.
        await samples.savePrelevement(
          Object.assign(structuredClone(held(fresh)), { libelle: 'edited after the lost answer' }),
        );
        // A second new sample with no lost answer behind it, to show that an ordinary create still
        // goes out in the same upload as the recovery.
        await samples.savePrelevement(sample(-2));
        // The search finds the copy by its key and `adopt` takes over its id. The label held here,
        // 'edited after the lost answer', differs from the stored 'lost answer', so `updated`
        // stays true and the sample goes up as a PUT.
        await service.synchroniser();

        const copies = await serverCopies(key);
        expect(copies).toEqual([
          expect.objectContaining({ id: held(fresh).id, libelle: 'edited after the lost answer' }),
        ]);
        expect(held(fresh).updated).toBe(false);
        // The whole state entry is gone, not just the flag, so a later upload has no reason left
        // to search for this sample.
        expect(TestBed.inject(SyncStateService).get(key)).toBeUndefined();
        // Found by the search and taken over, then sent as a change; the other sample went once.
        expect((await received()).map((r) => r.method).sort()).toEqual(['POST', 'POST', 'PUT']);
      },
    );

    /** The next create reaches the server, which stores it; the device then gives up waiting for the answer. */
    function loseNextCreateAnswer(): void {
      // Taken before the spy replaces the global: a call to `globalThis.fetch` inside the mock
      // would call the mock again without end. The binding keeps the receiver that the platform's
      // `fetch` may insist on.
      const realFetch = globalThis.fetch.bind(globalThis);
      let armed = true;
      vi.spyOn(globalThis, 'fetch').mockImplementation(async (input: RequestInfo | URL, init?: RequestInit) => {
        // Built just to read the method and the full address in one way, whether the caller passed
        // a text, a `URL` or a `Request`.
        const request = new Request(input, init);
        // Awaited before the throw, so the server has handled the create by the time the device
        // sees a failure. Throwing first would test a request that never arrived.
        const answer = await realFetch(input, init);
        if (armed && request.method === 'POST' && request.url.endsWith('api/tavelo/prelevements')) {
          // Disarmed by the first create, so the POST of the second sample and other later
          // requests get their real answers.
          armed = false;
          // The same error name that `AbortSignal.timeout` gives when its time runs out.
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
      expect(await getElement('prelevements', held(fresh).id)).toMatchObject({ cleMobile: fresh.cleMobile });
    });

    it('looks on the server first, and does not send while the search cannot be made', async () => {
      await signIn();
      const fresh = sample(-1);
      await samples.setPrelevements([fresh]);
      await injectFault({ ...CREATE, status: 502 });
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      await service.synchroniser();
      // Makes the search itself fail. `lookFor` then gives undefined, which differs from null:
      // null means the server does not have the sample and it may be created, undefined means
      // nobody knows yet.
      await injectFault({ method: 'GET', path: 'api/tavelo/prelevements/trame/', status: 500, times: 1 });
      // Started after the first upload, so its POST is not in the list and the check below covers
      // the second upload alone.
      const sent = recordRequests();

      await service.synchroniser();

      // The list must hold the search and nothing else: a POST after the failed search could make
      // the duplicate. The address carries the frame, the laboratory and the sample's day.
      expect(sampleRequests(sent)).toEqual([
        expect.stringMatching(/^GET \/trame\/1\/laboratoire\/1\/date\/2026-05-12$/),
      ]);
      expect(fresh.id).toBe(-1);
      // The mark outlives the failed search, so the next upload searches again before it creates.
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
      // Checked by itself because `objectContaining` lets extra fields pass. A 400 is a definite
      // answer, so the sample must not be marked as possibly stored.
      expect(TestBed.inject(SyncStateService).get(fresh.cleMobile)?.lostAnswer).toBeUndefined();
      const sent = recordRequests();
      await service.synchroniser();
      // No GET comes before the POST, since without the mark there is nothing to look for.
      expect(sampleRequests(sent)).toEqual(['POST ']);
      expect(held(fresh).id).toBeGreaterThan(0);
    });

    it('finds the server copy by device key, else by label, date, time and code', () => {
      const mine = sample(-1, { libelle: 'L', date: '12/05/2026:10:00', heure: '10:00', code: 'C1', cleMobile: 'k' });
      // A candidate that matches `mine` in label, date, time and code but has no key; each row
      // overrides what it tests.
      const server = (fields: object) => ({
        id: 9,
        libelle: 'L',
        date: '12/05/2026:10:00',
        heure: '10:00',
        code: 'C1',
        ...fields,
      });
      // Columns: name, candidates, whether the server gives the codes itself, expected id. A key
      // decides alone when present: the same key wins over another label (5), a different key
      // loses despite equal fields (null). Without a key the fields decide, and code 'PM-1'
      // against 'C1' is overlooked when the server numbers the samples.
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
      // Freezes `Date` alone, so both twins get their ids in the same instant while real timers go
      // on running for the asynchronous work.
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
      // Two distinct server ids prove that neither twin took the other's copy as its own, though
      // label, date and time are the same for both.
      expect(new Set(twins.map((t) => held(t).id)).size).toBe(2);
      expect(twins.every((t) => held(t).id > 0 && held(t).updated === false)).toBe(true);
    });
  });

  describe('answers checked against their requests', () => {
    const sent = { cleMobile: 'k', libelle: 'L', date: '12/05/2026', heure: '10:00' };
    // The key settles it when the answer has one; otherwise label, date and time must agree. The
    // id must also be one a server gives: -5 is refused even with the right key.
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

    // The third column says whether a record is due. An empty answer is fine after a change
    // (`null` result) but a mismatch after a fetch, and an id sent as text, '2001', still counts
    // as 2001.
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
      // Unlike the outer `CREATE`, this one leaves out `after`; the rules that need it add it
      // themselves.
      const CREATE = { method: 'POST', path: '^api/tavelo/prelevements$', regex: true, times: 1 };
      const CHANGE = { method: 'PUT', path: 'api/tavelo/prelevements/2002', times: 1 };
      // Each row holds a name, the fault for the create and the fault for the change to 2002. The
      // name also serves as the label of both samples, so the server's content can be traced to
      // its pass.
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
        // Both samples must still count as unsent. Had the first row's answer been accepted, the
        // new sample would have taken id 2001 and its next change would have overwritten that
        // other sample.
        expect([held(fresh).id, held(fresh).updated], name).toEqual([-1, true]);
        expect(held(changed).updated, name).toBe(true);
        expect(states.get(fresh.cleMobile), name).toMatchObject({ lostAnswer: true });
        // A 404 with an HTML page comes from something in front of the server, so it must not mark
        // the sample as deleted there.
        expect(states.get(changed.cleMobile)?.deletedOnServer, name).toBeUndefined();
        expect(states.get(changed.cleMobile)?.lastAttempt?.result, name).toMatch(/failed|refused/);

        // Then the server answers as it should: one copy each, the device holding what it sent.
        await service.synchroniser();
        const all = (await (await fetch(`${TEST_CONTROL_BASE}data/prelevements`)).json()) as Prelevement[];
        // Exactly one copy under the key, whether the second upload found the sample by its search
        // or had to create it.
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
});
