/*
 * Pins down the functions that read a sub-test record for its form and write entries back to it.
 * Most cases build a small record, call a function that changes it in place, then check the
 * record, the returned value to show, or both. Outside an iteration a single value lives in
 * `valeur`; inside iteration k it lives in slot k of `valeurs`, which also holds the rows of a
 * list and the keys of a multiple choice. Reading can write too, since a default is stored when
 * the form first reads an empty value.
 */
import { describe, expect, it } from 'vitest';

import { Nature, Prelevement, SousEssai } from '../../interfaces';
import {
  arrondi,
  choiceSelection,
  essaiInSample,
  formOf,
  shownForm,
  initChoice,
  initList,
  incrementListe,
  listRows,
  readSingleValue,
  removeElement,
  storeChoice,
  storeListValue,
  storeSingleValue,
  subTestAt,
} from './sub-test-values';

/**
 * An undefined step leaves out `numericAdditionalInformation` altogether, which differs from a
 * step of 0. The cast on `valeur` lets a case store a value that its declared type might refuse.
 */
const number = (step?: number | null, valeur?: unknown): SousEssai => ({
  idNature: Nature.NOMBRE,
  valeur: valeur as SousEssai['valeur'],
  ...(step === undefined ? {} : { numericAdditionalInformation: { nombreDeDecimales: step } }),
});

// The natures are written as raw numbers, so renumbering `Nature` without adapting the mapping
// shows up here. A nature without a form, or null, gives undefined.
describe('forms by nature', () => {
  it.each([
    [0, 'single'],
    [1, 'single'],
    [2, 'single'],
    [3, 'single'],
    [4, 'single'],
    [7, 'single'],
    [5, 'choice'],
    [63, 'choice'],
    [60, 'list'],
    [61, 'list'],
    [62, 'list'],
    [8, 'granulo'],
    [10, 'generic'],
    [11, undefined],
    [6, undefined],
    [null, undefined],
  ])('nature %s is shown by %s', (nature, form) => {
    expect(formOf(nature)).toBe(form);
  });

  // The test is for exactly false: treating null or a missing `display` as hidden would make the
  // forms of such sub-tests disappear.
  it('draws no form for a sub-test its frame hides; display null or absent is shown', () => {
    expect(shownForm({ idNature: 3, display: false })).toBeUndefined();
    expect(shownForm({ idNature: 3, display: null })).toBe('single');
    expect(shownForm({ idNature: 10 })).toBe('generic');
    expect(shownForm(undefined)).toBeUndefined();
  });
});

// The number rows round to the nearest multiple of the step: 7.4 / 0.5 = 14.8, which goes to 15,
// and 15 × 0.5 = 7.5. A step of 0 rounds to hundredths, and a negative one leaves the number as
// typed.
describe('single-value form', () => {
  it.each([
    ['7.4 with step 0.5', 0.5, '7.4', 7.5],
    ['3.14159 with step 0 (hundredths)', 0, '3.14159', 3.14],
    ['7.4 without a step', undefined, '7.4', 7.4],
    ['a negative step leaves it', -1, '7.44', 7.44],
    ['a decimal comma', 0.1, '2,46', 2.5],
    ['a half goes up', 1, '2.5', 3],
    ['empty stays empty', 0.5, '', ''],
    ['text that is no number stays empty', 0.5, 'abc', ''],
  ])('stores a number: %s', (_, step, typed, stored) => {
    // Record and returned value must agree, because the single-value form puts the returned value
    // straight into its field.
    const sousEssai = number(step);
    const shown = storeSingleValue(sousEssai, typed);
    expect(sousEssai.valeur).toBe(stored);
    expect(shown).toBe(stored);
  });

  // The values 1.1 and 1.23 are not multiples of 0.5, so rounding that strayed beyond slot 1 would
  // change them and fail the case.
  it('rounds the slot of an iteration only', () => {
    const sousEssai = { ...number(0.5), valeur: 1.23, valeurs: [1.1, 2.2] };
    storeSingleValue(sousEssai, '7.4', 1);
    expect(sousEssai.valeurs).toEqual([1.1, 7.5]);
    expect(sousEssai.valeur).toBe(1.23);
  });

  // Emptiness is not falsiness: 0 and false are entered values, and a plain truthiness check would
  // overwrite them with the default. The record is checked, since the default must be stored and
  // not just shown.
  it.each([
    ['an empty value takes the default', '', 12, 12],
    ['an absent value takes the default', undefined, 12, 12],
    ['0 is a value', 0, 12, 0],
    ['false is a value', false, true, false],
    ['a stored value is kept', 5, 12, 5],
  ])('outside an iteration, %s', (_, valeur, fallback, expected) => {
    const sousEssai: SousEssai = { idNature: Nature.TEXTE, valeur: valeur as SousEssai['valeur'], default: fallback };
    readSingleValue(sousEssai);
    expect(sousEssai.valeur).toBe(expected);
  });

  it.each([
    ['an absent slot takes the default', [], 'd', 'd'],
    ['false is a value (a yes/no switched off keeps it)', [false], true, false],
    ['0 is a value', [0], 'd', 0],
    ['a stored slot is kept', ['x'], 'd', 'x'],
  ])('inside iteration 0, %s', (_, valeurs, fallback, expected) => {
    const sousEssai: SousEssai = {
      idNature: Nature.TEXTE,
      valeurs: valeurs as SousEssai['valeurs'],
      default: fallback,
    };
    readSingleValue(sousEssai, 0);
    expect(sousEssai.valeurs?.[0]).toBe(expected);
  });

  // Showing an iteration must not pad the list: reading slot 2 returns the empty text, yet
  // `valeurs` stays at length 0.
  it('creates the iteration list when absent and leaves an empty slot without default as it is', () => {
    const sousEssai: SousEssai = { idNature: Nature.TEXTE };
    expect(readSingleValue(sousEssai, 2)).toBe('');
    expect(sousEssai.valeurs).toEqual([]);
  });

  // Day and month are both below 13, so swapping them would go unnoticed by a date parser but not
  // here. The time part is dropped for the field.
  it('shows a stored date in the date field and stores the field as DD/MM/YYYY', () => {
    const sousEssai: SousEssai = { idNature: Nature.DATE, valeur: '05/03/2025 10:30' };
    expect(readSingleValue(sousEssai)).toBe('2025-03-05');
    storeSingleValue(sousEssai, '2026-12-01');
    expect(sousEssai.valeur).toBe('01/12/2026');
    storeSingleValue(sousEssai, '');
    expect(sousEssai.valeur).toBe('');
  });

  it('shows an empty yes/no as off and stores the switch', () => {
    const sousEssai: SousEssai = { idNature: Nature.OUI_NON, valeur: '' };
    expect(readSingleValue(sousEssai)).toBe(false);
    storeSingleValue(sousEssai, true);
    expect(sousEssai.valeur).toBe(true);
  });

  // Unlike typed text that is no number, which is stored as empty, a value already in the record
  // survives rounding.
  it('leaves a number without a readable value alone when rounding', () => {
    const sousEssai = number(0.5, 'n/a');
    arrondi(sousEssai);
    expect(sousEssai.valeur).toBe('n/a');
  });
});

describe('finding the sub-test of a form', () => {
  const linked: SousEssai = { code: 'L1' };
  // The linked sub-tests are keyed by name instead of being an array, so position 0 has to mean
  // the first entry of the map.
  const generic: SousEssai = {
    code: 'G',
    generiqueAdditionalInformation: { essaiLie: { sousEssais: { a: linked } } as never },
  };
  const sample = { mesures: [{ id: 7, sousEssais: [{ code: 'A' }, generic] }] } as unknown as Prelevement;

  // `toBe` demands the very object held by the sample: forms write into what they are given, so
  // entries made in a copy would never reach the record.
  it('reads the sample by positions, and a linked test sent as a map', () => {
    expect(subTestAt(sample, 0, 0)?.code).toBe('A');
    expect(subTestAt(sample, 0, 1, 0)).toBe(linked);
    expect(subTestAt(sample, 1, 0)).toBeUndefined();
  });

  it('finds a test by id when no index is given', () => {
    const found = essaiInSample(sample, { id: 7 } as never, undefined);
    expect(found.index).toBe(0);
    expect(found.essai).toBe(sample.mesures[0]);
  });
});

describe('choice form', () => {
  const choice = (nature: number, extra: Partial<SousEssai> = {}): SousEssai => ({ idNature: nature, ...extra });

  // Outside an iteration a multiple choice keeps its keys directly in `valeurs`, and reading it
  // leaves that field absent.
  it('gives a single choice its default, never a multiple choice outside an iteration', () => {
    const single = choice(Nature.CHOIX, { default: 'B', valeur: '' });
    expect(initChoice(single)).toBe('B');
    expect(single.valeur).toBe('B');
    const multiple = choice(Nature.CHOIX_MULTIPLE, { default: 'B' });
    expect(initChoice(multiple)).toEqual([]);
    expect(multiple.valeurs).toBeUndefined();
  });

  // Slot 1 lies past the end of `valeurs`, so it counts as empty and takes the default, shown as a
  // one-key array. Each slot then holds a whole selection, and slot 0 keeps 'x'.
  it('gives an iteration slot its default and stores the selection in it', () => {
    const multiple = choice(Nature.CHOIX_MULTIPLE, { default: 'A', valeurs: ['x'] });
    expect(initChoice(multiple, 1)).toEqual(['A']);
    storeChoice(multiple, ['A', 'C'], 1);
    expect(multiple.valeurs).toEqual(['x', ['A', 'C']]);
    expect(choiceSelection(multiple, 1)).toEqual(['A', 'C']);
  });

  // Clearing a single choice stores the empty text, not undefined.
  it('stores the keys of a multiple choice in valeurs and the key of a single choice in valeur', () => {
    const multiple = choice(Nature.CHOIX_MULTIPLE);
    storeChoice(multiple, ['A', 'B']);
    expect(multiple.valeurs).toEqual(['A', 'B']);
    const single = choice(Nature.CHOIX);
    storeChoice(single, 'C');
    expect(single.valeur).toBe('C');
    storeChoice(single, undefined);
    expect(single.valeur).toBe('');
  });
});

describe('list form', () => {
  // `iteration` holds the number of rows, and its floor is 1 even when no value is stored.
  it('always shows at least one row, and its last row cannot be removed', () => {
    const list: SousEssai = { idNature: Nature.LISTE_TEXTE };
    expect(initList(list)).toEqual(['']);
    expect(list.iteration).toBe(1);
    removeElement(list, 0);
    expect(list.iteration).toBe(1);
  });

  // With no `iteration` set, the row count comes from the three stored values. Removal closes the
  // gap, so the third date moves to index 1, still stored as DD/MM/YYYY.
  it('removing the second of three date rows leaves the first and the third', () => {
    const list: SousEssai = { idNature: Nature.LISTE_DATE, valeurs: ['01/02/2025', '02/02/2025', '03/02/2025'] };
    expect(initList(list)).toEqual(['2025-02-01', '2025-02-02', '2025-02-03']);
    removeElement(list, 1);
    expect(list.valeurs).toEqual(['01/02/2025', '03/02/2025']);
    expect(listRows(list)).toEqual(['2025-02-01', '2025-02-03']);
  });

  // One initial row and two added ones make index 2 the last. Storing there first must leave no
  // holes in the array, hence the empty texts at 0 and 1.
  it('stores numbers as numbers, dates as DD/MM/YYYY, and fills skipped rows with the empty text', () => {
    const numbers: SousEssai = { idNature: Nature.LISTE_NOMBRE };
    initList(numbers);
    incrementListe(numbers);
    incrementListe(numbers);
    storeListValue(numbers, 2, '4,5');
    expect(numbers.valeurs).toEqual(['', '', 4.5]);
    const dates: SousEssai = { idNature: Nature.LISTE_DATE, valeurs: [] };
    storeListValue(dates, 0, '2025-03-05');
    expect(dates.valeurs).toEqual(['05/03/2025']);
  });

  // Adding a row raises the count to 2 while `valeurs` still has one entry, so removing index 1
  // must lower the count without touching 'a'.
  it('removing an added row that holds no value yet only drops the row', () => {
    const list: SousEssai = { idNature: Nature.LISTE_TEXTE, valeurs: ['a'] };
    initList(list);
    incrementListe(list);
    removeElement(list, 1);
    expect(list.valeurs).toEqual(['a']);
    expect(list.iteration).toBe(1);
  });
});
