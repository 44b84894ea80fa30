/**
 * Values of the formula language and the ways they are read: text form, emptiness, truth, number, integer and
 * quoted-text readings. Every evaluation step yields one of these kinds.
 */
import { readDecimal } from '../domain/numbers';

export { literalNumber } from '../domain/numbers';

import { Char } from './char-codes';

/** Text, number, truth value, null (a call that yielded "") or absent (nothing found). */
export type FormulaValue = string | number | boolean | null | undefined;

/** Empty: absent, null or the empty text. 0 and false have a value. */
export function isEmpty(value: unknown): value is '' | null | undefined {
  return value === undefined || value === null || value === '';
}

/**
 * The text written for a value wherever it goes back into a formula text. Numbers use the shortest round-trip
 * decimal, which is exactly what String() gives (exponent form outside 1e-7 to 1e21).
 */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  return String(value);
}

/** Brings a value read from a record to one of the formula kinds. */
export function asFormulaValue(value: unknown): FormulaValue {
  if (value === undefined || value === null) return value;
  const kind = typeof value;
  if (kind === 'string' || kind === 'number' || kind === 'boolean') return value as FormulaValue;
  return textForm(value);
}

/**
 * Truth rule. False: empty, false, 0, NaN; with `logical` (NON, SI, ET, OU and the conditional statistics) also
 * the text "false". Everything else is true, the texts "0", "null" and "undefined" included.
 */
export function isTrue(value: FormulaValue, logical = false): boolean {
  if (value === undefined || value === null || value === '' || value === false) return false;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  if (logical && value === 'false') return false;
  return true;
}

/** A text that begins and ends with a double quote; a lone '"' is one too, with nothing between. */
export function isEntreGuillemets(value: unknown): boolean {
  return (
    typeof value === 'string' &&
    value.length >= 1 &&
    value.charCodeAt(0) === Char.QUOTE &&
    value.charCodeAt(value.length - 1) === Char.QUOTE
  );
}

/** The content of a quoted text; other values unchanged. */
export function unquote<T>(value: T): T | string {
  return isEntreGuillemets(value) ? (value as string).slice(1, -1) : value;
}

/** Number reading of the formula language: the rule of every typed number (domain/numbers). */
export function strEnDouble(value: unknown): number {
  return readDecimal(value);
}

/**
 * Plain number reading (ABS, LOG, LN and the kept entries of iterated formulas): no comma rule, the blank text
 * reads 0, true 1, false and null 0, anything else NaN.
 */
export function plainNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value === null) return 0;
  if (typeof value !== 'string') return NaN;
  if (value.trim() === '') return 0;
  return readDecimal(value, false);
}

const LEADING_INTEGER = /^\s*([+-]?\d+)/;

/** Integer reading of the text form from its start: "3.7" reads 3, "12 kg" reads 12; NaN without digits. */
export function strEnInt(value: unknown): number {
  const match = LEADING_INTEGER.exec(textForm(value));
  return match ? Number(match[1]) : NaN;
}

/** At least one digit is read by the integer reading. */
export function isEntier(value: unknown): boolean {
  return LEADING_INTEGER.test(textForm(value));
}

const LEADING_DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;

/** A decimal number with a point read from the start of the text (the rest is ignored); NaN without one. */
export function leadingDecimal(value: unknown): number {
  if (typeof value === 'number') return value;
  const match = LEADING_DECIMAL.exec(textForm(value));
  return match ? Number(match[0]) : NaN;
}

/** Replaces every occurrence, the replacement taken literally (no "$" patterns). */
export function replaceAllText(text: string, search: string, replacement: string): string {
  let at = text.indexOf(search);
  if (at < 0) return text;
  if (search === '') return text.split(search).join(replacement);
  // Joined by hand: half the time of split and join on the texts formulas are.
  let out = '';
  let from = 0;
  while (at >= 0) {
    out += text.slice(from, at) + replacement;
    from = at + search.length;
    at = text.indexOf(search, from);
  }
  return out + text.slice(from);
}
