/*
 * Checks that recalculation writes formula results back into the sample's sub-tests, running the
 * real interpreter except where a case needs a formula to throw. A case builds a small sample
 * whose sub-tests carry formulas, initialises the interpreter on it, recalculates, then reads the
 * values from the very objects it passed in, since they are changed in place. Much of the checking
 * sets the two modes side by side: a formula giving nothing either empties the stored value or
 * leaves it. The later cases cover the iteration state lent to the interpreter and the choice of a
 * single test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Prelevement, SousEssai } from '../interfaces';
import { getRoundedValue } from '../domain/rounding';
import { recalculate } from './recalculation';
import { TestService } from './test.service';
import { plainSample as sample, testOf as test } from '../../testing/detail-fixture';

describe('recalculation', () => {
  let interpreter: TestService;
  const round = (value: number, step: number) => getRoundedValue(value, step);
  let quiet: ReturnType<typeof vi.spyOn>[];

  beforeEach(() => {
    interpreter = new TestService();
    // The interpreter tells each formula it could not evaluate; the cases below do so on purpose.
    quiet = [
      vi.spyOn(console, 'error').mockImplementation(() => undefined),
      vi.spyOn(console, 'log').mockImplementation(() => undefined),
    ];
  });
  afterEach(() => quiet.forEach((spy) => spy.mockRestore()));

  // The interpreter must be initialised on the same sample first, because references in the
  // formulas are read from it. A `testId` of 0 recalculates every test.
  function run(s: Prelevement, testId = 0, mode = { clearUncomputable: true }): Prelevement {
    interpreter.init(s, null);
    recalculate(s, testId, interpreter, round, mode);
    return s;
  }

  // After a change made on the device a computed value is what its formula gives now, empty when it gives
  // nothing; a server sample not changed here keeps what the server computed.
  it.each<[string, string, number, unknown, unknown, unknown]>([
    ['a formula giving 0 stores 0', '0', 3, 'old', 0, 0],
    ['a number is rounded to its step', '10/3', 3, '', 3.35, 3.35],
    ['a formula giving false', '1>2', 3, 7, null, 7],
    ['a formula giving nothing (a division by 0)', '5/0', 3, 7, null, 7],
    ['a formula giving the empty text', '""', 3, 7, null, 7],
    ['a text that is no number, in a number sub-test', '"n/a"', 3, 5, null, 5],
    ['a text sub-test takes the text', '"lot A"', 0, '', 'lot A', 'lot A'],
    ['a text sub-test giving the empty text', '""', 0, 'lot A', null, 'lot A'],
  ])('%s', (_name, formule, idNature, before, afterChange, unchanged) => {
    // Each row runs once per mode: 5/0 over a stored 7 must end as null with clearing and as 7
    // without.
    for (const [clearUncomputable, after] of [
      [true, afterChange],
      [false, unchanged],
    ] as const) {
      // Built anew in each pass, otherwise the second mode would start from what the first one
      // wrote instead of from `before`. The 0.05 step turns 10/3 into 3.35, the nearest multiple
      // (67 steps).
      const sousEssai: SousEssai = {
        id: 1,
        code: 'S1',
        idNature,
        formule,
        valeur: before as SousEssai['valeur'],
        numericAdditionalInformation: idNature === 3 ? { nombreDeDecimales: 0.05 } : null,
      };
      run(sample({ mesures: [test(1, 'E1', [sousEssai])] }), 0, { clearUncomputable });
      expect(sousEssai.valeur, `clearUncomputable ${clearUncomputable}`).toBe(after);
    }
  });

  it('empties an iteration whose formula gives nothing after a change, and keeps it otherwise', () => {
    // The divisor is -1, 0 and 1 for iterations 0, 1 and 2, so only the middle one has no result.
    // The stored 9s show which slots were written.
    const linked: SousEssai = { id: 11, code: 'L1', idNature: 3, formule: '6/(@ITER-1)', valeurs: [9, 9, 9] };
    const generic: SousEssai = {
      id: 10,
      code: 'G',
      idNature: 10,
      generiqueAdditionalInformation: { nbIteration: 3, essaiLie: { sousEssais: [linked] } as never },
    };
    run(sample({ mesures: [test(5, 'EG', [generic])] }), 0, { clearUncomputable: false });
    expect(linked.valeurs).toEqual([-6, 9, 6]);
    // Runs on the same `linked` object, now holding [-6, 9, 6], so the 9 still in the middle is
    // what this mode has to empty.
    run(sample({ mesures: [test(5, 'EG', [generic])] }));
    expect(linked.valeurs).toEqual([-6, null, 6]);
  });

  it('evaluates each iteration of a generic test with its own index, then clears the index', () => {
    const linked: SousEssai = { id: 11, code: 'L1', idNature: 3, formule: '@ITER*2', valeurs: [] };
    const generic: SousEssai = {
      id: 10,
      code: 'G',
      idNature: 10,
      generiqueAdditionalInformation: { nbIteration: 3, essaiLie: { sousEssais: [linked] } as never },
    };
    const calls: unknown[] = [];
    // Records the state at the moment of each call, as the index is cleared right after it. Going
    // through the prototype reaches the real method; calling it on the instance would enter the
    // spy again without end.
    const spy = vi.spyOn(interpreter, 'calculeFormule').mockImplementation(function (this: TestService, f) {
      calls.push([interpreter.forceIter, interpreter.essaiAppel]);
      return TestService.prototype.calculeFormule.call(interpreter, f);
    });
    run(sample({ mesures: [test(5, 'EG', [generic])] }));
    spy.mockRestore();
    // The first iteration's 0 is a value like any other.
    expect(linked.valeurs).toEqual([0, 2, 4]);
    expect(calls).toEqual([
      [0, 'EG'],
      [1, 'EG'],
      [2, 'EG'],
    ]);
    expect(interpreter.forceIter).toBeUndefined();
  });

  it('recalculates only the named test, and goes on past a formula that throws', () => {
    const a: SousEssai = { id: 1, code: 'A', idNature: 3, formule: 'boom', valeur: 1 };
    const b: SousEssai = { id: 2, code: 'B', idNature: 3, formule: '2+2', valeur: '' };
    const other: SousEssai = { id: 3, code: 'C', idNature: 3, formule: '9', valeur: '' };
    const s = sample({ mesures: [test(1, 'E1', [a, b]), test(2, 'E2', [other])] });
    // A hand-made runner lets an exception escape, so the catch inside the recalculation is what
    // keeps `b` evaluated after `a` fails.
    const runner = {
      forceIter: undefined,
      essaiAppel: undefined,
      calculeFormule: (f: string) => {
        if (f === 'boom') throw new Error('boom');
        return interpreter.calculeFormule(f);
      },
    };
    interpreter.init(s, null);
    // With `testId` 1 the second test is skipped, so `other` keeps its empty text although its
    // formula would give 9.
    recalculate(s, 1, runner, round, { clearUncomputable: false });
    expect([a.valeur, b.valeur, other.valeur]).toEqual([1, 4, '']);
    // After a change, a value its formula cannot give any more is not left standing.
    recalculate(s, 1, runner, round);
    expect([a.valeur, b.valeur, other.valeur]).toEqual([null, 4, '']);
  });
});
