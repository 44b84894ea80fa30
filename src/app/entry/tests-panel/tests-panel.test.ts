/*
 * Checks the two state functions on bare tests, without a component. Both change the test they are
 * given, so assertions read `etat` and `etatAuto` from that same object.
 */
import { describe, expect, it } from 'vitest';

import { Essai, SousEssai } from '../../interfaces';
import { toggleState, updateEtatAfterChange } from './tests-panel';

/**
 * The states are assigned after construction, so they hold whatever the constructor sets.
 */
const essai = (sousEssais: SousEssai[], etat = 0, etatAuto = 0) =>
  Object.assign(new Essai({ code: 'GR', sousEssais }), { etat, etatAuto });

describe('tests panel state', () => {
  it('tapping the state mark of a completed test makes it not completed, and back', () => {
    const test = essai([], 1);
    toggleState(test);
    expect(test.etat).toBe(0);
    toggleState(test);
    expect(test.etat).toBe(1);
  });

  // Columns: title, sub-test, starting `etatAuto`, expected `etatAuto`, expected `etat`. A
  // `valeur` of 0 counts as a value; only null, undefined and the empty string are empty.
  it.each([
    ['a main sub-test with a value sets both states to 1', { code: 'GR', valeur: 0 }, 0, 1, 1],
    ['a main sub-test with list values', { code: 'GR', valeur: '', valeurs: [3] }, 0, 1, 1],
    ['an empty main sub-test sets both to 0', { code: 'GR', idNature: 3, valeur: '' }, 1, 0, 0],
    [
      'an empty granulometric main sub-test keeps the derived state',
      { code: 'GR', idNature: 8, valeur: null },
      1,
      1,
      1,
    ],
    ['another sub-test changes nothing', { code: 'OTHER', valeur: 5 }, 0, 0, 1],
  ])('%s', (_, sousEssai, etatAuto, expectedAuto, expectedEtat) => {
    const test = essai([sousEssai as SousEssai], 1, etatAuto);
    if (sousEssai.code === 'OTHER') test.etat = 1;
    updateEtatAfterChange(test, 0);
    expect(test.etatAuto).toBe(expectedAuto);
    expect(test.etat).toBe(expectedEtat);
  });
});
