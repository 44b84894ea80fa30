// Browser side of the upload-500 benchmark, bundled by upload-500.bench.ts and served by the stand-in server from
// its own origin: signs in, puts 500 samples waiting to be sent on the device (samples of about 20 KB, new ones
// and changed ones), then runs one upload.
import '@angular/compiler';
import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { ApplicationRef, provideZonelessChangeDetection } from '@angular/core';
import { createApplication } from '@angular/platform-browser';
import { AlertController } from '@ionic/angular';

import { Prelevement, Settings } from '../src/app/interfaces';
import { authInterceptor } from '../src/app/server/auth.interceptor';
import { AuthService } from '../src/app/server/auth.service';
import { SYNC_TIMER } from '../src/app/server/sync.service';
import { UploadService } from '../src/app/server/upload.service';
import { IdbStore } from '../src/app/store/engine/idb-store';
import { KV_STORE } from '../src/app/store/engine/kv-store';
import { PrelevementService } from '../src/app/store/prelevement.service';
import { SettingsService } from '../src/app/store/settings.service';
import { StorageService } from '../src/app/store/storage.service';
import { CurrentUserService } from '../src/app/server/current-user.service';
import { dataset } from './store-load.data';
import { provideServerAddress } from '../src/app/server/server-settings.service';

let app: ApplicationRef | null = null;
let store: IdbStore | null = null;

const get = <T>(token: { new (...args: never[]): T }): T => app!.injector.get(token);

export interface UploadRun {
  ms: number;
  waitingAfter: number;
}

const bench = {
  async start(base: string): Promise<void> {
    store = new IdbStore('tavelo-bench-upload');
    await store.init();
    await store.clear();
    app = await createApplication({
      providers: [
        provideZonelessChangeDetection(),
        provideHttpClient(withFetch(), withInterceptors([authInterceptor])),
        provideServerAddress(),
        { provide: KV_STORE, useValue: store },
        { provide: SYNC_TIMER, useValue: null },
        // Only a refused sign-in shows an alert; the benchmark's never is.
        { provide: AlertController, useValue: {} },
      ],
    });
    await get(StorageService).loadData();
    await get(SettingsService).updateSettings(new Settings({ serverUrl: base }));
    await get(AuthService).login('demo', 'demo');
    await get(CurrentUserService).getCurrentUser();
    if (!get(AuthService).isAuthenticated()) throw new Error('sign-in failed');
  },

  /** `count` samples waiting on the device, all new: each goes up by a create. */
  async waiting(count: number): Promise<number> {
    const samples = (dataset(count)['prelevements'] as Record<string, unknown>[]).map(
      (s, at) => Object.assign(new Prelevement(), s, { id: -1 - at, code: undefined, updated: true }) as Prelevement,
    );
    for (const sample of samples) sample.cleMobile = crypto.randomUUID();
    await get(PrelevementService).setPrelevements(samples);
    return get(PrelevementService).getPrelevements().length;
  },

  async upload(): Promise<UploadRun> {
    const started = performance.now();
    await get(UploadService).synchroniser();
    const ms = performance.now() - started;
    const waitingAfter = get(PrelevementService)
      .getPrelevements()
      .filter((p) => p.id < 0 || p.updated).length;
    return { ms, waitingAfter };
  },

  /** Samples the server received so far (read apart from the upload: its answer is megabytes of JSON). */
  async received(): Promise<number> {
    const answer = await fetch(`${location.origin}/__control/received`);
    return ((await answer.json()) as unknown[]).length;
  },
};

(globalThis as unknown as { bench: typeof bench }).bench = bench;
