/**
 * Decimal-aware arithmetic of the operators: both operands are scaled by a power of ten that makes them whole
 * before the double-precision operation, so 0.1 + 0.2 gives 0.3. Also the rounding to a number of decimals.
 */

const POWERS = Array.from({ length: 64 }, (_, i) => Math.pow(10, i));

function pow10(d: number): number {
  return d < POWERS.length ? POWERS[d] : Math.pow(10, d);
}

function decimalsOf(value: number): number {
  const magnitude = Math.abs(value);
  // Whole numbers below 1e21 are written without a point (above, the exponent form may have one).
  if (magnitude < 1e21 && Number.isInteger(value)) return 0;
  if (magnitude >= 1e-6 && magnitude < 1e15) {
    // The shortest text that reads back as the value has the fewest decimals d such that some whole n
    // gives n / 10^d === value; with n and 10^d exact that division is the reading back.
    for (let d = 1; d < 23; d++) {
      const p = POWERS[d];
      const scaled = magnitude * p;
      if (scaled >= 9007199254740992) break;
      if (Math.round(scaled) / p === magnitude) return d;
    }
  }
  const text = String(value);
  const point = text.indexOf('.');
  return point < 0 ? 0 : text.length - point - 1;
}

/** The larger count of characters after the point in the text forms of a and b. */
export function nbDigitsMax(a: number, b: number): number {
  return Math.max(decimalsOf(a), decimalsOf(b));
}

export function division(a: number, b: number): number {
  if (a === 0) return 0;
  if (b === 1) return a;
  const p = pow10(nbDigitsMax(a, b));
  return (a * p) / (b * p);
}

export function somme(a: number, b: number): number {
  if (a === 0) return b;
  if (b === 0) return a;
  const p = pow10(nbDigitsMax(a, b));
  return division(a * p + b * p, p);
}

export function soustraction(a: number, b: number): number {
  if (b === 0) return a;
  if (a === 0) return -b;
  const p = pow10(nbDigitsMax(a, b));
  return division(a * p - b * p, p);
}

export function multiplication(a: number, b: number): number {
  if (a === 0 || b === 0) return 0;
  const d = nbDigitsMax(a, b);
  const p = pow10(d);
  return division(a * p * (b * p), pow10(2 * d));
}

const ALL_ZERO = /^-[0.]*$/;

/**
 * The number written with exactly `decimals` digits after the point: the decimal nearest the exact value of the
 * double, an exact tie going away from zero (toFixed works on the exact binary value, which is what we want:
 * 2.345 gives 2.35, 1.005 gives 1.00).
 */
export function toFixedText(value: number, decimals: number): string {
  if (!Number.isFinite(value)) return String(value);
  let text: string;
  if (Math.abs(value) >= 1e21) {
    // toFixed falls back to exponent form there; such doubles are whole numbers.
    text = BigInt(value).toString() + (decimals > 0 ? '.' + '0'.repeat(decimals) : '');
  } else {
    text = value.toFixed(decimals);
  }
  // A value that rounds to zero is written without a sign.
  return ALL_ZERO.test(text) ? text.slice(1) : text;
}

/** The number rounded to k decimals (2 by default) and read back as a number. */
export function strEnDoubleArrondi(value: number, decimals = 2): number {
  return Number(toFixedText(value, decimals));
}
