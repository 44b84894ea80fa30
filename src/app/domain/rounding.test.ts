import { decimalsOf, getRoundedValue } from './rounding';

describe('getRoundedValue', () => {
  it.each([
    // value, step, expected
    [7, 5, 5],
    [8, 5, 10],
    [7.5, 5, 10], // half-way goes up
    [1.25, 0.5, 1.5],
    [2.5, 1, 3],
    [7.4, 0.5, 7.5],
    [3.14159, 0, 3.14], // a step of 0 means hundredths
    [3.14159, '0', 3.14],
    [3.14159, '0.00', 3.14],
    [3.14159, '', 3.14],
    [0.3, 0.1, 0.3], // 0.1 * 3 is 0.30000000000000004 before rounding to the step's decimals
    [1.15, 0.05, 1.15],
    [12.345, '0.01', 12.35],
    [-7, 5, -5],
    [-7.5, 5, -5], // half-way goes up, towards +infinity
    [0.00000015, 1e-7, 0.0000002],
    [42, null, 42], // no step: unchanged
    [42.123, undefined, 42.123],
    [42.123, -1, 42.123], // a negative step means no rounding
    [42.123, 'abc', 42.123], // an unreadable step must not turn the value into NaN
  ])('(%s, %s) gives %s', (value, step, expected) => {
    expect(getRoundedValue(value, step)).toBe(expected);
  });

  it.each([
    [0.01, 2],
    [5, 0],
    [0.5, 1],
    [1e-7, 7],
    [2.5e-7, 8],
  ])('counts the decimals of %s as %s', (step, decimals) => {
    expect(decimalsOf(step)).toBe(decimals);
  });
});
