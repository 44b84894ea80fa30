// Test bed of the upload: the real services against the stand-in server, on the in-memory store twin.
import { TestBed } from '@angular/core/testing';

import { Prelevement, ensureCleMobile } from '../interfaces';
import { MemStore } from '../store/engine/mem-store';
import { PrelevementService } from '../store/prelevement.service';
import { SAMPLE_UPLOAD } from '../store/sample-upload';
import { getElement, resetServer, TEST_SERVER_BASE } from '../../testing/test-server';
import { AuthService } from './auth.service';
import { CurrentUserService } from './current-user.service';
import { SentRequest, setUpServerTestBed } from './auth.service.testing';
import { SyncStateService } from './sync-state.service';
import { UploadService } from './upload.service';

export interface UploadTestBed {
  service: UploadService;
  samples: PrelevementService;
  store: MemStore;
  auth: AuthService;
}

/** A fresh stand-in server and test bed; for `beforeEach`. */
export async function setUpUploadTest(): Promise<UploadTestBed> {
  await resetServer();
  const { store } = setUpServerTestBed([{ provide: SAMPLE_UPLOAD, useExisting: UploadService }]);
  return {
    service: TestBed.inject(UploadService),
    samples: TestBed.inject(PrelevementService),
    store,
    auth: TestBed.inject(AuthService),
  };
}

const SAMPLES_URL = TEST_SERVER_BASE + 'api/tavelo/prelevements';

export function sampleRequestsOf(sent: SentRequest[]): SentRequest[] {
  return sent.filter((r) => r.url.startsWith(SAMPLES_URL));
}

/** The sample requests sent, as "METHOD /rest-of-path". */
export function sampleRequests(sent: SentRequest[]): string[] {
  return sampleRequestsOf(sent).map((r) => `${r.method} ${r.url.slice(SAMPLES_URL.length)}`);
}

/** The record the list holds now for that sample: answers replace records, never change the one a screen holds. */
export function held(p: Prelevement): Prelevement {
  return TestBed.inject(PrelevementService)
    .getPrelevements()
    .find((x) => x.cleMobile === p.cleMobile)!;
}

/**
 * A server sample as a download leaves it on the device (its copy, based on that version), then changed here by
 * `fields`.
 */
export async function downloaded(id: number, fields: Partial<Prelevement> = {}): Promise<Prelevement> {
  const copy = new Prelevement(await getElement<object>('prelevements', id));
  const key = ensureCleMobile(copy);
  await TestBed.inject(SyncStateService).setBase(key, JSON.parse(JSON.stringify(copy)));
  return Object.assign(copy, { updated: true }, fields);
}

export async function signIn(): Promise<void> {
  await TestBed.inject(AuthService).login('demo', 'demo');
  await TestBed.inject(CurrentUserService).getCurrentUser();
}
