/*
 * Checks the text replacement that happens before a formula is evaluated, for markers read from a
 * threshold record and for markers read from the sample. Each group is tested twice: first on the
 * replacement function alone, where the expected value is the rewritten text, then through
 * calculeFormule, where it is the final result. The second pass shows what a marker left in place
 * or a formula given up turns into. A spy silences console.log and lets one test prove that
 * nothing was logged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FormulaValue } from './formula-value';
import type { SampleLike } from './interpreter-state';
import { BoundLike, IGNORE_BORNE_ABS, traiteBornes, traiterSansArguments } from './markers';
import { TestService } from './test.service';
import { fixtureSample } from './testing/formula-fixtures';

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

const BOUND: BoundLike = {
  borneInferieure: 85,
  borneSuperieure: 95,
  limiteInferieure: 82.5,
  limiteSuperieure: 97.5,
  incertitudeReference: 2.5,
  etendueReference: null,
  etendue: 4,
  moyenne: 90,
};

describe('bound markers (traiteBornes)', () => {
  it.each<[string, BoundLike | undefined, string]>([
    ['@VSI*2', BOUND, '85*2'],
    ['@VSI+@VSI', BOUND, '85+85'],
    ['@VSS-@VSI', BOUND, '95-85'],
    ['@VSI[10]+@VSI[20]', BOUND, '85+@VSI[20]'],
    ['@VSS2[1]+@VSS2', BOUND, '95+95'],
    ['@VSIMOY+@VSIECT', BOUND, '85+85'],
    // "@VSI" alone is not replaced once "@VSIMOY" occurs anywhere.
    ['@VSI+@VSIMOY', BOUND, '@VSI+85'],
    ['@LI+@LS', BOUND, '82.5+97.5'],
    ['@LI+@LIBELLE', BOUND, '@LI+@LIBELLE'],
    ['@VSI-@UNORME', BOUND, '85-2.5'],
    ['@VSI-@UNORME', { borneInferieure: 85 }, '85-0'],
    ['5+@UNORME', undefined, '5+0'],
    ['@ENORME', BOUND, '4'],
    ['@ENORME', { etendueReference: 3, etendue: 4 }, '3'],
    ['@ENORME', undefined, '@ENORME'],
    ['@VTYPE+@VTYPE2', BOUND, '@VTYPE+90'],
    ['@ECART', BOUND, '@MOY()-90'],
    ['1+2', undefined, '1+2'],
    ['@MOY(1;2)', undefined, '@MOY(1;2)'],
  ])('%s with %j gives %s', (text, bound, expected) => {
    expect(traiteBornes(text, bound)).toBe(expected);
  });

  it.each<[string, BoundLike | undefined]>([
    ['@VSI*2', undefined],
    ['@VSI', { borneInferieure: 0 }],
    ['@VSI', { borneInferieure: '' }],
    ['@VSS[3]', { borneInferieure: 85 }],
    ['@LI', { borneInferieure: 85 }],
    ['@UNORME', undefined],
    ['@UNORME', { borneInferieure: 85 }],
    ['@ENORME', { borneInferieure: 85 }],
    ['@ECART', undefined],
    ['@VTYPE2', { moyenne: 0 }],
  ])('%s with %j gives the formula up', (text, bound) => {
    expect(traiteBornes(text, bound)).toBe(IGNORE_BORNE_ABS);
  });

  it.each<[string, BoundLike | undefined, FormulaValue]>([
    ['@VSI*2', undefined, ''],
    ['@UNORME', undefined, ''],
    ['5+@UNORME', undefined, 5],
    ['@ENORME', undefined, ''],
    ['@VSI-@UNORME', { borneInferieure: 85 }, 85],
    ['@VSI-@UNORME', { borneInferieure: 85, incertitudeReference: 2.5 }, 82.5],
    ['@VSI+1', { borneInferieure: 0 }, ''],
    ['@VSI[10]+@VSI[20]', { borneInferieure: 85 }, ''],
    ['@ECART', undefined, ''],
  ])('%s with %j evaluates to %s', (formula, bound, expected) => {
    const service = new TestService();
    service.init(fixtureSample() as never);
    service.borne = bound;
    expect(service.calculeFormule(formula)).toBe(expected);
  });

  // With 85, SB computes 85*2 = 170 and the sum is 171; without a bound its stored 7 gives 8. In
  // the last row the outer and the inner formula each replace their own bracket form, 85 + 85 =
  // 170.
  it.each<[string, BoundLike | undefined, FormulaValue]>([
    ['@VALM(E1;SB)+1', { borneInferieure: 85 }, 171],
    // The read formula gives up, so the lookup falls back to the stored value.
    ['@VALM(E1;SB)+1', undefined, 8],
    // Each formula is a whole one: its own first bracket form is replaced.
    ['@VSI[1]+@VALM(E1;SB2)', { borneInferieure: 85 }, 170],
  ])('replaces the bounds of a sub-test formula read by a lookup: %s with %j gives %s', (formula, bound, expected) => {
    const sample = fixtureSample();
    sample.mesures![0].sousEssais!.push(
      { code: 'SB', valeur: 7, formule: '@VSI*2' },
      { code: 'SB2', valeur: 0, formule: '@VSI[2]' },
    );
    const service = new TestService();
    service.init(sample as never);
    service.borne = bound;
    expect(service.calculeFormule(formula)).toBe(expected);
  });

  // Giving up for want of a bound is an ordinary outcome, not an error: the result is "" as for a
  // syntax error, but nothing is logged.
  it('gives a formula up without a console line', () => {
    const service = new TestService();
    service.init(fixtureSample() as never);
    expect(service.calculeFormule('@VSI*2')).toBe('');
    expect(log).not.toHaveBeenCalled();
  });
});

describe('sample markers (traiterSansArguments)', () => {
  // The spread is shallow: a produit passed in replaces the fixture's product whole, and an
  // explicit undefined hides the fixture's value.
  const sample = (extra: Partial<SampleLike> = {}): SampleLike => ({ ...fixtureSample(), ...extra });

  it.each<[string, SampleLike | undefined, string, boolean]>([
    ['PRODUIT', sample(), 'G1', true],
    ['PRODUIT_LIB', sample(), 'Gravillon 4/6', true],
    ['PRODUIT_d+1', sample(), '0+1', true],
    ['PRODUIT_D', sample(), '4', true],
    ['D-@d', sample(), '4-0', true],
    ['DER(1;@D)', sample(), 'DER(1;4)', false],
    ['DIFFD(@DATE;@DP(E;@D))', sample(), 'DIFFD(12/03/2024;@DP(E;4))', false],
    ['DATE', sample(), '12/03/2024', true],
    ['DATE', sample({ date: undefined }), 'Invalid date', true],
    ['LIBELLE', sample(), 'Prélèvement du matin', true],
    ['LIBELLE', sample({ libelle: '' }), 'LIBELLE', false],
    ['CHANTIER_LIB=@CHANTIER', sample(), 'Chantier du port=CH1', true],
    ['LABO_LIB;@LABO', sample(), 'Laboratoire central;LAB', true],
    ['PRODUCTEUR;@PRODUCTEUR_LIB', sample(), 'CAR;Carrière du Nord', true],
    ['CLIENT;@CLIENT_LIB', sample(), 'CLI1;Client un', true],
    ['CLIENT', sample({ client: [] }), 'CLIENT', false],
    ['TYPE;@TYPE_LIB', sample(), 'GRAV;Granulats', true],
    ['TYPE;@TYPE_LIB', sample({ typeProduit: { code: 'TP', libelle: 'Type produit' } }), 'TP;TP_LIB', true],
    ['PRODUIT_TYPE_LIB', sample({ typeProduit: { code: 'TP', libelle: 'Type produit' } }), 'Type produit', true],
    ['PRODUIT_TYPE', sample(), 'G1_TYPE', true],
    ['CONF', sample(), 'CONF', false],
    ['CONF', sample({ entete: {} }), '0', true],
    ['MVT', sample(), 'MVT', false],
    ['MVT+@AIRVOL', undefined, '+', true],
    [
      'MVT;@ETA;@RESEST;@RESVIS;@TMPMALAX;@AIRVOL',
      sample({
        produit: {
          code: 'B',
          composition: {
            mvt: 2.4,
            ecartTypeAdopte: 3,
            resistanceEstimee: 30,
            resistanceVisee: 35,
            tempsMalaxage: 60,
            volumeAir: 1.5,
          },
        },
      }),
      '2.4;3;30;35;60;1.5',
      true,
    ],
    ['PRODUIT_LIB', sample({ produit: { code: 'P' } }), 'undefined', true],
    ['MOY(1;2)', sample(), 'MOY(1;2)', false],
    ['VALM(E1;S1)', undefined, 'VALM(E1;S1)', false],
  ])('%s gives %s', (callText, obj, formuleRetours, isWithoutArgs) => {
    expect(traiterSansArguments(obj, callText)).toEqual({ formuleRetours, isWithoutArgs });
  });

  it.each<[string, FormulaValue]>([
    ['@PRODUIT', 'G1'],
    ['@D-@d', 4],
    ['@DER(1;2;3)', '3'],
    ['@DATE', '12/03/2024'],
    ['@TYPE', 'GRAV'],
    ['@TYPE_LIB', 'Granulats'],
    ['@SI(@PRODUIT=G1;1;2)', '1'],
    ['@PRODUIT_TYPE', 'G1_TYPE'],
    // A marker's value is written in unquoted: its "/" splits the comparison.
    ['@SI(@PRODUIT_LIB="Gravillon 4/6";1;2)', '2'],
    ['@CONF', ''],
    ['@MVT', ''],
  ])('%s evaluates to %s', (formula, expected) => {
    const service = new TestService();
    service.init(fixtureSample() as never);
    expect(service.calculeFormule(formula)).toBe(expected);
  });
});
