/*
 * Checks how a formula's references read the sample: single and iterated measures, sieves,
 * characteristics and reference values, plus the trace of what was read. Before each case a
 * service is created and initialised on the fixture sample, and cases then change that sample or
 * the service's iteration, calling test and condition directly. Formulas mostly go through
 * `calculeFormule`, which logs a failure and returns an empty text; `getCalculBdd` is called
 * directly where the raw result of a lookup, or its exception, matters. The last groups use
 * records shaped like server data and follow nested reads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Prelevement } from '../interfaces';
import type { FormulaValue } from './formula-value';
import type { SampleLike, SousEssaiLike } from './interpreter-state';
import { TestService } from './test.service';
import { fixtureSample, granuloTest, sieve } from './testing/formula-fixtures';

type Case = [formula: string, expected: FormulaValue];

let service: TestService;
let sample: SampleLike;
let log: ReturnType<typeof vi.spyOn>;

// The spy both silences the log and lets cases check which error was reported. The sample is set
// up again each time because many cases change it in place.
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  sample = fixtureSample();
  service = new TestService();
  // The null second argument means no reference values, which is why VALR gives null until a case
  // passes a list.
  service.init(sample as never, null);
});
afterEach(() => log.mockRestore());

// A reference that finds nothing gives "", which the call mechanism turns into null; a failed one gives "".
const table = (cases: Case[]) =>
  it.each(cases)('%s gives %s', (formula, expected) => {
    // `toBe` keeps null, undefined, "" and 0 apart, and the number 13 from the text "13"; the
    // tables depend on those differences.
    expect(service.calculeFormule(formula)).toBe(expected);
  });

/**
 * Returns the live object inside `sample`, so a change to its formula or values is seen at the
 * service's next evaluation. It expects the linked sub-tests to be an array and cannot be used
 * once a case has replaced them with a map.
 */
function linked(code: string): SousEssaiLike {
  const generic = sample.mesures![0].sousEssais!.find((s) => s.code === 'GEN')!;
  const subs = generic.generiqueAdditionalInformation!.essaiLie!.sousEssais as SousEssaiLike[];
  return subs.find((s) => s.code === code)!;
}

describe('MES and VALM on single sub-tests', () => {
  // A missing test or sub-test gives null, while a wrong number of pieces is a failure and gives
  // "". An index on a single value is ignored: VALM(E1;S1;5) is still 12.5. SZ counts as not
  // measured for MES, yet VALM returns its stored 7.
  table([
    ['@MES(E1;S1)', true],
    ['@MES(E1;SV)', false],
    ['@MES(E1;S2)', true],
    ['@MES(E1;SZ)', false],
    ['@MES(E1;S9)', false],
    ['@MES(E9;S1)', false],
    ['@VALM(E1;S1)', 12.5],
    ['@VALM(E1;S2)', 25],
    // Its formula gives 0, so the stored value is taken.
    ['@VALM(E1;SZ)', 7],
    ['@VALM(E1;ST)', 'texte'],
    ['@VALM(E1;S9)', null],
    ['@VALM(E9;S1)', null],
    ['@VALM(E1;S1;5)', 12.5],
    ['@VALM(@RECH;E1;S1)', null],
    ['@VALM(E1)', ''],
    ['@VALM(a;b;c;d)', ''],
  ]);

  // An empty result alone does not say why a formula failed, so these cases also check the error
  // text logged with the formula.
  it.each<[string, string]>([
    ['@VALM(E1)', 'erreur valeur de mesure VALM(E1)'],
    ['@VALM(a;b;c;d)', 'erreur valeur de mesure VALM(a;b;c;d)'],
    ['@VALMSI(E1;G1)', 'erreur syntaxe stat VALMSI(E1;G1)'],
    ['@VALMSI(;E1;G1)', 'erreur syntaxe stat VALMSI(;E1;G1)'],
  ])('%s fails with "%s"', (formula, text) => {
    expect(service.calculeFormule(formula)).toBe('');
    expect(log).toHaveBeenCalledWith('catch formule ' + formula, expect.objectContaining({ text }));
  });

  it('evaluates a test code that still holds "@"', () => {
    service.essaiAppel = undefined;
    sample.libelle = 'E1';
    expect(service.calculeFormule('@VALM(@LIBELLE;S1)')).toBe(12.5);
  });

  // The same lookup seen at two levels: "" straight from `getCalculBdd`, null once it has passed
  // through a formula.
  it('gives "" for a sample without tests', () => {
    service.init({} as never);
    expect(service.getCalculBdd('VALM(E1;S1)', 'VALM')).toBe('');
    expect(service.calculeFormule('@VALM(E1;S1)')).toBeNull();
  });
});

describe('VALM and VALMSI on iterated sub-tests', () => {
  // Iterations count from 0, so index 1 reads 13 and index 3 is past the end. When a condition
  // rejects an iteration, a sub-test without a formula keeps an empty place (";13;14") and one
  // with a formula drops it ("26;28", whose mean is 27). A condition with nothing on its left, as
  // in ">12", holds for no iteration and leaves only the separators.
  table([
    ['@VALM(E1;G1)', '12;13;14'],
    ['@VALM(E1;G1;1)', 13],
    ['@VALM(E1;G1;3)', null],
    ['@MOY(@VALM(E1;G1))', 13],
    ['@VALM(E1;G2)', '24;26;28'],
    ['@VALM(E1;G2;2)', 28],
    ['@VALM(E1;I1)', '1;2'],
    ['@VALMSI(@VALM(E1;G1);>12;E1;G1)', ';13;14'],
    ['@VALMSI(@VALM(E1;G1);>12;E1;G3)', '13;14'],
    ['@VALMSI(>12;E1;G1)', ';;'],
    ['@VALMSI(@ITER>0;E1;G1)', ';13;14'],
    ['@VALMSI(@ITER>0;E1;G2)', '26;28'],
    ['@MOY(@VALMSI(@ITER>0;E1;G2))', 27],
    ['@VALMSI(@ESSAPPEL=E1;E1;G1)', '12;13;14'],
    ['@VALMSI(E1;G1)', ''],
    ['@VALMSI(;E1;G1)', ''],
  ]);

  it('reads iteration forceIter of a sub-test with a formula, and all values of one without', () => {
    service.forceIter = 1;
    expect(service.calculeFormule('@VALM(E1;G2)')).toBe(26);
    expect(service.calculeFormule('@VALM(E1;G1)')).toBe('12;13;14');
    expect(service.calculeFormule('@VALM(E1;G1;@ITER)')).toBe(13);
  });

  it('reads the values anew at each evaluation: what a text splits into is kept, never what it gave', () => {
    const formula = '@ROUND(@VALM(@ESSAPPEL;G1;@ITER)*@VALM(@ESSAPPEL;G2;@ITER);1)';
    const byIteration = () =>
      [0, 1, 2].map((i) => {
        service.forceIter = i;
        service.essaiAppel = 'E1';
        return service.calculeFormule(formula);
      });
    // G2 reads as twice G1, so the products are 12*24, 13*26 and 14*28. With the new G1 values
    // they become 1*2, 2*4 and 3.5*7, which shows G2 was evaluated again too. The results are
    // texts because ROUND keeps the requested decimal.
    expect(byIteration()).toEqual(['288.0', '338.0', '392.0']);
    linked('G1').valeurs = [1, 2, 3.5];
    expect(byIteration()).toEqual(['2.0', '8.0', '24.5']);
    // No such test: nothing to round.
    service.essaiAppel = 'E9';
    expect(service.calculeFormule(formula)).toBeUndefined();
  });

  it('takes the stored value of an iteration whose formula gives nothing, and keeps only numbers', () => {
    linked('G2').valeurs = ['a', 5, ''];
    linked('G2').formule = '1-1';
    // Every iteration falls back to its stored value; "a" is not a number and is left out, "" reads 0 and stays.
    expect(service.calculeFormule('@VALM(E1;G2)')).toBe(';5;');
    // Iteration 1 gives 0 and so falls back to the stored 5. The other two give "t", which is not
    // a number and is left out instead of falling back.
    linked('G2').formule = '@SI(@ITER=1;1-1;"t")';
    expect(service.calculeFormule('@VALM(E1;G2)')).toBe(';5');
  });

  // The condition is state on the service that VALM also reads, so one left behind would filter
  // later formulas. Both a VALMSI that finds its sub-test and one naming an unknown test must put
  // the earlier value back.
  it('restores conditionVALM whatever the outcome', () => {
    service.conditionVALM = 'avant';
    service.calculeFormule('@VALMSI(@ITER>0;E1;G1)');
    expect(service.conditionVALM).toBe('avant');
    service.calculeFormule('@VALMSI(>1;E9;G1)');
    expect(service.conditionVALM).toBe('avant');
  });

  it('lets the formulas read during VALMSI see its condition', () => {
    linked('G3').formule = '@NBR(@VALM(E1;G1))';
    // G3's own VALM of G1 is filtered by the same condition: two values counted, not three.
    expect(service.calculeFormule('@VALMSI(@ITER>0;E1;G3)')).toBe('2;2');
    expect(service.calculeFormule('@VALM(E1;G3)')).toBe('3;3;3');
  });

  // A list is required only where a formula has to be run per iteration. Without a formula the
  // stored value is returned as it is, even a plain text.
  it('fails a sub-test with a formula whose values are not a list', () => {
    linked('G2').valeurs = 'pas une liste' as never;
    expect(service.calculeFormule('@VALM(E1;G2)')).toBe('');
    expect(log).toHaveBeenCalledWith('PAS UN TABLEAU', expect.anything());
    expect(log).toHaveBeenCalledWith(
      'catch formule @VALM(E1;G2)',
      expect.objectContaining({ text: 'erreur valeur de mesure VALM(E1;G2)' }),
    );
    linked('G1').valeurs = 'brut' as never;
    expect(service.calculeFormule('@VALM(E1;G1)')).toBe('brut');
  });

  it('finds iterated sub-tests of linked tests given as a map', () => {
    const generic = sample.mesures![0].sousEssais!.find((s) => s.code === 'GEN')!;
    generic.generiqueAdditionalInformation!.essaiLie!.sousEssais = { a: { code: 'M1', valeurs: [4, 6] } };
    expect(service.calculeFormule('@MOY(@VALM(E1;M1))')).toBe(5);
  });
});

describe('sieve references', () => {
  // MEST is true only for a sieve with a measured passing, while VALT interpolates when the sieve
  // exists but is unmeasured: 4 gives 64.1625. 5 is not a sieve of GR and gives null. TP returns
  // the nearest sieve as text, accepts a decimal comma, and stops at the ends: 50 gives "10" and
  // -1 gives "0".
  table([
    ['@MEST(GR;6.3)', true],
    ['@MEST(GR;4)', false],
    ['@MEST(GR;5)', false],
    ['@MEST(E1;4)', false],
    ['@VALT(GR;6.3)', 80],
    ['@VALT(GR;4)', 64.1625],
    ['@VALT(GR;5)', null],
    ['@VALT(E1;4)', null],
    ['@VALT(GR)', ''],
    ['@TP(GR;7)', '6.3'],
    ['@TP(GR;7,5)', '6.3'],
    ['@TP(GR;9)', '10'],
    ['@TP(GR;50)', '10'],
    ['@TP(GR;-1)', '0'],
    ['@TP(E1;7)', null],
    ['@TP(GR;@D)', '4'],
  ]);

  it('interpolates VALT from the first sieve below and the last above that are measured', () => {
    sample.mesures!.push(granuloTest('GB', [sieve(4), sieve(2, 40)]));
    // No measured sieve lies above 4, so the upper point becomes an opening of 100000 with 100 %
    // passing. With no measured sieve below, as in GC, there is no value at all.
    expect(service.calculeFormule('@VALT(GB;4)')).toBe(extrapolated(2, 100000, 40, 100, 4));
    sample.mesures!.push(granuloTest('GC', [sieve(4)]));
    expect(service.getCalculBdd('VALT(GC;4)', 'VALT')).toBe('');
  });

  it('TP takes the nearer sieve, the lower one on a tie', () => {
    sample.mesures!.push(granuloTest('GT', [sieve(10), sieve(8), sieve(6.3), sieve(5)]));
    // 7 is 0.7 from 6.3 and 1 from 8; 7.5 is 0.5 from 8; 9 is exactly 1 from both 8 and 10, so the
    // lower one is taken.
    expect(service.calculeFormule('@TP(GT;7)')).toBe('6.3');
    expect(service.calculeFormule('@TP(GT;7.5)')).toBe('8');
    expect(service.calculeFormule('@TP(GT;9)')).toBe('8');
  });

  it('DP finds the opening where a percentage passes', () => {
    sample.mesures!.push(granuloTest('GD', [sieve(4, 63), sieve(2, 40)]));
    // 50 lies 10/23 of the way from 40 to 63, and the opening is taken at that share between 2 and
    // 4 on a logarithmic scale: 2 * 2^(10/23), about 2.703. A percentage equal to a sieve's
    // passing gives that sieve, and one above the highest passing gives NaN.
    expect(service.calculeFormule('@DP(GD;50)')).toBe(2.703414273628086);
    expect(service.calculeFormule('@DP(GD;63)')).toBe(4);
    expect(service.calculeFormule('@DP(GD;70)')).toBe(NaN);
    expect(service.getCalculBdd('DP(E1;50)', 'DP')).toBe('');
  });

  it('DP reads only displayed sieves and interpolates unmeasured ones', () => {
    sample.mesures!.push(
      granuloTest('GH', [sieve(8, 100), sieve(4, 63), sieve(2, 40, false), sieve(1), sieve(0.5, 10), sieve(0, 0)]),
    );
    // The hidden sieve 2 takes no part; sieve 1 gets a passing interpolated between 63 and 10 (27.7).
    expect(service.calculeFormule('@DP(GH;63)')).toBe(4);
    // 20 falls between 10 at sieve 0.5 and the interpolated 27.7 at sieve 1, so the opening must
    // lie between those two sieves.
    const d = service.calculeFormule('@DP(GH;20)') as number;
    expect(d).toBeGreaterThan(0.5);
    expect(d).toBeLessThan(1);
    sample.mesures!.push(granuloTest('GN', [sieve(4, 63, false)]));
    expect(service.getCalculBdd('DP(GN;50)', 'DP')).toBe('');
  });

  it('treats sub-tests that are not a list as no analysis', () => {
    sample.mesures!.push({ code: 'GM', sousEssais: { a: { code: 'GM', idNature: 8 } } as never });
    expect(service.calculeFormule('@MEST(GM;4)')).toBe(false);
    for (const name of ['VALT', 'DP', 'TP']) expect(service.getCalculBdd(`${name}(GM;4)`, name)).toBe('');
    // An empty result could also come from a failure, so the silent log is what proves the lookup
    // simply found no analysis.
    expect(log).not.toHaveBeenCalled();
  });

  it('fails sieve references without exactly two pieces', () => {
    for (const name of ['MEST', 'VALT', 'DP', 'TP']) {
      expect(service.calculeFormule(`@${name}(GR;1;2)`)).toBe('');
      expect(log).toHaveBeenCalledWith(
        `catch formule @${name}(GR;1;2)`,
        expect.objectContaining({ text: `erreur valeur de mesure ${name}(GR;1;2)` }),
      );
    }
  });
});

describe('characteristics and reference values', () => {
  // An empty or unknown characteristic gives undefined here, not the null of an unknown measure,
  // and a call with two or three pieces gives "".
  table([
    ['@VALC(TEMP)', 21.5],
    ['@VALC(TEMP)+1', 22.5],
    ['@VALC(CHOIX)', 'K1'],
    ['@VALC(VIDE)', undefined],
    ['@VALC(AUCUNE)', undefined],
    ['@VALC(@SITE;TEMP)', ''],
    ['@VALC(@CM;TEMP)', ''],
    ['@VALC(a;b;c)', ''],
    ['@VALR(E1;S1)', null],
    ['@VALR(S1)', null],
  ]);

  it('fails VALC on a record without characteristics', () => {
    service.init({ mesures: [] } as never);
    expect(service.calculeFormule('@VALC(TEMP)')).toBe('');
    expect(log).toHaveBeenCalledWith(
      'catch formule @VALC(TEMP)',
      expect.objectContaining({ text: 'erreur caract VALC(TEMP)' }),
    );
  });

  // With formats, a code is first turned into an id and the value is looked up under that id,
  // either directly or in the `value` of a list entry. Without formats, the entries of
  // `caracteristiqueDtos` are searched by code and several values are joined with a comma.
  it('reads characteristics through their formats, or as a server map with its value entries', () => {
    service.init({ caracteristiques: { 7: [{ value: 'par format' }], 8: 'direct' } } as never);
    service.formatCaract = [
      { code: 'A', id: 7 },
      { code: 'B', id: 8 },
    ];
    expect(service.calculeFormule('@VALC(A)')).toBe('par format');
    expect(service.calculeFormule('@VALC(B)')).toBe('direct');
    expect(service.calculeFormule('@VALC(C)')).toBe('');
    // The formats have to be removed first, as C is not among them and would still give "".
    service.formatCaract = undefined;
    service.obj = {
      caracteristiques: {},
      caracteristiqueDtos: [{ code: 'C', valeurCaracteristiques: [{ valeur: 'x' }, { valeur: 'y' }] }],
    };
    expect(service.calculeFormule('@VALC(C)')).toBe('x, y');
    expect(service.calculeFormule('@VALC(D)')).toBeNull();
  });

  // VALR with a single piece uses it as both test and sub-test code, which is why the second entry
  // repeats K.
  it('reads reference values when given', () => {
    service.init(sample as never, [
      { codeEssai: 'E1', codeSousEssai: 'S1', valeur: 10 },
      { codeEssai: 'K', codeSousEssai: 'K', valeur: 'k' },
    ]);
    expect(service.calculeFormule('@VALR(E1;S1)')).toBe(10);
    expect(service.calculeFormule('@VALR(K)')).toBe('k');
    expect(service.getCalculBdd('VALR(E1;S2)', 'VALR')).toBe('');
    expect(service.getCalculBdd('VALR(E1;S1;X)', 'VALR')).toBe('');
  });

  it('fails an unknown name with its call text', () => {
    // Called directly, because `calculeFormule` would catch the error and return "". The call is
    // bound rather than made, since `toThrow` needs a function to run.
    expect(service.getCalculBdd.bind(service, 'INCONNU(1)', 'INCONNU')).toThrow('erreur getCalculBdd INCONNU(1)');
  });
});

/**
 * Uses the service's own interpolation for the expected value, so the VALT case checks which two
 * points are chosen, not the arithmetic between them.
 */
function extrapolated(x1: number, x2: number, y1: number, y2: number, x: number): number {
  return new TestService().extrapolationLN(x1, x2, y1, y2, x);
}

describe('records as the store and the server give them', () => {
  it('reads a sample built from a server sample, and the same sample after a trip through JSON', () => {
    const record = new Prelevement({
      id: 12,
      date: '12/03/2024:08:30',
      produit: { id: 1, code: 'G1', libelle: 'Gravillon', petitd: 4, grandD: 6.3 },
      mesures: [
        {
          code: 'W',
          sousEssais: [
            {
              code: 'W',
              idNature: 3,
              position: 3,
              valeur: '',
              formule: '@ROUND(100*(@VALM(W;MH)-@VALM(W;MS))/@VALM(W;MS);2)',
            },
            { code: 'MS', idNature: 3, position: 2, valeur: 1250 },
            { code: 'MH', idNature: 3, position: 1, valeur: 1312.5 },
          ],
        },
      ],
      caracteristiqueDtos: [{ id: 3, code: 'TAIR', nature: 3, valeurCaracteristiques: [{ valeur: 17.5 }] }],
    });
    // The second pass is a plain object without the class's prototype, so the references may rely
    // on stored fields only. W must give 100 * (1312.5 - 1250) / 1250, that is "5.00", although
    // its stored value is empty and it is listed before the two measures it reads.
    for (const obj of [record, JSON.parse(JSON.stringify(record))]) {
      service.init(obj);
      expect(service.calculeFormule('@VALM(W;W)')).toBe('5.00');
      expect(service.calculeFormule('@VALC(TAIR)')).toBe(17.5);
      expect(service.calculeFormule('@D-@d')).toBe(2.3);
      expect(service.calculeFormule('@DATE')).toBe('12/03/2024:08:30');
    }
  });
});

describe('the values a formula read', () => {
  // Reduces each read to call, value, depth and failure, so that one comparison also covers their
  // order.
  const reads = (formula: string, at = {}) =>
    service.traceFormule(formula, at).reads.map((r) => [r.call, r.value, r.depth, r.failed]);

  it('are the references resolved, with their values, in reading order and nesting', () => {
    const trace = service.traceFormule('@VALM(E1;S2)+@VALT(GR;4)');
    expect(trace.formula).toBe('@VALM(E1;S2)+@VALT(GR;4)');
    // S2's own formula read S1 to give 25; 4 mm is interpolated between 6.3 and 2.
    expect(trace.reads.map((r) => [r.call, r.depth])).toEqual([
      ['VALM(E1;S2)', 0],
      ['VALM(E1;S1)', 1],
      ['VALT(GR;4)', 0],
    ]);
    expect(trace.reads[1].value).toBe(12.5);
    // Only reads at depth 0 are terms of the sum; adding the nested S1 as well would count it
    // twice.
    expect(trace.value).toBe(25 + Number(trace.reads[2].value));
  });

  it('are read where the iteration and the called test say, and leave the state as it was', () => {
    service.forceIter = 2;
    // The recorded call shows its arguments already resolved, with E1 and 1 in place of the
    // markers. The iteration passed in takes precedence over the service's own 2, which must be
    // back afterwards.
    expect(reads('@VALM(@ESSAPPEL;G1;@ITER)', { iteration: 1, essaiAppel: 'E1' })).toEqual([
      ['VALM(E1;G1;1)', 13, 0, false],
    ]);
    expect([service.forceIter, service.essaiAppel]).toEqual([2, undefined]);
  });

  it('name a read that failed, the formula giving no value', () => {
    // The failed read stays in the trace with an undefined value, so a reader can tell which
    // reference stopped the formula.
    expect(reads('@VALM(E1)+1')).toEqual([['VALM(E1)', undefined, 0, true]]);
  });
});
