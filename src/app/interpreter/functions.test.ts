/*
 * Pins down what the built-in functions return by running formulas as text through a service bound
 * to the fixture sample. The tables go through calculeFormule and compare results exactly, while
 * other tests call the service's helpers directly. A syntax error does not escape calculeFormule:
 * it yields "" and a console line, so a shared spy on console.log both hides and records these
 * lines. Service and spy are set up again before each test, since some tests change the service's
 * state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FormulaValue } from './formula-value';
import { STAT } from './statistics';
import { TestService } from './test.service';
import { fixtureSample } from './testing/formula-fixtures';

type Case = [formula: string, expected: FormulaValue];

let service: TestService;
let log: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  service = new TestService();
  service.init(fixtureSample() as never, null);
});
afterEach(() => log.mockRestore());

/**
 * Rows are registered while the describe body runs, before beforeEach has assigned service, so
 * service is read inside the callback and not passed in.
 */
const table = (cases: Case[]) =>
  it.each(cases)('%s gives %s', (formula, expected) => {
    // toBe compares with Object.is: NaN matches NaN, but '3' and 3, null and undefined, or 0 and
    // -0 are different results.
    expect(service.calculeFormule(formula)).toBe(expected);
  });

describe('mathematics', () => {
  // RAC takes the leading decimal of its last piece, so "4;16" gives the root of 16 and "6.25 m"
  // gives 2.5; without a number it gives null. ABS, LOG and LN evaluate the whole argument and let
  // NaN through.
  table([
    ['@ABS(-3)', 3],
    ['@ABS(2-5)', 3],
    ['@ABS(#VRAI)', 1],
    ['@ABS()', 0],
    ['@ABS(1,5)', NaN],
    ['@ABS', NaN],
    ['@LOG(1000)', 3],
    ['@LOG(0)', -Infinity],
    ['@LOG(-1)', NaN],
    ['@LN(1)', 0],
    ['@LN(abc)', NaN],
    ['@RAC(9)', 3],
    ['@RAC(4;16)', 4],
    ['@RAC(6.25 m)', 2.5],
    ['@RAC(abc)', null],
    ['@RAC', null],
  ]);
});

describe('statistics', () => {
  // For 2;4;4;4;5;5;7;9 the mean is 5 and the squared deviations add up to 32: VAR is 32/8 = 4,
  // ECT its root 2, and ECT1 divides by 7 instead, giving about 2.138. In a mean "undefined"
  // weighs in as 0, (1+0+3)/3, whereas "null" is left out, (1+3)/2.
  table([
    ['@MOY(1;2;3;4)', 2.5],
    ['@MOY(1;abc)', 0.5],
    ['@MOY(12,5;7,5)', 10],
    ['@MOY()', NaN],
    ['@MOY', null],
    ['@MOY(1;null;3)', 2],
    ['@MOY(1;undefined;3)', 4 / 3],
    ['@SOM(0.1;0.2)', 0.30000000000000004],
    ['@SOM()', 0],
    ['@SOM', null],
    ['@ECT(2;4;4;4;5;5;7;9)', 2],
    ['@ECT1(2;4;4;4;5;5;7;9)', 2.138089935299395],
    ['@VAR(2;4;4;4;5;5;7;9)', 4],
    ['@ECT(5)', null],
    ['@ECT1(5)', null],
    ['@VAR(5)', null],
    ['@NBR(1;;3)', 2],
    ['@NBR(a;b)', 2],
    ['@NBR', 0],
    ['@NBR()', 0],
    ['@MIN(5;abc;3)', null],
    ['@MAX(5;abc;3)', 5],
    ['@MIN(5;2;8)', 2],
    ['@MAX(-5;-2)', -2],
    ['@MIN()', 0],
    ['@TEND(3;5)', 1],
    ['@TEND(5;3)', -1],
    ['@TEND(3;3)', 0],
    ['@TEND(5)', 0],
    ['@TEND(5;abc)', 0],
    ['@DER(1;2;3)', '3'],
    ['@DER()', 0],
    ['@PRE(1;2;3)', 1],
    ['@PRE(abc;2)', null],
    ['@VAL(1;2;3)', '1;2;3'],
    ['@VAL()', null],
    ['@NBRSI(>5;3;7;9)', 2],
    ['@SOMSI(>5;3;7;9)', 16],
    ['@MOYSI(>5;3;7;9)', 8],
    ['@MOYSI(>50;3;7;9)', 0],
    // A condition whose evaluation fails (a division by 0) is not met.
    ['@NBRSI(/0;0;1;2)', 0],
    ['@SOMSI(/0;0;4)', 0],
    ['@NBRSI(=#VIDE;undefined;3)', 1],
    ['@NBRSI(>5)', ''],
    ['@NBRSI(;1;2)', ''],
    ['@NBRSI', null],
    ['@PGAUSS(1;2)', ''],
    ['@PGAUSS', null],
    ['@MOY(@VALM(E1;G1))', 13],
    ['@MOY(@VALM(E1;S1);@VALM(E1;SV))', 12.5],
    ['@NBR(@VALM(E9;S1);1)', 1],
  ]);

  it.each<[string, string]>([
    ['@NBRSI(>5)', 'erreur syntaxe stat bis >5 / 10'],
    ['@SOMSI(>5)', 'erreur syntaxe stat bis >5 / 11'],
    ['@MOYSI(;1)', 'erreur syntaxe stat 1 / 19'],
    ['@ARR(;1)', 'erreur syntaxe stat 1 / 20'],
    ['@PGAUSS(1;2)', 'erreur syntaxe stat '],
  ])('%s fails with "%s"', (formula, text) => {
    expect(service.calculeFormule(formula)).toBe('');
    expect(log).toHaveBeenCalledWith('catch formule ' + formula, expect.objectContaining({ text }));
  });

  it('reads "@" items left in a list by evaluating them', () => {
    service.listeValeursStr = undefined;
    // The marker stays when its condition fails, and an "@" item yielding nothing contributes nothing.
    expect(service.stat('1;@VALM(E1;G1);@INCONNU', STAT.NBR)).toBe(4);
    // VALM(E1;S1) yields 12.5 here, so the mean is (12.5 + 2) / 2 = 7.25.
    expect(service.stat('@VALM(E1;S1);2', STAT.MOY)).toBe(7.25);
  });

  it('gives up a list whose "@" items keep bringing back "@" items', () => {
    // A label is data: here it names itself again each time it is read.
    (service.obj as { libelle: string }).libelle = 'x;@LIBELLE';
    const started = performance.now();
    expect(service.calculeFormule('@NBR(@LIBELLE)')).toBe('');
    expect(performance.now() - started).toBeLessThan(1000);
    expect(log).toHaveBeenCalledWith(
      'catch formule @NBR(@LIBELLE)',
      expect.objectContaining({ text: expect.stringMatching(/^erreur syntaxe stat /) }),
    );
  });

  it('uses ordinary double arithmetic, unlike the operators', () => {
    expect(service.calculeFormule('@SOM(0.1;0.2)')).not.toBe(service.calculeFormule('0.1+0.2'));
  });
});

describe('rounding', () => {
  // ROUND returns text and sends -2.5 to "-3". ARR returns a number, the nearest multiple of its
  // step with halves going up: 12.25 is 24.5 steps of 0.5, so 25 steps or 12.5, and -2.5 becomes
  // -2.
  table([
    ['@ROUND(2.345;2)', '2.35'],
    ['@ROUND(1.005;2)', '1.00'],
    ['@ROUND(2.5;0)', '3'],
    ['@ROUND(-2.5;0)', '-3'],
    ['@ROUND(12,345;1)', '12.3'],
    ['@ROUND(7;abc)', '7'],
    ['@ROUND(10/3;3)', '3.333'],
    ['@ROUND(3)', null],
    ['@ROUND(1;2;3)', null],
    ['@ROUND(abc;2)', undefined],
    // A nested call without value is written "null", which is not a number.
    ['@ROUND(@VALM(E1;SV);2)', undefined],
    ['@ROUND(#VIDE;2)', null],
    ['@ROUND(1;101)', ''],
    ['@ROUND', null],
    ['@ARR(12.34;0.5)', 12.5],
    ['@ARR(12.25;0.5)', 12.5],
    ['@ARR(12.24;0.5)', 12],
    ['@ARR(-2.5;1)', -2],
    ['@ARR(1.234;0.01)', 1.23],
    ['@ARR(7;0)', 7],
    ['@ARR(7.126;abc)', 7.13],
    ['@ARR(17;.5)', 17],
    ['@ARR(abc;1)', null],
    ['@ARR(12)', ''],
    ['@ARR', null],
  ]);

  it('rounds items to their steps', () => {
    expect(service.getRoundedValue([{ key: '2.26', val: '2.26', rounder: 0.05 }])).toBe(2.25);
    expect(service.getRoundedValue([{ key: 1.6e-7, val: 1, rounder: 1e-7 }])).toBe(2e-7);
    const items = [
      { key: 3.3, val: 3.3, rounder: 1 },
      { key: 'x', val: 'x', rounder: 1 },
      { key: 1, rounder: 1 },
    ];
    // Several items come back as the same array with their val fields overwritten in place, so a
    // caller's own list changes.
    expect(service.getRoundedValue(items)).toBe(items);
    expect(items.map((i) => (i as { val?: unknown }).val)).toEqual([3, null, undefined]);
  });

  it('rounds to decimals as a number', () => {
    expect(service.strEnDoubleArrondi(2.345)).toBe(2.35);
    expect(service.strEnDoubleArrondi(5.9768824, 4)).toBe(5.9769);
  });
});

describe('dates', () => {
  // A month shift stops at the month's last day, so 31 January 2024 plus one month is 29 February.
  // DIFFD counts months the same way: from 31 January, 29 February completes one and 28 February
  // none. "2024-072" is the 72nd day of the year, 12 March.
  table([
    ['@CDATE(2024-01-31;0;0;1;0)', '29/02/2024'],
    ['@CDATE(2023-01-31;0;0;1;0)', '28/02/2023'],
    ['@CDATE(2024-03-12;1;0;0;0)', '13/03/2024'],
    ['@CDATE(2024-03-12;0;2;0;0)', '26/03/2024'],
    ['@CDATE(2024-02-29;0;0;0;1)', '28/02/2025'],
    ['@CDATE(2024-03-12;-12;0;0;0)', '29/02/2024'],
    ['@CDATE(2024-072;1+1;0;0;0)', '14/03/2024'],
    ['@CDATE(2024-03-12T23:30;1;0;0;0)', '13/03/2024'],
    ['@CDATE(2024-03-12;1;0;0)', ''],
    ['@CDATE(12/03/2024;1;0;0;0)', ''],
    ['@CDATE(@DATE;7;0;0;0)', ''],
    ['@CDATE(2024-03-12;a;0;0;0)', ''],
    // A shift past what dates can hold fails like any other.
    ['@CDATE(2024-03-12;0;0;999999999;0)', ''],
    ['@CDATE', null],
    ['@DIFFD(01/01/2024;01/03/2024;M)', 2],
    ['@DIFFD(01/03/2024;01/01/2024)', 60],
    ['@DIFFD(31/01/2024;29/02/2024;M)', 1],
    ['@DIFFD(31/01/2024;28/02/2024;M)', 0],
    ['@DIFFD(15/06/2020;14/06/2024;A)', 3],
    ['@DIFFD(15/06/2020;15/06/2024;A)', 4],
    ['@DIFFD(@DATE;01/04/2024)', 20],
    ['@DIFFD(12-03-2024;13.03.2024;J)', 1],
    // Only "M" and "A" name units; anything else, " M" included, counts days.
    ['@DIFFD(01/01/2024;01/03/2024; M)', 60],
    ['@DIFFD(32/01/2024;01/03/2024)', NaN],
    ['@DIFFD(01/01/2024)', undefined],
    ['@DIFFD', undefined],
  ]);

  it('fails CDATE with its arguments in the error', () => {
    expect(service.calculeDate.bind(service, '2024-03-12;1')).toThrow('erreur syntaxe calcul date 2024-03-12;1');
  });
});

describe('interpolation of passing percentages', () => {
  it('interpolates in the logarithm of the opening and sends unmeasured tops to 100', () => {
    // In logarithms 0.125 lies about 0.4971 of the way from 0.063 to 0.25, which gives 2 + 8 ×
    // 0.4971, or 5.9769 once rounded.
    expect(service.interpoler([0.063, 0.125, 0.25, 0.5], [2, '', 10, ''])).toEqual([2, 5.9769, 10, 100]);
  });

  it('drops the pan and keeps a measured 0', () => {
    expect(service.interpoler([0, 1, 2, 4], [0, 0, null, 50])).toEqual([0, 25, 50]);
    // Below the measured 0 the gap becomes 0, but above it the top stays "" instead of going to
    // 100.
    expect(service.interpoler([1, 2, 4], [null, 0, null])).toEqual([0, 0, '']);
  });

  it('leaves a gap with nothing to go on', () => {
    expect(service.interpoler([1, 2], [null, null])).toEqual(['', '']);
    expect(service.interpoler([], [])).toEqual([]);
  });

  it('extrapolates between two points with rounded logarithms', () => {
    // With logarithms rounded to four decimals, 40 + 40 × 0.6931 / 1.1474 gives 64.1625; unrounded
    // ones would give about 64.164.
    expect(service.extrapolationLN(2, 6.3, 40, 80, 4)).toBe(64.1625);
  });
});
