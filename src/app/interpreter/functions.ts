import { pieces } from './argument-lists';
import { FormulaError, FormulaErrors } from './formula-error';
import { FormulaValue, isEntier, leadingDecimal, plainNumber, strEnInt } from './formula-value';
import type { Evaluation } from './interpreter-state';
import { formatDate, isDate, readDayMonthYear, shiftDate, strEnDate, wholeUnitsBetween } from './iso-date';
import { arrondi } from './rounding';
import { SAMPLE_DIVISOR, STAT, stat } from './statistics';

/**
 * Built-in functions that compute from their arguments alone: mathematics, statistics over value lists, dates
 * and rounding. Each is declared once in FUNCTIONS with its value when written bare (without parentheses).
 */

/** CDATE: an ISO 8601 start shifted by days, weeks, months and years, written in the sample's form. */
export function calculeDate(engine: Evaluation, args: string): string {
  const fail = () => new FormulaError(FormulaErrors.date(args));
  const parts = args.split(';');
  if (parts.length !== 5) throw fail();
  const values = parts.map((part) => engine.calculeFormule(part, true));
  if (!isDate(values[0])) throw fail();
  const shifts = values.slice(1);
  if (!shifts.every(isEntier)) throw fail();
  const [days, weeks, months, years] = shifts.map(strEnInt);
  try {
    return formatDate(shiftDate(strEnDate(values[0]), days, weeks, months, years), engine.state.dateFormat);
  } catch {
    // A shift past what dates can hold.
    throw fail();
  }
}

const DIFFD_ARGS = /\(([^;]*);([^;]*)(?:;([^;]*))?\)/;

/** DIFFD: whole days, months ("M") or years ("A") between two "DD/MM/YYYY" days; absent when not written so. */
export function diffd(callText: string): FormulaValue {
  const match = DIFFD_ARGS.exec(callText);
  if (!match) return undefined;
  const a = readDayMonthYear(match[1]);
  const b = readDayMonthYear(match[2]);
  if (!a || !b) return NaN;
  return wholeUnitsBetween(a, b, match[3] ?? '');
}

/** A built-in function: its value for its argument text, and its value when written bare. */
export interface FunctionDef {
  readonly bare: FormulaValue;
  run(engine: Evaluation, args: string, callText: string): FormulaValue;
}

const statFn = (fn: number, bare: FormulaValue): FunctionDef => ({
  bare,
  run: (engine, args) => stat(engine, args, fn),
});

const plainMath = (f: (x: number) => number): FunctionDef => ({
  bare: NaN,
  run: (engine, args) => f(plainNumber(engine.calculeFormule(args, true))),
});

export const FUNCTIONS: ReadonlyMap<string, FunctionDef> = new Map<string, FunctionDef>([
  ['ABS', plainMath(Math.abs)],
  ['LOG', plainMath(Math.log10)],
  ['LN', plainMath(Math.log)],
  [
    'RAC',
    {
      bare: null,
      run: (_engine, args) => {
        const all = pieces(args);
        const x = all.length === 0 ? NaN : leadingDecimal(all[all.length - 1]);
        return Number.isNaN(x) ? null : Math.sqrt(x);
      },
    },
  ],
  ['ROUND', { bare: null, run: (engine, args) => arrondi(engine, args) }],
  ['ARR', statFn(STAT.ARR, '')],
  ['MIN', statFn(STAT.MIN, null)],
  ['MAX', statFn(STAT.MAX, null)],
  ['MOY', statFn(STAT.MOY, null)],
  ['SOM', statFn(STAT.SOM, null)],
  ['NBR', statFn(STAT.NBR, 0)],
  ['ECT', statFn(STAT.ECT, null)],
  ['ECT1', { bare: null, run: (engine, args) => stat(engine, SAMPLE_DIVISOR + args, STAT.ECT) }],
  ['VAR', statFn(STAT.VAR, null)],
  ['DER', statFn(STAT.DER, null)],
  ['PRE', statFn(STAT.PRE, null)],
  ['TEND', statFn(STAT.TEND, null)],
  ['VAL', statFn(STAT.VAL, null)],
  ['PGAUSS', statFn(STAT.PGAUSS, null)],
  ['NBRSI', statFn(STAT.NBRSI, '')],
  ['SOMSI', statFn(STAT.SOMSI, '')],
  ['MOYSI', statFn(STAT.MOYSI, '')],
  ['CDATE', { bare: '', run: (engine, args) => calculeDate(engine, args) }],
  ['DIFFD', { bare: undefined, run: (_engine, _args, callText) => diffd(callText) }],
]);
