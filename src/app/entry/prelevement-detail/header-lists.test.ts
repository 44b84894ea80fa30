/*
 * Exercises HeaderLists with real note and worksite services answering from a test server, so
 * requests, published lists and signals are checked together. Each test starts from a reset server
 * and a signed-in user. The cases cover loads that must not be sent, loading followed by narrowing
 * and leaving, and failed loads that keep earlier lists.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import { Prelevement } from '../../interfaces';
import { injectFault, resetServer } from '../../../testing/test-server';
import { AuthService } from '../../server/auth.service';
import { SentRequest, recordRequests, setUpServerTestBed } from '../../server/auth.service.testing';
import { BonLivraisonService } from '../../server/bon-livraison.service';
import { WorksiteService } from '../../server/worksite.service';
import { SiteService } from '../../store/site.service';
import { HeaderLists, ListsShown } from './header-lists';

/**
 * Local calendar day in the sample's own format; getMonth counts from 0, so 5 March 2026 gives
 * "05/03/2026".
 */
function today(): string {
  const d = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/** A concrete sample of the demo plant (producer 12), today, for one customer (20). */
function concreteSample(fields: Record<string, unknown> = {}): Prelevement {
  // Later sources win and replace whole properties, so passing producteur: null removes the
  // producer instead of merging with it.
  return Object.assign(
    new Prelevement(),
    { id: -1, date: today(), producteur: { id: 12 }, client: [{ id: 20 }] },
    fields,
  );
}

const ALL: ListsShown = { displayBls: true, displayChantiers: true, isLogged: true };

describe('header lists, from the stand-in server', () => {
  let lists: HeaderLists;
  let notes: BonLivraisonService;
  let worksites: WorksiteService;
  let sent: SentRequest[];

  // Recording starts after the sign-in, so that the login's own traffic stays out of a list one
  // test expects to be empty.
  beforeEach(async () => {
    await resetServer();
    setUpServerTestBed();
    await TestBed.inject(AuthService).login('demo', 'demo');
    notes = TestBed.inject(BonLivraisonService);
    worksites = TestBed.inject(WorksiteService);
    lists = new HeaderLists(notes, worksites, TestBed.inject(SiteService));
    sent = recordRequests();
  });

  afterEach(() => vi.restoreAllMocks());

  it.each<[string, ListsShown, Record<string, unknown>]>([
    ['not signed in', { ...ALL, isLogged: false }, {}],
    ['rows not shown', { ...ALL, displayBls: false, displayChantiers: false }, {}],
    ['no producer and two customers', ALL, { producteur: null, client: [{ id: 20 }, { id: 21 }] }],
  ])('asks the server nothing when %s', async (_case, shown, fields) => {
    // In the last case Number(undefined) is NaN, which is not above 0, and two customers fail the
    // test for exactly one.
    await lists.reload(concreteSample(fields), shown);
    expect(sent).toEqual([]);
    expect([lists.bonsLivraison(), lists.chantiers()]).toEqual([[], []]);
  });

  it("loads the producer's notes of the day and the customer's worksites, narrows the notes, empties both", async () => {
    const sample = concreteSample();
    await lists.reload(sample, ALL);
    expect(lists.bonsLivraison()).toHaveLength(5);
    expect(lists.chantiers().map((c) => c.code)).toEqual(['CH-ROC-N2', 'CH-PONT-VAL']);

    Object.assign(sample, { chantier: { id: 300 } });
    lists.filterBL(sample);
    expect(lists.bonsLivraison().every((n) => n.chantier?.id === 300)).toBe(true);
    // Needed because every() also passes on an empty list.
    expect(lists.bonsLivraison().length).toBeGreaterThan(0);

    // The services' streams are read here, not the signals: leave() unsubscribes before it empties
    // the lists, so the signals keep their last values.
    lists.leave();
    expect(await firstValueFrom(notes.bonsLivraion)).toEqual([]);
    expect(await firstValueFrom(worksites.chantiers)).toEqual([]);
  });

  it('keeps the lists it had when a load fails', async () => {
    const sample = concreteSample();
    await lists.reload(sample, ALL);
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await injectFault({ path: 'api/tavelo/ticketsBetCharge/BlsLabo', status: 503, times: 1 });
    await injectFault({ path: 'api/tavelo/chantiers/headersByClient/', drop: true, times: 1 });
    // Each load catches its own failure, so this resolves even though both fail.
    await lists.reload(sample, ALL);
    expect(lists.bonsLivraison()).toHaveLength(5);
    expect(lists.chantiers()).toHaveLength(2);
    // Both loads failed, and said so.
    expect(warned).toHaveBeenCalledTimes(2);
  });
});
