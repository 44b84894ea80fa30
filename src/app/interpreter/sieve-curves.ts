import { division, multiplication, somme, strEnDoubleArrondi } from './decimal';
import { strEnDouble } from './formula-value';

/** Passing-percentage curves of sieve analyses: interpolation in the logarithm of the opening. */

/**
 * Passing percentages of a sieve list in increasing order of opening, the unmeasured ones interpolated in the
 * logarithm of the opening between their measured neighbours ("" where there is nothing to go on).
 */
export function interpoler(openings: readonly unknown[], passing: readonly unknown[]): unknown[] {
  let xs = [...openings];
  let ys = [...passing];
  if (xs.length > 0 && strEnDouble(xs[0]) === 0) {
    xs = xs.slice(1);
    ys = ys.slice(1);
  }
  const measured = (y: unknown) => y !== undefined && y !== null && y !== '';
  const result: unknown[] = [];
  for (let h = 0; h < ys.length; h++) {
    const y = ys[h];
    if (measured(y)) {
      result.push(y);
      continue;
    }
    let x = strEnDouble(xs[h]);
    let xl = strEnDouble(xs[0]);
    let yl = 0;
    for (let i = h - 1; i >= 0; i--) {
      if (measured(ys[i])) {
        xl = strEnDouble(xs[i]);
        yl = strEnDouble(ys[i]);
        break;
      }
    }
    let xr: number | undefined;
    let yr = 100;
    for (let i = h + 1; i < ys.length; i++) {
      if (measured(ys[i])) {
        xr = strEnDouble(xs[i]);
        yr = strEnDouble(ys[i]);
        break;
      }
    }
    if (yl === 0 && yr === 100) {
      result.push('');
      continue;
    }
    let value: number;
    if (xr !== undefined && xl < xr) {
      x = Math.min(Math.max(x, xl), xr);
      const left = Math.log(x / xl);
      const right = Math.log(xr / x);
      value = strEnDoubleArrondi(Math.min((yl * right + yr * left) / (left + right), 100), 4);
    } else {
      value = xr === undefined || x > xr ? 100 : 0;
    }
    result.push(value);
    ys[h] = value;
  }
  return result;
}

/** The passing at opening x between (x1, y1) below and (x2, y2) above, in the logarithm of the opening. */
export function extrapolationLN(x1: number, x2: number, y1: number, y2: number, x: number): number {
  const a = strEnDoubleArrondi(Math.log(division(x2, x)), 4);
  const b = strEnDoubleArrondi(Math.log(division(x, x1)), 4);
  return strEnDoubleArrondi(division(somme(multiplication(y1, a), multiplication(y2, b)), somme(b, a)), 4);
}
