import { TestBed } from '@angular/core/testing';

import { Settings, SyncError } from '../interfaces';
import { ApiService } from '../api/api.service';
import { ELEMENT_KINDS, SyncPayload } from '../api/tavelo-api';
import { ErrorService } from '../store/error.service';
import { IdbStore } from '../store/idb-store';
import { KV_STORE } from '../store/kv-store';
import { SettingsService } from '../store/settings.service';
import { StorageService } from '../store/storage.service';
import { UserService } from '../store/user.service';
import { TEST_SERVER_BASE, demoToken, resetServer } from '../../testing/test-server';
import { AuthService } from './auth.service';
import { setUpServerTestBed } from './auth.service.testing';
import { ELEMENT_FETCH_WORKER, FetchWorker } from './element-worker';
import { InThreadFetchWorker } from './element-transport.testing';
import { SYNC_TIMER, SyncService } from './sync.service';

let databases = 0;

describe('a first download whose element worker is missing or fails', () => {
  let store: IdbStore;

  async function signedIn(worker: () => FetchWorker): Promise<SyncService> {
    await resetServer();
    store = new IdbStore(`element-transport-test-${Date.now()}-${++databases}`);
    setUpServerTestBed([
      { provide: KV_STORE, useValue: store },
      { provide: SYNC_TIMER, useValue: null },
      { provide: ELEMENT_FETCH_WORKER, useValue: worker },
    ]);
    await TestBed.inject(StorageService).loadData();
    await TestBed.inject(SettingsService).updateSettings(new Settings({ serverUrl: TEST_SERVER_BASE }));
    await TestBed.inject(AuthService).login('demo', 'demo');
    await TestBed.inject(UserService).getCurrentUser();
    return TestBed.inject(SyncService);
  }

  async function expectEverythingStored(): Promise<void> {
    const res = await fetch(`${TEST_SERVER_BASE}api/tavelo/mobile/synchronise/laboratoire/20170101000000`, {
      headers: { authorization: `Bearer ${await demoToken()}` },
    });
    const summary = (await res.json()) as SyncPayload;
    for (const kind of ELEMENT_KINDS) {
      const ids = ((await store.get<{ id: number }[]>(kind)) ?? []).map((e) => e.id);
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
    // One outcome per report, two of them delivered: the first kind's order fails with most of it unanswered.
    const worker = new InThreadFetchWorker(2, 1);
    const sync = await signedIn(() => worker);
    const clientGets = vi.spyOn(TestBed.inject(ApiService), 'get');

    await sync.startSyncTavelo();

    await expectEverythingStored();
    expect(worker.orders).toHaveLength(1);
    expect(worker.orders[0].fetches.length).toBeGreaterThan(2);
    // The two frames answered are not asked again; every other one is, once, through the HTTP client.
    const byClient = clientGets.mock.calls.map(([path]) => path).filter((path) => path.includes('tramesMobile/'));
    expect(byClient).toHaveLength(worker.orders[0].fetches.length - 2);
    expect(new Set(byClient).size).toBe(byClient.length);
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
