// The verdict of one measured value against one threshold: the same rule for sub-tests, sieves and, through
// them, the sample. `decide` gives the verdict with what led to it, so an explanation never tells another story.

import { Conformite, ConformiteCode } from '../interfaces';
import { readDecimal } from './numbers';

/** What a verdict reads of a threshold: its bounds and the tolerance limits around them. */
export interface Bounds {
  borneInferieure?: unknown;
  borneSuperieure?: unknown;
  limiteInferieure?: unknown;
  limiteSuperieure?: unknown;
}

/** The bounds and limits as the rule reads them: null where none is set. */
export interface ReadBounds {
  borneInferieure: number | null;
  borneSuperieure: number | null;
  limiteInferieure: number | null;
  limiteSuperieure: number | null;
}

/** Which step of the rule gave the verdict. */
export type VerdictRule =
  /** No value (absent or empty). */
  | 'noValue'
  /** A value that does not read as a finite number. */
  | 'notANumber'
  /** Neither bounds nor limits. */
  | 'noThreshold'
  | 'insideBounds'
  | 'withinTolerance'
  | 'outsideTolerance'
  /** Outside the bounds, and no limits to judge it against. */
  | 'outsideBoundsNoTolerance';

/** One comparison the rule made: the value against one bound or limit. */
export interface Comparison {
  against: keyof ReadBounds;
  /** 'min': the value must be at least `limit`; 'max': at most. */
  side: 'min' | 'max';
  limit: number;
  holds: boolean;
}

export interface Decision {
  verdict: ConformiteCode;
  rule: VerdictRule;
  /** The value as the rule read it; null when absent. */
  value: number | null;
  bounds: ReadBounds;
  /** The comparisons made, bounds first, in the order the rule made them. */
  comparisons: Comparison[];
}

/** A number, or a numeric text that may carry a decimal comma; NaN for anything else, null when absent. */
export function readMeasure(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return value;
  // Comparisons are numeric: a yes/no value reads as 1 or 0, as it always did.
  if (typeof value === 'boolean') return Number(value);
  if (typeof value === 'string') return value.trim() === '' ? null : readDecimal(value);
  return Number.NaN;
}

/** A bound or limit counts when it reads as a finite number other than 0; anything else sets no limit. */
function readLimit(value: unknown): number | null {
  const n = readMeasure(value);
  return n === null || n === 0 || !Number.isFinite(n) ? null : n;
}

export function readBounds(bounds: Bounds | null | undefined): ReadBounds {
  return {
    borneInferieure: readLimit(bounds?.borneInferieure),
    borneSuperieure: readLimit(bounds?.borneSuperieure),
    limiteInferieure: readLimit(bounds?.limiteInferieure),
    limiteSuperieure: readLimit(bounds?.limiteSuperieure),
  };
}

/** The comparisons of `v` against a lower and an upper value, each only when set. */
function compare(v: number, b: ReadBounds, low: keyof ReadBounds, high: keyof ReadBounds): Comparison[] {
  const out: Comparison[] = [];
  const min = b[low];
  const max = b[high];
  if (min !== null) out.push({ against: low, side: 'min', limit: min, holds: v >= min });
  if (max !== null) out.push({ against: high, side: 'max', limit: max, holds: v <= max });
  return out;
}

/**
 * -1 no verdict, 0 conform, 3 conform within the uncertainty (outside the bounds, inside the limits), 2 not conform.
 * A value that is not a finite number (absent, unreadable, or a percentage of a mass of 0) gets no verdict, and so
 * does a value outside the bounds of a threshold without limits.
 */
export function decide(value: unknown, threshold: Bounds | null | undefined): Decision {
  const v = readMeasure(value);
  const bounds = readBounds(threshold);
  const none = (rule: VerdictRule, comparisons: Comparison[] = []): Decision => ({
    verdict: Conformite.AUCUNE,
    rule,
    value: v,
    bounds,
    comparisons,
  });
  if (v === null) return none('noValue');
  if (!Number.isFinite(v)) return none('notANumber');
  const onBounds = compare(v, bounds, 'borneInferieure', 'borneSuperieure');
  if (onBounds.length > 0 && onBounds.every((c) => c.holds)) {
    return { verdict: Conformite.CONFORME, rule: 'insideBounds', value: v, bounds, comparisons: onBounds };
  }
  const onLimits = compare(v, bounds, 'limiteInferieure', 'limiteSuperieure');
  const comparisons = [...onBounds, ...onLimits];
  if (onLimits.length === 0)
    return none(onBounds.length === 0 ? 'noThreshold' : 'outsideBoundsNoTolerance', comparisons);
  return onLimits.every((c) => c.holds)
    ? { verdict: Conformite.CONFORME_INCERTITUDE, rule: 'withinTolerance', value: v, bounds, comparisons }
    : { verdict: Conformite.NON_CONFORME, rule: 'outsideTolerance', value: v, bounds, comparisons };
}

/** The verdict alone. */
export function judge(value: unknown, bounds: Bounds | null | undefined): ConformiteCode {
  return decide(value, bounds).verdict;
}
