// Rounding to a step: the one rule behind the records' rounding steps and the formulas' ARR.

/** A step given as 0, as a text reading as 0, or as the empty text means hundredths. */
const DEFAULT_STEP = 0.01;

/** Digits after the point in the plain decimal writing of a number (1e-7 counts 7, like 0.0000001). */
export function decimalsOf(step: number): number {
  const [mantissa, exponent] = String(Math.abs(step)).split('e');
  const fraction = mantissa.split('.')[1]?.length ?? 0;
  return Math.max(0, fraction - Number(exponent ?? 0));
}

/** x * 10^by, written in decimal notation so that no binary error creeps in (the text may be "1e-7" itself). */
function shift(x: number, by: number): number {
  const [mantissa, exponent] = String(x).split('e');
  return Number(`${mantissa}e${Number(exponent ?? 0) + by}`);
}

/** Rounds to `decimals` places, a half going up. */
function toDecimals(value: number, decimals: number): number {
  if (!Number.isFinite(value)) return value;
  return shift(Math.round(shift(value, decimals)), -decimals);
}

/**
 * The multiple of `step` nearest to `value`, a value half-way going up (towards +infinity). The two multiples
 * around the value are brought to `decimals` places first, so 0.1 * 3 counts as 0.3.
 */
export function nearestMultiple(value: number, step: number, decimals: number): number {
  const k = Math.floor(value / step);
  const lower = toDecimals(step * k, decimals);
  const upper = toDecimals(step * (k + 1), decimals);
  return value - lower >= upper - value ? upper : lower;
}

/**
 * The multiple of `step` nearest to `value`, a value half-way going up; a step of 0 means 0.01.
 * An absent step leaves the value unchanged, and so does a negative or unreadable one: records use a
 * negative step for "no rounding", and rounding to either would give a wrong value or NaN.
 */
export function getRoundedValue(value: number, step: number | string | null | undefined): number {
  if (step === null || step === undefined) return value;
  // Number('') is 0, so the empty text joins 0 and "0.00" here.
  const effective = Number(step) === 0 ? DEFAULT_STEP : Number(step);
  if (!Number.isFinite(effective) || effective < 0 || !Number.isFinite(value)) return value;
  return nearestMultiple(value, effective, decimalsOf(effective));
}
