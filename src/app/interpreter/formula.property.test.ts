import * as fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestService } from './test.service';
import { formulaText } from './testing/formula-alphabet';
import { fixtureSample } from './testing/formula-fixtures';

const KINDS = new Set(['string', 'number', 'boolean', 'undefined']);

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

describe('any text over the formula alphabet', () => {
  it('evaluates without throwing, in bounded time, to a value of a formula kind', async () => {
    const service = new TestService();
    const sample = fixtureSample();
    const state = fc.record({
      forceIter: fc.option(fc.integer({ min: 0, max: 3 }), { nil: undefined }),
      essaiAppel: fc.option(fc.constant('E1'), { nil: undefined }),
      borne: fc.option(fc.constant({ borneInferieure: 85, incertitudeReference: 2.5, moyenne: 90 }), {
        nil: undefined,
      }),
    });
    await fc.assert(
      fc.property(formulaText(), state, fc.boolean(), (formula, { forceIter, essaiAppel, borne }, keepQuotes) => {
        service.init(sample as never);
        Object.assign(service, { forceIter, essaiAppel, borne });
        const started = performance.now();
        const value = service.calculeFormule(formula, keepQuotes);
        const elapsed = performance.now() - started;
        expect(value === null || KINDS.has(typeof value)).toBe(true);
        expect(elapsed).toBeLessThan(1000);
        // Nothing of one evaluation is left for the next.
        expect(service.conditionVALM).toBeUndefined();
      }),
      { numRuns: 400 },
    );
  });
});
