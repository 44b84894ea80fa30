// What the recent results view shows of a product: one chart per judged sub-test and per sieve, and the samples
// behind them. Plain data, so that a test reads what is drawn.

import { sameId } from '../../domain/ids';
import { Prelevement, Reference, ReferenceEssais } from '../../interfaces';
import { HistoryPoint, valueKey } from '../../store/product-history.service';

export interface RecentChart {
  key: string;
  /** The sub-test's label, or for a sieve its opening and unit. */
  name: string;
  sieve: { ouverture: number; unit: string } | null;
  /** The threshold the values are judged against, when the reference has one. */
  threshold: ReferenceEssais | null;
  /** Newest first. */
  points: HistoryPoint[];
}

interface History {
  recent(produitId: unknown, key: string): HistoryPoint[];
  keys(produitId: unknown): string[];
}

function parseKey(key: string): { essai: string; sousEssai: string; ouverture?: number } {
  const [essai, sousEssai, ouverture] = key.split('|');
  return { essai, sousEssai, ouverture: ouverture === undefined ? undefined : Number(ouverture) };
}

function thresholdKey(t: ReferenceEssais): string | null {
  if (!t.tamis) return valueKey(t.codeEssai, t.sousEssaiId);
  return t.ouvertureTamis === null || t.ouvertureTamis === undefined
    ? null
    : valueKey(t.codeEssai, t.sousEssaiId, t.ouvertureTamis);
}

function nameOf(key: string, sample: Prelevement): Pick<RecentChart, 'name' | 'sieve'> {
  const { essai, sousEssai, ouverture } = parseKey(key);
  const sub = sample.mesures
    ?.find((e) => e?.code === essai)
    ?.sousEssais?.find((s) => s && sameId(s.id, Number(sousEssai)));
  if (ouverture !== undefined) {
    return { name: '', sieve: { ouverture, unit: sub?.granuloAdditionalInformation?.uniteTamis ?? '' } };
  }
  return { name: sub?.libelle ?? sub?.code ?? essai, sieve: null };
}

/**
 * The charts of a product: with a reference, one per threshold (its sub-test or its sieve) that has values, in
 * the reference's order; without one, one per value the product's samples hold.
 */
export function recentCharts(history: History, produitId: unknown, reference?: Reference | null): RecentChart[] {
  const thresholds = reference?.referenceEssais ?? [];
  const keys: [string, ReferenceEssais | null][] =
    thresholds.length > 0
      ? thresholds.flatMap((t) => {
          const key = t && thresholdKey(t);
          return key ? [[key, t] as [string, ReferenceEssais]] : [];
        })
      : history.keys(produitId).map((key) => [key, null]);
  const seen = new Set<string>();
  const charts: RecentChart[] = [];
  for (const [key, threshold] of keys) {
    if (seen.has(key)) continue;
    seen.add(key);
    const points = history.recent(produitId, key);
    if (points.length === 0) continue;
    charts.push({ key, threshold, points, ...nameOf(key, points[0].sample) });
  }
  return charts;
}

/** The samples behind the charts, each once, newest first. */
export function samplesOf(charts: readonly RecentChart[]): Prelevement[] {
  const points = charts.flatMap((c) => c.points);
  const samples = [...new Set(points.map((p) => p.sample))];
  const time = new Map(points.map((p) => [p.sample, p.time]));
  return samples.sort((a, b) => (time.get(b) ?? 0) - (time.get(a) ?? 0));
}
