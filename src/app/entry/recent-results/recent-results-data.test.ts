/*
 * Checks `recentCharts` and `samplesOf` on plain data, without Angular: three samples, a few
 * points filed under keys built by `valueKey`, and an object literal with the two methods the
 * charts call on a history. The first case goes through a reference's thresholds, the second
 * through the keys the history holds.
 */
import { describe, expect, it } from 'vitest';

import { Prelevement, Reference } from '../../interfaces';
import { HistoryPoint, valueKey } from '../../store/product-history.service';
import { recentCharts, samplesOf } from './recent-results-data';

const sample = (id: number) =>
  new Prelevement({
    id,
    mesures: [
      {
        code: 'GRANULO',
        sousEssais: [
          { id: 12, code: 'GRANULO', idNature: 8, granuloAdditionalInformation: { uniteTamis: 'mm' } },
          { id: 13, code: 'FINES', libelle: 'Teneur en fines', idNature: 3 },
        ],
      },
    ],
  });
const [s1, s2, s3] = [sample(1), sample(2), sample(3)];
const point = (s: Prelevement, time: number, value: number): HistoryPoint => ({ sample: s, time, value, verdict: 0 });

/**
 * Each list is newest first, because the sample of the first point is the one a chart takes its
 * name and unit from.
 */
const held: Record<string, HistoryPoint[]> = {
  [valueKey('GRANULO', 13)]: [point(s3, 3, 2.1), point(s1, 1, 1.9)],
  [valueKey('GRANULO', 12, 2)]: [point(s2, 2, 80)],
  [valueKey('W', 31)]: [point(s1, 1, 1340)],
};
const history = {
  recent: (produit: unknown, key: string) => (produit === 100 ? (held[key] ?? []) : []),
  keys: (produit: unknown) => (produit === 100 ? Object.keys(held) : []),
};

describe('recent results of a product', () => {
  it("with a reference: one chart per threshold that has values, in the reference's order, named", () => {
    const reference = new Reference({
      id: 7,
      mesures: [
        { codeEssai: 'GRANULO', idSousEssai: 12, tamis: true, ouvertureTamis: 4 }, // no values
        { codeEssai: 'GRANULO', idSousEssai: 12, tamis: true, ouvertureTamis: 2, borneInferieure: 62 },
        { codeEssai: 'GRANULO', idSousEssai: 13, borneSuperieure: 3 },
      ],
    });
    const charts = recentCharts(history, 100, reference);
    // Opening 4 has no points and gives no chart, and "W" has points but no threshold here. The
    // unit "mm" is read from sub-test 12 of sample 2, the newest point's sample.
    expect(charts.map((c) => [c.name, c.sieve, c.threshold?.borneInferieure ?? c.threshold?.borneSuperieure])).toEqual([
      ['', { ouverture: 2, unit: 'mm' }, 62],
      ['Teneur en fines', null, 3],
    ]);
    // The charts bring the samples in the order 2, 3, 1; their times 2, 3, 1 sort them to 3, 2, 1.
    expect(samplesOf(charts).map((s) => s.id)).toEqual([3, 2, 1]);
  });

  it('without a reference: every value the samples hold; another product has none', () => {
    expect(recentCharts(history, 100, null).map((c) => c.key)).toEqual(Object.keys(held));
    expect(recentCharts(history, 101, null)).toEqual([]);
  });
});
