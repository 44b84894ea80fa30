// Browser side of the store-load benchmark, bundled by store-load.bench.ts: seeds IndexedDB through the app's
// store, then times the app's start-up load against bare IndexedDB reads of the same keys.
import '@angular/compiler';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { ApplicationRef, provideZonelessChangeDetection } from '@angular/core';
import { createApplication } from '@angular/platform-browser';

import { itemsOf } from '../src/app/store/engine/idb-layout';
import { IdbStore } from '../src/app/store/engine/idb-store';
import { KV_STORE } from '../src/app/store/engine/kv-store';
import { PrelevementService } from '../src/app/store/prelevement.service';
import { StorageService } from '../src/app/store/storage.service';
import { longestTask } from './long-tasks';
import { dataset } from './store-load.data';

const DB = 'tavelo-bench';

/** The keys the load reads, in its order ("essais" twice). */
const LOAD_KEYS = [
  'user',
  'settings',
  'modelesSaisie',
  'trames',
  'references',
  'clients',
  'producteurs',
  'laboratoires',
  'produits',
  'prelevements',
  'typePvBeton',
  'caracteristiques',
  'joursFeries',
  'codeAuto',
  'essais',
  'errors',
  'code',
  'essais',
];

let app: ApplicationRef | null = null;
let store: IdbStore | null = null;
let raw: IDBDatabase | null = null;

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function openRaw(): Promise<IDBDatabase> {
  raw ??= await request(indexedDB.open(DB));
  return raw;
}

const bench = {
  /** Writes the data set through the app's store; gives the samples' average size as JSON. */
  async seed(count: number): Promise<{ samples: number; averageBytes: number; totalBytes: number }> {
    const seeding = new IdbStore(DB);
    await seeding.clear();
    const data = dataset(count);
    for (const [key, value] of Object.entries(data)) await seeding.set(key, value);
    seeding.close();
    const samples = data['prelevements'] as unknown[];
    const totalBytes = samples.reduce<number>((sum, s) => sum + JSON.stringify(s).length, 0);
    return { samples: samples.length, averageBytes: Math.round(totalBytes / samples.length), totalBytes };
  },

  /** The app's services on the seeded database, created and opened before anything is timed. */
  async start(): Promise<void> {
    store = new IdbStore(DB);
    await store.init();
    app = await createApplication({
      providers: [
        provideZonelessChangeDetection(),
        provideHttpClient(withFetch()),
        { provide: KV_STORE, useValue: store },
      ],
    });
    app.injector.get(StorageService);
  },

  /** One start-up load, until "data load"; the writes it started are then let finish, untimed. */
  async load(): Promise<number> {
    const storage = app!.injector.get(StorageService);
    const started = performance.now();
    const result = await storage.loadData();
    const elapsed = performance.now() - started;
    if (result !== 'data load') throw new Error(`load ended with ${result}`);
    await store!.keys();
    return elapsed;
  },

  /** The same keys read with bare IndexedDB, in the same order, each read awaited. */
  async bare(): Promise<number> {
    const db = await openRaw();
    const started = performance.now();
    let count = 0;
    for (const key of LOAD_KEYS) {
      const tx = db.transaction(['values', 'lists', 'items'], 'readonly');
      const [value, positions, items] = await Promise.all([
        request(tx.objectStore('values').get(key)),
        request(tx.objectStore('lists').get(key)),
        request(tx.objectStore('items').getAll(itemsOf(key))),
      ]);
      count += positions === undefined ? (value === undefined ? 0 : 1) : items.length;
    }
    const elapsed = performance.now() - started;
    if (count === 0) throw new Error('nothing read');
    return elapsed;
  },

  /** The longest task of one load. */
  loadLongestTask(): Promise<number> {
    return longestTask(() => app!.injector.get(StorageService).loadData());
  },
  /** How many samples the load handed to the sample list: a check that it loaded what was seeded. */
  loadedSamples(): number {
    return app!.injector.get(PrelevementService).getPrelevements().length;
  },
};

(globalThis as unknown as { bench: typeof bench }).bench = bench;
