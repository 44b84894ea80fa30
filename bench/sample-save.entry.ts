// Browser side of the sample-save benchmark, bundled by sample-save.bench.ts: 2,000 samples on the device, then
// one changed sample saved through the sample service against a bare IndexedDB put of that one sample.
import '@angular/compiler';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { ApplicationRef, provideZonelessChangeDetection } from '@angular/core';
import { createApplication } from '@angular/platform-browser';

import { Prelevement } from '../src/app/interfaces';
import { IdbStore } from '../src/app/store/engine/idb-store';
import { KV_STORE } from '../src/app/store/engine/kv-store';
import { PrelevementService } from '../src/app/store/prelevement.service';
import { StorageService } from '../src/app/store/storage.service';
import { longestTask } from './long-tasks';
import { dataset } from './store-load.data';

const DB = 'tavelo-sample-save-bench';
const KEY = 'prelevements';

let app: ApplicationRef | null = null;
let raw: IDBDatabase | null = null;
let turn = 0;

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function service(): PrelevementService {
  return app!.injector.get(PrelevementService);
}

/** The next sample to change, as a screen would: a field edited in its own copy of the sample, marked changed. */
function nextChanged(): { sample: Prelevement } {
  const list = service().getPrelevements();
  const index = (turn++ * 97) % list.length;
  const sample = structuredClone(list[index]);
  sample.libelle = `Prélèvement modifié ${turn}`;
  sample.updated = true;
  return { sample };
}

const bench = {
  async seed(count: number): Promise<{ samples: number; averageBytes: number }> {
    const seeding = new IdbStore(DB);
    await seeding.clear();
    const data = dataset(count);
    for (const [key, value] of Object.entries(data)) await seeding.set(key, value);
    seeding.close();
    const samples = data[KEY] as unknown[];
    const total = samples.reduce<number>((sum, s) => sum + JSON.stringify(s).length, 0);
    return { samples: samples.length, averageBytes: Math.round(total / samples.length) };
  },

  /** The app as it is after start-up: the store loaded into the repositories. */
  async start(): Promise<number> {
    const store = new IdbStore(DB);
    await store.init();
    app = await createApplication({
      providers: [
        provideZonelessChangeDetection(),
        provideHttpClient(withFetch()),
        { provide: KV_STORE, useValue: store },
      ],
    });
    await app.injector.get(StorageService).loadData();
    // Let the write-back of the load land before anything is timed.
    await store.keys();
    raw = await request(indexedDB.open(DB));
    return service().getPrelevements().length;
  },

  /**
   * One save of one changed sample, until its write has committed, with the copy of the screen's working copy that
   * Validate gives the list (the copy the screen keeps of what it saved was taken before the screens had copies).
   */
  async save(): Promise<number> {
    const { sample } = nextChanged();
    const started = performance.now();
    const saved = await service().savePrelevement(structuredClone(sample));
    const elapsed = performance.now() - started;
    if (!saved) throw new Error('the save failed');
    return elapsed;
  },

  /**
   * A sample of the same size written with bare IndexedDB: one put in one strict transaction, of the held record as
   * it is (a change only in a copy would leave the store unlike the held list).
   */
  async bare(): Promise<number> {
    const list = service().getPrelevements();
    const sample = list[(turn++ * 97) % list.length];
    const started = performance.now();
    const tx = raw!.transaction(['items'], 'readwrite', { durability: 'strict' });
    tx.objectStore('items').put(sample, [KEY, sample.cleMobile!]);
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    return performance.now() - started;
  },

  /** Every sample changed and written as a download writes what its merge changed: time and longest task. */
  async writeAll(): Promise<{ ms: number; longest: number }> {
    const list = service().getPrelevements();
    for (const sample of list) sample.libelle = `Prélèvement téléchargé ${turn}`;
    const started = performance.now();
    let saved = false;
    const longest = await longestTask(async () => (saved = await service().setPrelevements(list, list)));
    if (!saved) throw new Error('the batched write failed');
    return { ms: performance.now() - started, longest };
  },

  /** The stored list against the held one: same length, ids in order, and the last change present. */
  async check(): Promise<string> {
    const stored = (await new IdbStore(DB).get<Prelevement[]>(KEY)) ?? [];
    const held = service().getPrelevements();
    if (stored.length !== held.length) return `stored ${stored.length} samples, held ${held.length}`;
    for (let i = 0; i < held.length; i++) {
      if (stored[i].id !== held[i].id || stored[i].libelle !== held[i].libelle) return `sample ${i} differs`;
    }
    return 'ok';
  },
};

(globalThis as unknown as { bench: typeof bench }).bench = bench;
