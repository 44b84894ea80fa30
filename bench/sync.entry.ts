// Browser side of the synchronization benchmark, bundled by sync.bench.ts and served by the stand-in server from
// its own origin (as the installed app is): signs in, then times first downloads against the round trip of a
// trivial authenticated GET made through the same HTTP stack.
import '@angular/compiler';
import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { ApplicationRef, provideZonelessChangeDetection } from '@angular/core';
import { createApplication } from '@angular/platform-browser';
import { AlertController } from '@ionic/angular';

import { Settings } from '../src/app/interfaces';
import { ApiService } from '../src/app/api/api.service';
import { authInterceptor } from '../src/app/server/auth.interceptor';
import { AuthService } from '../src/app/server/auth.service';
import { SYNC_TIMER, SyncService } from '../src/app/server/sync.service';
import { API_PATHS, ELEMENT_KINDS, SUMMARY_FIELDS, SyncPayload, currentUserQuery } from '../src/app/api/tavelo-api';
import { UserService } from '../src/app/store/user.service';
import { ErrorService } from '../src/app/store/error.service';
import { IdbStore } from '../src/app/store/idb-store';
import { KV_STORE } from '../src/app/store/kv-store';
import { SettingsService } from '../src/app/store/settings.service';
import { StorageService } from '../src/app/store/storage.service';

let app: ApplicationRef | null = null;
let store: IdbStore | null = null;
let baseUrl = '';

const get = <T>(token: { new (...args: never[]): T }): T => app!.injector.get(token);

/** A first start on this device: empty store, repositories loaded from it, the server set, signed in. */
async function freshDevice(): Promise<void> {
  await store!.clear();
  await get(StorageService).loadData();
  await get(SettingsService).updateSettings(new Settings({ serverUrl: baseUrl }));
  if (!get(AuthService).isAuthenticated()) await get(AuthService).login('demo', 'demo');
  await get(UserService).getCurrentUser();
  if (get(UserService).currentUser?.taveloDataDate) throw new Error('the user kept a stamp: not a first download');
}

const bench = {
  async start(base: string): Promise<void> {
    baseUrl = base;
    store = new IdbStore('tavelo-bench-sync');
    await store.init();
    app = await createApplication({
      providers: [
        provideZonelessChangeDetection(),
        provideHttpClient(withFetch(), withInterceptors([authInterceptor])),
        { provide: KV_STORE, useValue: store },
        { provide: SYNC_TIMER, useValue: null },
        // Only a refused sign-in shows an alert; the benchmark's never is.
        { provide: AlertController, useValue: {} },
      ],
    });
    await freshDevice();
    if (!get(AuthService).isAuthenticated()) throw new Error('sign-in failed');
  },

  /** Round trips of GET current-user, one after the other, in milliseconds. */
  async roundTrips(count: number): Promise<number[]> {
    const api = get(ApiService);
    const times: number[] = [];
    for (let i = 0; i < count; i++) {
      const started = performance.now();
      await api.get(API_PATHS.currentUser, currentUserQuery());
      times.push(performance.now() - started);
    }
    return times;
  },

  /** One first download on a fresh device; gives its wall time and how many elements it fetched one by one. */
  async download(): Promise<{ ms: number; elements: number; stored: number; errors: number }> {
    await freshDevice();
    const summary = await get(ApiService).get<SyncPayload>(API_PATHS.syncSummary('20170101000000'));
    const elements = ELEMENT_KINDS.reduce((sum, kind) => sum + (summary[SUMMARY_FIELDS[kind].all]?.length ?? 0), 0);
    const started = performance.now();
    await get(SyncService).startSyncTavelo();
    const ms = performance.now() - started;
    let stored = 0;
    for (const kind of ELEMENT_KINDS) stored += ((await store!.get<unknown[]>(kind)) ?? []).length;
    if (!get(UserService).currentUser?.taveloDataDate) throw new Error('the download did not complete');
    return { ms, elements, stored, errors: (get(ErrorService).getErrors() ?? []).length };
  },
};

(globalThis as unknown as { bench: typeof bench }).bench = bench;
