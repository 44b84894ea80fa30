import { Char } from './char-codes';
import { FormulaError, FormulaErrors } from './formula-error';
import { FormulaValue, isEmpty, isTrue, strEnDouble, textForm } from './formula-value';
import { takePiece } from './argument-lists';
import type { Evaluation } from './interpreter-state';
import { getRoundedValue, RoundingItem, STEP_TEXT } from './rounding';

/**
 * Statistics over value lists: one routine, `stat`, reads the arguments as a list of item texts and applies the
 * rule its number selects.
 */

/** Routine numbers of `stat`; those of NBRSI, SOMSI, MOYSI and ARR appear in error texts. */
export const STAT = {
  MIN: 1,
  MAX: 2,
  MOY: 3,
  ECT: 4,
  NBR: 5,
  PGAUSS: 6,
  DER: 7,
  PRE: 8,
  TEND: 9,
  NBRSI: 10,
  SOMSI: 11,
  VAL: 12,
  VAR: 13,
  SOM: 14,
  MOYSI: 19,
  ARR: 20,
} as const;

/** Marker set in front of ECT's list to divide by n - 1. */
export const SAMPLE_DIVISOR = '[-1]';

// Bounds the re-expansion of "@" items whose values name further "@" items (values are data, so they may loop).
const MAX_EXPANSIONS = 4096;

/**
 * The items of a value list: empty pieces skipped, "@" pieces evaluated and their values read as items in turn,
 * "null" items removed.
 */
export function readList(engine: Evaluation, list: string, fn: number): string[] {
  const items: string[] = [];
  let rest = list;
  let expansions = 0;
  while (rest !== '') {
    const [item, next] = takePiece(rest);
    rest = next;
    if (item === '') continue;
    if (item.charCodeAt(0) === Char.AT) {
      const value = engine.calculeFormule(item, true);
      if (isEmpty(value)) continue;
      const text = textForm(value);
      if (text === item) continue;
      if (++expansions > MAX_EXPANSIONS) throw new FormulaError(FormulaErrors.stat(rest, fn));
      rest = rest === '' ? text : text + ';' + rest;
      continue;
    }
    items.push(item);
  }
  return items.filter((item) => item !== 'null');
}

function numericItems(items: string[]): number[] {
  const out: number[] = [];
  for (const item of items) {
    const x = strEnDouble(item);
    if (!Number.isNaN(x)) out.push(x);
  }
  return out;
}

function sum(values: number[]): number {
  let total = 0;
  for (const x of values) total += x;
  return total;
}

/** Sum of squared deviations from the mean taken over n items (non-numeric ones count in n only). */
function squaredDeviations(items: string[]): number {
  const xs = numericItems(items);
  const mean = sum(xs) / items.length;
  let s = 0;
  for (const x of xs) s += (x - mean) * (x - mean);
  return s;
}

function minMax(items: string[], isMin: boolean): FormulaValue {
  if (items.length === 0) return 0;
  const read = (item: string): number | null => {
    const x = strEnDouble(item);
    return Number.isNaN(x) ? null : x;
  };
  let running = read(items[0]);
  for (let i = 1; i < items.length; i++) {
    const x = read(items[i]);
    // A non-number compares as 0.
    const a = running ?? 0;
    const b = x ?? 0;
    if (isMin ? a > b : a < b) running = x;
  }
  return running;
}

/** Whether item + condition evaluates to true (the text "false" counts as false). */
function meets(engine: Evaluation, item: string, condition: string): boolean {
  return isTrue(engine.calculeFormule(item + condition, true), true);
}

/** Routines over a value list, selected by number. */
export function stat(engine: Evaluation, args: string, fn: number): FormulaValue {
  let condition = '';
  let list = args;
  const conditional = fn === STAT.NBRSI || fn === STAT.SOMSI || fn === STAT.MOYSI || fn === STAT.ARR;
  if (conditional) {
    const cut = args.indexOf(';');
    if (cut < 0) throw new FormulaError(FormulaErrors.statBis(args, fn));
    condition = args.slice(0, cut);
    list = args.slice(cut + 1);
    if (condition === '') throw new FormulaError(FormulaErrors.stat(list, fn));
  }
  let sampleDivisor = false;
  if (fn === STAT.ECT && list.startsWith(SAMPLE_DIVISOR)) {
    sampleDivisor = true;
    list = list.slice(SAMPLE_DIVISOR.length);
  }
  const items = readList(engine, list, fn);
  const n = items.length;
  switch (fn) {
    case STAT.MIN:
      return minMax(items, true);
    case STAT.MAX:
      return minMax(items, false);
    case STAT.MOY:
      return sum(numericItems(items)) / n;
    case STAT.SOM:
      return sum(numericItems(items));
    case STAT.NBR:
      return n;
    case STAT.VAR:
      return n < 2 ? null : squaredDeviations(items) / n;
    case STAT.ECT:
      if (n < 2) return null;
      return Math.sqrt(squaredDeviations(items) / (sampleDivisor ? n - 1 : n));
    case STAT.DER:
      return n === 0 ? 0 : items[n - 1];
    case STAT.PRE: {
      if (n === 0) return 0;
      const x = strEnDouble(items[0]);
      return Number.isNaN(x) ? null : x;
    }
    case STAT.TEND: {
      if (n < 2) return 0;
      const last = strEnDouble(items[n - 1]);
      const before = strEnDouble(items[n - 2]);
      if (Number.isNaN(last) || Number.isNaN(before)) return 0;
      return last < before ? -1 : last > before ? 1 : 0;
    }
    case STAT.VAL:
      return items.join(';');
    case STAT.NBRSI:
      return items.filter((item) => meets(engine, item, condition)).length;
    case STAT.SOMSI:
    case STAT.MOYSI: {
      let total = 0;
      let count = 0;
      for (const item of items) {
        const x = strEnDouble(item);
        if (Number.isNaN(x) || !meets(engine, item, condition)) continue;
        total += x;
        count++;
      }
      if (fn === STAT.SOMSI) return total;
      return count === 0 ? 0 : total / count;
    }
    case STAT.ARR: {
      const rounder = n > 0 && STEP_TEXT.test(items[0]) ? items[0] : 0;
      const item: RoundingItem = { key: condition, val: condition, rounder };
      return getRoundedValue([item]) as FormulaValue;
    }
    case STAT.PGAUSS:
    default:
      if (n > 0) console.log('stat: items', items);
      throw new FormulaError(FormulaErrors.statRest(''));
  }
}
