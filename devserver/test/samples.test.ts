/*
 * Drives the development server over HTTP as the device would, uploading samples, reading them
 * back and searching them, and checks what it answers and what it keeps. Tests act through `call`
 * with a bearer token, while `control` reaches behind the API: it reads the recorded uploads and
 * the stored data, changes settings and plants faults. The token is renewed before each test.
 * Several tests count records from zero or expect the first generated code, so they rely on
 * nothing being left over from the test before.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { API_PATHS } from '../../src/app/api/tavelo-api.ts';
import { call, control, login, useServer } from './helpers.ts';

const h = useServer();
let token: string;

beforeEach(async () => {
  token = await login(h.base);
});

/** A sample as the device uploads it: device-side characteristics, negative id, working fields. */
function deviceSample(extra: Record<string, unknown> = {}) {
  // `extra` is spread last and so wins over the defaults: `deviceSample({ code: '' })` gives a
  // sample without a code. The spread is shallow, so passing `trame` would replace the whole
  // frame, not merge into it.
  return {
    id: -1736153200123,
    code: 'TERRAIN-01',
    date: '06/01/2025',
    trame: { id: 401, code: 'TR-SAB', libelle: 'Sables – contrôle de production' },
    laboratoire: { id: 1, code: 'LAB-VAL', libelle: 'Laboratoire central du Vallon' },
    auditeur: { id: 1 },
    userId: 1,
    updated: true,
    fromMobile: true,
    mesures: [{ id: 503, code: 'W', sousEssais: [{ id: 5031, code: 'MH', valeur: 1342.6 }] }],
    caracteristiques: [
      { id: 802, idCaracteristique: 802, code: 'METEO', nature: 5, value: 'PLUIE', values: [] },
      { id: 808, idCaracteristique: 808, code: 'MOYENS', nature: 63, value: null, values: ['PELLE', 'TAPIS'] },
      { id: 801, idCaracteristique: 801, code: 'FRONT', nature: 0, value: null, values: [] },
    ],
    ...extra,
  };
}

/**
 * Returns the raw response, so that a test can check the status before it parses the body.
 */
async function create(sample: unknown) {
  return call(h.base, token, API_PATHS.prelevementCreate, { method: 'POST', json: sample });
}

describe('sample upload', () => {
  it('POST gives a positive id, keeps a typed code and stores what it received verbatim', async () => {
    const sent = deviceSample();
    const res = await create(sent);
    expect(res.status).toBe(200);
    const answer = await res.json();
    // 2004 is the last of the demo samples, so a new id must lie beyond them and can't be the
    // negative one that was sent.
    expect(answer.id).toBeGreaterThan(2004);
    expect(answer.code).toBe('TERRAIN-01');

    const received = await (await control(h, 'GET', 'received')).json();
    // The record holds the body exactly as sent, negative id and `caracteristiques` included, next
    // to the id the server gave. Comparing the whole list also proves that one upload makes one
    // record.
    expect(received).toEqual([
      {
        method: 'POST',
        path: '/tavelo/api/tavelo/prelevements',
        id: answer.id,
        body: sent,
        at: expect.any(String),
        // Whose bearer it came with: the demo user's.
        senderId: 1,
      },
    ]);

    // Fetched back as the synchronization does: the server's form, characteristics as caracteristiqueDtos.
    const back = await (
      await call(h.base, token, API_PATHS.prelevementElement(answer.id), { method: 'POST', json: null })
    ).json();
    // Both fields were in the upload. They belong to the device's form and must not come back in
    // the server's.
    expect(back.caracteristiques).toBeUndefined();
    expect(back.updated).toBeUndefined();
    const dto = (code: string) => back.caracteristiqueDtos.find((c: { code: string }) => c.code === code);
    // A single `value` becomes `valeur` and a `values` list becomes `valeurs`, within one entry
    // that carries the characteristic's id.
    expect(dto('METEO').valeurCaracteristiques).toEqual([{ idCaracteristique: 802, valeur: 'PLUIE', valeurs: [] }]);
    expect(dto('MOYENS').valeurCaracteristiques).toEqual([
      { idCaracteristique: 808, valeur: null, valeurs: ['PELLE', 'TAPIS'] },
    ]);
    // FRONT was sent with a null value and no values: that gives no entry at all, not an entry
    // holding null.
    expect(dto('FRONT').valeurCaracteristiques).toEqual([]);
    expect(back.mesures).toEqual(sent.mesures);
  });

  it('makes the code when the sample has none, or always with automatic codes', async () => {
    // An empty string counts as having no code. The number at the end is a counter, which starts
    // at 00001 here.
    const a = await (await create(deviceSample({ code: '' }))).json();
    expect(a.code).toMatch(/^PM-\d{4}-00001$/);
    // With automatic codes on, the typed TERRAIN-01 is replaced too, and the counter goes on to
    // 00002 instead of starting again.
    await control(h, 'POST', 'settings', { codeAuto: true });
    const b = await (await create(deviceSample())).json();
    expect(b.code).toMatch(/^PM-\d{4}-00002$/);
    expect(b.id).toBe(a.id + 1);
  });

  it('a new sample shows in the next summary', async () => {
    // The far future date keeps the sample inside its frame's purge delay. The fixture's own date
    // in 2025 would be too old for frame 401, and the summary would leave the sample out.
    const { id } = await (await create(deviceSample({ date: '01/01/2999' }))).json();
    const s = await (await call(h.base, token, API_PATHS.syncSummary('20170101000000'))).json();
    expect(s.prelevements.map((p: { id: number }) => p.id)).toContain(id);
  });

  it('PUT replaces a known sample and records it; an unknown id answers 404', async () => {
    const changed = { ...deviceSample(), id: 2001, code: 'PRL-X', libelle: 'corrigé' };
    const res = await call(h.base, token, API_PATHS.prelevementUpdate(2001), { method: 'PUT', json: changed });
    expect(res.status).toBe(200);
    const back = await (await call(h.base, token, API_PATHS.prelevementElement(2001), { method: 'POST' })).json();
    expect(back.libelle).toBe('corrigé');
    // Reading the sample back was a POST as well, yet the list holds the PUT alone: fetching an
    // element is not recorded as an upload.
    expect(
      (await (await control(h, 'GET', 'received')).json()).map((r: { method: string; id: number }) => [r.method, r.id]),
    ).toEqual([['PUT', 2001]]);
    // The body still says id 2001, so the 404 comes from the 777 in the path.
    const miss = await call(h.base, token, API_PATHS.prelevementUpdate(777), { method: 'PUT', json: changed });
    expect(miss.status).toBe(404);
    expect(await (await control(h, 'GET', 'received')).json()).toHaveLength(1);
  });

  // The first case passes a raw `body`, since broken JSON can't be made by serializing a value.
  // The others are valid JSON whose top level is not an object.
  it.each([
    ['malformed JSON', { body: '{"id": 1,', headers: { 'content-type': 'application/json' } }],
    ['a list', { json: [deviceSample()] }],
    ['null', { json: null }],
    ['a text', { json: 'sample' }],
  ])('refuses %s with a JSON 400 and records nothing', async (_case, init) => {
    // 2001 is a known sample, so the PUT is refused for its body and not for its id.
    for (const [method, path] of [
      ['POST', API_PATHS.prelevementCreate],
      ['PUT', API_PATHS.prelevementUpdate(2001)],
    ]) {
      const res = await call(h.base, token, path, { method, ...init });
      expect(res.status).toBe(400);
      expect((await res.json()).error).toBe('bad_request');
    }
    expect(await (await control(h, 'GET', 'received')).json()).toEqual([]);
  });

  it('reading a sample with a proto-polluting body changes no other object', async () => {
    // The body is written as text because `__proto__` in an object literal sets the prototype, and
    // `JSON.stringify` would then leave it out.
    const res = await call(h.base, token, API_PATHS.prelevementCreate, {
      method: 'POST',
      body: '{"code":"P","__proto__":{"polluted":true}}',
      headers: { 'content-type': 'application/json' },
    });
    expect(res.status).toBe(400);
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
  });
});

describe('sample search and values', () => {
  const pad = (n: number) => String(n).padStart(2, '0');
  // `setDate` rolls over month ends: six days before 3 March it gets -3, which gives 25 February
  // in a common year. Local date parts are used, as `toISOString` would give the UTC day, which
  // can differ near midnight.
  const isoDaysAgo = (days: number) => {
    const d = new Date();
    d.setDate(d.getDate() - days);
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  };

  it('finds the samples of a frame, laboratory and day', async () => {
    const search = (trame: number, labo: number, day: string) =>
      call(h.base, token, API_PATHS.prelevementSearch(trame, labo, day)).then((r) => r.json());
    // Sample 2001 is dated yesterday and 2003 six days ago, relative to the day of the run. The
    // two empty searches below change one criterion each, the laboratory and then the day, to show
    // that a partial match is not enough.
    expect((await search(401, 1, isoDaysAgo(1))).map((s: { id: number }) => s.id)).toEqual([2001]);
    expect((await search(403, 2, isoDaysAgo(6))).map((s: { id: number }) => s.id)).toEqual([2003]);
    expect(await search(401, 2, isoDaysAgo(1))).toEqual([]);
    expect(await search(401, 1, isoDaysAgo(2))).toEqual([]);
  });

  it('refuses a day that is not YYYY-MM-DD', async () => {
    // In turn: the parts in the wrong order, the right shape for a day that doesn't exist, and a
    // word.
    for (const day of ['06-01-2025', '2025-02-30', 'today']) {
      expect((await call(h.base, token, API_PATHS.prelevementSearch(401, 1, day))).status).toBe(400);
    }
  });

  it('gives the tests of a sample with their values', async () => {
    const mesures = await (await call(h.base, token, API_PATHS.prelevementValeurs(2004))).json();
    const rc7 = mesures.find((m: { code: string }) => m.code === 'RC7');
    expect(rc7.etat).toBe(1);
    // The force values sit two levels down: the sub-test of nature 10 points to a linked test,
    // whose own sub-test F holds them.
    const generic = rc7.sousEssais.find((s: { idNature: number }) => s.idNature === 10);
    const force = generic.generiqueAdditionalInformation.essaiLie.sousEssais.find(
      (s: { code: string }) => s.code === 'F',
    );
    expect(force.valeurs).toEqual([392.5, 401.2, 388.9]);
    expect((await call(h.base, token, API_PATHS.prelevementValeurs(1))).status).toBe(404);
  });
});

describe('idempotent create and lost answers', () => {
  // The key travels twice, in the sample as `cleMobile` and in the `Idempotency-Key` header. The
  // tests give both the same value, and find the stored copies by the one in the sample.
  const keyed = (key: string) => deviceSample({ cleMobile: key });
  const createWithKey = (sample: unknown, key: string) =>
    call(h.base, token, API_PATHS.prelevementCreate, {
      method: 'POST',
      json: sample,
      headers: { 'Idempotency-Key': key },
    });
  const stored = async () => (await (await control(h, 'GET', 'data/prelevements')).json()) as { cleMobile?: string }[];

  it('answers the sample already made for a key sent again, and keeps the key with the sample', async () => {
    // These uploads share the same negative device id, so it is the key that tells k-2 from k-1.
    const first = await (await createWithKey(keyed('k-1'), 'k-1')).json();
    const again = await (await createWithKey(keyed('k-1'), 'k-1')).json();
    const other = await (await createWithKey(keyed('k-2'), 'k-2')).json();
    expect(again.id).toBe(first.id);
    expect(first.cleMobile).toBe('k-1');
    expect(other.id).not.toBe(first.id);
    // Equal ids in the answers could still hide a second stored copy, so the copies are counted as
    // well.
    expect((await stored()).filter((s) => s.cleMobile === 'k-1')).toHaveLength(1);
  });

  it('makes a second copy when told to ignore the key, as a server that does not know it', async () => {
    await control(h, 'POST', 'settings', { ignoreIdempotencyKey: true });
    await createWithKey(keyed('k-3'), 'k-3');
    await createWithKey(keyed('k-3'), 'k-3');
    expect((await stored()).filter((s) => s.cleMobile === 'k-3')).toHaveLength(2);
  });

  // The last column is the status the client sees, null when no answer arrives.
  it.each([
    ['dropped', { drop: true }, null],
    ['answered 502', { status: 502 }, 502],
    ['answered 200 without an id', { status: 200 }, 200],
    ['answered a body that is not JSON', { malformed: true }, 200],
  ])('stores the create and then loses its answer when %s', async (_, fault, status) => {
    // `after` lets the create go through before its answer is spoilt, and `times: 1` limits the
    // fault to one request. The path is given without the leading `/tavelo/` that the recorded
    // uploads show.
    await control(h, 'POST', 'faults', {
      method: 'POST',
      path: 'api/tavelo/prelevements',
      after: true,
      times: 1,
      ...fault,
    });
    // A dropped connection makes the request reject. Turning that into null lets one assertion
    // cover the dropped and the answered cases.
    const answer = await createWithKey(keyed('k-lost'), 'k-lost').catch(() => null);
    expect(answer?.status ?? null).toBe(status);
    // The pattern matches nested ids too, such as the frame's 401, so the answer must not echo the
    // sample either.
    if (answer) expect(await answer.text()).not.toMatch(/"id":\s*\d/);
    expect((await stored()).filter((s) => s.cleMobile === 'k-lost')).toHaveLength(1);
  });

  it('refuses an after fault that would change nothing of the answer', async () => {
    // A delay leaves status and body as they are, unlike the faults in the table above.
    const res = await control(h, 'POST', 'faults', { path: 'api/tavelo/prelevements', after: true, delayMs: 10 });
    expect(res.status).toBe(400);
  });
});
