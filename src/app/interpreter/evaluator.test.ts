/*
 * Runs formula texts through TestService.calculeFormule on the sample built by fixtureSample and
 * compares the results exactly, from operators and comparisons to calls, errors and the bounds on
 * re-entry. A new service is initialised before each test, so a test may set forceIter,
 * essaiAppel, borne or listeValeursStr, or init again with an extended sample. A failed evaluation
 * yields "" like an empty value does, and its reason goes to the console as a "catch formule"
 * line. The tests therefore spy on console.log and read that line where the two must be told
 * apart.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FormulaValue } from './formula-value';
import { TestService } from './test.service';
import { fixtureSample } from './testing/formula-fixtures';

/**
 * The type of the expected value matters: '12' (a formula returned as text) and 12 (a computed
 * number) are different outcomes.
 */
type Case = [formula: string, expected: FormulaValue];

let service: TestService;
let log: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // The empty implementation keeps expected error lines out of the test output while the calls are
  // still recorded.
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  service = new TestService();
  service.init(fixtureSample() as never, null);
});

// Without the restore, lines recorded by one test could satisfy, or break, a console expectation
// of the next.
afterEach(() => log.mockRestore());

/**
 * Leaving out the second argument makes this an outermost evaluation, which drops surrounding
 * quotes. Tests that need the inner form pass true to the service directly.
 */
const evaluate = (formula: string) => service.calculeFormule(formula);

describe('operators and precedence', () => {
  // Equal operators run left to right: 10-4-3 is 6-3, and 2^3^2 is near 8^2, not 2^9. Powers agree
  // with exp(b * ln a), hence 7.999999999999998 for 2^3 and NaN for a negative base or 0^0. Sums
  // are scaled first: 0.1+0.2 becomes (1+2)/10. In 1.15*100 the scaling 1.15 * 100 is itself
  // inexact, so the error stays in the result.
  it.each<Case>([
    ['1+2*3', 7],
    ['10-4-3', 3],
    ['2*(3+4)', 14],
    ['((1+2))', 3],
    ['2^3^2', 63.99999999999998],
    ['-3+2', -1],
    ['2*(-3)', -6],
    ['2*-3', ''],
    ['2+-3', -1],
    // "+-" is folded in every evaluation, one pass each: "++-" keeps a "+-" for the operand's own turn.
    ['(5++-3)*2', 4],
    ['5++-3', ''],
    ['+3', ''],
    ['-x', NaN],
    ['5/0', ''],
    ['5/(2-2)', ''],
    ['0/5', 0],
    ['12', '12'],
    ['12,5', '12,5'],
    ['abc', 'abc'],
    ['1,5+1', 2.5],
    ['0.1+0.2', 0.3],
    ['0.3-0.1', 0.2],
    ['0.3/0.1', 3],
    ['1.1*3', 3.3],
    ['1.15*100', 114.99999999999999],
    ['2^3', 7.999999999999998],
    ['(-2)^2', NaN],
    ['0^0', NaN],
    ['0^2', 0],
    ['(1-1)+(2-2)', 0],
    ['', ''],
    ['  7 + 1  ', 8],
  ])('%s gives %s', (formula, expected) => {
    // toBe compares with Object.is, so NaN matches NaN, and 0 would not match -0 or "0".
    expect(evaluate(formula)).toBe(expected);
  });
});

describe('comparisons', () => {
  // The same gap of 0.000000001 passes as equal beside 1 but not beside 0, so the tolerance of "="
  // is not a fixed absolute one. A boolean also equals its own text, quoted or not, while ordering
  // a text gives false.
  it.each<Case>([
    ['1=1.000000001', true],
    ['0=0.000000001', false],
    ['3>=3', true],
    ['3<=2', false],
    ['3<>3', false],
    ['3!=4', true],
    ['3!3', false],
    ['2{3', true],
    ['2}3', false],
    ['2<3', true],
    ['2>3', false],
    ['1+1=2', true],
    ['abc="abc"', true],
    ['abc="ABC"', false],
    ['@PRODUIT="G1"', true],
    ['abc=abc', true],
    ['(1>0)=true', true],
    ['(1>0)="true"', true],
    ['12,5=12.5', true],
    ['abc<abc', false],
    ['abc>=1', false],
  ])('%s gives %s', (formula, expected) => {
    expect(evaluate(formula)).toBe(expected);
  });

  // Against a number or a quoted text, a missing value is simply unequal. With a missing value on
  // both sides, or in an ordering, there is no verdict and the result is "".
  it.each<Case>([
    ['@VALM(E1;SV)=1', false],
    ['@VALM(E1;SV)<>1', true],
    ['@VALM(E1;SV)=@VALM(E1;SV)', ''],
    ['@VALM(E1;SV)<1', ''],
    ['@VALM(E1;SV)="a"', false],
    ['@VALM(E1;SV)!="a"', true],
  ])('an operand without value: %s gives %s', (formula, expected) => {
    expect(evaluate(formula)).toBe(expected);
  });
});

describe('text mode', () => {
  it.each<Case>([
    ['"Code "+@PRODUIT', 'Code G1'],
    ['@PRODUIT+" lot"', 'G1 lot'],
    ['@PRODUIT+@PRODUIT', 'G1G1'],
    ['@PRODUIT+1', 'G11'],
    ['@PRODUIT+@VALM(E1;SV)', 'G1'],
    ['"lot "+@VALM(E1;SV)', 'lot '],
    // The other side without value gives the text operand back, quoted as it was.
    ['@VALM(E1;SV)+"lot"', 'lot'],
    ['@VALM(E1;SV)+@PRODUIT', 'G1'],
    ['@PRODUIT+(1>0)', ''],
    ['@PRODUIT-1', NaN],
    ['@PRODUIT*0', 0],
    ['0/@PRODUIT', 0],
    ['@PRODUIT^2', NaN],
    ['@PRODUIT/0', ''],
    // An operator inside a quoted text that is only part of the formula still splits it.
    ['@PRODUIT+"a-b"', NaN],
  ])('%s gives %s', (formula, expected) => {
    expect(evaluate(formula)).toBe(expected);
  });

  // Arguments and nested groups are evaluated with the flag true, so a joined text must keep its
  // quotes there to remain a quoted text in the formula around it.
  it('keeps the quotes of a joined text inside an evaluation and drops them at the top', () => {
    expect(service.calculeFormule('"Code "+@PRODUIT', true)).toBe('"Code G1"');
    expect(service.calculeFormule('@VALM(E1;SV)+"lot"', true)).toBe('"lot"');
  });
});

describe('atoms, quotes and dates', () => {
  // A text shaped like a date is kept whole instead of being subtracted. Month 13 does not
  // qualify, so 2024-13-01 is computed as 2024-13-1 = 2010.
  it.each<Case>([
    ['"a+b-c"', 'a+b-c'],
    // Begins and ends with a quote: one quoted text, nothing inside is evaluated.
    ['"a"+"b"', 'a"+"b'],
    ['"a"="a"', 'a"="a'],
    ['"x "y" z"', 'x "y" z'],
    ['2000-10', '2000-10'],
    ['2024-03-12', '2024-03-12'],
    ['2024-03-12T08:30', '2024-03-12T08:30'],
    ['2024-13-01', 2010],
    ['-', '-'],
    ['-.5', '-.5'],
    ['-5.', '-5.'],
    ['(abc)', 'abc'],
    // A lone double quote begins and ends with one: a quoted text with nothing inside.
    ['"', ''],
    ['"+1', '1'],
  ])('%s gives %s', (formula, expected) => {
    expect(evaluate(formula)).toBe(expected);
  });

  it('removes quotes only at the outermost evaluation', () => {
    expect(service.calculeFormule('"a"', true)).toBe('"a"');
    expect(service.calculeFormule('"a"')).toBe('a');
    expect(service.calculeFormule('@SI(1>2;"a";"b")')).toBe('b');
  });

  it('gives "" for an absent formula', () => {
    expect(service.calculeFormule(undefined)).toBe('');
    expect(service.calculeFormule(null)).toBe('');
  });
});

describe('constants and emptiness tests', () => {
  it.each<Case>([
    ['#PI', Math.PI],
    ['#VRAI', true],
    ['#FAUX', false],
    ['#VIDE', ''],
    ['#NUL', ''],
    ['#NULL', ''],
    ['#ABC', ''],
    ['2#PI', ''],
    // The scaled product is written in exponent form, whose characters after the point all count as decimals.
    ['2*#PI', 6.283185307179585],
    ...[
      '=#VIDE',
      '#VIDE=',
      '=#NULL',
      '#NULL=',
      'null=#VIDE',
      '#VIDE=null',
      'null=#NULL',
      '#NULL=null',
      'undefined=#VIDE',
      '#VIDE=undefined',
      'undefined=#NULL',
      '#NULL=undefined',
      '()',
    ].map((text): Case => [text, true]),
    ['12=#VIDE', false],
    ['@SI(@VALM(E1;SV)=#VIDE;"vide";"plein")', 'vide'],
    ['@SI(@VALM(E1;S1)=#VIDE;"vide";"plein")', 'plein'],
    ['@SI(@VALM(E9;S1)=#VIDE;"vide";"plein")', 'vide'],
  ])('%s gives %s', (formula, expected) => {
    expect(evaluate(formula)).toBe(expected);
  });
});

describe('logical functions', () => {
  it.each<Case>([
    ['@SI(1>2;"a";"b")', '"b"'],
    ['@SI(2>1;"a";"b")', '"a"'],
    // The literal 0 is a text, and texts count as true.
    ['@SI(0;1;2)', '1'],
    ['@SI(1-1;1;2)', '2'],
    ['@SI(#FAUX;1;2)', '2'],
    ['@SI("false";1;2)', '1'],
    ['@SI(false;1;2)', '2'],
    // A nested call without value is written "null", a true text; a failed one is written "".
    ['@SI(@VALM(E1;SV);1;2)', '1'],
    ['@SI(@X(1);1;2)', '2'],
    ['@SI(1;(2+3);4)', 5],
    ['@SI(1;2)', ''],
    ['@SI(1;2;3;4)', ''],
    ['@NON(1>2)', true],
    ['@NON(1)', false],
    ['@NON(false)', true],
    ['@ET()', false],
    ['@ET(1>0;2>1)', true],
    ['@ET(1>0;2<1)', false],
    ['@OU(1<0;2>1)', true],
    ['@OU(1<0;false)', false],
    ['@OU()', false],
  ])('%s gives %s', (formula, expected) => {
    expect(service.calculeFormule(formula, true)).toBe(expected);
  });

  it('writes the SI syntax error to the console', () => {
    expect(evaluate('@SI(1;2)')).toBe('');
    expect(log).toHaveBeenCalledWith(
      'catch formule @SI(1;2)',
      expect.objectContaining({ text: 'erreur syntaxe condition 1;2' }),
    );
  });
});

describe('calls', () => {
  it('evaluates nested groups, the last one first, and writes their values back', () => {
    expect(evaluate('@MOY(@VALM(E1;S1);(2+4))')).toBe(9.25);
    expect(evaluate('@SOM(@ABS(-2);@ABS(-3);(1+1))')).toBe(7);
  });

  it('leaves the groups of a call without "@" as they are', () => {
    expect(evaluate('@SOM((1+2);4)')).toBe(4);
    expect(evaluate('@SOM((1+2);@ABS(4))')).toBe(7);
  });

  it('fails a call whose nested group is not closed', () => {
    expect(evaluate('@MOY(@ABS(1;(2')).toBe('');
    expect(log).toHaveBeenCalledWith(
      'catch formule @MOY(@ABS(1;(2',
      expect.objectContaining({ text: 'Erreur syntaxe MOY(@ABS(1;(2' }),
    );
  });

  it('turns an empty call result into null', () => {
    expect(evaluate('@VAL()')).toBeNull();
    expect(evaluate('@VAL()+1')).toBe('');
  });

  it('empties only the smallest enclosing operand on error, with a console line', () => {
    expect(evaluate('2+@X(1)')).toBe('');
    expect(log).toHaveBeenCalledWith(
      'catch formule @X(1)',
      expect.objectContaining({ text: 'erreur getCalculBdd X(1)' }),
    );
    // The failed call is written back as nothing, leaving SOM(2;), so the sum survives.
    expect(evaluate('@SOM(2;@X(1))')).toBe(2);
  });

  // All these formulas give "", so the logged text is what distinguishes one failure from another.
  it.each<[string, string]>([
    ['?', '?'],
    ['#ABC', 'ABC'],
    ['2#PI', '2#PI'],
    ['5/0', '5/0'],
    ['1$2', '1$2'],
    ['@X(1)', 'erreur getCalculBdd X(1)'],
  ])('the error of %s carries the text %s', (formula, text) => {
    expect(evaluate(formula)).toBe('');
    expect(log).toHaveBeenCalledWith('catch formule ' + formula, expect.objectContaining({ text }));
  });

  it('fills empty argument lists from listeValeursStr', () => {
    service.listeValeursStr = '2;4;9';
    expect(evaluate('@MOY()')).toBe(5);
    expect(evaluate('@MAX')).toBe(9);
  });
});

describe('iterations and the called test', () => {
  it('replaces @ITER and @ESSAPPEL when set', () => {
    service.forceIter = 1;
    service.essaiAppel = 'E1';
    expect(evaluate('@ITER+1')).toBe(2);
    // Iterations count from 0: the markers turn this into VALM(E1;G1;1), the second of G1's values
    // 12, 13 and 14.
    expect(evaluate('@VALM(@ESSAPPEL;G1;@ITER)')).toBe(13);
  });

  it('gives "" for @ITER when no iteration is set', () => {
    expect(evaluate('@ITER')).toBe('');
    expect(evaluate('@ITER+1')).toBe('');
    expect(evaluate('@ESSAPPEL')).toBe('');
  });

  it('evaluates a generic sub-test iteration by iteration as the sample screen does', () => {
    const results: FormulaValue[] = [];
    service.essaiAppel = 'E1';
    for (let i = 0; i < 3; i++) {
      service.forceIter = i;
      results.push(evaluate('@VALM(E1;G2)'));
      service.forceIter = undefined;
    }
    expect(results).toEqual([24, 26, 28]);
  });
});

describe('bounds on re-entry', () => {
  it('a formula that reads itself yields without overflowing the stack', () => {
    const sample = fixtureSample();
    const e1 = sample.mesures![0];
    e1.sousEssais!.push({ code: 'SELF', valeur: 3, formule: '@VALM(E1;SELF)+@VALM(E1;SELF)+1' });
    service.init(sample as never, null);
    // The inner read fails and falls back to the stored value: 3 + 3 + 1.
    expect(evaluate('@VALM(E1;SELF)+@VALM(E1;SELF)+1')).toBe(7);
    expect(log).toHaveBeenCalledWith(
      'catch formule @VALM(E1;SELF)',
      expect.objectContaining({ text: 'erreur formule récursive VALM(E1;SELF)' }),
    );
  });

  it('two formulas reading each other, or an iterated formula reading itself, end', () => {
    const sample = fixtureSample();
    const e1 = sample.mesures![0];
    e1.sousEssais!.push(
      { code: 'A', valeur: 1, formule: '@VALM(E1;B)*2' },
      { code: 'B', valeur: 5, formule: '@MES(E1;A)+@VALM(E1;A)' },
    );
    // Relies on the fixture's sub-test at index 5 carrying a linked test. The pushes above append,
    // so they do not shift it.
    const linked = e1.sousEssais![5].generiqueAdditionalInformation!.essaiLie!.sousEssais as { code: string }[];
    linked.push({ code: 'GS', formule: '@MOY(@VALM(E1;GS))', valeurs: [1, 2] } as never);
    service.init(sample as never, null);
    // B's reads of A fail, so B falls back to its stored 5.
    expect(evaluate('@VALM(E1;A)')).toBe(10);
    expect(evaluate('@VALM(E1;GS)')).toBe('1;2');
  });

  // Each level reads the one below twice, so C40 would take about 2^40 reads without a limit on
  // total work.
  it('bounds the work of formulas that read formulas many times over', () => {
    const sample = fixtureSample();
    const subs = sample.mesures![0].sousEssais!;
    subs.push({ code: 'C0', valeur: 1 });
    for (let i = 1; i <= 40; i++)
      subs.push({ code: 'C' + i, valeur: 0, formule: `@VALM(E1;C${i - 1})+@VALM(E1;C${i - 1})` });
    service.init(sample as never, null);
    const started = performance.now();
    service.calculeFormule('@VALM(E1;C40)');
    expect(performance.now() - started).toBeLessThan(5000);
    expect(log).toHaveBeenCalledWith(
      expect.stringMatching(/^catch formule /),
      expect.objectContaining({ text: expect.stringMatching(/^erreur calcul trop long /) }),
    );
    // A chain short enough stays exact: 2^10.
    expect(service.calculeFormule('@VALM(E1;C10)')).toBe(1024);
  });

  // Here each "1+(" adds an operator and so a nested evaluation: 1000 levels hit the limit, while
  // 20 levels add up to 20+1 = 21.
  it('bounds the depth of nested evaluations', () => {
    const deep = '1+('.repeat(1000) + '1' + ')'.repeat(1000);
    expect(evaluate(deep)).toBe('');
    expect(log).toHaveBeenCalledWith(
      expect.stringMatching(/^catch formule /),
      expect.objectContaining({
        text: expect.stringMatching(/^erreur profondeur de calcul /),
      }),
    );
    const shallow = '1+('.repeat(20) + '1' + ')'.repeat(20);
    expect(evaluate(shallow)).toBe(21);
  });

  it('leaves long sums and long chains of computed sub-tests alone', () => {
    // Each operator of a flat chain nests one evaluation, each computed sub-test read by a lookup two.
    expect(evaluate(Array(150).fill('1').join('+'))).toBe(150);
    const sample = fixtureSample();
    const subs = sample.mesures![0].sousEssais!;
    subs.push({ code: 'K0', valeur: 1 });
    // The stored value is empty, so a fallback to it could not pass for the computed 1+60 = 61.
    for (let i = 1; i <= 60; i++) subs.push({ code: 'K' + i, valeur: '', formule: `@VALM(E1;K${i - 1})+1` });
    service.init(sample as never, null);
    expect(evaluate('@VALM(E1;K60)')).toBe(61);
    expect(log).not.toHaveBeenCalled();
  });

  // Redundant parentheses do not count towards the depth limit, and nested calls are resolved from
  // the innermost outwards in a loop, one round per group.
  it('reads deeply parenthesised texts and nested calls without deep recursion', () => {
    expect(evaluate('('.repeat(5000) + '1+2' + ')'.repeat(5000))).toBe(3);
    expect(evaluate('@ABS('.repeat(500) + '-4' + ')'.repeat(500))).toBe(4);
  });
});

describe('service', () => {
  it('is provided in the root injector and resets its state on init', () => {
    const injected = TestBed.inject(TestService);
    injected.forceIter = 3;
    injected.borne = { borneInferieure: 1 };
    injected.dateFormat = 'YYYY';
    injected.init(fixtureSample() as never, [{ codeEssai: 'E1', codeSousEssai: 'S1', valeur: 2 }]);
    expect(injected.forceIter).toBeUndefined();
    expect(injected.borne).toBeUndefined();
    expect(injected.dateFormat).toBe('DD/MM/YYYY');
    expect(injected.valeursRef).toHaveLength(1);
    expect(injected.calculeFormule('@VALR(E1;S1)')).toBe(2);
  });

  it('remembers nothing from one evaluation to the next', () => {
    expect(evaluate('@VALM(E1;S2)')).toBe(25);
    // Changes the sample in place, without a new init, so a result kept from the first evaluation
    // would show up as 25 again.
    const s1 = (service.obj!.mesures![0].sousEssais as { valeur?: unknown }[])[0];
    s1.valeur = 1;
    expect(evaluate('@VALM(E1;S2)')).toBe(2);
  });

  // G1 gives 12 at iteration 0 and S1 is 12.5, so the first result is 24+11.5 = 35.5. Iteration 2
  // gives 28+11.5, and lowering S1 to 2.5 gives 28+1.5. What is kept for a formula text must
  // therefore never include values, the iteration or the bound.
  it('reads a text once but evaluates it every time, with the iteration, bound and values of that time', () => {
    const formula = '@VALM(E1;G1;@ITER)*2+(@VALM(E1;S1)-1)';
    service.forceIter = 0;
    expect(evaluate(formula)).toBe(35.5);
    service.forceIter = 2;
    expect(evaluate(formula)).toBe(39.5);
    (service.obj!.mesures![0].sousEssais as { valeur?: unknown }[])[0].valeur = 2.5;
    expect(evaluate(formula)).toBe(29.5);
    service.borne = { borneInferieure: 85 };
    expect(evaluate('@VSI-5')).toBe(80);
    service.borne = { borneInferieure: 90 };
    expect(evaluate('@VSI-5')).toBe(85);
    service.borne = undefined;
    expect(evaluate('@VSI-5')).toBe('');
  });
});
