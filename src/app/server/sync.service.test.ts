/*
 * Drives downloads and scheduler ticks against a test server whose data, faults and clock the
 * tests set, then compares what the server lists, what the store holds and what the repositories
 * publish. The main suite runs once for each way of fetching elements. Its setup signs in and
 * loads an empty database before it starts recording requests, so a test sees in `sent` what left
 * after the sign-in. Most tests then change one side, run a download, and read the result from the
 * store as well as from memory. Two short suites at the end cover the timer and a download lock
 * held by another tab.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import { LogEntry, Prelevement, Settings, SyncError, User } from '../interfaces';
import { IdbStore } from '../store/engine/idb-store';
import { ErrorService } from '../store/error.service';
import { GatedStore } from '../store/engine/gated-store';
import { KV_STORE } from '../store/engine/kv-store';
import { LogService } from '../store/log.service';
import { PrelevementService } from '../store/prelevement.service';
import { SettingsService } from '../store/settings.service';
import { StorageService } from '../store/storage.service';
import { TrameService } from '../store/trame.service';
import {
  FaultRule,
  TEST_CONTROL_BASE,
  TEST_SERVER_BASE,
  clearFaults,
  deleteElement,
  demoToken,
  getElement,
  injectFault,
  putElement,
  received,
  resetServer,
  shiftClock,
} from '../../testing/test-server';
import { TAB_LOCK, TabLock } from '../platform/tab-lock';
import { AuthService } from './auth.service';
import { TokenStore } from './token-store';
import { SentRequest, recordRequests, setUpServerTestBed } from './auth.service.testing';
import { formatSyncStamp } from './sync-merge';
import { ELEMENT_REQUESTS_AT_ONCE, SYNC_CLOCK, SYNC_RETRY_KEY, SYNC_TIMER, SyncService } from './sync.service';
import { ELEMENT_KINDS, SyncPayload, elementRequest } from '../api/tavelo-api';
import { ELEMENT_FETCH_WORKER, FetchWorker } from './element-worker';
import { InThreadFetchWorker } from './element-transport.testing';
import { SyncStateService } from './sync-state.service';
import { UploadService } from './upload.service';
import { UserService } from '../store/user.service';
import { CurrentUserService } from './current-user.service';

/**
 * The stamp of a download that asks for everything. Stamps are fixed-width digits with the year
 * first, so comparing them as strings compares them in time.
 */
const FULL = '20170101000000';
const KEYS = ELEMENT_KINDS;

/**
 * Counts the databases made in this run: two tests that begin in the same millisecond still get
 * different names, so neither finds the other's records.
 */
let databases = 0;

/** The summary the server gives now, asked with a token of our own. */
async function serverSummary(stamp = FULL): Promise<SyncPayload> {
  const token = await demoToken();
  const res = await fetch(`${TEST_SERVER_BASE}api/tavelo/mobile/synchronise/laboratoire/${stamp}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return (await res.json()) as SyncPayload;
}

async function controlList<T>(kind: string): Promise<T[]> {
  return (await (await fetch(`${TEST_CONTROL_BASE}data/${kind}`)).json()) as T[];
}

/**
 * Day, month and year in local time, the format samples keep their date in. `setDate` accepts days
 * outside the month and rolls over: -31 asked on 15 March of a common year sets day -16, which is
 * 12 February.
 */
function today(offsetDays = 0): string {
  const d = new Date();
  d.setDate(d.getDate() + offsetDays);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/** A sample made on the device and not uploaded yet. */
function deviceSample(id: number, code: string): Prelevement {
  // The ids passed in are negative, which marks a sample the server has not numbered yet; an
  // upload replaces the id by a positive one. Frame 401 is one the server has, so the sample
  // refers to a frame that a download brings.
  return new Prelevement({ id, code, date: today(), trame: { id: 401 }, userId: 1, fromMobile: true, saved: true });
}

/**
 * Cuts the server's base off by its length and decodes the rest, so that expectations can be
 * written as plain paths. The base ends with a slash.
 */
const paths = (sent: SentRequest[]) => sent.map((r) => decodeURIComponent(r.url.slice(TEST_SERVER_BASE.length)));
/**
 * Leaves out token and current-user requests, which belong to the session and may come at moments
 * a test does not control.
 */
const elementPaths = (sent: SentRequest[]) =>
  paths(sent).filter((p) => !p.startsWith('token') && !p.startsWith('api/tavelo/current-user'));

/** The element requests go through the page's HTTP client, or through the element worker (on the test's thread). */
const TRANSPORTS: { name: string; worker: (() => FetchWorker) | null }[] = [
  { name: 'the HTTP client', worker: null },
  { name: 'the element worker', worker: () => new InThreadFetchWorker() },
];

describe.each(TRANSPORTS)('SyncService against the stand-in server, elements through $name', ({ worker }) => {
  let sync: SyncService;
  let store: GatedStore;
  let samples: PrelevementService;
  let users: UserService;
  let auth: AuthService;
  let errors: ErrorService;
  let logs: LogService;
  let storage: StorageService;
  let sent: SentRequest[];
  /** Added to the real time by the clock the service reads: a test moves it rather than sleeping. */
  let clockOffset = 0;
  /** Moves the device's clock and the server's together: the stamp is set on the server's. */
  async function moveClocks(ms: number): Promise<void> {
    // The service reads its clock through SYNC_CLOCK, which adds this offset, while the server is
    // moved by a call that takes seconds: 3600_000 here becomes 3600 there. Moving one without the
    // other would make stamps and the server's change times disagree.
    clockOffset += ms;
    await shiftClock(ms / 1000);
  }

  // Read from the store and not from UserService, so a stamp seen through `stampOf` is one that a
  // restart would find.
  const storedUser = async () => (await store.get<User>('user')) ?? null;
  const stampOf = async () => (await storedUser())?.taveloDataDate ?? null;
  const syncErrors = () => (errors.getErrors() ?? []) as SyncError[];
  const logged = (tag: string) => logs.getLog().filter((e: LogEntry) => e.tag === tag);
  // Found by code because the id changes once the server has numbered the sample.
  const byCode = (code: string) => samples.getPrelevements().find((p) => p.code === code);

  beforeEach(async () => {
    await resetServer();
    clockOffset = 0;
    // The wrapper can hold a chosen read until the test lets it go, which the concurrency tests
    // need; the database below it is a real IndexedDB store, so write counts and changes from a
    // second connection can be observed.
    store = new GatedStore(new IdbStore(`sync-test-${Date.now()}-${++databases}`));
    // A null timer keeps the service from ticking by itself, so each download in a test is one the
    // test started. The worker is null in the first run of the suite, which sends the elements
    // through the HTTP client.
    setUpServerTestBed([
      { provide: KV_STORE, useValue: store },
      { provide: SYNC_TIMER, useValue: null },
      { provide: SYNC_CLOCK, useValue: () => Date.now() + clockOffset },
      { provide: ELEMENT_FETCH_WORKER, useValue: worker },
    ]);
    sync = TestBed.inject(SyncService);
    samples = TestBed.inject(PrelevementService);
    users = TestBed.inject(UserService);
    auth = TestBed.inject(AuthService);
    errors = TestBed.inject(ErrorService);
    logs = TestBed.inject(LogService);
    storage = TestBed.inject(StorageService);
    await storage.loadData();
    // Stored, so that every reload gives the HTTP client this address again.
    await TestBed.inject(SettingsService).updateSettings(new Settings({ serverUrl: TEST_SERVER_BASE }));
    // The sign-in needs the server address stored just above, and a download needs both a session
    // and a current user: without either it stops after its log lines.
    await auth.login('demo', 'demo');
    await TestBed.inject(CurrentUserService).getCurrentUser();
    // Started last, so the requests of the sign-in are not in the list and a test can count from
    // zero.
    sent = recordRequests();
  });

  // Gives back the global `fetch` and the IndexedDB prototype methods, which are shared by the
  // tests and would otherwise go on recording into the lists of a finished one.
  afterEach(() => vi.restoreAllMocks());

  describe('a first download', () => {
    it('stores the initial stamp before asking, then fills every key and the repositories', async () => {
      // The summary is held for 150 ms so that the store can be read while the request is still
      // out. Without the delay the download might already have put its final stamp over the
      // initial one.
      await injectFault({ path: 'api/tavelo/mobile/synchronise/', delayMs: 150 });
      const before = Date.now();
      const download = sync.startSyncTavelo();
      // Polled every 5 ms, far below the 150 ms the answer is held, so the read on the next line
      // falls inside that window.
      await vi.waitFor(() => expect(paths(sent).some((p) => p.includes('synchronise'))).toBe(true), { interval: 5 });
      const stampWhenAsked = await stampOf();
      await download;
      const after = Date.now();

      expect(stampWhenAsked).toBe(FULL);
      const summary = await serverSummary();
      for (const key of KEYS) {
        const list = (await store.get<{ id: number }[]>(key)) ?? [];
        // Both sides go through the same default sort, which compares numbers as text; it is
        // enough to compare the two lists as sets. The order is checked in a test of its own
        // below.
        expect(list.map((e) => e.id).sort(), key).toEqual(summary[key].map((e) => e.id).sort());
      }
      expect(((await store.get<unknown[]>('caracteristiques')) ?? []).length).toBe(summary.caracteristiques.length);
      // The holidays are stored as one object and not as a list: only the first id the summary
      // names is asked, and its answer is stored as it is.
      expect(await store.get('joursFeries')).toMatchObject({
        id: summary.joursFeries[0].id,
        recurrences: expect.any(Array),
      });
      // When the server does not assign codes, they are shown: `display` is true here without the
      // second auto-code question being needed.
      expect(await store.get('codeAuto')).toEqual({ auto: false, display: true });
      // The store key and the summary's field differ by one letter, `typePvBeton` against
      // `typesPvBeton`.
      expect(await store.get('typePvBeton')).toEqual(summary.typesPvBeton);
      // The reload handed every key to its repository.
      expect(TestBed.inject(TrameService).listeTrames().length).toBe(summary.trames.length);
      expect(samples.getPrelevements().length).toBe(summary.prelevements.length);

      // The new stamp is the current UTC time minus 660 seconds.
      const stamp = await stampOf();
      // The stamp is taken 660 seconds back, so a download at 12:00:00 leaves 11:49:00 and the
      // next one asks for those eleven minutes again. The times noted before and after the
      // download, shifted alike, give the two bounds between which the stamp must lie.
      expect(stamp! >= formatSyncStamp(new Date(before - 660_000))).toBe(true);
      expect(stamp! <= formatSyncStamp(new Date(after - 660_000))).toBe(true);
      expect(users.currentUser?.taveloDataDate).toBe(stamp);
      // The time shown as the last synchronization is when the download completed, not the stamp.
      const doneAt = Date.parse((await storedUser())?.taveloDataDoneAt ?? '');
      // A missing time is parsed from an empty string and gives NaN, which fails both comparisons,
      // so these two lines also check that the time was stored.
      expect(doneAt).toBeGreaterThanOrEqual(before);
      expect(doneAt).toBeLessThanOrEqual(after);
      expect(syncErrors()).toEqual([]);
      expect(paths(sent)).toContain(`api/tavelo/mobile/synchronise/laboratoire/${FULL}`);
      expect(logged('GET ELEMENT TO SYNC')).toHaveLength(1);
      // The summary's size and counts, not its text.
      const { size, counts } = JSON.parse(logged('GET ELEMENT TO SYNC')[0].detail);
      expect(size).toBeGreaterThan(0);
      expect(counts.trames).toBe(summary.trames.length);
      expect(counts.updatedPrelevements).toBe(summary.updatedPrelevements.length);
    });

    it('asks every element by its own request, characteristics at once, and the auto-code settings', async () => {
      await sync.startSyncTavelo();
      const summary = await serverSummary();
      const asked = elementPaths(sent);
      expect(asked).toContain('api/tavelo/tramesMobile/401');
      expect(asked).toContain(`api/tavelo/sites/${summary.producteurs[0].id}/mobile/producteur`);
      expect(asked).toContain(`api/tavelo/prelevements/${summary.prelevements[0].id}`);
      const caracts = asked.filter((p) => p.startsWith('api/tavelo/mobile/caracteristiques'));
      expect(caracts).toHaveLength(1);
      // One request carries all the ids, the parameter repeated for each in the order of the
      // summary: ids 3 and 8 would give `ids=3&ids=8`.
      expect(caracts[0]).toBe(
        'api/tavelo/mobile/caracteristiques?' + summary.caracteristiques.map((c) => `ids=${c.id}`).join('&'),
      );
      // The leading slash belongs to the expected path: the base that `paths` cuts off has a slash
      // of its own, so this request goes out with two in a row.
      expect(asked).toContain('/api/tavelo/code-automatique/est-code-auto/prelmobil');
      const samplePosts = sent.filter((r) => /prelevements\/\d+$/.test(r.url));
      // `every` also holds for an empty list, but the path of the first sample, expected above,
      // makes sure there is at least one. Samples are read by a POST whose body is the JSON text
      // `null`.
      expect(samplePosts.every((r) => r.method === 'POST' && r.body === 'null')).toBe(true);
    });

    it('keeps several element requests in flight, and stores the elements in the order the server lists them', async () => {
      const listed = await serverSummary();
      // The full addresses of the listed elements, so that the count below takes in element
      // requests alone and not the summary, the values fetched whole or the auto-code questions.
      const elementUrls = new Set(
        KEYS.flatMap((kind) => listed[kind].map((e) => TEST_SERVER_BASE + elementRequest(kind, e.id).path)),
      );
      // Each answer takes at least 40 ms, which makes requests overlap. With immediate answers one
      // could end before the next began, and the highest count would say nothing about the limit.
      await injectFault({ path: 'api/tavelo/', delayMs: 40, times: 200 });
      let inFlight = 0;
      let most = 0;
      // The recorder's own implementation is kept and called from the new one, so requests still
      // reach the server and `sent` still fills.
      const recorded = vi.mocked(globalThis.fetch).getMockImplementation()!;
      vi.mocked(globalThis.fetch).mockImplementation(async (input, init) => {
        if (!elementUrls.has(new Request(input, init).url)) return recorded(input, init);
        // Counted before the first wait and counted down in `finally`, so a request that fails
        // does not stay in the total and push the highest count up.
        most = Math.max(most, ++inFlight);
        try {
          return await recorded(input, init);
        } finally {
          inFlight--;
        }
      });
      await sync.startSyncTavelo();
      await clearFaults();

      // An exact match checks both sides of the limit: the download fills all its places at some
      // moment, and it does not go beyond them.
      expect(most).toBe(ELEMENT_REQUESTS_AT_ONCE);
      const summary = await serverSummary();
      // The sites, laboratories and products are kept sorted by label by their repositories.
      const sorted = new Set(['producteurs', 'clients', 'laboratoires', 'produits']);
      for (const key of KEYS) {
        const ids = ((await store.get<{ id: number }[]>(key)) ?? []).map((e) => e.id);
        const listed = summary[key].map((e) => e.id);
        if (sorted.has(key)) expect(ids.sort(), key).toEqual(listed.sort());
        else expect(ids, key).toEqual(listed);
      }
      expect(syncErrors()).toEqual([]);
    });

    it('asks whether codes are shown only when the server assigns them', async () => {
      // The settings are changed before the download. With codes assigned by the server, the
      // answer to the second question decides `display`, which is why it is false here and true in
      // the first test.
      await fetch(`${TEST_CONTROL_BASE}settings`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ codeAuto: true, afficheCode: false }),
      });
      await sync.startSyncTavelo();
      expect(await store.get('codeAuto')).toEqual({ auto: true, display: false });
      expect(samples.codeAuto).toEqual({ auto: true, display: false });
      expect(elementPaths(sent)).toContain('/api/tavelo/code-automatique/affiche-code/prelmobil');
    });

    it('with `full` asks for everything again whatever the stamp', async () => {
      await sync.startSyncTavelo();
      // Emptied in place because the recorder goes on adding to this same array. Left full, it
      // would satisfy the expectations below with the requests of the first download.
      sent.length = 0;
      await sync.startSyncTavelo(true);
      expect(paths(sent)).toContain(`api/tavelo/mobile/synchronise/laboratoire/${FULL}`);
      expect(elementPaths(sent)).toContain('api/tavelo/tramesMobile/401');
    });
  });

  describe('an incremental download', () => {
    beforeEach(async () => {
      // Each test of this group starts with a filled store, a stamp and the ids of the last
      // summary in memory, so what it records belongs to the second download.
      await sync.startSyncTavelo();
      sent.length = 0;
    });

    it('with nothing changed writes no key but the stamp, reads none, and asks each value once', async () => {
      // The download after one that wrote reads the lists' ids again (the reload wrote every list back); the next
      // knows them.
      await sync.startSyncTavelo();
      sent.length = 0;
      // Counted where records reach IndexedDB: a call that has nothing to write is no write.
      const writes: unknown[] = [];
      // Placed on the prototype, so a write is caught whichever store object makes it. The
      // replacement is a plain `function` because the original method needs the object store as
      // its `this`.
      for (const method of ['put', 'delete', 'clear'] as const) {
        const original = IDBObjectStore.prototype[method] as (...args: unknown[]) => IDBRequest;
        vi.spyOn(IDBObjectStore.prototype, method).mockImplementation(function (
          this: IDBObjectStore,
          ...args: unknown[]
        ) {
          // `put` takes the value first and the key second, while `delete` takes the key or range
          // first, hence the two positions.
          writes.push(method === 'put' ? args[1] : args[0]);
          return original.apply(this, args);
        } as never);
      }
      const reads = vi.spyOn(storage, 'loadData');
      const listReads = vi.spyOn(IDBObjectStore.prototype, 'getAll');
      const valueReads = vi.spyOn(IDBObjectStore.prototype, 'get');

      await sync.startSyncTavelo();

      // A record key, an item key [key, id] or a range over a key's items: the store key it belongs to.
      const storeKey = (k: unknown): unknown =>
        typeof k === 'string' ? k : Array.isArray(k) ? k[0] : storeKey((k as IDBKeyRange | undefined)?.lower);
      // Every write is reduced to the store key it touches: 'user' stays as it is, and an item key
      // such as ['trames', 402] or a range starting there becomes 'trames'. Only the user record,
      // which carries the stamp, may remain.
      expect([...new Set(writes.map(storeKey))]).toEqual(['user']);
      // The repositories are reloaded when a download has changed something; with no list written,
      // reading them all again would be wasted work.
      expect(reads).not.toHaveBeenCalled();
      // The ids of the lists, the values fetched whole and the stamp are known from the download before.
      expect(listReads.mock.calls.map(([range]) => storeKey(range))).toEqual([]);
      expect(valueReads.mock.calls.map(([key]) => storeKey(key))).toEqual([]);
      expect(samples.getPrelevements().length).toBeGreaterThan(0);
      // The values fetched whole were asked with the summary, for what the last one named, and not again after it.
      const asked = (prefix: string) => elementPaths(sent).filter((p) => p.startsWith(prefix)).length;
      expect([asked('api/tavelo/mobile/caracteristiques'), asked('api/tavelo/jours-feries/')]).toEqual([1, 1]);
    });

    it('stores the characteristics the summary names when they are not those asked with it', async () => {
      const [gone, ...left] = await controlList<{ id: number }>('caracteristiques');
      // The last summary named this characteristic, so the request sent along with the next
      // summary still asks for it. The new summary no longer does; the two id lists differ, and
      // the early answer is put aside for a second request.
      await deleteElement('caracteristiques', gone.id);
      clockOffset += 3600_000;

      await sync.startSyncTavelo();

      const stored = ((await store.get<{ id: number }[]>('caracteristiques')) ?? []).map((c) => c.id);
      expect(stored.sort()).toEqual(left.map((c) => c.id).sort());
      const asked = elementPaths(sent).filter((p) => p.startsWith('api/tavelo/mobile/caracteristiques'));
      expect(asked).toHaveLength(2);
      // The ampersand ends the number: for id 1, `ids=1&` is not found in `ids=12&`. The last id
      // of the address has no ampersand after it, so the next line looks at the end.
      expect(asked[1]).not.toContain(`ids=${gone.id}&`);
      expect(asked[1].endsWith(`ids=${gone.id}`)).toBe(false);
    });

    it('fetches again the elements of a list another tab changed since the last download', async () => {
      // A second store on the same database name behaves as another tab would: it writes through
      // its own connection, and the store under test has to hear of it.
      const other = new IdbStore((store.inner as IdbStore).name);
      const version = store.version('clients');
      await other.setList('clients', []);
      // The notice of the other store's write arrives later. A download started before it would
      // still trust the ids it remembers, see no client missing and fetch none.
      await vi.waitFor(() => expect(store.version('clients')).not.toBe(version));

      await sync.startSyncTavelo();

      const summary = await serverSummary();
      const stored = ((await store.get<{ id: number }[]>('clients')) ?? []).map((c) => c.id);
      expect(stored.sort()).toEqual(summary.clients.map((c) => c.id).sort());
      // Closes the second connection, which the test bed knows nothing of.
      other.close();
    });

    it('logs a new stamp the store refused, and asks again from the one before at the next download', async () => {
      const stamp = await stampOf();
      const set = store.set.bind(store);
      // Only the user record is refused; other keys go on to the real `set`, bound before the spy
      // took its place. The elements are thus stored while the stamp is not.
      vi.spyOn(store, 'set').mockImplementation((key, value, options) =>
        key === 'user' ? Promise.reject(new Error('disk full')) : set(key, value, options),
      );
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // An hour on, a new stamp could not be equal to the old one, so finding the old value below
      // means that the write really failed.
      await moveClocks(3600_000);

      await sync.startSyncTavelo();
      await vi.waitFor(() => expect(logged('GET ELEMENT TO SYNC').at(-1)?.detail).toContain('disk full'));
      expect(await stampOf()).toBe(stamp);

      vi.mocked(store.set).mockRestore();
      sent.length = 0;
      await sync.startSyncTavelo();
      // Asking from the old stamp covers the same period again. Elements already stored may be
      // fetched twice, but no change made in between is passed over.
      expect(paths(sent).find((p) => p.includes('synchronise'))).toContain(`/${stamp}`);
    });

    it('asks from the stored stamp, fetches only what changed and replaces it in place', async () => {
      const stamp = await stampOf();
      // The order before the download, to show below that a changed frame takes the place of its
      // old copy and is not moved to the end.
      const order = ((await store.get<{ id: number }[]>('trames')) ?? []).map((t) => t.id);
      const frame = await getElement<Record<string, unknown>>('trames', 402);
      await putElement('trames', 402, { ...frame, libelle: 'Gravillons – changed' });
      await putElement('produits', 190, { id: 190, code: 'NEW', libelle: 'Nouveau produit' });

      await sync.startSyncTavelo();

      expect(paths(sent)).toContain(`api/tavelo/mobile/synchronise/laboratoire/${stamp}`);
      // Keeps the kinds asked by single id and leaves out samples, characteristics, holidays and
      // the auto-code questions, some of which go out at each download. One changed frame and one
      // new product must then give exactly two requests.
      const referenceRequests = elementPaths(sent).filter((p) =>
        /^api\/tavelo\/(tramesMobile|modeles-saisies|references|sites|mesures|produits)\//.test(p),
      );
      expect(referenceRequests.sort()).toEqual(['api/tavelo/produits/mobile/190', 'api/tavelo/tramesMobile/402']);
      const trames = (await store.get<{ id: number; libelle: string }[]>('trames')) ?? [];
      expect(trames.map((t) => t.id)).toEqual(order);
      expect(trames.find((t) => t.id === 402)?.libelle).toBe('Gravillons – changed');
      expect(((await store.get<{ id: number }[]>('produits')) ?? []).map((p) => p.id)).toContain(190);
    });

    it('removes what the server dropped, except new and changed samples', async () => {
      const summary = await serverSummary();
      // Three samples with three fates: the first stays on the server, the second is deleted there
      // but changed on the device, the third is deleted there and untouched here. Only the third
      // may go.
      const [kept, changed, dropped] = summary.prelevements.map((p) => p.id);
      const client = summary.clients[0].id;
      const changedSample = samples.getPrelevements().find((p) => p.id === changed)!;
      changedSample.code = 'CHANGED-ON-DEVICE';
      changedSample.updated = true;
      await samples.savePrelevement(changedSample);
      await samples.savePrelevement(deviceSample(-1700000000001, 'NEW-ON-DEVICE'));
      await deleteElement('prelevements', changed);
      await deleteElement('prelevements', dropped);
      await deleteElement('clients', client);

      await sync.startSyncTavelo();

      const ids = samples.getPrelevements().map((p) => p.id);
      expect(ids).toContain(kept);
      expect(ids).not.toContain(dropped);
      // The server's deletion does not win over work that has not been uploaded: the sample keeps
      // its id and its mark as changed.
      expect(byCode('CHANGED-ON-DEVICE')).toMatchObject({ id: changed, updated: true });
      expect(byCode('NEW-ON-DEVICE')).toMatchObject({ id: -1700000000001 });
      expect(((await store.get<{ id: number }[]>('clients')) ?? []).map((c) => c.id)).not.toContain(client);
    });

    it('stores [] for an empty characteristics list, and asks none while it stays empty', async () => {
      for (const c of await controlList<{ id: number }>('caracteristiques'))
        await deleteElement('caracteristiques', c.id);
      // Asked with the summary for those the last one named, their answer unused.
      await sync.startSyncTavelo();
      // An empty list is an answer and empties the stored value without a request of its own. A
      // list that is missing from the summary is another case, tested below, and leaves the stored
      // value alone.
      expect(await store.get('caracteristiques')).toEqual([]);
      sent.length = 0;
      await sync.startSyncTavelo();
      expect(await store.get('caracteristiques')).toEqual([]);
      // The previous summary named no characteristic, so there is no id to ask for along with this
      // one.
      expect(elementPaths(sent).some((p) => p.startsWith('api/tavelo/mobile/caracteristiques'))).toBe(false);
    });

    it('records a template without frame as an error and goes on', async () => {
      // A copy of the template without its `trameId`. The server answers it normally, so the
      // failure comes from what the element holds and not from the request.
      const { trameId: _, ...broken } = await getElement<Record<string, unknown>>('modelesSaisie', 602);
      await putElement('modelesSaisie', 602, broken);
      // A second change in the same download, in a frame this time, shows that one broken element
      // does not stop the others.
      await putElement('trames', 403, { ...(await getElement<object>('trames', 403)), libelle: 'after the error' });

      await sync.startSyncTavelo();

      expect(syncErrors()).toEqual([
        expect.objectContaining({ id: 602, type: 'modelesSaisie', message: "Aucune trame n'est définie" }),
      ]);
      expect(logged('GET ELEMENT modelesSaisie')).toHaveLength(1);
      // A changed element whose new copy failed keeps its stored copy, asked again at the next download.
      expect(((await store.get<{ id: number }[]>('modelesSaisie')) ?? []).map((m) => m.id)).toContain(602);
      const trames = (await store.get<{ id: number; libelle: string }[]>('trames')) ?? [];
      expect(trames.find((t) => t.id === 403)?.libelle).toBe('after the error');
    });

    it('replaces a sample changed on the server by a new record that keeps its device key', async () => {
      const id = (await serverSummary()).prelevements[0].id;
      const before = samples.getPrelevements().find((p) => p.id === id)!;
      // A copy of the record's content, since `before` is a reference. The download must publish a
      // new object and leave the old one as it was; this copy is what the old one is compared with
      // at the end.
      const held = structuredClone(before);
      const server = await getElement<Record<string, unknown>>('prelevements', id);
      await putElement('prelevements', id, { ...server, libelle: 'changed on the server' });

      await sync.startSyncTavelo();

      const after = samples.getPrelevements().find((p) => p.id === id)!;
      expect(after).toMatchObject({ libelle: 'changed on the server', cleMobile: before.cleMobile });
      expect(after).not.toBe(before);
      expect(before).toEqual(held);
      const stored = (await store.get<{ id: number; cleMobile?: string }[]>('prelevements')) ?? [];
      // Filtered by device key and not by id: a second record made from the server's copy would
      // give two entries here.
      expect(stored.filter((p) => p.cleMobile === before.cleMobile).map((p) => p.id)).toEqual([id]);
    });

    it('merges a sample changed on both sides field by field, and uploads the result', async () => {
      const id = (await serverSummary()).prelevements[0].id;
      const local = samples.getPrelevements().find((p) => p.id === id)!;
      // The device changes the code and the server, below, the status. As the two sides touched
      // different fields since the version they share, both changes can be kept without asking
      // anyone.
      local.code = 'DEVICE-CODE';
      local.updated = true;
      await samples.savePrelevement(local);
      const server = await getElement<Record<string, unknown>>('prelevements', id);
      await putElement('prelevements', id, { ...server, statut: 'VALIDE-SERVEUR' });
      const before = samples.getPrelevements();
      const held = structuredClone(local);

      // A tick downloads first and uploads after, so the merge is done before the sample goes up.
      await sync.scheduler();

      expect(byCode('DEVICE-CODE')).toMatchObject({ id, statut: 'VALIDE-SERVEUR', updated: false });
      // Published as a new list: the merged sample a new record, the one held before (a screen's) unchanged, the
      // others the same records.
      const after = samples.getPrelevements();
      expect(after).not.toBe(before);
      expect(byCode('DEVICE-CODE')).not.toBe(local);
      expect(local).toEqual(held);
      // `toContain` compares objects by identity, so a list rebuilt from copies would fail even if
      // each copy were equal.
      for (const other of before.filter((p) => p !== local)) expect(after).toContain(other);
      // What the server took in, read back from it. This local `sent` hides the recorded requests
      // of the outer one.
      const sent = (await received()).filter((r) => r.id === id);
      expect(sent.map((r) => [r.method, (r.body as { code: string; statut: string }).code])).toEqual([
        ['PUT', 'DEVICE-CODE'],
      ]);
      // The request carries the whole sample; had the device sent its own old status, the change
      // made on the server would be lost by this PUT.
      expect((sent[0].body as { statut: string }).statut).toBe('VALIDE-SERVEUR');
      // A record left here would show the sample as still waiting although both sides now agree.
      expect(TestBed.inject(SyncStateService).get(local.cleMobile)).toBeUndefined();
    });

    it('holds a field changed on both sides for the user, takes the rest, and sends after the choice', async () => {
      const id = (await serverSummary()).prelevements[0].id;
      const local = samples.getPrelevements().find((p) => p.id === id)!;
      local.libelle = 'label typed on the device';
      local.updated = true;
      await samples.savePrelevement(local);
      const server = await getElement<Record<string, unknown>>('prelevements', id);
      // Both sides change the label to different texts, which cannot be settled by rule; the
      // status changes on the server alone and can be taken at once.
      await putElement('prelevements', id, { ...server, libelle: 'label typed on the server', statut: 'VALIDE' });

      await sync.scheduler();

      const states = TestBed.inject(SyncStateService);
      expect(states.get(local.cleMobile)?.conflicts).toEqual([
        { field: 'libelle', device: 'label typed on the device', server: 'label typed on the server' },
      ]);
      // The status the device never touched came down; the label waits; nothing went up.
      expect(samples.getPrelevements().find((p) => p.id === id)).toMatchObject({
        libelle: 'label typed on the device',
        statut: 'VALIDE',
        updated: true,
      });
      expect((await received()).filter((r) => r.id === id)).toEqual([]);
      expect(logged('GET ELEMENT prelevements').at(-1)?.detail).toContain('libelle wait for a choice');

      // Still held at the next tick, until the user chooses.
      await sync.scheduler();
      expect((await received()).filter((r) => r.id === id)).toEqual([]);

      // 'device' keeps the text typed on the device. The choice settles the last open field, so
      // the next tick is free to send the sample.
      await TestBed.inject(UploadService).resolveConflicts(local, { libelle: 'device' });
      await sync.scheduler();

      // The first request the server received for this sample, though three ticks have run: the
      // two before the choice sent nothing. It carries the chosen label together with the status
      // taken earlier.
      const [put] = (await received()).filter((r) => r.id === id);
      expect(put.body).toMatchObject({ libelle: 'label typed on the device', statut: 'VALIDE' });
      expect(states.get(local.cleMobile)).toBeUndefined();
      expect(samples.getPrelevements().find((p) => p.id === id)?.updated).toBe(false);
    });
  });

  describe('refusals and faults', () => {
    it('signs out on a summary answered 401 and keeps the stamp', async () => {
      await sync.startSyncTavelo();
      const stamp = await stampOf();
      await injectFault({ path: 'api/tavelo/mobile/synchronise/', status: 401 });

      await sync.startSyncTavelo();

      // Polled, because the sign-out need not be finished when the download's promise resolves.
      await vi.waitFor(() => expect(auth.isAuthenticated()).toBe(false));
      expect(await stampOf()).toBe(stamp);
      expect(logged('GET ELEMENT TO SYNC').at(-1)?.detail).toContain('401');
      // The running flag must fall after a failure too; left up, it would make every later
      // download stop at its first line.
      expect(sync.synchroInProgress).toBe(false);
    });

    it('does not start a second download while one runs, beyond its log line', async () => {
      // Holds the first download for 200 ms at its summary, so the second call finds it running
      // and returns early.
      await injectFault({ path: 'api/tavelo/mobile/synchronise/', delayMs: 200 });
      const running: boolean[] = [];
      sync.synchroTavelo.subscribe((value) => running.push(value));
      const first = sync.startSyncTavelo();
      await sync.startSyncTavelo();
      await first;
      // The detail is whether someone is signed in. Both calls log it, although a single summary
      // request goes out.
      expect(logged('CALL SYNC TAVELO').map((e) => e.detail)).toEqual(['true', 'true']);
      expect(paths(sent).filter((p) => p.includes('synchronise'))).toHaveLength(1);
      // The first value is the current one, given on subscription; the rest is a single rise and
      // fall, so the refused call did not lower the flag of the running one.
      expect(running).toEqual([false, true, false]);
    });

    it('does nothing but log when signed out or without a current user', async () => {
      await users.updateUser(null);
      await sync.startSyncTavelo();
      await auth.logout();
      await sync.startSyncTavelo();
      // The first call is signed in but has no user, which gives 'true' and then the reason. The
      // second is signed out, logs 'false' and stops there.
      expect(logged('CALL SYNC TAVELO').map((e) => e.detail)).toEqual([
        'true',
        JSON.stringify({ message: 'no current user: download not started' }),
        'false',
      ]);
      expect(paths(sent).filter((p) => p.includes('synchronise'))).toEqual([]);
    });

    it.each([
      ['answered {}', {}],
      ['with trames null and samples not a list', { trames: null, prelevements: 'none' }],
    ])('keeps what is stored for each list a summary %s lacks, logs it, and keeps the stamp', async (_, broken) => {
      await sync.startSyncTavelo();
      const stamp = await stampOf();
      // The content of each list before the broken summary, since an unchanged count could hide
      // replaced elements.
      const before = Object.fromEntries(await Promise.all(KEYS.map(async (k) => [k, await store.get(k)])));
      const held = samples.getPrelevements().length;
      const summary = await serverSummary(stamp!);
      // An empty summary is used as it is. The other case takes a real summary and spoils two
      // fields, so the remaining lists are handled normally in the same run.
      const given = (Object.keys(broken).length === 0 ? broken : { ...summary, ...broken }) as SyncPayload;
      // Put in place of the method that reads the summary, so no request has to be bent to produce
      // it. Both cases are objects and not arrays; the fault lies in the lists they hold.
      vi.spyOn(sync, 'getElementToSyncWithText').mockResolvedValue({ summary: given, text: JSON.stringify(given) });
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // One second is the smallest step of a stamp: without it a new stamp could equal the old one
      // and the check below would prove nothing.
      await moveClocks(1000);

      await sync.startSyncTavelo();

      for (const key of Object.keys(broken).length === 0 ? KEYS : (['trames', 'prelevements'] as const)) {
        expect(await store.get(key), key).toEqual(before[key]);
      }
      expect(samples.getPrelevements()).toHaveLength(held);
      expect(TestBed.inject(TrameService).listeTrames().length).toBeGreaterThan(0);
      expect(logged('GET ELEMENT TO SYNC').some((e) => e.detail.includes('trames kept as stored'))).toBe(true);
      // Keeping the stamp makes the next download ask for the same period again, when the missing
      // lists may be there.
      expect(await stampOf()).toBe(stamp);
      expect(auth.isAuthenticated()).toBe(true);
    });

    it('sends elements refused with 401 once more after one refresh, and records a second refusal', async () => {
      // As if the token ran out in the middle of the download: one frame refused once, another twice.
      await injectFault({ path: 'api/tavelo/tramesMobile/402', status: 401, times: 1 });
      // Here 401 is both the id of the frame and the status it is refused with. Two refusals use
      // up the first try and the one after the refresh, so this frame ends as an error, while
      // frame 402 passes at its second try.
      await injectFault({ path: 'api/tavelo/tramesMobile/401', status: 401, times: 2 });
      const first = TestBed.inject(TokenStore).tknHeader;

      await sync.startSyncTavelo();

      const refreshes = sent.filter((r) => r.body?.startsWith('grant_type=refresh_token'));
      // Two requests were refused with the same token, and one refresh has to serve them both.
      expect(refreshes).toHaveLength(1);
      const summary = await serverSummary();
      const frames = ((await store.get<{ id: number }[]>('trames')) ?? []).map((t) => t.id);
      // This is the first download, so there is no older copy of the refused frame to fall back
      // on: it is absent, and the others keep the server's order.
      expect(frames).toEqual(summary.trames.map((t) => t.id).filter((id) => id !== 401));
      expect(syncErrors().map((e) => [e.type, e.id, e.message])).toEqual([['trames', 401, expect.anything()]]);
      const resent = sent.filter((r) => r.url.endsWith('/tramesMobile/402'));
      const renewed = TestBed.inject(TokenStore).tknHeader;
      expect(renewed).not.toBe(first);
      expect(resent.map((r) => r.headers.get('authorization'))).toEqual([`Bearer ${first}`, `Bearer ${renewed}`]);
      expect(auth.isAuthenticated()).toBe(true);
    });

    it('sends the element requests not sent yet with the token of a refresh made in the middle', async () => {
      const tests = (await serverSummary()).essais.length;
      // A precondition on the server's data: with no more tests than places, all requests would be
      // out before the refresh and none would be left to carry the new token.
      expect(tests).toBeGreaterThan(ELEMENT_REQUESTS_AT_ONCE);
      // The first requests of the tests are held long enough for a refresh to land while they wait, on a loaded
      // machine too.
      await injectFault({ path: 'api/tavelo/mesures/mobile/', delayMs: 800, times: ELEMENT_REQUESTS_AT_ONCE });
      const asked = () => sent.filter((r) => r.url.includes('/mesures/mobile/'));
      const first = TestBed.inject(TokenStore).tknHeader;
      const download = sync.startSyncTavelo();
      // Waits until every place is taken by a held request. The refresh on the next line then
      // falls between the first batch and the rest.
      await vi.waitFor(() => expect(asked().length).toBe(ELEMENT_REQUESTS_AT_ONCE), { interval: 5 });
      expect(await auth.refreshToken()).toBe(true);
      const renewed = TestBed.inject(TokenStore).tknHeader;
      await download;

      expect(renewed).not.toBe(first);
      const tokens = asked().map((r) => r.headers.get('authorization'));
      // Requests are counted in the order they left. With a limit of 4 and 6 tests, the first 4
      // would show the old token and the last 2 the new one.
      expect(tokens.slice(0, ELEMENT_REQUESTS_AT_ONCE)).toEqual(
        Array(ELEMENT_REQUESTS_AT_ONCE).fill(`Bearer ${first}`),
      );
      expect(tokens.slice(ELEMENT_REQUESTS_AT_ONCE)).toEqual(
        Array(tests - ELEMENT_REQUESTS_AT_ONCE).fill(`Bearer ${renewed}`),
      );
      expect(syncErrors()).toEqual([]);
    });

    it('keeps an element whose own request failed and asks it again at the next download, listed or not', async () => {
      await sync.startSyncTavelo();
      const id = (await serverSummary()).prelevements[0].id;
      const server = await getElement<Record<string, unknown>>('prelevements', id);
      await putElement('prelevements', id, { ...server, libelle: 'changed on the server' });
      await putElement('trames', 402, { ...(await getElement<object>('trames', 402)), libelle: 'frame changed' });
      // Two kinds of failure are mixed on purpose: an answer with an error status for the sample,
      // and no answer at all for the frame.
      await injectFault({ method: 'POST', path: `api/tavelo/prelevements/${id}`, status: 500, times: 1 });
      await injectFault({ path: 'api/tavelo/tramesMobile/402', drop: true, times: 1 });
      // Far enough on that the stamp this download stores is past both changes.
      await moveClocks(3600_000);

      await sync.startSyncTavelo();

      expect(samples.getPrelevements().find((p) => p.id === id)).toBeDefined();
      expect(((await store.get<{ id: number }[]>('trames')) ?? []).map((t) => t.id)).toContain(402);
      expect(syncErrors().map((e) => [e.type, e.id])).toEqual([
        ['trames', 402],
        ['prelevements', id],
      ]);
      // Ids to ask again, listed by kind. They are needed because the stamp moves on in spite of
      // the failures, after which the server no longer names these elements.
      expect(await store.get(SYNC_RETRY_KEY)).toEqual({ trames: [402], prelevements: [id] });

      // Neither is listed as changed any more: the retry list alone asks them again.
      const summary = await serverSummary((await stampOf())!);
      // Without these two checks the second download might fetch the elements because the summary
      // lists them, and the retry list would go untested.
      expect(summary.updatedPrelevements.map((p) => p.id)).not.toContain(id);
      expect(summary.updatedTrames.map((t) => t.id)).not.toContain(402);
      sent.length = 0;
      await sync.startSyncTavelo();
      expect(elementPaths(sent)).toEqual(
        expect.arrayContaining([`api/tavelo/prelevements/${id}`, 'api/tavelo/tramesMobile/402']),
      );
      expect(samples.getPrelevements().find((p) => p.id === id)?.libelle).toBe('changed on the server');
      expect(
        ((await store.get<{ id: number; libelle: string }[]>('trames')) ?? []).find((t) => t.id === 402),
      ).toMatchObject({ libelle: 'frame changed' });
      // Both elements came, so their ids are taken off; otherwise they would be fetched again at
      // each download.
      expect(await store.get(SYNC_RETRY_KEY)).toEqual({});
    });

    // Each fault hits a full download that starts with a new and a changed sample on the device, so that every
    // element is asked for and every fault point is reached.
    // `failure`: the status the download's end tells of (0: no answer, null: it went to its end).
    const cases: {
      name: string;
      faults: FaultRule[];
      /**
       * Whether the download goes to its end and stores a new stamp. A failed element or
       * characteristics request leaves it true; a failed summary or auto-code question makes it
       * false.
       */
      completes: boolean;
      /**
       * True for a summary refused with 403. Server errors and lost answers say nothing about the
       * session, so those cases keep it.
       */
      signsOut: boolean;
      /**
       * Pairs of type and id in the order recorded. A value fetched whole has no id of its own and
       * is recorded with 0; a failure that stops the download is not listed here but told through
       * `failure`.
       */
      errors: unknown[];
      /**
       * A summary that is not JSON gives 200: an answer did come, and its status is kept even
       * though its text could not be used.
       */
      failure: number | null;
    }[] = [
      {
        name: 'a dropped element request',
        faults: [{ path: 'api/tavelo/tramesMobile/402', drop: true }],
        completes: true,
        signsOut: false,
        errors: [['trames', 402]],
        failure: null,
      },
      {
        name: 'error statuses on sample and product requests',
        faults: [
          { method: 'POST', path: 'api/tavelo/prelevements/', status: 500, times: 1 },
          { path: 'api/tavelo/produits/mobile/', status: 503, times: 2 },
        ],
        completes: true,
        signsOut: false,
        errors: [
          ['prelevements', expect.any(Number)],
          ['produits', expect.any(Number)],
          ['produits', expect.any(Number)],
        ],
        failure: null,
      },
      {
        name: 'a failed characteristics request',
        faults: [{ path: 'api/tavelo/mobile/caracteristiques', drop: true }],
        completes: true,
        signsOut: false,
        errors: [['caracteristiques', 0]],
        failure: null,
      },
      {
        name: 'a dropped summary',
        faults: [{ path: 'api/tavelo/mobile/synchronise/', drop: true }],
        completes: false,
        signsOut: false,
        errors: [],
        failure: 0,
      },
      {
        name: 'a summary answered 500',
        faults: [{ path: 'api/tavelo/mobile/synchronise/', status: 500 }],
        completes: false,
        signsOut: false,
        errors: [],
        failure: 500,
      },
      {
        name: 'a summary answered 503',
        faults: [{ path: 'api/tavelo/mobile/synchronise/', status: 503 }],
        completes: false,
        signsOut: false,
        errors: [],
        failure: 503,
      },
      {
        name: 'a summary answered 403',
        faults: [{ path: 'api/tavelo/mobile/synchronise/', status: 403 }],
        completes: false,
        signsOut: true,
        errors: [],
        failure: 403,
      },
      {
        name: 'a summary that is not JSON',
        faults: [{ path: 'api/tavelo/mobile/synchronise/', malformed: true }],
        completes: false,
        signsOut: false,
        errors: [],
        failure: 200,
      },
      {
        name: 'a dropped auto-code request after every element',
        faults: [{ path: 'api/tavelo/code-automatique/est-code-auto/', drop: true }],
        completes: false,
        signsOut: false,
        errors: [],
        failure: 0,
      },
    ];

    it.each(cases)('with $name: no sample lost, the stamp moves only when it completes', async (c) => {
      await sync.startSyncTavelo();
      const stamp = await stampOf();
      const changed = samples.getPrelevements()[0];
      changed.code = 'CHANGED';
      changed.updated = true;
      await samples.savePrelevement(changed);
      await samples.savePrelevement(deviceSample(-1700000000002, 'NEW'));
      const heldBefore = samples.getPrelevements().map((p) => p.id);
      // Injected after the first download, so the store is full when the faults strike and there
      // is something to lose.
      for (const f of c.faults) await injectFault(f);
      // The stamp only has a second's resolution.
      await moveClocks(1000);

      // A full download asks for each element again. An incremental one would find nothing changed
      // and never reach most of the fault points.
      await sync.startSyncTavelo(true);

      // A failed request removes nothing: every sample held before is still held.
      expect(samples.getPrelevements().map((p) => p.id)).toEqual(expect.arrayContaining(heldBefore));
      expect(byCode('CHANGED')).toMatchObject({ id: changed.id, updated: true });
      expect(byCode('NEW')).toMatchObject({ id: -1700000000002 });
      const stored = (await store.get<Prelevement[]>('prelevements')) ?? [];
      // Two records in all: each of the device's samples is in the store, and neither is there
      // twice.
      expect(stored.filter((p) => p.code === 'NEW' || p.code === 'CHANGED')).toHaveLength(2);
      if (c.completes) expect((await stampOf())! > stamp!).toBe(true);
      else expect(await stampOf()).toBe(stamp);
      await vi.waitFor(() => expect(auth.isAuthenticated()).toBe(!c.signsOut));
      expect(syncErrors().map((e) => [e.type, e.id])).toEqual(c.errors);
      expect(sync.synchroInProgress).toBe(false);
      // `??` turns an absent failure into null but lets 0 through, so a request without an answer
      // stays distinct from a download that went to its end.
      expect((await firstValueFrom(sync.downloadFailure))?.status ?? null).toBe(c.failure);
    });

    it('tells why a download stopped until one goes to its end', async () => {
      await sync.startSyncTavelo();
      await injectFault({ path: 'api/tavelo/mobile/synchronise/', status: 503, times: 1 });
      await moveClocks(3600_000);
      // Uses the offset as the service's clock does. Against the real time alone, a failure dated
      // an hour ahead would pass whatever moment it was given.
      const before = Date.now() + clockOffset;
      await sync.startSyncTavelo();
      const failure = await firstValueFrom(sync.downloadFailure);
      expect(failure?.status).toBe(503);
      // On the download's clock.
      expect(Date.parse(failure!.at)).toBeGreaterThanOrEqual(before);
      await sync.startSyncTavelo();
      expect(await firstValueFrom(sync.downloadFailure)).toBeNull();
    });
  });

  describe('concurrency', () => {
    it('keeps a sample saved while the elements are fetched and one saved while the store reloads', async () => {
      // Holding one frame for 150 ms leaves time to save a sample after the elements have begun to
      // arrive and before the samples are merged.
      await injectFault({ path: 'api/tavelo/tramesMobile/403', delayMs: 150 });
      const realLoad = storage.loadData.bind(storage);
      // Already resolved, so the wait at the end has something to wait for whatever happens with
      // the reload.
      let savedDuringReload: Promise<unknown> = Promise.resolve();
      vi.spyOn(storage, 'loadData').mockImplementation(() => {
        // Saves at several steps of the reload, the sample list's own read included: each while that read is held.
        const gates = ['user', 'produits', 'prelevements', 'essais'].map((key) => store.hold('get', key));
        // Started after the four gates are set; a read that went by before its gate existed would
        // leave the loop below waiting for it.
        const loading = realLoad();
        savedDuringReload = (async () => {
          for (const [i, gate] of gates.entries()) {
            await gate.reached;
            // The save lands while the read of this key is held, so what the reload publishes must
            // take it in. Each turn uses its own id and code, which tells the four moments apart
            // when one sample is lost.
            await samples.savePrelevement(deviceSample(-1700000000100 - i, `RELOAD-${i}`));
            gate.release();
          }
        })();
        return loading;
      });

      const download = sync.startSyncTavelo();
      await vi.waitFor(() => expect(paths(sent)).toContain('api/tavelo/tramesMobile/403'), { interval: 5 });
      const saved = deviceSample(-1700000000010, 'DURING-FETCH');
      await samples.savePrelevement(saved);
      await download;
      await savedDuringReload;

      expect(byCode('DURING-FETCH')).toEqual(saved);
      for (let i = 0; i < 4; i++) expect(byCode(`RELOAD-${i}`), `RELOAD-${i}`).toBeDefined();
      // And the store agrees with the list held.
      const stored = ((await store.get<Prelevement[]>('prelevements')) ?? []).map((p) => p.code);
      // Compared as lists, so a sample present on one side alone, a duplicate or a different order
      // all fail.
      expect(stored).toEqual(samples.getPrelevements().map((p) => p.code));
      expect(await stampOf()).not.toBe(FULL);
    });

    it('takes the id of the copy the server made of a create whose answer was lost, rather than a second copy', async () => {
      await sync.startSyncTavelo();
      const mine = Object.assign(deviceSample(-1700000000040, 'LOST-CREATE'), { cleMobile: 'lost-key', updated: true });
      await samples.savePrelevement(mine);
      // With `after` and `drop` together the server stores the sample and its answer is then lost.
      // The device still has the negative id and cannot know that a copy exists.
      await injectFault({ method: 'POST', path: '^api/tavelo/prelevements$', regex: true, after: true, drop: true });
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      await TestBed.inject(UploadService).synchroniser();
      await clearFaults();
      await moveClocks(1000);

      await sync.startSyncTavelo();

      const copies = samples.getPrelevements().filter((p) => p.cleMobile === 'lost-key');
      // Still marked as changed: the download supplies the id, and the upload that follows has to
      // bring the server's copy up to date.
      expect(copies).toEqual([expect.objectContaining({ code: 'LOST-CREATE', updated: true })]);
      expect(copies[0].id).toBeGreaterThan(0);
      // Adopted as a new record: the one held before keeps the id it had.
      expect(copies[0]).not.toBe(mine);
      expect(mine.id).toBe(-1700000000040);
      await TestBed.inject(UploadService).synchroniser();
      // A PUT as the second request shows that the id was taken over. A second POST would have
      // created another copy on the server.
      expect((await received()).map((r) => r.method)).toEqual(['POST', 'PUT']);
      expect(samples.getPrelevements().filter((p) => p.cleMobile === 'lost-key')).toHaveLength(1);
    });

    it('keeps a sample that got its server id between the summary and the merge of the samples', async () => {
      // As at a sign-in, which starts both: the summary is made before the server stores the sample, and the
      // sample's POST is answered before the download reaches the samples.
      await samples.savePrelevement(deviceSample(-1700000000031, 'BETWEEN'));
      await injectFault({ method: 'POST', path: '^api/tavelo/prelevements$', regex: true, delayMs: 300, times: 1 });
      // The two delays set the order: the summary is made while the POST is held for 300 ms, the
      // POST is then answered, and the frame held for 700 ms keeps the download from reaching the
      // samples before that.
      await injectFault({ path: 'api/tavelo/tramesMobile/401', delayMs: 700, times: 1 });
      const upload = TestBed.inject(UploadService).synchroniser();
      await vi.waitFor(() => expect(sent.some((r) => r.method === 'POST')).toBe(true), { interval: 5 });
      const download = sync.startSyncTavelo();

      await upload;
      expect(byCode('BETWEEN')!.id).toBeGreaterThan(0);
      await download;

      // By now the sample has a server id, is unchanged and is missing from the summary, exactly
      // like one the server has dropped. Judging by the summary alone would remove it.
      expect(byCode('BETWEEN')).toMatchObject({ updated: false });
    });

    it('keeps a sample that an upload running beside the download sent after the summary was made', async () => {
      // As after a sign-in, which starts both: the summary is made while the sample's POST is still on its way.
      await samples.savePrelevement(deviceSample(-1700000000030, 'UPLOADED-BESIDE'));
      await injectFault({ method: 'POST', path: '^api/tavelo/prelevements$', regex: true, delayMs: 300, times: 1 });
      const uploading: boolean[] = [];
      TestBed.inject(UploadService).synchroPrelevements.subscribe((v) => uploading.push(v));
      const upload = TestBed.inject(UploadService).synchroniser();
      // The download may start only once the upload is under way, or the two would not overlap.
      await vi.waitFor(() => expect(uploading).toContain(true), { interval: 5 });

      await Promise.all([sync.startSyncTavelo(), upload]);

      // Asked anew after both have ended, which confirms that the server does hold the sample the
      // download's own summary may have lacked.
      const summaryIds = (await serverSummary()).prelevements.map((p) => p.id);
      const uploaded = byCode('UPLOADED-BESIDE');
      expect(uploaded).toMatchObject({ updated: false });
      expect(uploaded!.id).toBeGreaterThan(0);
      expect(summaryIds).toContain(uploaded!.id);
      const stored = ((await store.get<Prelevement[]>('prelevements')) ?? []).map((p) => p.code);
      expect(stored).toEqual(samples.getPrelevements().map((p) => p.code));
    });

    it('runs the upload after the download in a tick, keeping a sample saved during the upload', async () => {
      await samples.savePrelevement(deviceSample(-1700000000020, 'UPLOADED'));
      // Keeps the upload running for at least 200 ms, time enough to save another sample in the
      // middle of it.
      await injectFault({ method: 'POST', path: '^api/tavelo/prelevements$', regex: true, delayMs: 200, times: 1 });
      const order: string[] = [];
      sync.synchroTavelo.subscribe((v) => order.push(`download ${v}`));
      TestBed.inject(UploadService).synchroPrelevements.subscribe((v) => order.push(`upload ${v}`));

      const tick = sync.scheduler();
      await vi.waitFor(() => expect(order).toContain('upload true'), { interval: 5 });
      const savedDuringUpload = deviceSample(-1700000000021, 'SAVED-DURING-UPLOAD');
      await samples.savePrelevement(savedDuringUpload);
      await tick;

      expect(order.filter((o) => o.endsWith('true'))).toEqual(['download true', 'upload true']);
      // The search starts at 1 because subscribing already put a 'download false' at index 0. The
      // one after it marks the end of the download, which must come before the upload begins.
      expect(order.indexOf('download false', 1)).toBeLessThan(order.indexOf('upload true'));
      const uploaded = byCode('UPLOADED');
      expect(uploaded?.id).toBeGreaterThan(0);
      expect(uploaded?.updated).toBe(false);
      // Kept, once: still waiting, or sent by this upload if it was saved before the upload took its list (the
      // answer then goes into a new record of the list).
      expect(samples.getPrelevements().filter((p) => p.cleMobile === savedDuringUpload.cleMobile)).toEqual([
        expect.objectContaining({ code: 'SAVED-DURING-UPLOAD' }),
      ]);
    });
  });

  describe('the purge', () => {
    it('removes old uploaded unchanged samples of a frame with a delay, at each tick', async () => {
      // Brings frame 401, whose delay the purge goes by; the samples made below refer to it by id.
      await sync.startSyncTavelo();
      // Dated 31 days back, past the frame's delay, while the recent sample at 29 days is within
      // it. Of the old ones, only the sample with a positive id and no pending change may be
      // removed.
      const old = (id: number, code: string, updated: boolean) =>
        new Prelevement({ id, code, date: today(-31), trame: { id: 401 } }).deserialize({ updated });
      await samples.savePrelevement(old(990001, 'OLD-UPLOADED', false));
      await samples.savePrelevement(old(990002, 'OLD-CHANGED', true));
      await samples.savePrelevement(old(-990003, 'OLD-NEW', false));
      await samples.savePrelevement(
        new Prelevement({ id: 990004, code: 'RECENT', date: today(-29), trame: { id: 401 } }),
      );
      // Signed out, the tick has no download or upload to do, so what disappears is the work of
      // the purge, which needs no session.
      await auth.logout();

      await sync.scheduler();

      const codes = samples.getPrelevements().map((p) => p.code);
      expect(codes).not.toContain('OLD-UPLOADED');
      expect(codes).toEqual(expect.arrayContaining(['OLD-CHANGED', 'OLD-NEW', 'RECENT']));
      expect(((await store.get<Prelevement[]>('prelevements')) ?? []).map((p) => p.code)).toEqual(codes);
    });
  });
});

describe('SyncService timer', () => {
  afterEach(() => vi.useRealTimers());

  it('ticks 600 seconds after its creation and every 600 seconds after, until the app ends', () => {
    // Must come before the service is created, since the interval is set at that moment. The other
    // timers stay real, so code that waits on them is not blocked.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    setUpServerTestBed();
    const sync = TestBed.inject(SyncService);
    // Replaced by a stub: the test counts the calls and no tick reaches the server.
    const ticks = vi.spyOn(sync, 'scheduler').mockResolvedValue();

    // The steps add up to exact edges: nothing at 599,999 ms, the first tick at 600,000 and the
    // second at 1,200,000.
    vi.advanceTimersByTime(599_999);
    expect(ticks).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(ticks).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(600_000);
    expect(ticks).toHaveBeenCalledTimes(2);

    // Resetting the module destroys the service, which has to stop its interval. The three further
    // periods that follow would otherwise bring the count to 5.
    TestBed.resetTestingModule();
    vi.advanceTimersByTime(1_800_000);
    expect(ticks).toHaveBeenCalledTimes(2);
  });
});

describe('SyncService beside another tab that is downloading', () => {
  it('leaves the download to it: writes nothing, stores nothing it was answered, and logs why', async () => {
    await resetServer();
    // A lock that is taken: it answers that the work was not run and never calls it.
    const busy: TabLock = () => Promise.resolve({ ran: false });
    const { store } = setUpServerTestBed([
      { provide: SYNC_TIMER, useValue: null },
      { provide: TAB_LOCK, useValue: busy },
    ]);
    await TestBed.inject(StorageService).loadData();
    await TestBed.inject(SettingsService).updateSettings(new Settings({ serverUrl: TEST_SERVER_BASE }));
    await TestBed.inject(AuthService).login('demo', 'demo');
    const users = TestBed.inject(UserService);
    await TestBed.inject(CurrentUserService).getCurrentUser();
    // A stamp of an earlier download, with a value of its own, so that both a new stamp and a
    // return to the initial one would be noticed.
    await users.updateUser(new User({ ...users.currentUser, taveloDataDate: '20260101000000' }));
    const keys = await store.keys();
    const codeAuto = TestBed.inject(PrelevementService).codeAuto;
    // Set after the sign-in and the settings have been stored, so any call it sees comes from the
    // download.
    const set = vi.spyOn(store, 'set');
    const sent = recordRequests();

    await TestBed.inject(SyncService).startSyncTavelo();

    expect(set).not.toHaveBeenCalled();
    // Covers keys that could be added by other ways than `set`, such as the lists.
    expect(await store.keys()).toEqual(keys);
    expect(await users.getLastSynchro()).toBe('20260101000000');
    // The requests that left before the lock was found taken had no effect: their answers were not used.
    expect(elementPaths(sent).some((p) => p.includes('synchronise'))).toBe(true);
    // Elements are not asked for until the lock is held, so the cost of losing it stays at the few
    // requests sent ahead.
    expect(elementPaths(sent).some((p) => p.includes('tramesMobile'))).toBe(false);
    // Compared by identity: the auto-code answer that came back must not have replaced the
    // settings, even by equal ones.
    expect(TestBed.inject(PrelevementService).codeAuto).toBe(codeAuto);
    const detail = TestBed.inject(LogService)
      .getLog()
      .filter((e) => e.tag === 'CALL SYNC TAVELO')
      .map((e) => e.detail);
    expect(detail).toContain(JSON.stringify({ message: 'another tab is downloading' }));
  });
});
