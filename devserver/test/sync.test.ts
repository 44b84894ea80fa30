/*
 * Checks the reading side of the API: the summary that tells a device what exists and what changed
 * since its last stamp, then the requests that fetch elements, settings, delivery notes and
 * worksites. Paths and queries are built with the app's own `tavelo-api.ts`, and the purge test
 * runs the app's own `samplesToPurge`, so the server is held to what the app really sends and
 * keeps. `control` edits data, settings and the server's clock behind the API. A test that moves
 * the clock must log in again before its next call, because the token ages with it.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import {
  API_PATHS,
  ELEMENT_KINDS,
  FULL_SYNC_STAMP,
  SUMMARY_FIELDS,
  bonsLivraisonQuery,
  caracteristiquesQuery,
  elementRequest,
  toQueryString,
} from '../../src/app/api/tavelo-api.ts';
import type { DeliveryNotesAnswer, SyncPayload } from '../../src/app/api/tavelo-api.ts';
import { samplesToPurge } from '../../src/app/server/sync-merge.ts';
import { buildHistory } from '../data/history.ts';
import { call, control, login, stampOf, useServer } from './helpers.ts';

const h = useServer();
let token: string;

beforeEach(async () => {
  token = await login(h.base);
});

/**
 * Asserts the 200 itself, so tests of refused stamps have to use `call` directly.
 */
async function summaryAt(stamp: string): Promise<SyncPayload> {
  const res = await call(h.base, token, API_PATHS.syncSummary(stamp));
  expect(res.status).toBe(200);
  return res.json();
}

/**
 * Keeps the order of the list, so comparing with `toEqual` checks the order the server answers in
 * as well.
 */
const ids = (list: { id: number }[]) => list.map((e) => e.id);

describe('summary', () => {
  it('from the first stamp lists every element as held and updated', async () => {
    const s = await summaryAt(FULL_SYNC_STAMP);
    expect(ids(s.trames)).toEqual([401, 402, 403]);
    expect(ids(s.modelesSaisie)).toEqual([601, 602, 603, 604]);
    expect(ids(s.references)).toEqual([701, 702, 703]);
    // The demo samples, then the aggregates' history.
    expect(ids(s.prelevements)).toEqual([2001, 2002, 2003, 2004, ...ids(buildHistory(new Date()))]);
    // The first stamp predates everything, so for each kind the list of changes must equal the
    // full list.
    for (const kind of ELEMENT_KINDS) {
      expect(s[SUMMARY_FIELDS[kind].updated]).toEqual(s[SUMMARY_FIELDS[kind].all]);
    }
    expect(s.caracteristiques.length).toBe(17);
    expect(s.joursFeries).toEqual([{ id: 1 }]);
    expect(s.typesPvBeton).toEqual([2]);
  });

  it('lists only what changed since the stamp; a control change counts as changed now', async () => {
    // One second back puts the stamp before the edits made below, yet after the starting data, as
    // the empty lists of changes confirm.
    const before = stampOf(Date.now() - 1000);
    const quiet = await summaryAt(before);
    for (const kind of ELEMENT_KINDS) expect(quiet[SUMMARY_FIELDS[kind].updated]).toEqual([]);
    expect(ids(quiet.trames)).toEqual([401, 402, 403]);

    const trame = await (await control(h, 'GET', 'data/trames/402')).json();
    // The element is read first and spread, so that the label is the one field that differs in
    // what is written back.
    await control(h, 'PUT', 'data/trames/402', { ...trame, libelle: 'Gravillons – nouvelle trame' });
    await control(h, 'PUT', 'data/produits/199', { code: 'NEW', libelle: 'Nouveau produit', petitd: 0, grandD: 2 });
    await control(h, 'DELETE', 'data/modelesSaisie/603');

    const after = await summaryAt(before);
    expect(ids(after.updatedTrames)).toEqual([402]);
    expect(ids(after.updatedProduits)).toEqual([199]);
    expect(ids(after.produits)).toContain(199);
    // A deletion shows only as an id gone from the full list. The list of changes stays empty, so
    // a device has to compare full lists to learn of it.
    expect(ids(after.modelesSaisie)).toEqual([601, 602, 604]);
    expect(after.updatedModeles).toEqual([]);
    expect((await call(h.base, token, API_PATHS.trame(402)).then((r) => r.json())).libelle).toBe(
      'Gravillons – nouvelle trame',
    );
  });

  it('follows the server clock', async () => {
    // Taken from the real clock before the shift, so it lies about an hour behind the server's
    // time afterwards.
    const now = stampOf(Date.now() - 1000);
    await control(h, 'POST', 'clock', { offsetSeconds: 3600 });
    // The shift also ages the token past its lifetime.
    token = await login(h.base);
    await control(h, 'PUT', 'data/clients/29', { code: 'LATE', libelle: 'Client futur' });
    const s = await summaryAt(now);
    expect(ids(s.updatedClients)).toEqual([29]);
    // The change is stamped about 3600 s ahead of real time. A stamp at +1800 s is still before it
    // and lists the client, while one at +7200 s is after it and lists nothing.
    expect(ids((await summaryAt(stampOf(Date.now() + 1800_000))).updatedClients)).toEqual([29]);
    expect((await summaryAt(stampOf(Date.now() + 7200_000))).updatedClients).toEqual([]);
  });

  it('leaves out samples older than their frame purge delay', async () => {
    // Sample dates were set against the real day, so the shift ages them: yesterday's 2001 becomes
    // 46 days old, and 2003, from six days ago, becomes 51.
    await control(h, 'POST', 'clock', { offsetSeconds: 45 * 24 * 3600 });
    token = await login(h.base);
    const s = await summaryAt(FULL_SYNC_STAMP);
    // Aggregates frames keep 30 days, concrete 60: only the concrete sample of 51 days ago is left.
    expect(ids(s.prelevements)).toEqual([2003]);
  });

  it('lists exactly the samples the device keeps through its purge', async () => {
    const pad = (n: number) => String(n).padStart(2, '0');
    // The ages straddle the 30-day limit, and the ids carry them: 3029 is the sample of 29 days
    // ago.
    const samples = [28, 29, 30, 31, 32].map((ago) => {
      const d = new Date();
      d.setDate(d.getDate() - ago);
      const date = `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`;
      return { id: 3000 + ago, code: `AGO-${ago}`, date, trame: { id: 401 } };
    });
    for (const sample of samples) await control(h, 'PUT', `data/prelevements/${sample.id}`, sample);
    // The purge gets its frames from the server, so both sides work from the same delays.
    const frames = await (await control(h, 'GET', 'data/trames')).json();

    // Drops the demo samples and the history, whose ids lie below 3000.
    const listed = ids((await summaryAt(FULL_SYNC_STAMP)).prelevements).filter((id) => id >= 3000);
    const purged = new Set(samplesToPurge(samples, frames).map((p) => p.id));
    // Frame 401 keeps 30 days: the sample of 30 days ago is purged by the device, so it is no longer listed.
    expect(listed).toEqual([3028, 3029]);
    // The first assertion pins the boundary. This one ties it to the device's rule: what its purge
    // leaves must be what the server lists, in the same order.
    expect(samples.filter((p) => !purged.has(p.id)).map((p) => p.id)).toEqual(listed);
  });

  // A stamp is 14 digits, from year to second. The cases are too short, one digit short, 31 days'
  // worth of February cut down to a 30th-style impossible day, hour 25, and 14 letters.
  it.each(['2024', '2024013112000', '20240231120000', '20240101250000', 'abcdefghijklmn'])(
    'refuses the stamp %s with 400',
    async (stamp) => {
      const res = await call(h.base, token, API_PATHS.syncSummary(stamp));
      expect(res.status).toBe(400);
      expect((await res.json()).error).toBe('bad_request');
    },
  );
});

describe('element requests', () => {
  // Keyed by the element kinds, so the type checker asks for an id here when a kind is added.
  const known: Record<(typeof ELEMENT_KINDS)[number], number> = {
    trames: 401,
    modelesSaisie: 601,
    references: 701,
    producteurs: 10,
    clients: 20,
    laboratoires: 1,
    essais: 501,
    prelevements: 2001,
    produits: 100,
  };

  it.each(ELEMENT_KINDS)('answer one %s, and 404 for an unknown or malformed id', async (kind) => {
    const { method, path, body } = elementRequest(kind, known[kind]);
    // A request whose body is null sends that null as JSON. The others get no body at all.
    const init = { method, ...(body === null ? { json: null } : {}) };
    const res = await call(h.base, token, path, init);
    expect(res.status).toBe(200);
    expect((await res.json()).id).toBe(known[kind]);
    // Malformed ids answer 404 just like unknown ones, whereas a malformed stamp or `ids` query
    // answers 400.
    for (const id of [999999, 'abc', '-1', '1.5']) {
      const miss = await call(h.base, token, elementRequest(kind, id).path, init);
      expect(miss.status).toBe(404);
      expect((await miss.json()).error).toBe('not_found');
    }
  });

  it('sample POST answers with a null body, an empty JSON body or no body at all', async () => {
    const path = API_PATHS.prelevementElement(2003);
    const variants = [
      { method: 'POST', json: null },
      { method: 'POST', body: '', headers: { 'content-type': 'application/json' } },
      { method: 'POST' },
    ];
    for (const init of variants) {
      const res = await call(h.base, token, path, init);
      expect(res.status).toBe(200);
      const sample = await res.json();
      // A sample nests its frame and type as objects with an id, unlike the templates in the next
      // test, which carry plain ids such as `trameId`.
      expect(sample).toMatchObject({ id: 2003, trame: { id: 403 }, type: { id: 2 } });
      expect(sample.caracteristiqueDtos.length).toBeGreaterThan(0);
    }
  });

  it('templates come in the flat form with their reference list', async () => {
    const m = await (await call(h.base, token, API_PATHS.modeleSaisie(603))).json();
    // Other fields may be present, but `references` must be there and empty: a template without
    // references still has its list.
    expect(m).toMatchObject({
      typeSMId: 1,
      trameId: 402,
      siteProdId: 11,
      produitId: 102,
      siteLaboId: 1,
      references: [],
    });
  });

  it('characteristic definitions come by repeated ids, unknown ones left out', async () => {
    const query = toQueryString(caracteristiquesQuery([811, 802, 99999]));
    expect(query).toBe('ids=811&ids=802&ids=99999');
    const res = await call(h.base, token, `${API_PATHS.caracteristiques}?${query}`);
    // Sorted because the order of the answer is not part of the contract. The default sort
    // compares as text, which suits ids of equal length.
    expect(ids(await res.json()).sort()).toEqual([802, 811]);
    // No ids at all is a valid request with an empty answer, while an id that is not a number is
    // refused.
    expect(await (await call(h.base, token, API_PATHS.caracteristiques)).json()).toEqual([]);
    expect((await call(h.base, token, `${API_PATHS.caracteristiques}?ids=x`)).status).toBe(400);
  });

  it('holiday calendar holds its recurrences', async () => {
    const cal = await (await call(h.base, token, API_PATHS.joursFeries(1))).json();
    // Other recurrences may be present, and the order doesn't matter.
    expect(cal.recurrences).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ recurrence: 2, jourSemaine: 6 }),
        expect.objectContaining({ recurrence: 2, jourSemaine: 7 }),
        expect.objectContaining({ recurrence: 3, numJourMois: 1 }),
      ]),
    );
    expect((await call(h.base, token, API_PATHS.joursFeries(2))).status).toBe(404);
  });
});

describe('auto-code settings', () => {
  it('answer booleans on the double-slash addresses the app builds', async () => {
    const get = async (path: string) => (await call(h.base, token, path)).json();
    // Base ends with "/" and the paths begin with "/".
    expect(h.base + API_PATHS.estCodeAuto()).toContain('/tavelo//api/tavelo/code-automatique/est-code-auto/prelmobil');
    // These are the starting values. They differ from each other, and both are flipped below, so
    // an answer that ignored the setting would show.
    expect(await get(API_PATHS.estCodeAuto())).toBe(false);
    expect(await get(API_PATHS.afficheCode())).toBe(true);
    await control(h, 'POST', 'settings', { codeAuto: true, afficheCode: false });
    expect(await get(API_PATHS.estCodeAuto())).toBe(true);
    expect(await get(API_PATHS.afficheCode())).toBe(false);
    // The setting covers the default family, `prelmobil`, as seen in the path above. Another
    // family still answers false while automatic codes are on.
    expect(await get(API_PATHS.estCodeAuto('autrefamille'))).toBe(false);
  });
});

describe('delivery notes and worksites', () => {
  const pad = (n: number) => String(n).padStart(2, '0');
  const today = new Date();
  // Sample dates are written day first, as 06/01/2025 for 6 January, while the notes' own dates
  // begin with the year.
  const day = `${pad(today.getDate())}/${pad(today.getMonth() + 1)}/${today.getFullYear()}`;
  const notes = async (query: Record<string, string | number | (string | number)[] | boolean>) => {
    const res = await call(h.base, token, `${API_PATHS.bonsLivraison}?${toQueryString(query)}`);
    // The body is parsed whatever the status, so refusals must answer JSON too or these tests
    // fail.
    return { status: res.status, body: (await res.json()) as DeliveryNotesAnswer };
  };

  it("lists the plant's notes of the sample's day", async () => {
    const { status, body } = await notes(bonsLivraisonQuery(day, 12));
    expect(status).toBe(200);
    expect(body.items.length).toBe(5);
    for (const item of body.items) {
      expect(item.site.id).toBe(12);
      expect(item.date.slice(0, 10)).toBe(
        `${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}`,
      );
      expect(item.ticket).toEqual(
        expect.objectContaining({ id: expect.any(Number), numero: expect.stringMatching(/^BL/) }),
      );
      expect(item.produit.id).toBeGreaterThan(0);
    }
    // The sample's date may carry its time; a note without worksite has idChantier 0.
    expect((await notes(bonsLivraisonQuery(`${day}:10:30`, 12))).body.items.length).toBe(5);
    expect(body.items.some((i) => i.ticket.idChantier === 0)).toBe(true);
  });

  it('filters by producer, and takes every day without a date', async () => {
    // Producer 10 has no notes that day. Without a date producer 12 has nine, and dropping the
    // producer as well still gives nine, so every note belongs to 12 and five of them are today's.
    expect((await notes(bonsLivraisonQuery(day, 10))).body.items).toEqual([]);
    expect((await notes(bonsLivraisonQuery(null, 12))).body.items.length).toBe(9);
    expect((await notes(bonsLivraisonQuery(null, null))).body.items.length).toBe(9);
  });

  // Each patch spoils one parameter of an otherwise valid query. `dateDebut` is read as JSON:
  // 12/03/2024 without quotes fails to parse, while the quoted "soon" parses but is not a day.
  it.each([
    ['dateDebut not JSON', { dateDebut: '12/03/2024' }],
    ['date not a day', { dateDebut: '"soon"' }],
    ['idSiteCom not a number', { idSiteCom: 'x' }],
    ['filters not JSON', { filters: '[' }],
  ])('answers 400 for %s', async (_case, patch) => {
    const { status } = await notes({ ...bonsLivraisonQuery(day, 12), ...patch });
    expect(status).toBe(400);
  });

  it('worksites by customer', async () => {
    const res = await call(h.base, token, API_PATHS.chantiersByClient(20));
    expect(await res.json()).toEqual([
      { id: 300, code: 'CH-ROC-N2', libelle: 'Rocade nord – lot 2' },
      { id: 301, code: 'CH-PONT-VAL', libelle: 'Pont du Vallon – culées' },
    ]);
    // A customer without worksites gets an empty list, an unknown one a 404.
    expect(await (await call(h.base, token, API_PATHS.chantiersByClient(22))).json()).toEqual([]);
    expect((await call(h.base, token, API_PATHS.chantiersByClient(77))).status).toBe(404);
  });
});

describe('unknown paths', () => {
  it('answer 404 in JSON, inside and outside the API', async () => {
    // Plain `../` steps are resolved when the URL is parsed, before the request leaves. The `%2F`
    // form is not, so it reaches the server as part of the path.
    for (const path of [
      'api/tavelo/nothing-here',
      '../../etc/passwd',
      'api/tavelo/tramesMobile/..%2F..%2Fpackage.json',
    ]) {
      const res = await call(h.base, token, path);
      expect(res.status).toBe(404);
      expect(res.headers.get('content-type')).toContain('application/json');
    }
    // Goes to the bare origin, outside `/tavelo/` and without a token.
    expect((await fetch(h.server.origin + '/index.html')).status).toBe(404);
  });
});
