// The verdict of one measured value against one threshold: the same rule for sub-tests, sieves and, through
// them, the sample.

import { Conformite, ConformiteCode } from '../interfaces';

/** What a verdict reads of a threshold: its bounds and the tolerance limits around them. */
export interface Bounds {
  borneInferieure?: unknown;
  borneSuperieure?: unknown;
  limiteInferieure?: unknown;
  limiteSuperieure?: unknown;
}

/** A number, or a numeric text that may carry a decimal comma; NaN for anything else, null when absent. */
function readMeasure(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return value;
  // Comparisons are numeric: a yes/no value reads as 1 or 0, as it always did.
  if (typeof value === 'boolean') return Number(value);
  if (typeof value === 'string') {
    const text = value.trim();
    return text === '' ? null : Number(text.replace(',', '.'));
  }
  return Number.NaN;
}

/** A bound or limit counts when it reads as a finite number other than 0; anything else sets no limit. */
function readLimit(value: unknown): number | null {
  const n = readMeasure(value);
  return n === null || n === 0 || !Number.isFinite(n) ? null : n;
}

/**
 * -1 no verdict, 0 conform, 3 conform within the uncertainty (outside the bounds, inside the limits), 2 not conform.
 * A value that is not a finite number (absent, unreadable, or a percentage of a mass of 0) gets no verdict, and so
 * does a value outside the bounds of a threshold without limits.
 */
export function judge(value: unknown, bounds: Bounds | null | undefined): ConformiteCode {
  const v = readMeasure(value);
  if (v === null || !Number.isFinite(v)) return Conformite.AUCUNE;
  const low = readLimit(bounds?.borneInferieure);
  const high = readLimit(bounds?.borneSuperieure);
  if ((low !== null || high !== null) && (low === null || v >= low) && (high === null || v <= high)) {
    return Conformite.CONFORME;
  }
  const lowLimit = readLimit(bounds?.limiteInferieure);
  const highLimit = readLimit(bounds?.limiteSuperieure);
  if (lowLimit === null && highLimit === null) return Conformite.AUCUNE;
  const within = (lowLimit === null || v >= lowLimit) && (highLimit === null || v <= highLimit);
  return within ? Conformite.CONFORME_INCERTITUDE : Conformite.NON_CONFORME;
}
