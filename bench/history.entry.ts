// Browser side of the history benchmark, bundled by history.bench.ts: 2,000 samples of the demo laboratory held on
// the device, then the recent results of every product built from them, as the entry screen asks for them.
import '@angular/compiler';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { ApplicationRef, provideZonelessChangeDetection } from '@angular/core';
import { createApplication } from '@angular/platform-browser';

import { buildDemoData } from '../devserver/data/demo';
import { Prelevement, Reference } from '../src/app/interfaces';
import { KV_STORE } from '../src/app/store/engine/kv-store';
import { MemStore } from '../src/app/store/engine/mem-store';
import { PrelevementService } from '../src/app/store/prelevement.service';
import { ProductHistoryService } from '../src/app/store/product-history.service';
import { TrameService } from '../src/app/store/trame.service';
import { longestTask } from './long-tasks';

let app: ApplicationRef | null = null;

const bench = {
  /** The samples on the device, published as the start-up load publishes them; gives the largest product. */
  async seed(count: number): Promise<{ samples: number; produit: number; ofProduit: number }> {
    // The demo laboratory with its history, its samples repeated under new ids up to `count`.
    const data = buildDemoData(new Date());
    const base = data.prelevements;
    const copies = Array.from({ length: count }, (_, i) => ({
      ...structuredClone(base[i % base.length]),
      id: base[i % base.length].id + Math.floor(i / base.length) * 100_000,
    }));
    app = await createApplication({
      providers: [
        provideZonelessChangeDetection(),
        provideHttpClient(withFetch()),
        { provide: KV_STORE, useValue: new MemStore() },
      ],
    });
    app.injector.get(TrameService).setReferences(data.references.map((r) => new Reference(r)));
    const samples = copies.map((s) => new Prelevement(s));
    await app.injector.get(PrelevementService).setPrelevements(samples);
    const counts = new Map<number, number>();
    for (const s of samples) counts.set(s.produit!.id!, (counts.get(s.produit!.id!) ?? 0) + 1);
    const [produit, ofProduit] = [...counts].reduce((a, b) => (b[1] > a[1] ? b : a));
    return { samples: samples.length, produit, ofProduit };
  },

  /**
   * The history built from the samples held: its time, its longest task over 50 ms (0 when none), the longest
   * wait a tick of the event loop saw meanwhile, and what it holds for the product.
   */
  async build(
    produit: number,
  ): Promise<{ ms: number; longest: number; longestTick: number; keys: number; values: number }> {
    // A tick at the priority of input, as a keystroke would wait for its turn between two slices of the build.
    let longestTick = 0;
    let running = true;
    let last = performance.now();
    const scheduler = (globalThis as unknown as { scheduler: { postTask(f: () => void, o: object): unknown } })
      .scheduler;
    // Asked for every 5 ms: how late it runs is how long a keystroke would have waited.
    const tick = () => {
      const now = performance.now();
      longestTick = Math.max(longestTick, now - last - 5);
      last = now;
      if (running) scheduler.postTask(tick, { priority: 'user-blocking', delay: 5 });
    };
    scheduler.postTask(tick, { priority: 'user-blocking', delay: 5 });
    const started = performance.now();
    let history: ProductHistoryService | null = null;
    const longest = await longestTask(async () => {
      history = app!.injector.get(ProductHistoryService);
      await history.settled();
    });
    const elapsed = performance.now() - started;
    running = false;
    const keys = history!.keys(produit);
    const values = keys.reduce((n, key) => n + history!.recent(produit, key).length, 0);
    return { ms: elapsed, longest, longestTick, keys: keys.length, values };
  },
};

(globalThis as unknown as { bench: typeof bench }).bench = bench;
