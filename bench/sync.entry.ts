// Browser side of the synchronization benchmark, bundled by sync.bench.ts and served by the stand-in server from
// its own origin (as the installed app is): signs in, then times first downloads and downloads with nothing
// changed against bare `fetch` round trips of the same page.
import '@angular/compiler';
import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { ApplicationRef, provideZonelessChangeDetection } from '@angular/core';
import { createApplication } from '@angular/platform-browser';
import { AlertController } from '@ionic/angular';

import { Settings } from '../src/app/interfaces';
import { ApiService } from '../src/app/api/api.service';
import { authInterceptor } from '../src/app/server/auth.interceptor';
import { AuthService } from '../src/app/server/auth.service';
import { ELEMENT_FETCH_WORKER, FetchWorker } from '../src/app/server/element-worker';
import { ELEMENT_REQUESTS_AT_ONCE, SYNC_TIMER, SyncService } from '../src/app/server/sync.service';
import {
  API_PATHS,
  ELEMENT_KINDS,
  ELEMENT_POST_BODY,
  IdHolder,
  SUMMARY_FIELDS,
  SyncPayload,
  currentUserQuery,
  elementRequest,
} from '../src/app/api/tavelo-api';
import { summaryIds } from '../src/app/server/sync-merge';
import { UserService } from '../src/app/store/user.service';
import { TokenStore } from '../src/app/server/token-store';
import { ErrorService } from '../src/app/store/error.service';
import { IdbStore } from '../src/app/store/engine/idb-store';
import { KV_STORE } from '../src/app/store/engine/kv-store';
import { SettingsService } from '../src/app/store/settings.service';
import { StorageService } from '../src/app/store/storage.service';
import { fixedWork } from './slowed-worker.ts';
import { inTurns } from '../src/app/api/element-fetch';
import { CurrentUserService } from '../src/app/server/current-user.service';
import { provideServerAddress } from '../src/app/server/server-settings.service';

let app: ApplicationRef | null = null;
let store: IdbStore | null = null;
let baseUrl = '';
/** The elements the summary listed when the device was last emptied. */
let listed = 0;

const get = <T>(token: { new (...args: never[]): T }): T => app!.injector.get(token);

/** Records written to IndexedDB (puts, adds, deletes, clears), whatever layout the store gives them. */
let idbWrites = 0;
function countIndexedDbWrites(): void {
  const proto = IDBObjectStore.prototype as unknown as Record<string, (...args: unknown[]) => unknown>;
  for (const name of ['put', 'add', 'delete', 'clear']) {
    const original = proto[name];
    proto[name] = function (this: IDBObjectStore, ...args: unknown[]) {
      idbWrites++;
      return original.apply(this, args);
    };
  }
}

/**
 * Requests the page sent to the server, counted as their timings come: a buffer holding every timing of a first
 * download would be ten thousand more objects for each garbage collection to trace, which the app has not.
 */
let requestsSent = 0;
let requestWatch: PerformanceObserver | null = null;
const countEntries = (entries: PerformanceEntryList) => {
  for (const entry of entries) if (entry.name.startsWith(baseUrl)) requestsSent++;
  performance.clearResourceTimings();
};
function countRequests(): void {
  requestWatch = new PerformanceObserver((list) => countEntries(list.getEntries()));
  requestWatch.observe({ type: 'resource' });
}

/** Requests asked of the element worker: the worker's own requests are not in the page's timings. */
let workerRequests = 0;

/** The benchmark's build of the element worker (served beside this script), its requests counted. */
function elementWorker(): FetchWorker {
  const worker = new Worker('/worker.js');
  return {
    postMessage(message) {
      if ('fetches' in message) workerRequests += message.fetches.length;
      worker.postMessage(message);
    },
    addEventListener: worker.addEventListener.bind(worker),
  };
}

/** Requests sent to the server since the last call, by the page and by the element worker. */
function takeRequests(): number {
  countEntries(requestWatch?.takeRecords() ?? []);
  const count = requestsSent + workerRequests;
  requestsSent = 0;
  workerRequests = 0;
  return count;
}

/** A first start on this device: empty store, repositories loaded from it, the server set, signed in. */
async function freshDevice(): Promise<void> {
  await store!.clear();
  await get(StorageService).loadData();
  await get(SettingsService).updateSettings(new Settings({ serverUrl: baseUrl }));
  if (!get(AuthService).isAuthenticated()) await get(AuthService).login('demo', 'demo');
  await get(CurrentUserService).getCurrentUser();
  if (get(UserService).currentUser?.taveloDataDate) throw new Error('the user kept a stamp: not a first download');
}

/** The full summary: every element a first download fetches one by one. */
function fullSummary(): Promise<SyncPayload> {
  return get(ApiService).get<SyncPayload>(API_PATHS.syncSummary('20170101000000'));
}

/** Elements the summary lists, each fetched one by one by a first download. */
async function listedElements(): Promise<number> {
  const summary = await fullSummary();
  return ELEMENT_KINDS.reduce((sum, kind) => sum + (summary[SUMMARY_FIELDS[kind].all]?.length ?? 0), 0);
}

export interface Download {
  ms: number;
  elements: number;
  errors: number;
  requests: number;
  writes: number;
}

/** One download as the timer starts it, timed, with what it sent and wrote. */
async function timedDownload(elements: number): Promise<Download> {
  takeRequests();
  const writesBefore = idbWrites;
  const started = performance.now();
  await get(SyncService).startSyncTavelo();
  const ms = performance.now() - started;
  const requests = takeRequests();
  const writes = idbWrites - writesBefore;
  if (!get(UserService).currentUser?.taveloDataDate) throw new Error('the download did not complete');
  return { ms, elements, errors: (get(ErrorService).getErrors() ?? []).length, requests, writes };
}

/**
 * The elements the store holds. Asked for apart from the downloads: reading every list leaves garbage that the
 * next download would otherwise collect in its own time.
 */
async function storedElements(): Promise<number> {
  let stored = 0;
  for (const kind of ELEMENT_KINDS) stored += ((await store!.get<unknown[]>(kind)) ?? []).length;
  return stored;
}

const bench = {
  async start(base: string): Promise<void> {
    baseUrl = base;
    countRequests();
    countIndexedDbWrites();
    store = new IdbStore('tavelo-bench-sync');
    await store.init();
    app = await createApplication({
      providers: [
        provideZonelessChangeDetection(),
        provideHttpClient(withFetch(), withInterceptors([authInterceptor])),
        provideServerAddress(),
        { provide: KV_STORE, useValue: store },
        { provide: SYNC_TIMER, useValue: null },
        { provide: ELEMENT_FETCH_WORKER, useValue: elementWorker },
        // Only a refused sign-in shows an alert; the benchmark's never is.
        { provide: AlertController, useValue: {} },
      ],
    });
    await freshDevice();
    if (!get(AuthService).isAuthenticated()) throw new Error('sign-in failed');
  },

  /**
   * Round trips of a bare `fetch` of `path` with the bearer token, the answer read as JSON, one after the other,
   * in milliseconds: the floor no HTTP stack can go under from this page.
   */
  async bareTrips(path: string, count: number): Promise<number[]> {
    const headers = { Authorization: `Bearer ${get(TokenStore).tknHeader}` };
    const times: number[] = [];
    for (let i = 0; i < count; i++) {
      const started = performance.now();
      const answer = await fetch(baseUrl + path, { headers });
      if (!answer.ok) throw new Error(`GET ${path} answered ${answer.status}`);
      await answer.json();
      times.push(performance.now() - started);
    }
    takeRequests();
    return times;
  },

  /**
   * The element requests of a first download sent by bare `fetch`, as many at once as the download sends, each
   * answer read as JSON and dropped: what the page's own fetching costs, with no app code around it.
   */
  async bareElementPass(): Promise<{ ms: number; requests: number }> {
    const summary = await fullSummary();
    const requests = ELEMENT_KINDS.flatMap((kind) =>
      summaryIds(summary[SUMMARY_FIELDS[kind].all] as IdHolder[]).map((id) => elementRequest(kind, id)),
    );
    const auth = { Authorization: `Bearer ${get(TokenStore).tknHeader}` };
    const started = performance.now();
    await inTurns(requests.length, ELEMENT_REQUESTS_AT_ONCE, async (at) => {
      const { method, path } = requests[at];
      const init: RequestInit =
        method === 'POST'
          ? { method, body: ELEMENT_POST_BODY.text, headers: { ...auth, 'Content-Type': ELEMENT_POST_BODY.type } }
          : { headers: auth };
      const answer = await fetch(baseUrl + path, init);
      if (!answer.ok) throw new Error(`${method} ${path} answered ${answer.status}`);
      await answer.json();
    });
    const ms = performance.now() - started;
    takeRequests();
    return { ms, requests: requests.length };
  },

  /**
   * The same fixed piece of work timed on the page (slowed down by Chromium) and in workers slowed down as the
   * element worker is, and not at all: how far the worker's slowing matches the page's.
   */
  async slowingCheck(rate: number): Promise<{ page: number; slowed: number; unslowed: number }> {
    const inWorker = (workerRate: number) =>
      new Promise<number>((resolve, reject) => {
        const worker = new Worker('/calibrate.js');
        worker.onmessage = (event: MessageEvent<number>) => {
          worker.terminate();
          resolve(event.data);
        };
        worker.onerror = () => reject(new Error('the calibration worker failed'));
        worker.postMessage(workerRate);
      });
    return { page: await fixedWork(), slowed: await inWorker(rate), unslowed: await inWorker(1) };
  },

  /** The path of the trivial authenticated GET: the current user. */
  currentUserPath(): string {
    return `${API_PATHS.currentUser}?${new URLSearchParams(currentUserQuery() as Record<string, string>)}`;
  },

  /** The path of the summary the next download asks for: from the user's stamp. */
  summaryPath(): string {
    const stamp = get(UserService).currentUser?.taveloDataDate;
    if (!stamp) throw new Error('no stamp: no download has completed');
    return API_PATHS.syncSummary(stamp);
  },

  /**
   * Empties the device for the next first download, and counts what the summary lists: their own tasks (a large
   * summary read on the page) are not the download's.
   */
  async freshDevice(): Promise<void> {
    await freshDevice();
    listed = await listedElements();
  },

  /** One first download, on the device `freshDevice` emptied. */
  async firstDownload(): Promise<Download> {
    return timedDownload(listed);
  },

  async storedElements(): Promise<number> {
    return storedElements();
  },

  /** One download right after another: nothing changed on the server since its stamp. */
  async idleDownload(): Promise<Download> {
    return timedDownload(0);
  },
};

(globalThis as unknown as { bench: typeof bench }).bench = bench;
