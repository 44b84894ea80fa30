import { nearestMultiple } from '../domain/rounding';
import { cutOutsideParens } from './argument-lists';
import { toFixedText } from './decimal';
import { FormulaError, FormulaErrors } from './formula-error';
import { FormulaValue, isEmpty, isEntier, strEnDouble, strEnInt, textForm } from './formula-value';
import type { Evaluation } from './interpreter-state';

/** Rounding: to a number of decimals (ROUND) and to the nearest multiple of a step (ARR). */

// A step written as an optional "-", digits with at most one point, ending with a digit.
export const STEP_TEXT = /^-?(?:\d*\.)?\d+$/;

/** One value to round to a step. */
export interface RoundingItem {
  key?: unknown;
  val?: unknown;
  rounder?: unknown;
}

function stepDecimals(step: number, stepText: string): number {
  if (Number.isInteger(step)) return 0;
  if (stepText.includes('e')) {
    const last = Number(stepText[stepText.length - 1]);
    return Number.isNaN(last) ? 0 : last;
  }
  const point = stepText.indexOf('.');
  return point < 0 ? 0 : stepText.length - point - 1;
}

/**
 * Rounds each item's key to the nearest multiple of its step (a tie goes to the higher multiple) into `val`.
 * Gives the list when it has several items, otherwise the single item's val.
 */
export function getRoundedValue(items: RoundingItem[]): unknown {
  for (const item of items) {
    if (item.key == null || item.val == null || item.rounder == null) continue;
    const r = strEnDouble(item.key);
    let s = strEnDouble(item.rounder);
    if (Number.isNaN(r) || Number.isNaN(strEnDouble(item.val)) || Number.isNaN(s)) {
      item.val = null;
      continue;
    }
    let stepText = textForm(item.rounder);
    if (s === 0) {
      s = 0.01;
      stepText = '0.01';
    }
    item.val = nearestMultiple(r, s, stepDecimals(s, stepText));
  }
  return items.length > 1 ? items : items[0]?.val;
}

/** ROUND: the value as a text with exactly that many decimals; "" when the arguments are not two parts. */
export function arrondi(engine: Evaluation, args: string): FormulaValue {
  const { parts, balanced } = cutOutsideParens(args);
  if (parts.length !== 2 || !balanced) return '';
  const value = engine.calculeFormule(parts[0], true);
  if (isEmpty(value)) return value;
  const x = strEnDouble(value);
  if (Number.isNaN(x)) return undefined;
  const decimalsValue = engine.calculeFormule(parts[1], true);
  if (isEmpty(decimalsValue)) return decimalsValue;
  const k = isEntier(decimalsValue) ? strEnInt(decimalsValue) : 0;
  if (k < 0 || k > 100) throw new FormulaError(FormulaErrors.rounding(args));
  return toFixedText(x, k);
}
