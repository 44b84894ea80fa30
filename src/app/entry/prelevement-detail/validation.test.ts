/*
 * Checks how a sample's validity is worked out from its sub-tests, its header and its
 * characteristics. The check returns a verdict with the header marks, and also writes its findings
 * on the objects it was given, so the tests keep references to sub-tests and characteristics and
 * read them afterwards. The marks then decide which message the user gets.
 */
import { describe, expect, it } from 'vitest';

import { Caracteristique, SousEssai } from '../../interfaces';
import { INVALID_DATE } from '../sub-tests/entry-dates';
import { prelevementIsValid, validationMessageKey } from './validation';
import { testOf as test, validHeader } from '../../../testing/detail-fixture';

describe('validation', () => {
  // Missing is not the same as falsy: 0 and false are entered values, while an empty text,
  // undefined, NaN and Infinity count as nothing entered.
  it.each<[string, SousEssai['valeur'], boolean]>([
    ['0', 0, false],
    ['false', false, false],
    ['the empty text', '', true],
    ['nothing', undefined, true],
    // What is stored counts: "1e308" brought to a step of 0.1 is stored as no number, and goes to the server as null.
    ['a number that is not finite', NaN, true],
    ['infinity', Infinity, true],
  ])('a mandatory sub-test holding %s is missing: %s', (_name, valeur, missing) => {
    const sousEssai: SousEssai = { id: 1, isMandatory: true, valeur };
    const result = prelevementIsValid(validHeader({ mesures: [test(1, 'E', [sousEssai])] }), false);
    expect(sousEssai.isMissing).toBe(missing);
    expect(result.valid).toBe(!missing);
  });

  it('does not require a mandatory sub-test the frame hides, nor one of a hidden test', () => {
    const hidden: SousEssai = { id: 1, isMandatory: true, valeur: '', display: false };
    // It carries no display flag of its own: being in a hidden test is enough to exempt it. The
    // exempted ones get isMissing false, not undefined.
    const inHiddenTest: SousEssai = { id: 2, isMandatory: true, valeur: '' };
    const shown: SousEssai = { id: 3, isMandatory: true, valeur: 12 };
    const hiddenTest = Object.assign(test(2, 'H', [inHiddenTest]), { display: false });
    const result = prelevementIsValid(validHeader({ mesures: [test(1, 'E', [hidden, shown]), hiddenTest] }), false);
    expect([hidden.isMissing, inHiddenTest.isMissing, shown.isMissing]).toEqual([false, false, false]);
    expect(result.valid).toBe(true);
  });

  it('marks the header: code only when codes are typed, the date, and items without an id', () => {
    // Every header item is wrong at once, so one check shows that no mark hides another. An empty
    // object counts as no choice, just like null or undefined.
    const s = validHeader({
      code: '',
      date: INVALID_DATE,
      producteur: undefined,
      produit: null,
      // A user who picked no laboratory gives the sample an empty one.
      laboratoire: {},
      auditeur: {},
    });
    expect(prelevementIsValid(s, false).marks).toEqual({
      errorCode: true,
      errorDate: true,
      errorProducteur: true,
      errorProduit: true,
      errorLaboratoire: true,
      errorCarac: false,
    });
    expect(prelevementIsValid(validHeader({ code: '' }), true).valid).toBe(true);
    // An auditor with an id makes up for the absent laboratory; above, both were empty objects and
    // errorLaboratoire was set.
    expect(prelevementIsValid(validHeader({ laboratoire: null, auditeur: { id: 1 } }), false).valid).toBe(true);
  });

  it('puts the characteristic message before the laboratory one', () => {
    // Neither characteristic is given a value, yet only nature 0 is in error: an obligatory one of
    // nature 4 passes unanswered.
    const carac = new Caracteristique({ id: 801, obligatoire: true, nature: 0 });
    const yesNo = new Caracteristique({ id: 802, obligatoire: true, nature: 4 });
    const s = validHeader({ laboratoire: null, caracteristiques: [carac, yesNo] });
    const { valid, marks } = prelevementIsValid(s, false);
    expect(valid).toBe(false);
    expect([(carac as { error?: boolean }).error, (yesNo as { error?: boolean }).error]).toEqual([true, false]);
    // Both marks are set here and the characteristic wins. Clearing them one after the other then
    // uncovers the laboratory message and, last, the general one.
    expect(validationMessageKey(marks)).toBe('prelevementDetail.validation.noCarac');
    expect(validationMessageKey({ ...marks, errorCarac: false })).toBe('prelevementDetail.validation.noLabo');
    expect(validationMessageKey({ ...marks, errorCarac: false, errorLaboratoire: false })).toBe(
      'prelevementDetail.validation.notCompleteMessage',
    );
  });
});
