/*
 * Checks the warning for values far from a product's recent ones, first on worked cases, then on
 * random ones. Each check builds a range with usualRange and passes it to isUnusual or
 * unusualness, so the width of the margin is tested through its effect on the verdict.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { isUnusual, unusualness, usualRange } from './plausibility';

// Wet masses of a sand around 1 340 g, as a laboratory sees them week after week.
const WET_MASSES = [1342.6, 1338, 1351.2, 1329.5, 1347, 1335.8];

describe('usual range of recent values', () => {
  it('needs three values and reads only finite numbers', () => {
    expect(usualRange([])).toBeNull();
    expect(usualRange([6.1, 7.4])).toBeNull();
    // NaN and Infinity are dropped before counting, which leaves two values, one short of
    // HISTORY_MIN.
    expect(usualRange([6.1, Number.NaN, 7.4, Infinity])).toBeNull();
    expect(usualRange([6.1, 7.4, 6.8])).toMatchObject({ min: 6.1, max: 7.4, count: 3 });
  });

  it.each<[string, number[], number, boolean]>([
    ['a usual wet mass', WET_MASSES, 1340, false],
    ['the smallest recent value', WET_MASSES, 1329.5, false],
    ['just beyond the largest, inside the margin', WET_MASSES, 1360, false],
    ['half the usual wet mass (199 typed 99)', WET_MASSES, 671, true],
    ['ten times the usual (a missed comma)', WET_MASSES, 13426, true],
    ['a constant product at its next decimal', [100, 100, 100, 100], 99.5, false],
    ['a constant product far from it', [100, 100, 100, 100], 80, true],
    ['a product always at 0 and a value', [0, 0, 0], 0.5, true],
    ['a product always at 0 and 0', [0, 0, 0], 0, false],
    ['a negative product, within', [-4, -5, -6], -5.5, false],
    ['a negative product, far', [-4, -5, -6], 4, true],
    ['a value that is no number', WET_MASSES, Number.NaN, false],
  ])('%s', (_, recent, value, unusual) => {
    // For the wet masses the 5 % floor wins: 0.05 × 1351.2 = 67.56, so 1360 stays below the high
    // bound of 1418.76. For four values of 100 the spread is 0 and the floor gives 95 to 105. For
    // three zeros the margin itself is 0, so 0.5 is already outside.
    expect(isUnusual(value, usualRange(recent))).toBe(unusual);
  });

  it('says nothing without a range', () => {
    expect(isUnusual(12, null)).toBe(false);
    expect(isUnusual(null, usualRange(WET_MASSES))).toBe(false);
  });
});

/**
 * At least three finite values, so usualRange cannot give null and the properties below may use
 * its result without a check.
 */
const recent = fc.array(fc.double({ min: -1e4, max: 1e4, noNaN: true }), { minLength: 3, maxLength: 20 });

describe('plausibility properties', () => {
  it('never warns for a value between the recent ones', () => {
    fc.assert(
      fc.property(recent, fc.double({ min: 0, max: 1, noNaN: true }), (values, t) => {
        const range = usualRange(values)!;
        // Interpolates between the smallest and largest value: t = 0 gives min and t = 1 gives
        // max.
        const inside = range.min + t * (range.max - range.min);
        return !isUnusual(inside, range) && values.every((v) => !isUnusual(v, range));
      }),
    );
  });

  it('warns more, never less, as the value goes further from the recent values', () => {
    fc.assert(
      fc.property(
        recent,
        fc.double({ min: 0, max: 1e5, noNaN: true }),
        fc.double({ min: 0, max: 1e5, noNaN: true }),
        fc.boolean(),
        (values, a, b, above) => {
          const range = usualRange(values)!;
          // Ordering the two random distances lets one comparison state the rule for both draws.
          const [near, far] = a <= b ? [a, b] : [b, a];
          // Distances start at the smallest or largest recent value, not at the widened bounds, so
          // short ones fall inside the margin and score 0.
          const at = (d: number) => (above ? range.max + d : range.min - d);
          const [u1, u2] = [unusualness(at(near), range), unusualness(at(far), range)];
          return u2 >= u1 && (!isUnusual(at(near), range) || isUnusual(at(far), range));
        },
      ),
    );
  });
});
