/*
 * Exercises the delivery note service against a test server, checking both the query it sends and
 * the list it then publishes. Each test starts from a reset server and a fresh login, and requests
 * are recorded only after that login, so indexes into `sent` count list loads. The published list
 * is read back after successful, failed, overtaken and manually replaced loads.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import { BonLivraison } from '../interfaces';
import { TEST_SERVER_BASE, injectFault, resetServer } from '../../testing/test-server';
import { AuthService } from './auth.service';
import { SentRequest, recordRequests, setUpServerTestBed } from './auth.service.testing';
import { BonLivraisonService } from './bon-livraison.service';

/**
 * Local calendar day as "DD/MM/YYYY", the form `loadList` takes. `setDate` rolls over month ends:
 * an offset of 30 on 15/03 gives 14/04.
 */
function day(offset = 0): string {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`;
}

describe('BonLivraisonService against the stand-in server', () => {
  let service: BonLivraisonService;
  let sent: SentRequest[];
  // The subject behind the observable replays its latest list to a new subscriber, so this
  // resolves even before a load.
  const current = () => firstValueFrom(service.bonsLivraion);

  beforeEach(async () => {
    await resetServer();
    setUpServerTestBed();
    await TestBed.inject(AuthService).login('demo', 'demo');
    service = TestBed.inject(BonLivraisonService);
    sent = recordRequests();
  });

  afterEach(() => vi.restoreAllMocks());

  it('lists the notes of the producer on the day, with the query fields as JSON texts', async () => {
    expect(await current()).toEqual([]);
    await service.loadList(day(), 12);

    const url = new URL(sent[0].url);
    expect(url.href.startsWith(TEST_SERVER_BASE + 'api/tavelo/ticketsBetCharge/BlsLabo?')).toBe(true);
    expect(Object.fromEntries(url.searchParams)).toEqual({
      filters: '[]',
      sorts: '[]',
      pagination: '{}',
      idSiteCom: '12',
      dateDebut: JSON.stringify(day()),
      dateFin: JSON.stringify(day()),
    });
    const notes = await current();
    // The demo plant delivered five times today, once to a customer without worksite.
    expect(notes).toHaveLength(5);
    expect(notes.every((n) => n instanceof BonLivraison && typeof n.numero === 'string')).toBe(true);
    expect(notes[0]).toMatchObject({ producteur: { id: 12 }, client: { id: 20 }, chantier: { id: 300 } });
    expect(notes.find((n) => n.chantier === null)?.client).toMatchObject({ id: 22 });
  });

  it('sends a producer 0 and null dates when they are absent, and publishes [] for no item', async () => {
    await service.loadList(day(), 12);
    await service.loadList(day(30), 12);
    expect(await current()).toEqual([]);

    // Third load of this test, hence `sent[2]` below.
    await service.loadList(null, undefined);
    const query = new URL(sent[2].url).searchParams;
    expect([query.get('idSiteCom'), query.get('dateDebut'), query.get('dateFin')]).toEqual(['0', 'null', 'null']);
  });

  it('publishes nothing and rejects when the request fails', async () => {
    await service.loadList(day(), 12);
    const before = await current();
    await injectFault({ path: 'api/tavelo/ticketsBetCharge/', status: 500 });
    await expect(service.loadList(day(), 12)).rejects.toMatchObject({ status: 500 });
    // Checks identity, not equality: publishing again would put a new array in place even if it
    // held the same notes.
    expect(await current()).toBe(before);
  });

  it('publishes only the latest load when an older answer arrives last', async () => {
    // The first request (today) is slowed down; the second (a day without notes) answers at once.
    await injectFault({ path: 'api/tavelo/ticketsBetCharge/', delayMs: 400, times: 1 });
    // Call order matters: the older load takes its generation first, and the newer one raises the
    // counter before the slow answer arrives. The older promise still resolves, without
    // publishing, so `Promise.all` does not reject.
    const older = service.loadList(day(), 12);
    const newer = service.loadList(day(30), 12);
    await Promise.all([older, newer]);
    expect(await current()).toEqual([]);
  });

  it('empties and narrows the list', async () => {
    await service.loadList(day(), 12);
    // Notes without a worksite have a null `chantier`, so the optional chaining drops them here.
    const narrowed = (await current()).filter((n) => n.chantier?.id === 301);
    service.updateListe(narrowed);
    expect(await current()).toEqual(narrowed);
    service.videListe();
    expect(await current()).toEqual([]);
  });
});
