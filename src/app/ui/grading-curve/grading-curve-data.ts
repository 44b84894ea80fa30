// What the grading curve draws, from the sieve rows: plain data, so tests read exactly what is plotted.

import { readBounds, readMeasure } from '../../domain/verdict';
import { Tamis } from '../../interfaces';

/** The chart's own colours in a light and a dark palette: each line reads at 3:1 or more on the plot's background. */
export const CURVE_COLOURS = {
  light: {
    envelope: '#1f5f8b',
    band: 'rgba(31, 95, 139, 0.15)',
    limit: '#b3261e',
    line: '#222831',
    unjudged: '#6b7785',
    axis: '#4a5563',
    grid: 'rgba(0,0,0,0.08)',
  },
  dark: {
    envelope: '#8ab4f8',
    band: 'rgba(138, 180, 248, 0.16)',
    limit: '#ff8a80',
    line: '#e8eaed',
    unjudged: '#a3acb9',
    axis: '#b8c0cc',
    grid: 'rgba(255,255,255,0.12)',
  },
} as const;
export type CurvePalette = keyof typeof CURVE_COLOURS;

export interface CurveData {
  /** Openings of the sieves drawn, smallest first, as a log axis needs them. */
  openings: number[];
  /** Percentage passing at each opening; null where none is entered. */
  passing: (number | null)[];
  borneInferieure: (number | null)[];
  borneSuperieure: (number | null)[];
  limiteInferieure: (number | null)[];
  limiteSuperieure: (number | null)[];
  /** The verdict stored on each sieve, as its point is marked. */
  verdicts: number[];
}

/** Where a product's recent curves passed one sieve: their lowest and highest passing. */
export interface RecentBand {
  ouverture: number;
  min: number;
  max: number;
}

export interface Curve {
  data: CurveData;
  /** The row behind each point, to tell which sieve a tap names. */
  rows: Tamis[];
}

function finite(value: unknown): number | null {
  const n = readMeasure(value);
  return n !== null && Number.isFinite(n) ? n : null;
}

/**
 * The curve of a granulometric sub-test: the sieves the frame uses with an opening a log axis can show (the pan,
 * opening 0, cannot), smallest opening first; their passing, their bounds and limits (0 meaning none).
 */
export function curveOf(rows: readonly Tamis[] | null | undefined): Curve {
  const drawn = (rows ?? [])
    .filter((row) => row && row.isDisplay === true && (finite(row.ouverture) ?? 0) > 0)
    .sort((a, b) => (finite(a.ouverture) as number) - (finite(b.ouverture) as number));
  const data: CurveData = {
    openings: [],
    passing: [],
    borneInferieure: [],
    borneSuperieure: [],
    limiteInferieure: [],
    limiteSuperieure: [],
    verdicts: [],
  };
  for (const row of drawn) {
    const b = readBounds(row);
    data.openings.push(finite(row.ouverture) as number);
    data.passing.push(finite(row.pourcPassant));
    data.borneInferieure.push(b.borneInferieure);
    data.borneSuperieure.push(b.borneSuperieure);
    data.limiteInferieure.push(b.limiteInferieure);
    data.limiteSuperieure.push(b.limiteSuperieure);
    data.verdicts.push(typeof row.conformite === 'number' ? row.conformite : -1);
  }
  return { data, rows: drawn };
}

/**
 * The series in the order the chart takes them: openings, the envelope's lower and upper edges, the two limits,
 * then the sample. A sieve bounded on one side only has its envelope run to 0 % or 100 % on the other; a sieve
 * without bounds leaves a gap, so that the envelope is never drawn where the reference sets none.
 */
export function chartSeries(data: CurveData): [number[], ...(number | null)[][]] {
  const low = data.borneInferieure.map((b, i) => b ?? (data.borneSuperieure[i] !== null ? 0 : null));
  const high = data.borneSuperieure.map((b, i) => b ?? (data.borneInferieure[i] !== null ? 100 : null));
  return [data.openings, low, high, data.limiteInferieure, data.limiteSuperieure, data.passing];
}

/**
 * The opening labels that fit: from the smallest opening up, a label is kept when it stands at least `gap`
 * pixels from the last one kept, so a phone shows fewer of them than a tablet.
 */
export function fittingLabels(positions: readonly number[], gap: number): boolean[] {
  let last = Number.NEGATIVE_INFINITY;
  return positions.map((x) => {
    if (x - last < gap) return false;
    last = x;
    return true;
  });
}
