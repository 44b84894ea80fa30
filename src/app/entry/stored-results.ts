import type { Prelevement } from '../interfaces';
import { computedDifferences, recalculate, type ComputedDifference } from '../interpreter/recalculation';
import type { TestService } from '../interpreter/test.service';
import { getRoundedValue } from '../domain/rounding';

/**
 * The computed values a sample holds that differ from what the device computes from its entered values (a server
 * sample computed elsewhere, or by older formulas). The interpreter works on a copy and is bound to `sample` again.
 */
export function storedResultDifferences(sample: Prelevement, interpreter: TestService): ComputedDifference[] {
  const copy = structuredClone(sample);
  interpreter.init(copy, null);
  try {
    recalculate(copy, 0, interpreter, getRoundedValue);
  } finally {
    interpreter.init(sample, null);
  }
  return computedDifferences(sample, copy);
}
