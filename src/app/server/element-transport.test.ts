import { TestBed } from '@angular/core/testing';

import { Settings, SyncError } from '../interfaces';
import { ApiService } from '../api/api.service';
import { ELEMENT_KINDS, ElementKind, SyncPayload, elementRequest } from '../api/tavelo-api';
import { ErrorService } from '../store/error.service';
import { IdbStore } from '../store/engine/idb-store';
import { KV_STORE } from '../store/engine/kv-store';
import { SettingsService } from '../store/settings.service';
import { StorageService } from '../store/storage.service';
import { CurrentUserService } from './current-user.service';
import { TEST_SERVER_BASE, demoToken, resetServer } from '../../testing/test-server';
import { AuthService } from './auth.service';
import { setUpServerTestBed } from './auth.service.testing';
import { ELEMENT_FETCH_WORKER, FetchWorker } from './element-worker';
import { InThreadFetchWorker } from './element-transport.testing';
import { SYNC_TIMER, SyncService } from './sync.service';

/**
 * Joined to the clock in the database name, so two tests within the same millisecond still start
 * from separate databases.
 */
let databases = 0;

describe('a first download whose element worker is missing or fails', () => {
  let store: IdbStore;

  async function signedIn(worker: () => FetchWorker): Promise<SyncService> {
    await resetServer();
    store = new IdbStore(`element-transport-test-${Date.now()}-${++databases}`);
    // These providers follow the bed's own, and in Angular the later one wins, so `store` replaces
    // the `MemStore`. `useValue` hands over the worker factory uncalled: one that throws does not
    // fail here.
    setUpServerTestBed([
      { provide: KV_STORE, useValue: store },
      { provide: SYNC_TIMER, useValue: null },
      { provide: ELEMENT_FETCH_WORKER, useValue: worker },
    ]);
    await TestBed.inject(StorageService).loadData();
    await TestBed.inject(SettingsService).updateSettings(new Settings({ serverUrl: TEST_SERVER_BASE }));
    // Neither `login` nor `getCurrentUser` rejects on a refused request, so a failed sign-in
    // surfaces only in the later expectations.
    await TestBed.inject(AuthService).login('demo', 'demo');
    await TestBed.inject(CurrentUserService).getCurrentUser();
    return TestBed.inject(SyncService);
  }

  // Uses plain `fetch` rather than `ApiService`, so this request never appears among those a test
  // records on the client.
  async function fullSummary(): Promise<SyncPayload> {
    const res = await fetch(`${TEST_SERVER_BASE}api/tavelo/mobile/synchronise/laboratoire/20170101000000`, {
      headers: { authorization: `Bearer ${await demoToken()}` },
    });
    return (await res.json()) as SyncPayload;
  }

  /** Every element the server lists, as [kind, id]. */
  async function summaryNow(): Promise<[ElementKind, number][]> {
    const summary = await fullSummary();
    return ELEMENT_KINDS.flatMap((kind) => summary[kind].map((e): [ElementKind, number] => [kind, e.id]));
  }

  async function expectEverythingStored(): Promise<void> {
    const summary = await fullSummary();
    for (const kind of ELEMENT_KINDS) {
      const ids = ((await store.get<{ id: number }[]>(kind)) ?? []).map((e) => e.id);
      // The default sort compares as text, so 9 and 10 become [10, 9], but on both sides alike. An
      // element stored twice still fails, as the lengths differ.
      expect(ids.sort(), kind).toEqual(summary[kind].map((e) => e.id).sort());
    }
    expect((TestBed.inject(ErrorService).getErrors() ?? []) as SyncError[]).toEqual([]);
  }

  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The broken worker's order, dropped when its next report cannot go.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    store.close();
  });

  it('sends through the HTTP client what a worker that broke in the middle left unanswered', async () => {
    // One outcome per report, two reports delivered: the order running then fails with most of it unanswered.
    const worker = new InThreadFetchWorker(2, 1);
    const sync = await signedIn(() => worker);
    const api = TestBed.inject(ApiService);
    const byClient: string[] = [];
    // `send` is bound before the spy replaces the method; looked up afterwards, it would call
    // itself endlessly. Spying after `signedIn` keeps the sign-in requests out of `byClient`.
    for (const method of ['get', 'post'] as const) {
      const send = api[method].bind(api) as (path: string, ...rest: unknown[]) => Promise<unknown>;
      vi.spyOn(api, method).mockImplementation((path: string, ...rest: unknown[]) => {
        byClient.push(api.urlOf(path));
        return send(path, ...rest) as never;
      });
    }

    await sync.startSyncTavelo();

    await expectEverythingStored();
    // Together these two prove the break came midway: some fetches answered, others ordered but
    // not.
    expect(worker.answered.length).toBeGreaterThan(0);
    expect(worker.orders.flatMap((order) => order.fetches).length).toBeGreaterThan(worker.answered.length);
    // What the worker answered is not asked again; every element it did not is asked once, of the HTTP client.
    const elements = (await summaryNow()).flatMap(([kind, id]) => api.urlOf(elementRequest(kind, id).path));
    for (const url of elements) {
      expect(byClient.filter((sent) => sent === url).length, url).toBe(worker.answered.includes(url) ? 0 : 1);
    }
    expect(console.warn).toHaveBeenCalledWith('ElementTransport: the worker failed', 'error');
  });

  it('sends everything through the HTTP client when no worker can be made', async () => {
    const sync = await signedIn(() => {
      throw new Error('workers are not allowed here');
    });

    await sync.startSyncTavelo();

    await expectEverythingStored();
    expect(console.warn).toHaveBeenCalledWith(
      'ElementTransport: no worker for the element requests',
      expect.any(Error),
    );
  });
});
