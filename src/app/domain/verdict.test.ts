/*
 * Runs judge over a table of values and thresholds and checks the numeric code it returns: 0
 * inside the bounds, 3 outside them but inside the limits, 2 outside the limits, -1 when there is
 * no verdict. The rows walk the order of the rule in decide: the value is read first, then the
 * bounds, then the limits. Shared thresholds come first, and rows with a special shape write their
 * own.
 */
import { Bounds, judge } from './verdict';

// Bounds 80..95 with tolerance limits 78 and 97 (an uncertainty of 2).
const both: Bounds = { borneInferieure: 80, borneSuperieure: 95, limiteInferieure: 78, limiteSuperieure: 97 };
/**
 * With no limits set, a value failing the bound gets -1 and not 2: 79 is below 80, but nothing
 * says how far below is too far.
 */
const lowOnly: Bounds = { borneInferieure: 80 };
/**
 * The same bound with a limit splits the values below it: 79 gives 3, 77 gives 2.
 */
const lowWithLimit: Bounds = { borneInferieure: 80, limiteInferieure: 78 };
/**
 * No lower side at all, so 10 passes on the upper bound alone.
 */
const highWithLimit: Bounds = { borneSuperieure: 95, limiteSuperieure: 97 };

describe('judge', () => {
  // The value column is typed unknown so that numbers, texts, booleans and null can share one
  // table, as judge accepts them.
  it.each<[string, unknown, Bounds | null, number]>([
    ['inside both bounds', 85, both, 0],
    ['on the lower bound', 80, both, 0],
    ['on the upper bound', 95, both, 0],
    ['inside the upper tolerance', 96, both, 3],
    ['on the lower limit', 78, both, 3],
    ['below the lower limit', 77, both, 2],
    ['above the upper limit', 97.5, both, 2],
    ['a numeric text', '85', both, 0],
    ['a decimal comma', '96,5', both, 3],
    ['the value 0 against an upper bound', 0, { borneSuperieure: 30 }, 0],
    ['lower bound only, above it', 80, lowOnly, 0],
    ['lower bound only, below it, no limit', 79, lowOnly, -1],
    ['lower limit only, inside the tolerance', 79, lowWithLimit, 3],
    ['lower limit only, beyond it', 77, lowWithLimit, 2],
    ['upper limit only, inside the tolerance', 96, highWithLimit, 3],
    ['upper limit only, beyond it', 98, highWithLimit, 2],
    ['upper bound only, below it', 10, highWithLimit, 0],
    ['outside bounds without limits', 35, { borneInferieure: 10, borneSuperieure: 30 }, -1],
    ['bounds of 0 count as none', 1, { borneInferieure: 0, borneSuperieure: 95 }, 0],
    ['bounds of 0 count as none, beyond the other', 99, { borneInferieure: 0, borneSuperieure: 95 }, -1],
    ['no bounds at all', 50, {}, -1],
    ['no threshold', 50, null, -1],
    // A bound that cannot be read sets no limit, as the records' tolerance limits do.
    ['an unreadable lower bound, NaN', 20, { borneInferieure: Number.NaN, borneSuperieure: 30 }, 0],
    ['an unreadable lower bound, text', 20, { borneInferieure: 'abc', borneSuperieure: 30 }, 0],
    ['an unreadable limit', 35, { borneSuperieure: 30, limiteSuperieure: 'x', limiteInferieure: 8 }, 3],
    ['an infinite bound', 20, { borneInferieure: 10, borneSuperieure: Number.POSITIVE_INFINITY }, 0],
    // A value that is not a finite number is no measure.
    ['empty', '', both, -1],
    ['blank', '  ', both, -1],
    ['absent', undefined, both, -1],
    ['null', null, both, -1],
    ['an unreadable text', 'abc', both, -1],
    ['NaN', Number.NaN, both, -1],
    ['+Infinity against a lower bound', Number.POSITIVE_INFINITY, { borneInferieure: 10 }, -1],
    ['-Infinity against an upper bound', Number.NEGATIVE_INFINITY, { borneSuperieure: 30 }, -1],
    ['a yes/no value reads as 1', true, { borneInferieure: 1, borneSuperieure: 1 }, 0],
  ])('%s', (_case, value, bounds, verdict) => {
    expect(judge(value, bounds)).toBe(verdict);
  });
});
