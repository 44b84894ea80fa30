import * as fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FormulaError } from './formula-error';
import { TestService } from './test.service';
import { formulaText } from './testing/formula-alphabet';
import { fixtureSample } from './testing/formula-fixtures';

const KINDS = new Set(['string', 'number', 'boolean', 'undefined']);

/** Samples as they may come back from the store: fields and entries missing, lists holding nulls. */
const SAMPLES: unknown[] = [
  fixtureSample(),
  null,
  {},
  { produit: {}, client: [null], typeProduit: {}, entete: null, caracteristiques: [null, {}] },
  {
    produit: { composition: {} },
    mesures: [
      null,
      { code: 'E1' },
      {
        code: 'E1',
        sousEssais: [
          null,
          { code: 'S1' },
          { code: 'GEN', idNature: 10, generiqueAdditionalInformation: { essaiLie: { sousEssais: [null, {}] } } },
          { idNature: 8, granuloAdditionalInformation: { tamis: [null, {}] } },
        ],
      },
    ],
  },
];

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

describe('any text over the formula alphabet', () => {
  it('evaluates without throwing, in bounded time, to a value of a formula kind', async () => {
    const service = new TestService();
    const state = fc.record({
      sample: fc.constantFrom(...SAMPLES),
      forceIter: fc.option(fc.integer({ min: 0, max: 3 }), { nil: undefined }),
      essaiAppel: fc.option(fc.constant('E1'), { nil: undefined }),
      borne: fc.option(fc.constant({ borneInferieure: 85, incertitudeReference: 2.5, moyenne: 90 }), {
        nil: undefined,
      }),
      listeValeursStr: fc.option(fc.constantFrom('2;4;9', '', '@VALM(E1;G1);abc'), { nil: undefined }),
    });
    await fc.assert(
      fc.property(formulaText(), state, fc.boolean(), (formula, { sample, ...fields }, keepQuotes) => {
        service.init(sample as never);
        Object.assign(service, fields);
        log.mockClear();
        const started = performance.now();
        const value = service.calculeFormule(formula, keepQuotes);
        const elapsed = performance.now() - started;
        expect(value === null || KINDS.has(typeof value)).toBe(true);
        expect(elapsed).toBeLessThan(1000);
        // Nothing of one evaluation is left for the next.
        expect(service.conditionVALM).toBeUndefined();
        // Only the language's own errors are caught: a stack overflow or a crash on a missing field would be
        // turned into "" like them, so they are looked for here.
        for (const [line, error] of log.mock.calls) {
          if (typeof line === 'string' && line.startsWith('catch formule ')) expect(error).toBeInstanceOf(FormulaError);
        }
      }),
      { numRuns: 400 },
    );
  });
});
