// Seeding page of the start-up benchmark, bundled by start-1000.bench.ts and served on the app's own origin: puts
// a laboratory and a number of samples in the app's store, through the app's own store code, while the app
// itself is closed.
import { IdbStore } from '../src/app/store/engine/idb-store';
import { dataset } from './store-load.data';

const pad = (n: number) => String(n).padStart(2, '0');

/** The samples taken over the last 30 days, a few each day, as a device in use holds them. */
function redate(samples: Record<string, unknown>[], now: Date): void {
  samples.forEach((sample, i) => {
    const taken = new Date(now);
    taken.setDate(now.getDate() - (i % 30));
    taken.setHours(7 + (i % 10), i % 60, 0, 0);
    sample['date'] =
      `${pad(taken.getDate())}/${pad(taken.getMonth() + 1)}/${taken.getFullYear()}:` +
      `${pad(taken.getHours())}:${pad(taken.getMinutes())}`;
    sample['heure'] = taken;
  });
}

const bench = {
  /** Replaces the app's store with the laboratory and `count` samples; the server address is `serverUrl`. */
  async seed(count: number, serverUrl: string): Promise<{ samples: number; averageBytes: number }> {
    const store = new IdbStore();
    await store.init();
    await store.clear();
    const data = dataset(count);
    const samples = data['prelevements'] as Record<string, unknown>[];
    redate(samples, new Date());
    (data['settings'] as { serverUrl: string }).serverUrl = serverUrl;
    for (const [key, value] of Object.entries(data)) await store.set(key, value);
    store.close();
    const total = samples.reduce<number>((sum, s) => sum + JSON.stringify(s).length, 0);
    return { samples: samples.length, averageBytes: samples.length ? Math.round(total / samples.length) : 0 };
  },
};

(globalThis as unknown as { bench: typeof bench }).bench = bench;
