/**
 * Values of the formula language and the ways they are read: text form, emptiness, truth, number, integer and
 * quoted-text readings. Every evaluation step yields one of these kinds.
 */

import { Char, isDigitCode } from './char-codes';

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

const DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/**
 * Scans a decimal number (sign, digits, one separator, exponent) filling the whole text. The separator may be a
 * comma when `comma` is set. Gives NaN for anything else, and for texts with spaces around, which the caller
 * reads the slow way.
 */
const EXACT_POWERS = Array.from({ length: 23 }, (_, i) => Math.pow(10, i));

function scanDecimal(text: string, comma: boolean): number {
  const end = text.length;
  let i = 0;
  let c = text.charCodeAt(0);
  let negative = false;
  if (c === Char.PLUS || c === Char.MINUS) {
    negative = c === Char.MINUS;
    c = text.charCodeAt(++i);
  }
  let digits = 0;
  let mantissa = 0;
  let decimals = 0;
  while (i < end && isDigitCode(c)) {
    digits++;
    mantissa = mantissa * 10 + (c - Char.ZERO);
    c = text.charCodeAt(++i);
  }
  let commaAt = -1;
  if (i < end && (c === Char.POINT || (comma && c === Char.COMMA))) {
    if (c === Char.COMMA) commaAt = i;
    c = text.charCodeAt(++i);
    while (i < end && isDigitCode(c)) {
      digits++;
      decimals++;
      mantissa = mantissa * 10 + (c - Char.ZERO);
      c = text.charCodeAt(++i);
    }
  }
  if (digits === 0) return NaN;
  let exponent = false;
  if (i < end && (c === Char.LOWER_E || c === Char.UPPER_E)) {
    exponent = true;
    c = text.charCodeAt(++i);
    if (c === Char.PLUS || c === Char.MINUS) c = text.charCodeAt(++i);
    let exponentDigits = 0;
    while (i < end && isDigitCode(c)) {
      exponentDigits++;
      c = text.charCodeAt(++i);
    }
    if (exponentDigits === 0) return NaN;
  }
  if (i !== end) return NaN;
  // Up to 15 digits the mantissa and the power of ten are exact, so one division is correctly rounded, as
  // Number() would be.
  if (!exponent && digits <= 15) {
    const magnitude = decimals === 0 ? mantissa : mantissa / EXACT_POWERS[decimals];
    return negative ? -magnitude : magnitude;
  }
  return commaAt < 0 ? Number(text) : Number(text.slice(0, commaAt) + '.' + text.slice(commaAt + 1));
}

/** The characters String.prototype.trim removes. */
function isSpaceCode(c: number): boolean {
  if (c <= 32) return c === 32 || (c >= 9 && c <= 13);
  if (c < 160) return false;
  return (
    c === 160 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

function hasOuterSpace(text: string): boolean {
  return isSpaceCode(text.charCodeAt(0)) || isSpaceCode(text.charCodeAt(text.length - 1));
}

/** The number reading of a text known to hold no spaces around it (a literal cut out of a formula). */
export function literalNumber(text: string): number {
  return scanDecimal(text, true);
}

/**
 * Number reading: a number as itself; a text when it is a decimal number as it stands or once its first comma is a
 * point ("12,5" reads 12.5, "1,234,5" does not). Anything else is NaN.
 */
export function strEnDouble(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string' || value === '') return NaN;
  if (!hasOuterSpace(value)) return scanDecimal(value, true);
  if (DECIMAL.test(value)) return Number(value);
  const comma = value.indexOf(',');
  if (comma < 0) return NaN;
  const pointed = value.slice(0, comma) + '.' + value.slice(comma + 1);
  return DECIMAL.test(pointed) ? Number(pointed) : NaN;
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
  if (!hasOuterSpace(value)) return scanDecimal(value, false);
  return DECIMAL.test(value) ? Number(value) : NaN;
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
  return text.includes(search) ? text.split(search).join(replacement) : text;
}
