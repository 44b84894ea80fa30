// Test set-up shared by the repository tests: the services on a fresh IndexedDB (fake-indexeddb in Node).
import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';

import { provideTranslations } from '../shell/translations';
import { authInterceptor } from '../server/auth.interceptor';
import { provideServerAddress } from '../server/server-settings.service';
import { IdbStore } from './engine/idb-store';
import { KV_STORE, KvStore } from './engine/kv-store';

let databases = 0;

/** Configures TestBed with the app's store on a database of its own (or the store given), and gives that store. */
export function configureStoreTestBed<S extends KvStore = IdbStore>(
  store: S = new IdbStore(`test-${Date.now()}-${++databases}`) as unknown as S,
): S {
  TestBed.configureTestingModule({
    providers: [
      // The app's own client: requests to the stand-in server carry the bearer token a test signs in for.
      provideHttpClient(withFetch(), withInterceptors([authInterceptor])),
      provideServerAddress(),
      provideTranslations(),
      { provide: KV_STORE, useValue: store },
    ],
  });
  TestBed.inject(TranslateService).use('fr');
  return store;
}
