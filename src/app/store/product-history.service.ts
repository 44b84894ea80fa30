import { DestroyRef, Injectable, inject, signal } from '@angular/core';

import { sieveThreshold, sousEssaiVerdict } from '../domain/explain';
import { sameId } from '../domain/ids';
import { isGranulo, isNature, Nature } from '../domain/natures';
import { HISTORY_SIZE } from '../domain/plausibility';
import { sampleTime } from '../domain/sample-time';
import { judge, readMeasure } from '../domain/verdict';
import { Conformite, Prelevement, Reference } from '../interfaces';
import { nextTask } from './engine/batches';
import { PrelevementService } from './prelevement.service';
import { TrameService } from './trame.service';

/** One earlier value of a product: what was measured, when, in which sample, and how it was judged. */
export interface HistoryPoint {
  value: number;
  /** The sample's time (ms), to order and to draw against. */
  time: number;
  sample: Prelevement;
  verdict: number;
}

/** A value followed across samples: a sub-test of a test, or one sieve of a granulometric sub-test. */
export function valueKey(essaiCode: unknown, sousEssaiId: unknown, ouverture?: unknown): string {
  const base = `${String(essaiCode ?? '')}|${String(sousEssaiId ?? '')}`;
  return ouverture === undefined ? base : `${base}|${Number(ouverture)}`;
}

/** What a sample holds of a product's history: a validated sample of a product, its number values by key. */
interface Extracted {
  produit: number;
  points: Map<string, HistoryPoint>;
}

/** Samples read in one task before the event loop is let go: the rest follow in later tasks. */
const SLICE_MS = 8;

/** Validated on the device, or brought from the server (which only holds validated samples). */
export function isValidated(sample: Prelevement): boolean {
  return sample.saved === true || sample.id > 0;
}

function sameSample(a: Prelevement, b: Prelevement | null | undefined): boolean {
  if (!b) return false;
  if (a === b) return true;
  if (a.cleMobile && a.cleMobile === b.cleMobile) return true;
  return a.id > 0 && a.id === b.id;
}

/**
 * The values of a sample's number sub-tests and sieves, by key, each with its verdict against the sample's own
 * reference (a sieve the reference does not name keeps the verdict stored on it). Samples that are not validated, or name no product, give
 * nothing.
 */
export function extractHistory(sample: Prelevement, reference: Reference | undefined): Extracted | null {
  const produit = sample?.produit?.id;
  if (produit === null || produit === undefined || !isValidated(sample) || !Array.isArray(sample.mesures)) return null;
  const time = sampleTime(sample.date);
  const points = new Map<string, HistoryPoint>();
  const thresholds = reference?.referenceEssais ?? [];
  for (const essai of sample.mesures) {
    for (const sub of essai?.sousEssais ?? []) {
      if (!sub) continue;
      if (isNature(sub.idNature, Nature.NOMBRE)) {
        const value = readMeasure(sub.valeur);
        if (value === null || !Number.isFinite(value)) continue;
        const threshold = thresholds.find(
          (t) => t && !t.tamis && t.codeEssai === essai.code && sameId(t.sousEssaiId, sub.id),
        );
        const verdict = threshold ? sousEssaiVerdict(threshold, sub) : Conformite.AUCUNE;
        points.set(valueKey(essai.code, sub.id), { value, time, sample, verdict });
      } else if (isGranulo(sub)) {
        for (const row of sub.granuloAdditionalInformation?.tamis ?? []) {
          const value = readMeasure(row?.pourcPassant);
          if (!row || row.isDisplay === false || value === null || !Number.isFinite(value)) continue;
          // Judged as the chart draws it, against the reference's sieve threshold; else as stored on the row.
          const threshold = sieveThreshold(reference, sub, row);
          const stored = typeof row.conformite === 'number' ? row.conformite : Conformite.AUCUNE;
          const verdict = threshold ? judge(value, threshold) : stored;
          points.set(valueKey(essai.code, sub.id, row.ouverture), { value, time, sample, verdict });
        }
      }
    }
  }
  return { produit: Number(produit), points };
}

/**
 * The recent results of each product, from the samples held on the device: for a product and a value (a sub-test,
 * or a sieve), the last validated samples' values, newest first. Kept up to date as the sample list is published
 * (a save, a download), reading only the samples that are new to it, a few at a time between tasks, so that no
 * keystroke ever waits for it; `changes` moves when it is up to date with a new list.
 */
@Injectable({ providedIn: 'root' })
export class ProductHistoryService {
  private readonly trameService = inject(TrameService);

  private readonly extracted = new Map<Prelevement, Extracted | null>();
  /** Every point by product and key, and the newest ones of each, kept for reading. */
  private readonly all = new Map<number, Map<string, Set<HistoryPoint>>>();
  private readonly newest = new Map<number, Map<string, HistoryPoint[]>>();
  private pending: readonly Prelevement[] | null = null;
  private running: Promise<void> | null = null;
  private readonly version = signal(0);

  /** Moves each time the history has caught up with a new sample list. */
  readonly changes = this.version.asReadonly();

  constructor() {
    const subscription = inject(PrelevementService).prelevements.subscribe((list) => this.follow(list));
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
  }

  /** Settles once the list published last is read. */
  settled(): Promise<void> {
    return this.running ?? Promise.resolve();
  }

  /**
   * The last `HISTORY_SIZE` values of a product for one key, newest first, leaving out the sample `except` (the
   * one being entered).
   */
  recent(produitId: unknown, key: string, except?: Prelevement | null): HistoryPoint[] {
    if (produitId === null || produitId === undefined) return [];
    const points = this.newest.get(Number(produitId))?.get(key) ?? [];
    return points.filter((p) => !sameSample(p.sample, except)).slice(0, HISTORY_SIZE);
  }

  /** The keys a product has values for. */
  keys(produitId: unknown): string[] {
    return [...(this.newest.get(Number(produitId))?.keys() ?? [])];
  }

  private follow(list: readonly Prelevement[]): void {
    this.pending = list;
    this.running ??= this.run();
  }

  private async run(): Promise<void> {
    try {
      while (this.pending) {
        const list = this.pending;
        this.pending = null;
        await this.apply(list);
      }
    } catch (error) {
      console.error('product history: the samples could not be read', error);
    } finally {
      this.running = null;
    }
  }

  private async apply(list: readonly Prelevement[]): Promise<void> {
    const present = new Set(list);
    const dirty = new Map<number, Set<string>>();
    const touch = (e: Extracted | null | undefined) => {
      if (!e) return;
      const keys = dirty.get(e.produit) ?? new Set<string>();
      for (const key of e.points.keys()) keys.add(key);
      dirty.set(e.produit, keys);
    };
    for (const [sample, e] of this.extracted) {
      if (present.has(sample)) continue;
      this.extracted.delete(sample);
      this.remove(e);
      touch(e);
    }
    let sliceStart = performance.now();
    for (const sample of list) {
      // A sample still changed on the device may be edited in place: read again.
      const known = this.extracted.has(sample);
      if (known && sample.id > 0 && sample.updated !== true) continue;
      if (!sample || typeof sample !== 'object') continue;
      const before = this.extracted.get(sample);
      this.remove(before);
      touch(before);
      const e = extractHistory(sample, this.trameService.getReference(sample.reference?.id));
      this.extracted.set(sample, e);
      this.add(e);
      touch(e);
      if (performance.now() - sliceStart > SLICE_MS) {
        await nextTask();
        sliceStart = performance.now();
      }
    }
    for (const [produit, keys] of dirty) {
      for (const key of keys) {
        this.rebuild(produit, key);
        if (performance.now() - sliceStart > SLICE_MS) {
          await nextTask();
          sliceStart = performance.now();
        }
      }
    }
    if (dirty.size > 0) this.version.update((v) => v + 1);
  }

  private add(e: Extracted | null): void {
    if (!e) return;
    const byKey = this.all.get(e.produit) ?? new Map<string, Set<HistoryPoint>>();
    this.all.set(e.produit, byKey);
    for (const [key, point] of e.points) {
      const set = byKey.get(key) ?? new Set<HistoryPoint>();
      set.add(point);
      byKey.set(key, set);
    }
  }

  private remove(e: Extracted | null | undefined): void {
    if (!e) return;
    const byKey = this.all.get(e.produit);
    for (const [key, point] of e.points) byKey?.get(key)?.delete(point);
  }

  /** The newest points of one key, one more than shown so that leaving out the sample entered still shows N. */
  private rebuild(produit: number, key: string): void {
    const set = this.all.get(produit)?.get(key);
    const byKey = this.newest.get(produit) ?? new Map<string, HistoryPoint[]>();
    this.newest.set(produit, byKey);
    if (!set || set.size === 0) {
      byKey.delete(key);
      return;
    }
    const keep = HISTORY_SIZE + 1;
    const top: HistoryPoint[] = [];
    for (const point of set) {
      if (top.length === keep && point.time <= top[keep - 1].time) continue;
      let at = top.length;
      while (at > 0 && top[at - 1].time < point.time) at--;
      top.splice(at, 0, point);
      if (top.length > keep) top.pop();
    }
    byKey.set(key, top);
  }
}
