// Numbers as people type and read them, and as the formula language reads them: one rule for both, so that
// "12,5", "12.5" and " 12,5 " are 12.5 on every device, whatever its locale.

const DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

const EXACT_POWERS = Array.from({ length: 23 }, (_, i) => Math.pow(10, i));

/**
 * Scans a decimal number (sign, digits, one separator, exponent) filling the whole text. The separator may be a
 * comma when `comma` is set. Gives NaN for anything else, and for texts with spaces around, which the caller
 * reads the slow way.
 */
function scanDecimal(text: string, comma: boolean): number {
  const end = text.length;
  let i = 0;
  let c = text.charCodeAt(0);
  let negative = false;
  if (c === 43 || c === 45) {
    negative = c === 45;
    c = text.charCodeAt(++i);
  }
  let digits = 0;
  let mantissa = 0;
  let decimals = 0;
  while (i < end && isDigit(c)) {
    digits++;
    mantissa = mantissa * 10 + (c - 48);
    c = text.charCodeAt(++i);
  }
  let commaAt = -1;
  if (i < end && (c === 46 || (comma && c === 44))) {
    if (c === 44) commaAt = i;
    c = text.charCodeAt(++i);
    while (i < end && isDigit(c)) {
      digits++;
      decimals++;
      mantissa = mantissa * 10 + (c - 48);
      c = text.charCodeAt(++i);
    }
  }
  if (digits === 0) return NaN;
  let exponent = false;
  if (i < end && (c === 101 || c === 69)) {
    exponent = true;
    c = text.charCodeAt(++i);
    if (c === 43 || c === 45) c = text.charCodeAt(++i);
    let exponentDigits = 0;
    while (i < end && isDigit(c)) {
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
 * Number reading of the formula language, and of every number a person types: a number as itself; a text when it
 * is a decimal number as it stands (spaces around allowed) or, with `comma`, once its first comma is a point
 * ("12,5" reads 12.5, "1,234,5" does not). Anything else is NaN.
 */
export function readDecimal(value: unknown, comma = true): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string' || value === '') return NaN;
  if (!hasOuterSpace(value)) return scanDecimal(value, comma);
  if (DECIMAL.test(value)) return Number(value);
  const at = comma ? value.indexOf(',') : -1;
  if (at < 0) return NaN;
  const pointed = value.slice(0, at) + '.' + value.slice(at + 1);
  return DECIMAL.test(pointed) ? Number(pointed) : NaN;
}

/** A typed number: empty (nothing typed), a finite number, or a text that is not one. */
export type TypedNumber = { kind: 'empty' } | { kind: 'number'; value: number } | { kind: 'invalid' };

/**
 * The one rule for a number typed in a field, whatever the device's locale: the formula language's reading, and
 * only finite numbers ("1e308" and "-1e309" overflow, and are refused rather than stored as infinity).
 */
export function readTypedNumber(text: unknown): TypedNumber {
  if (text === null || text === undefined) return { kind: 'empty' };
  if (typeof text === 'string' && text.trim() === '') return { kind: 'empty' };
  const value = readDecimal(text);
  return Number.isFinite(value) ? { kind: 'number', value } : { kind: 'invalid' };
}

/** The decimal separator of an interface language: a comma in French and Spanish, a point in English. */
export function decimalSeparator(lang: string | null | undefined): ',' | '.' {
  return lang === 'en' ? '.' : ',';
}

const PLAIN_NUMBER = /^-?\d+(?:\.\d+)?$/;

/**
 * A text made of numbers written with a point ("6.3", a list "84.8;86.1", as formulas give them) in the interface
 * language's writing; any other text as it is. Only what is shown changes: the text itself stays as stored.
 */
export function localizeNumberText(text: string, lang: string | null | undefined): string {
  if (decimalSeparator(lang) === '.' || !text.includes('.')) return text;
  const parts = text.split(';');
  if (!parts.every((part) => PLAIN_NUMBER.test(part.trim()))) return text;
  return parts.map((part) => part.replace('.', ',')).join(';');
}

/**
 * A number written for a person in the interface language; absent, NaN and texts that do not read as a number
 * give "". What is written reads back to the same number by `readTypedNumber`.
 */
export function formatDecimal(value: unknown, lang: string | null | undefined): string {
  if (value === null || value === undefined || value === '') return '';
  const number = typeof value === 'number' ? value : readDecimal(value);
  if (!Number.isFinite(number)) return '';
  const text = String(number);
  return decimalSeparator(lang) === ',' ? text.replace('.', ',') : text;
}
