/*
 * Pins how a test record is built from a source: sub-tests are sorted into a new list, missing
 * fields get defaults, and both states start from one value. It also covers deserialize, which
 * writes over an existing record, and the frame, which passes its tests through the same
 * constructor.
 */
import { describe, expect, it } from 'vitest';
import { Essai, SousEssai, Trame } from './index';

const sub = (code: string, position?: number): SousEssai => ({ code, position, valeur: '' });

describe('Essai', () => {
  it('orders sub-tests by position, equal positions in source order, absent positions last', () => {
    // The ranks are 3, infinity, 1, 2, 2 and 0. Position 0 is a valid rank and comes first, b1
    // stays before b2 because the sort is stable, and x goes last for want of a position.
    const source = [sub('c', 3), sub('x'), sub('a', 1), sub('b1', 2), sub('b2', 2), sub('z', 0)];
    const essai = new Essai({ id: 1, sousEssais: source });
    expect(essai.sousEssais.map((s) => s.code)).toEqual(['z', 'a', 'b1', 'b2', 'c', 'x']);
    // The source list keeps its order; the sub-tests themselves are shared, as the server sent them.
    expect(source.map((s) => s.code)).toEqual(['c', 'x', 'a', 'b1', 'b2', 'z']);
    expect(essai.sousEssais[1]).toBe(source[2]);
  });

  it('gives its defaults without a source', () => {
    const essai = new Essai();
    expect({ ...essai }).toEqual({ sousEssais: [], tamis: null, etat: 0, etatAuto: 0, formulePlanification: null });
  });

  it('takes both states from etat and the planning formula from either name', () => {
    // The source's etatAuto of 0 is ignored: the constructor reads etat for both states, so both
    // become 1.
    const stored = new Essai({ etat: 1, etatAuto: 0, formulePlanification: '@J+7' });
    expect(stored).toMatchObject({ etat: 1, etatAuto: 1, formulePlanification: '@J+7' });
    expect(new Essai({ planification: '@J+28' }).formulePlanification).toBe('@J+28');
  });

  it('copies a test built from another into an independent list', () => {
    const original = new Essai({ id: 4, code: 'EL', sousEssais: [sub('b', 2), sub('a', 1)], openByDefault: false });
    const copy = new Essai(original);
    // Sorting spreads the list into a new array, so removing an item here leaves the original at
    // two. The sub-test objects themselves are still shared between both tests.
    copy.sousEssais.pop();
    copy.openByDefault = true;
    expect(original.sousEssais).toHaveLength(2);
    expect(original.openByDefault).toBe(false);
    expect(copy).toMatchObject({ id: 4, code: 'EL' });
  });

  it('deserialize overwrites fields of the same name, adds the others and returns the record', () => {
    const essai = new Essai({ id: 1, code: 'A', etat: 1 });
    const result = essai.deserialize({ code: 'B', datePrevue: '02/01/2024', sousEssais: [sub('q', 9)] });
    expect(result).toBe(essai);
    // Fields missing from the argument, here id and etat, keep their earlier values.
    expect(essai).toMatchObject({ id: 1, code: 'B', etat: 1, datePrevue: '02/01/2024' });
    expect(essai.sousEssais.map((s) => s.code)).toEqual(['q']);
  });
});

describe('Trame', () => {
  it('builds its tests and defaults the favourite mark', () => {
    const trame = new Trame({ id: 2, delaiPurge: 30, essais: [{ id: 1, sousEssais: [sub('b', 2), sub('a', 1)] }] });
    expect(trame.essais[0]).toBeInstanceOf(Essai);
    // The source gives b before a, so this order shows that the frame ran the Essai constructor on
    // its plain tests.
    expect(trame.essais[0].sousEssais.map((s) => s.code)).toEqual(['a', 'b']);
    expect(trame).toMatchObject({ id: 2, delaiPurge: 30, isFavorite: false });
    expect(new Trame()).toMatchObject({ essais: [], isFavorite: false });
  });
});
