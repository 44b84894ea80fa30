/*
 * Checks that a generic sub-test's count, its lines and its stored values stay in step. The cases
 * on state build a record with `generic`, take a form state from `initGenerique`, then hand that
 * state and the same record to the next function. The state comes back as a return value while the
 * record is edited in place, so the assertions look at both. The last table checks the reading of
 * a count alone.
 */
import { describe, expect, it } from 'vitest';

import { SousEssai } from '../../interfaces';
import { changeIteration, initGenerique, openIter, readCount, removeIteration } from './generique';

/**
 * A null count gives no own values, as a count of 0 does; `generic(2, [[1, 2]])` holds own values
 * g0 and g1 and one linked sub-test with 1 and 2.
 */
function generic(nbIteration: number | null, linkedValues: unknown[][]): SousEssai {
  return {
    idNature: 10,
    valeurs: Array.from({ length: nbIteration ?? 0 }, (_, k) => `g${k}`),
    generiqueAdditionalInformation: {
      nbIteration,
      essaiLie: { sousEssais: linkedValues.map((valeurs) => ({ valeurs }) as SousEssai) } as never,
    },
  };
}

const linked = (sousEssai: SousEssai, i: number) =>
  (sousEssai.generiqueAdditionalInformation?.essaiLie?.sousEssais as SousEssai[])[i].valeurs;

describe('generic sub-test', () => {
  it('starts with one closed line per iteration, and gives a sub-test without a count one iteration', () => {
    expect(initGenerique(generic(3, [])).iterations.map((e) => [e.index, e.open])).toEqual([
      [0, false],
      [1, false],
      [2, false],
    ]);
    const none = generic(null, []);
    // The missing count is also written into the record, as the next assertion shows, while a
    // stored 0 is a valid count and gives no line.
    expect(initGenerique(none).iteration).toBe(1);
    expect(none.generiqueAdditionalInformation?.nbIteration).toBe(1);
    expect(initGenerique(generic(0, [])).iterations).toEqual([]);
  });

  it('lowering the count from 5 to 3 keeps the first three lines with their open state', () => {
    const sousEssai = generic(5, [[1, 2, 3, 4, 5]]);
    let state = initGenerique(sousEssai);
    state = openIter(state, 1);
    state = changeIteration(state, sousEssai, '3', true);
    expect(sousEssai.generiqueAdditionalInformation?.nbIteration).toBe(3);
    expect(state.iterations.map((e) => e.open)).toEqual([false, true, false]);
    // Own values are cut in place from five to three, unlike the linked ones below.
    expect(sousEssai.valeurs).toEqual(['g0', 'g1', 'g2']);
    // The linked values beyond the count stay: a count typed too low loses nothing.
    expect(linked(sousEssai, 0)).toEqual([1, 2, 3, 4, 5]);
  });

  it('lowering the count drops only own values beyond it, even when fewer than the count were stored', () => {
    const sousEssai = generic(5, []);
    sousEssai.valeurs = ['a', 'b'];
    changeIteration(initGenerique(sousEssai), sousEssai, 3, true);
    // Setting the array's length to 3 here would stretch it with an empty slot, hence the length
    // test before the cut.
    expect(sousEssai.valeurs).toEqual(['a', 'b']);
  });

  it('raising the count from 2 to 4 shows four closed lines', () => {
    const sousEssai = generic(2, []);
    const state = changeIteration(openIter(initGenerique(sousEssai), 0), sousEssai, '4', true);
    expect(state.iterations.map((e) => [e.index, e.open])).toEqual([
      [0, false],
      [1, false],
      [2, false],
      [3, false],
    ]);
    expect(sousEssai.generiqueAdditionalInformation?.nbIteration).toBe(4);
  });

  it.each(['', '-1', '2.5', 'abc', null])('refuses the count %j and keeps the state', (typed) => {
    const sousEssai = generic(2, []);
    const state = initGenerique(sousEssai);
    const after = changeIteration(state, sousEssai, typed, true);
    // `toBe` compares identity: a refused count must hand back the very same array, so that the
    // lines keep their keys and open state.
    expect(after.iterations).toBe(state.iterations);
    expect(after.iteration).toBe(2);
    expect(sousEssai.generiqueAdditionalInformation?.nbIteration).toBe(2);
  });

  it('removing iteration 2 of 4 moves the later values down, a zero or empty value included', () => {
    const sousEssai = generic(4, [[10, 0, 30, 40], ['a', '', 'c', 'd'], ['short']]);
    let state = openIter(initGenerique(sousEssai), 3);
    // Index 1 is the iteration shown as number 2.
    state = removeIteration(state, sousEssai, 1);
    expect(linked(sousEssai, 0)).toEqual([10, 30, 40]);
    expect(linked(sousEssai, 1)).toEqual(['a', 'c', 'd']);
    // A list of one value has nothing at index 1, so it must come through untouched.
    expect(linked(sousEssai, 2)).toEqual(['short']);
    expect(sousEssai.generiqueAdditionalInformation?.nbIteration).toBe(3);
    // Lines are numbered again, so the open one (former 4th) now shows values at index 2.
    expect(state.iterations.map((e) => [e.index, e.open])).toEqual([
      [0, false],
      [1, false],
      [2, true],
    ]);
  });

  it('never removes the last iteration', () => {
    const sousEssai = generic(1, [[5]]);
    const state = initGenerique(sousEssai);
    // The same object comes back, and the linked value 5 is still there because the function
    // returns before it touches the record.
    expect(removeIteration(state, sousEssai, 0)).toBe(state);
    expect(linked(sousEssai, 0)).toEqual([5]);
  });

  it.each([
    ['0', 0],
    [3, 3],
    ['-2', null],
    [1.5, null],
    [' ', null],
  ])('reads the count %j as %j', (typed, count) => {
    expect(readCount(typed)).toBe(count);
  });
});
