// Whether a value typed for a product is far from what this product gave lately: the rule behind the "usual range"
// hint and the warning beside a value. It never judges conformity; it only points at a likely typing slip.

/** Samples of a product kept per value: the last ones validated. */
export const HISTORY_SIZE = 20;
/** Fewer earlier values than this say nothing of what is usual. */
export const HISTORY_MIN = 3;

export interface UsualRange {
  /** Smallest and largest of the recent values. */
  min: number;
  max: number;
  /** How many recent values the range was made from. */
  count: number;
  /** The range widened by the margin: a value outside these is unusual. */
  low: number;
  high: number;
}

/**
 * The usual range of recent values: from their smallest to their largest, widened on each side by a margin that
 * follows their spread (twice their standard deviation, at least a quarter of their range), and never narrower
 * than 5 % of their magnitude, so that a product whose values never moved does not warn at its next decimal.
 * Null with fewer than `HISTORY_MIN` finite values.
 */
export function usualRange(values: readonly number[]): UsualRange | null {
  const finite = values.filter((v) => typeof v === 'number' && Number.isFinite(v));
  if (finite.length < HISTORY_MIN) return null;
  let min = Infinity;
  let max = -Infinity;
  let sum = 0;
  for (const v of finite) {
    if (v < min) min = v;
    if (v > max) max = v;
    sum += v;
  }
  const mean = sum / finite.length;
  let squares = 0;
  for (const v of finite) squares += (v - mean) ** 2;
  const sd = Math.sqrt(squares / (finite.length - 1));
  const margin = Math.max(2 * sd, (max - min) / 4, 0.05 * Math.max(Math.abs(min), Math.abs(max)));
  return { min, max, count: finite.length, low: min - margin, high: max + margin };
}

/**
 * How far a value lies outside the usual range, in widths of its margin: 0 inside the widened range, growing as
 * the value goes further; the value is unusual when this is above 0.
 */
export function unusualness(value: number, range: UsualRange): number {
  if (!Number.isFinite(value)) return 0;
  const margin = Math.max(range.min - range.low, Number.MIN_VALUE);
  if (value < range.low) return (range.low - value) / margin;
  if (value > range.high) return (value - range.high) / margin;
  return 0;
}

/** The rule itself: a value lying outside the widened range of the product's recent values. */
export function isUnusual(value: number | null | undefined, range: UsualRange | null | undefined): boolean {
  return range !== null && range !== undefined && typeof value === 'number' && unusualness(value, range) > 0;
}
