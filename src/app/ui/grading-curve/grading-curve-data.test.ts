/*
 * Checks how sieve rows become the arrays the chart draws: which rows are kept, in what order, and
 * where a missing number turns into a gap. The label test stands apart and works on plain
 * positions.
 */
import { Tamis } from '../../interfaces';
import { chartSeries, curveOf, fittingLabels } from './grading-curve-data';

/**
 * `fields` is assigned last, so a row can override the `isDisplay: true` that the others get.
 */
const row = (ouverture: number, pourcPassant: number | null, fields: Partial<Tamis> = {}) =>
  Object.assign(new Tamis({ ouverture, pourcPassant }), { isDisplay: true, ...fields });

describe('the grading curve data', () => {
  // Rows as the form holds them: largest opening first, the pan last, one sieve the frame does not use.
  const rows = () => [
    row(10, 100, { borneInferieure: 90, borneSuperieure: 0, limiteInferieure: 85, conformite: 0 }),
    row(6.3, 60, { isDisplay: false }),
    row(4, 35, { borneInferieure: 10, borneSuperieure: 30, limiteInferieure: 8, limiteSuperieure: 32, conformite: 2 }),
    row(2, null, { borneSuperieure: 15, limiteSuperieure: 17 }),
    row(0, 0),
  ];

  it('draws the used sieves smallest opening first, with their envelope and verdicts', () => {
    const { data } = curveOf(rows());
    // The 6.3 row is not displayed and the pan has opening 0, so three points remain. The upper
    // bound 0 of the 10 row counts as no bound, and a row without a verdict gets -1.
    expect(data).toEqual({
      openings: [2, 4, 10],
      passing: [null, 35, 100],
      borneInferieure: [null, 10, 90],
      borneSuperieure: [15, 30, null],
      limiteInferieure: [null, 8, 85],
      limiteSuperieure: [17, 32, null],
      verdicts: [-1, 2, 0],
    });
    // The envelope runs to 0 % below an upper bound alone, to 100 % above a lower bound alone.
    expect(chartSeries(data).slice(1, 3)).toEqual([
      [0, 10, 90],
      [15, 30, 100],
    ]);
    expect(chartSeries(data)[5]).toBe(data.passing);
  });

  it('follows a typed value and names the row behind each point', () => {
    const list = rows();
    list[3].pourcPassant = 12.5;
    const curve = curveOf(list);
    expect(curve.data.passing).toEqual([12.5, 35, 100]);
    // Points run opposite to the rows: the first point, opening 2, is the fourth row.
    expect(curve.rows[0]).toBe(list[3]);
  });

  it('draws no point for a percentage of a mass of 0', () => {
    expect(curveOf([row(4, Number.NaN)]).data.passing).toEqual([null]);
    expect(curveOf(null).data.openings).toEqual([]);
  });

  it('keeps the opening labels that fit', () => {
    // With a gap of 30, 10 is too near 0 and 45 too near 40, while 40 and 90 lie 40 and 50 past
    // the label kept before them.
    expect(fittingLabels([0, 10, 40, 45, 90], 30)).toEqual([true, false, true, false, true]);
  });
});
