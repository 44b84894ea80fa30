/*
 * Fixes, case by case, how formula values and dates are read and how the decimal helpers compute,
 * so a change in any reading rule shows up as a failing row. Tables pair an input with its exact
 * result, and two random properties compare decimal counting and number reading with what
 * JavaScript itself gives. The functions are called directly with no state between cases, so the
 * order of the tests does not matter.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { division, multiplication, nbDigitsMax, somme, soustraction, toFixedText } from './decimal';
import {
  isEntier,
  isEntreGuillemets,
  isTrue,
  plainNumber,
  strEnDouble,
  strEnInt,
  textForm,
  unquote,
} from './formula-value';
import { isDate, strEnDate } from './iso-date';

describe('number reading', () => {
  // One separator at most, point or comma: "1,234,5" and "1.234,5" are refused rather than read as
  // grouped thousands. Blank text is NaN here, whereas the plain reading below gives 0.
  it.each<[unknown, number]>([
    [12.5, 12.5],
    ['12.5', 12.5],
    ['12,5', 12.5],
    [' 12,5 ', 12.5],
    ['-3', -3],
    ['+3', 3],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['1,5e2', 150],
    ['1,234,5', NaN],
    ['1.234,5', NaN],
    ['12 kg', NaN],
    ['', NaN],
    ['  ', NaN],
    ['abc', NaN],
    ['0x10', NaN],
    ['Infinity', NaN],
    [true, NaN],
    [null, NaN],
    [undefined, NaN],
  ])('strEnDouble(%j) is %s', (value, expected) => {
    // toBe compares with Object.is, so NaN rows match NaN, and -0 would not pass for 0.
    expect(strEnDouble(value)).toBe(expected);
  });

  it.each<[unknown, number]>([
    [4, 4],
    ['-2.5', -2.5],
    ['2,5', NaN],
    ['', 0],
    ['  ', 0],
    [true, 1],
    [false, 0],
    [null, 0],
    [undefined, NaN],
    ['abc', NaN],
  ])('plain reading of %j is %s', (value, expected) => {
    expect(plainNumber(value)).toBe(expected);
  });

  // Reading stops at the first character that is not a digit, so "3.7" is cut to 3, not rounded to
  // 4. ".5" fails because a digit must come right after the optional sign, and null fails because
  // it is read through its text "null".
  it.each<[unknown, number, boolean]>([
    ['3.7', 3, true],
    ['12 kg', 12, true],
    ['  -4', -4, true],
    [7, 7, true],
    ['abc', NaN, false],
    ['', NaN, false],
    [null, NaN, false],
    ['.5', NaN, false],
  ])('integer reading of %j is %s', (value, expected, integer) => {
    expect(strEnInt(value)).toBe(expected);
    expect(isEntier(value)).toBe(integer);
  });
});

describe('readings against the language', () => {
  // For 1.25 the text has 4 characters with the point at 1, giving 4 - 1 - 1 = 2; a text without a
  // point, such as "1e+21", gives 0.
  const shortestDecimals = (x: number) => {
    const text = String(x);
    const point = text.indexOf('.');
    return point < 0 ? 0 : text.length - point - 1;
  };

  it('counts the decimals of a number as its shortest text has them', async () => {
    const decimalNumber = fc
      .tuple(fc.integer({ min: -1e9, max: 1e9 }), fc.integer({ min: 0, max: 12 }))
      .map(([n, k]) => n / 10 ** k);
    await fc.assert(
      fc.property(fc.oneof(decimalNumber, fc.double({ noNaN: true, noDefaultInfinity: true })), (x) => {
        // The second argument 0 has no decimals, so the larger count is that of x alone.
        expect(nbDigitsMax(x, 0)).toBe(shortestDecimals(x));
      }),
      { numRuns: 3000 },
    );
  });

  it('reads a decimal text to the same number as the language does', async () => {
    // The point is added only with a non-empty fraction, so forms like "5." are left to the table
    // above. Up to 18 digits on either side exceed what a double holds, which also tests the
    // rounding.
    const decimalText = fc
      .tuple(fc.constantFrom('', '-', '+'), fc.stringMatching(/^\d{1,18}$/), fc.stringMatching(/^\d{0,18}$/))
      .map(([sign, whole, fraction]) => sign + whole + (fraction ? '.' + fraction : ''));
    await fc.assert(
      fc.property(decimalText, (text) => {
        expect(strEnDouble(text)).toBe(Number(text));
        expect(strEnDouble(text.replace('.', ','))).toBe(Number(text));
      }),
      { numRuns: 3000 },
    );
  });
});

describe('text form', () => {
  // Exponent form starts below 0.000001 and from 1e21 on, hence the rows on both sides of each
  // limit.
  it.each<[unknown, string]>([
    [0.1 + 0.2, '0.30000000000000004'],
    [-12.5, '-12.5'],
    [0.000001, '0.000001'],
    [1e-7, '1e-7'],
    [1e20, '100000000000000000000'],
    [1.5e21, '1.5e+21'],
    [NaN, 'NaN'],
    [true, 'true'],
    [null, 'null'],
    [undefined, 'undefined'],
    ['"q"', '"q"'],
  ])('of %s is %s', (value, expected) => {
    expect(textForm(value)).toBe(expected);
  });
});

describe('quoted texts', () => {
  // Only the outer quotes count and are removed; inner ones stay. A lone quote is both first and
  // last character, and its slice(1, -1) is empty.
  it.each<[unknown, boolean, unknown]>([
    ['"a b"', true, 'a b'],
    ['"x "y" z"', true, 'x "y" z'],
    ['""', true, ''],
    ['"', true, ''],
    ['"a', false, '"a'],
    ['a"', false, 'a"'],
    ['', false, ''],
    [12, false, 12],
  ])('%j is quoted: %s, content %j', (value, quoted, content) => {
    expect(isEntreGuillemets(value)).toBe(quoted);
    expect(unquote(value)).toBe(content);
  });
});

describe('truth rule', () => {
  // The two readings differ only on the text "false". The number 0 is false but the text "0" is
  // true, so turning a number into text can change its truth.
  it.each<[unknown, boolean, boolean]>([
    ['', false, false],
    [null, false, false],
    [undefined, false, false],
    [false, false, false],
    [0, false, false],
    [NaN, false, false],
    ['false', true, false],
    ['0', true, true],
    ['null', true, true],
    ['undefined', true, true],
    [1, true, true],
    ['abc', true, true],
  ])('%j is %s, and %s in the logical functions', (value, plain, logical) => {
    expect(isTrue(value as never)).toBe(plain);
    expect(isTrue(value as never, true)).toBe(logical);
  });
});

describe('date recognition', () => {
  // Dashed and compact forms cannot be mixed between date and time, and a time needs a complete
  // date. Ranges follow the calendar: day 366 needs a leap year, and week 53 exists in 2020 but
  // not in 2021.
  it.each<[string, boolean]>([
    ['2024-03-12', true],
    ['2024-03-12T08:30', true],
    ['2024-03-12T08:30:15.250', true],
    ['2024-03-12T08:30:00+01:00', true],
    ['2024-03-12T08Z', true],
    ['2024-03', true],
    ['2024-072', true],
    ['2024-W11', true],
    ['2024-W11-2', true],
    ['20240312', true],
    ['20240312T0830', true],
    ['2024072', true],
    ['2024W112', true],
    ['2024', true],
    ['12/03/2024', false],
    ['2024-13-01', false],
    ['2023-02-29', false],
    ['2024-02-29', true],
    ['2023-366', false],
    ['2020-W53', true],
    ['2021-W53', false],
    ['2024-03-12T25:00', false],
    ['2024-03-12T0830', false],
    ['20240312T08:30', false],
    ['2024-03T10:00', false],
    ['202403', false],
    ['24-03-12', false],
    ['2024-03-12 08:30', false],
    ['12', false],
    ['', false],
  ])('%s is a date: %s', (text, expected) => {
    expect(isDate(text)).toBe(expected);
  });

  it('gives the date named by each form', () => {
    // Local getters are used, so a date without an offset must be read as local midnight; read as
    // UTC, it would fall on the previous day west of Greenwich.
    const day = (text: string) => {
      const d = strEnDate(text);
      return [d.getFullYear(), d.getMonth() + 1, d.getDate()];
    };
    expect(day('2024-03-12')).toEqual([2024, 3, 12]);
    // 31 days of January and 29 of February leave day 12 of March for day 72.
    expect(day('2024-072')).toEqual([2024, 3, 12]);
    expect(day('2024-W11-2')).toEqual([2024, 3, 12]);
    // Week 1 is the one holding the year's first Thursday, 2 January 2020, so its Monday falls in
    // 2019.
    expect(day('2020-W01-1')).toEqual([2019, 12, 30]);
    expect(day('2024-03')).toEqual([2024, 3, 1]);
    expect(strEnDate('2024-03-12T08:30:00Z').toISOString()).toBe('2024-03-12T08:30:00.000Z');
    expect(strEnDate('2024-03-12T08:30:00-02:30').toISOString()).toBe('2024-03-12T11:00:00.000Z');
    // A refused text gives an invalid Date instead of throwing, so callers have to test for NaN.
    expect(Number.isNaN(strEnDate('12/03/2024').getTime())).toBe(true);
  });
});

describe('decimal-aware arithmetic', () => {
  // Results are exact, with no tolerance. A zero operand wins over NaN in multiplication and as
  // the dividend. The calls run while the table is built, before any row is tested.
  it.each<[string, number, number]>([
    ['somme', somme(0.1, 0.2), 0.3],
    ['somme with 0', somme(0, 0.1), 0.1],
    ['soustraction', soustraction(0.3, 0.1), 0.2],
    ['soustraction from 0', soustraction(0, 2.5), -2.5],
    ['multiplication', multiplication(1.1, 3), 3.3],
    ['multiplication, binary rounding kept', multiplication(1.15, 100), 114.99999999999999],
    ['multiplication by 0', multiplication(NaN, 0), 0],
    ['division', division(0.3, 0.1), 3],
    ['division of 0', division(0, NaN), 0],
    ['division by 1', division(0.1, 1), 0.1],
    ['nbDigitsMax', nbDigitsMax(1.25, 0.5), 2],
    ['nbDigitsMax of whole numbers', nbDigitsMax(0, 1e21), 0],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toBe(expected);
  });

  // Halves round away from zero, but on the stored binary value: 1.005 is held slightly below
  // itself and gives "1.00". A negative rounded to zero loses its sign, and 1e21 is written out in
  // full, where the built-in toFixed would switch to exponent form.
  it.each<[number, number, string]>([
    [2.345, 2, '2.35'],
    [1.005, 2, '1.00'],
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [-0.001, 2, '0.00'],
    [1e21, 1, '1000000000000000000000.0'],
  ])('%s to %s decimals is %s', (value, decimals, expected) => {
    expect(toFixedText(value, decimals)).toBe(expected);
  });
});
