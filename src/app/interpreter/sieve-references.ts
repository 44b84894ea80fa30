// The data references that read a granulometric analysis: MEST, VALT, DP and TP.
import { FormulaError, FormulaErrors } from './formula-error';
import { asFormulaValue, FormulaValue, plainNumber, strEnDouble, textForm } from './formula-value';
import type { Evaluation } from './interpreter-state';
import { analysisSieves, argsOf, findTest, passingSet, resolve } from './reference-lookup';
import { extrapolationLN, interpoler } from './sieve-curves';

/** MEST: whether the granulometric analysis has a passing at that opening. */
export function mest(engine: Evaluation, callText: string): boolean {
  const args = argsOf(callText);
  if (args.length !== 2) throw new FormulaError(FormulaErrors.measure(callText));
  const [testCode, opening] = args.map((piece) => resolve(engine, piece));
  const x = plainNumber(opening);
  // A missing analysis or an opening that is not a number matches no sieve, and the result is
  // false.
  const sieve = analysisSieves(findTest(engine.state.obj, testCode))?.find((t) => t && strEnDouble(t.ouverture) === x);
  return !!sieve && passingSet(sieve);
}

/** VALT: the passing at an opening, log-interpolated between the nearest measured sieves when not measured. */
export function valt(engine: Evaluation, callText: string): FormulaValue {
  const args = argsOf(callText);
  if (args.length !== 2) throw new FormulaError(FormulaErrors.measure(callText));
  const [testCode, opening] = args.map((piece) => resolve(engine, piece));
  const x = plainNumber(opening);
  const sieves = analysisSieves(findTest(engine.state.obj, testCode));
  if (!sieves) return '';
  const at = sieves.filter((t) => t && strEnDouble(t.ouverture) === x);
  // Only openings present in the sieve list are answered; interpolation fills in a listed sieve
  // that has no passing.
  if (at.length === 0) return '';
  if (passingSet(at[0])) return asFormulaValue(at[0].pourcPassant);
  // Without a measured neighbour the curve is taken to run from 0 % at opening 0 to 100 % at
  // opening 100000.
  let x1 = 0;
  let y1 = 0;
  let x2 = 100000;
  let y2 = 100;
  // The first smaller and the last larger sieve are the nearest ones only if the list runs from
  // large to small openings. With 8, 4, 2, 1 and x = 4, this finds 2 and the search below finds 8.
  const below = sieves.find((t) => t && passingSet(t) && strEnDouble(t.ouverture) < x);
  if (below) {
    x1 = strEnDouble(below.ouverture);
    y1 = strEnDouble(below.pourcPassant);
  }
  const above = sieves.filter((t) => t && passingSet(t) && strEnDouble(t.ouverture) > x).pop();
  if (above) {
    x2 = strEnDouble(above.ouverture);
    y2 = strEnDouble(above.pourcPassant);
  }
  // The interpolation divides by x1 and takes a logarithm, so zero is replaced by a tiny opening.
  if (x1 === 0) x1 = 0.00001;
  if (x1 === 0.00001 && x2 === 100000) return '';
  // With 20 % at 2 and 60 % at 8, opening 4 lies halfway on the logarithmic scale and gives 40.
  return extrapolationLN(x1, x2, y1, y2, x);
}

/** DP: the opening at which the passing reaches a percentage. */
export function dp(engine: Evaluation, callText: string): FormulaValue {
  const args = argsOf(callText);
  if (args.length !== 2) throw new FormulaError(FormulaErrors.measure(callText));
  const [testCode, percentage] = args.map((piece) => resolve(engine, piece));
  const x = plainNumber(percentage);
  const sieves = analysisSieves(findTest(engine.state.obj, testCode));
  if (!sieves) return '';
  const shown = sieves.filter((t) => t && t.isDisplay === true);
  if (shown.length === 0) return '';
  // A measured passing equal to the percentage gives its opening directly, without interpolation.
  const exact = shown.find((t) => strEnDouble(t.pourcPassant) === x);
  if (exact) return strEnDouble(exact.ouverture);

  // interpoler needs increasing openings, so the decreasing list is turned round and its result
  // turned back to line up with shown. It drops a leading opening of 0, which leaves passing one
  // shorter at the end; the loop below therefore checks both lengths.
  const reversed = [...shown].reverse();
  const passing = interpoler(
    reversed.map((t) => t.ouverture),
    reversed.map((t) => t.pourcPassant),
  ).reverse();
  let lower: [number, number] | undefined;
  let upper: [number, number] = [0, 100];
  for (let k = 0; k < shown.length && k < passing.length; k++) {
    const opening = strEnDouble(shown[k].ouverture);
    const p = strEnDouble(passing[k]);
    if (p === x) return opening;
    // Going down the openings, the first passing at or below x is kept as the lower point, while
    // the upper point keeps moving to the latest one above x.
    if (!lower && p <= x) lower = [opening, p];
    else if (p >= x) upper = [opening, p];
  }
  const [xlRaw, yl] = lower ?? [0, 0];
  const xl = xlRaw === 0 ? 0.00001 : xlRaw;
  const [xu, yu] = upper;
  // This is the inverse of the interpolation in VALT: with 20 % at 2 and 60 % at 8, x = 40 gives
  // 4.
  return Math.exp((x * Math.log(xu / xl) - yl * Math.log(xu) + yu * Math.log(xl)) / (yu - yl));
}

/** TP: the opening of the sieve nearest to an opening, as text. */
export function tp(engine: Evaluation, callText: string): FormulaValue {
  const args = argsOf(callText);
  if (args.length !== 2) throw new FormulaError(FormulaErrors.measure(callText));
  const testCode = resolve(engine, args[0]);
  const x = strEnDouble(resolve(engine, args[1]));
  const sieves = analysisSieves(findTest(engine.state.obj, testCode));
  if (!sieves || sieves.length === 0) return '';
  const lower = sieves.find((t) => t && strEnDouble(t.ouverture) <= x);
  // Excluding lower keeps a sieve exactly at x from serving as both neighbours.
  const upper = sieves.filter((t) => t && t !== lower && strEnDouble(t.ouverture) >= x).pop();
  if (lower && upper) {
    const toLower = x - strEnDouble(lower.ouverture);
    const toUpper = strEnDouble(upper.ouverture) - x;
    // A tie goes to the smaller opening: between 4 and 8, x = 6 gives 4 and x = 7 gives 8.
    return textForm((toLower > toUpper ? upper : lower).ouverture);
  }
  // Beyond either end of the list only one neighbour exists, and it is the answer whatever its
  // distance.
  const only = lower ?? upper;
  return only ? textForm(only.ouverture) : '';
}
