/*
 * Checks the arithmetic of a sieve column, where one typed quantity per row gives the other four.
 * applyEntry fills a row from the nearest entered sieve above and brings entered rows below in
 * line; initCalcul rebuilds the column when the mass changes; checkConformite then judges the
 * percentages passing. Rows are changed in place, so the order of entries within a test matters.
 * Raw values and their rounded copies, whose names end in A, are checked separately.
 */
import { describe, expect, it } from 'vitest';

import { SousEssai, Tamis } from '../interfaces';
import {
  TypeSaisie,
  TypeSaisieCode,
  applyEntry,
  arrondiTamis,
  arrondiValeur,
  checkConformite,
  getIndexTamisPrecedentSaisi,
  getValeurMasseGranulo,
  initCalcul,
  orderByOuverture,
  tamisConformity,
  typeSaisieOf,
} from './sieve-arithmetic';

type Row = Partial<Tamis>;

/**
 * Builds rows in the order of the openings given, which the tests list from largest to smallest.
 * The extra fields are spread last and so replace the defaults, and conformite starts at -1, the
 * value of a row without a verdict.
 */
function rows(openings: number[], extra: Row = {}): Tamis[] {
  return openings.map((ouverture, i) => ({
    idTamis: i + 1,
    ouverture,
    isDisplay: true,
    arrondiPoids: 0.1,
    arrondiPourcent: 0.1,
    conformite: -1,
    ...extra,
  })) as Tamis[];
}

/** The raw quantities of a row, for compact expectations. */
function raw(t: Tamis) {
  // P, CR and R are masses, p and r percentages. In a consistent row P + CR is the mass, R is CR
  // minus the CR of the previous entered sieve, and r is that sieve's p minus this one's.
  return { P: t.passant, CR: t.cumRefus, R: t.refus, p: t.pourcPassant, r: t.pourcRefPartiel };
}

/**
 * The mass defaults to 500, so a passing of 1 % is 5 in the expectations.
 */
function enter(tamis: Tamis[], index: number, type: TypeSaisieCode, value: unknown, m = 500): void {
  applyEntry(tamis, index, type, value, m);
}

describe('sieve entry, mass 500', () => {
  it('derives each row and brings the rows below in line (the worked sequence)', () => {
    const tamis = rows([10, 4, 2, 1]);
    enter(tamis, 0, TypeSaisie.POURC_PASSANT, 100);
    expect(raw(tamis[0])).toEqual({ P: 500, CR: 0, R: 0, p: 100, r: 0 });

    enter(tamis, 1, TypeSaisie.POURC_PASSANT, 60);
    // 60 % of 500 is 300, which leaves 500 - 300 = 200 retained in total. The sieve above retains
    // 0 and passes 100 %, so R = 200 - 0 and r = 100 - 60.
    expect(raw(tamis[1])).toEqual({ P: 300, CR: 200, R: 200, p: 60, r: 40 });

    enter(tamis, 2, TypeSaisie.CUM_REFUS, 250);
    expect(raw(tamis[2])).toEqual({ P: 250, CR: 250, R: 50, p: 50, r: 10 });

    enter(tamis, 1, TypeSaisie.POURC_PASSANT, 70);
    // CR falls from 200 to 150 here, so the next row, still at CR 250, now retains 250 - 150 =
    // 100, and its share becomes 70 - 50 = 20.
    expect(raw(tamis[1])).toEqual({ P: 350, CR: 150, R: 150, p: 70, r: 30 });
    // The next entered sieve keeps its passing values and takes its retained mass from the changed one.
    expect(raw(tamis[2])).toEqual({ P: 250, CR: 250, R: 100, p: 50, r: 20 });
    // A row never entered stays empty.
    expect(raw(tamis[3])).toEqual({ P: undefined, CR: undefined, R: undefined, p: undefined, r: undefined });
  });

  // Previous entered sieve: CR_prev 100, p_prev 80.
  it.each<[string, TypeSaisieCode, number, ReturnType<typeof raw>]>([
    ['cumulative retained', TypeSaisie.CUM_REFUS, 300, { P: 200, CR: 300, R: 200, p: 40, r: 40 }],
    ['retained', TypeSaisie.REFUS, 200, { P: 200, CR: 300, R: 200, p: 40, r: 40 }],
    ['partial retained %', TypeSaisie.POURC_REF_PARTIEL, 40, { P: 200, CR: 300, R: 200, p: 40, r: 40 }],
    ['passing', TypeSaisie.PASSANT, 200, { P: 200, CR: 300, R: 200, p: 40, r: 40 }],
    ['passing %', TypeSaisie.POURC_PASSANT, 40, { P: 200, CR: 300, R: 200, p: 40, r: 40 }],
    [
      'partial retained % above 100, used as 100',
      TypeSaisie.POURC_REF_PARTIEL,
      130,
      { P: -100, CR: 600, R: 500, p: -20, r: 100 },
    ],
    ['passing % above 100, used as 100', TypeSaisie.POURC_PASSANT, 120, { P: 500, CR: 0, R: -100, p: 100, r: -20 }],
    ['passing % below 0, used as 0', TypeSaisie.POURC_PASSANT, -5, { P: 0, CR: 500, R: 400, p: 0, r: 80 }],
    ['a mass is used as typed', TypeSaisie.PASSANT, 600, { P: 600, CR: -100, R: -200, p: 120, r: -40 }],
  ])('entry type of %s', (_name, type, value, expected) => {
    // The first row fixes the reference, so equivalent entries of the five types must give the
    // same row. Retained 200, for example, gives CR = 100 + 200 = 300, P = 500 - 300 = 200 and p =
    // 40. Limits apply to a typed percentage, not to what follows from it: 130 is used as 100, yet
    // p = 80 - 100 = -20 is kept.
    const tamis = rows([8, 4]);
    enter(tamis, 0, TypeSaisie.POURC_PASSANT, 80);
    enter(tamis, 1, type, value);
    expect(raw(tamis[1])).toEqual(expected);
  });

  it('takes CR_prev 0 and p_prev 100 when no sieve above has a passing', () => {
    const tamis = rows([8, 4]);
    enter(tamis, 1, TypeSaisie.REFUS, 50);
    // Without an entered sieve above, the whole sample is taken to reach this one: CR = 0 + 50, P
    // = 450, p = 90 and r = 100 - 90.
    expect(raw(tamis[1])).toEqual({ P: 450, CR: 50, R: 50, p: 90, r: 10 });
  });

  it('takes a typed text with a decimal comma', () => {
    const tamis = rows([8]);
    enter(tamis, 0, TypeSaisie.POURC_PASSANT, '62,5');
    expect(raw(tamis[0])).toEqual({ P: 312.5, CR: 187.5, R: 187.5, p: 62.5, r: 37.5 });
  });

  it('uses a sieve at 0 % as previous sieve and brings a following one at 0 % in line', () => {
    const tamis = rows([4, 2, 1]);
    enter(tamis, 0, TypeSaisie.POURC_PASSANT, 40);
    enter(tamis, 1, TypeSaisie.POURC_PASSANT, 0);
    enter(tamis, 2, TypeSaisie.POURC_PASSANT, 0);
    // 0 % is an entered value, not an absent one. Were it skipped, this row would be measured
    // against the first sieve and R would be 500 - 300 = 200 instead of 0.
    expect(raw(tamis[2])).toEqual({ P: 0, CR: 500, R: 0, p: 0, r: 0 });

    enter(tamis, 0, TypeSaisie.POURC_PASSANT, 30);
    // The first sieve now has CR 350, so this row retains 500 - 350 = 150. The row after it still
    // follows a sieve at CR 500 and stays at 0.
    expect(raw(tamis[1])).toEqual({ P: 0, CR: 500, R: 150, p: 0, r: 30 });
    expect(raw(tamis[2])).toEqual({ P: 0, CR: 500, R: 0, p: 0, r: 0 });
  });

  it('skips rows without a passing when bringing the rows below in line', () => {
    const tamis = rows([8, 4, 2]);
    enter(tamis, 2, TypeSaisie.POURC_PASSANT, 20);
    enter(tamis, 0, TypeSaisie.POURC_PASSANT, 90);
    expect(raw(tamis[1]).p).toBeUndefined();
    // The empty middle row is passed over: the reference is the first sieve with CR 50 and p 90,
    // giving R = 400 - 50 and r = 90 - 20.
    expect(raw(tamis[2])).toEqual({ P: 100, CR: 400, R: 350, p: 20, r: 70 });
  });

  it('uses a hidden row with a passing as previous sieve and keeps it in line', () => {
    const tamis = rows([8, 4, 2]);
    enter(tamis, 1, TypeSaisie.POURC_PASSANT, 50);
    // Hiding a row changes its display only. Its passing of 50 % still counts as the previous
    // sieve for the row below, so R = 400 - 250 = 150.
    tamis[1].isDisplay = false;
    enter(tamis, 2, TypeSaisie.POURC_PASSANT, 20);
    expect(raw(tamis[2])).toEqual({ P: 100, CR: 400, R: 150, p: 20, r: 30 });
    enter(tamis, 0, TypeSaisie.POURC_PASSANT, 90);
    expect(raw(tamis[1])).toEqual({ P: 250, CR: 250, R: 200, p: 50, r: 40 });
  });

  // Unreadable input acts like no input: the row is cleared instead of keeping its former values
  // or storing NaN.
  it.each([null, undefined, '', 'abc', Number.NaN])('empties the row for %s and leaves the rows below', (value) => {
    const tamis = rows([8, 4]);
    enter(tamis, 0, TypeSaisie.POURC_PASSANT, 80);
    enter(tamis, 1, TypeSaisie.POURC_PASSANT, 40);
    enter(tamis, 0, TypeSaisie.POURC_PASSANT, value);
    for (const field of ['cumRefus', 'refus', 'passant', 'pourcPassant', 'pourcRefPartiel'] as const) {
      expect(tamis[0][field]).toBeNull();
      // The rounded copy must be cleared with its raw value, otherwise the screen would go on
      // showing the old number.
      expect(tamis[0][`${field}A`]).toBeNull();
    }
    // Clearing does not recompute below: R stays 200, although no entered sieve is left above to
    // subtract.
    expect(raw(tamis[1])).toEqual({ P: 200, CR: 300, R: 200, p: 40, r: 40 });
  });

  it('rounds the rows it touches for display and keeps the raw values', () => {
    const tamis = rows([8, 4], { arrondiPoids: 1, arrondiPourcent: 0.1 });
    enter(tamis, 0, TypeSaisie.CUM_REFUS, 100, 300);
    enter(tamis, 1, TypeSaisie.CUM_REFUS, 200, 300);
    // 100 × (300 - 200) ÷ 300 has no exact decimal form. The raw value keeps its digits and only
    // the copy is cut to 33.3, so rounding does not build up from row to row.
    expect(tamis[1].pourcPassant).toBeCloseTo(33.3333, 3);
    expect(tamis[1]).toMatchObject({ pourcPassantA: 33.3, passantA: 100, cumRefusA: 200, refusA: 100 });
    expect(tamis[1].pourcRefPartielA).toBe(33.3);
  });

  it('with no mass, shows derived percentages within 0..100 and an incomputable one as empty', () => {
    const tamis = rows([8, 4]);
    enter(tamis, 0, TypeSaisie.CUM_REFUS, 100, 0);
    // The passing mass is 0 - 100 = -100, and dividing it by a mass of 0 gives minus infinity. The
    // raw value stays so, while the displayed copies are held within 0 to 100.
    expect(tamis[0].pourcPassant).toBe(Number.NEGATIVE_INFINITY);
    expect(tamis[0].pourcPassantA).toBe(0);
    expect(tamis[0].pourcRefPartielA).toBe(100);
    enter(tamis, 1, TypeSaisie.PASSANT, 0, 0);
    // 0 ÷ 0 has no value to limit, so the copy is null and not 0.
    expect(tamis[1].pourcPassant).toBeNaN();
    expect(tamis[1].pourcPassantA).toBeNull();
  });
});

describe('initCalcul', () => {
  it('rebuilds every quantity from the stored passing and the current mass', () => {
    const tamis = rows([8, 4, 2, 1]);
    // The 999s are stale masses that disagree with the passing of 100 %; the rebuild must replace
    // them.
    Object.assign(tamis[0], { pourcPassant: 100, cumRefus: 999, refus: 999 });
    Object.assign(tamis[1], { pourcPassant: 60 });
    Object.assign(tamis[2], { pourcPassant: null, passant: 12, passantA: 12 });
    Object.assign(tamis[3], { pourcPassant: 130 });
    initCalcul(tamis, 1000);
    expect(raw(tamis[0])).toEqual({ P: 1000, CR: 0, R: 0, p: 100, r: 0 });
    expect(raw(tamis[1])).toEqual({ P: 600, CR: 400, R: 400, p: 60, r: 40 });
    // A displayed row without passing is emptied.
    expect(raw(tamis[2])).toEqual({ P: null, CR: null, R: null, p: null, r: null });
    expect(tamis[2].passantA).toBeNull();
    // A stored passing beyond 100 is limited.
    expect(raw(tamis[3])).toEqual({ P: 1000, CR: 0, R: -400, p: 100, r: -40 });
    expect(tamis[1]).toMatchObject({ passantA: 600, cumRefusA: 400, refusA: 400, pourcPassantA: 60 });
  });

  it('leaves a hidden row without passing as it is, and uses a hidden one with passing', () => {
    const tamis = rows([8, 4, 2]);
    Object.assign(tamis[0], { isDisplay: false, passant: 7 });
    Object.assign(tamis[1], { isDisplay: false, pourcPassant: 50 });
    Object.assign(tamis[2], { pourcPassant: 20 });
    initCalcul(tamis, 500);
    // A displayed row without a passing would have been emptied; a hidden one keeps its 7.
    expect(tamis[0].passant).toBe(7);
    // The hidden second row has CR 250, so R = 400 - 250 = 150 and r = 50 - 20 = 30.
    expect(raw(tamis[2])).toEqual({ P: 100, CR: 400, R: 150, p: 20, r: 30 });
  });
});

describe('helpers', () => {
  it('orders by opening, largest first, equal openings in their order, and sorts the list itself', () => {
    const tamis = [
      { ouverture: 2, idTamis: 1 },
      { ouverture: 10, idTamis: 2 },
      { ouverture: 2, idTamis: 3 },
      { ouverture: 0.063, idTamis: 4 },
    ] as Tamis[];
    const sorted = orderByOuverture(tamis);
    // The same array comes back, so a caller holding the list sees it reordered as well.
    expect(sorted).toBe(tamis);
    // Rows 1 and 3 share the opening 2 and keep their order, which needs a stable sort.
    expect(tamis.map((t) => t.idTamis)).toEqual([2, 1, 3, 4]);
  });

  it('finds the previous entered sieve: nearest above with a passing, 0 included', () => {
    const tamis = rows([10, 8, 4, 2]);
    tamis[0].pourcPassant = 0;
    tamis[1].pourcPassant = null;
    // The null at index 1 is skipped, while the 0 at index 0 counts as entered. A test for
    // truthiness would give -1 here.
    expect(getIndexTamisPrecedentSaisi(tamis, 3)).toBe(0);
    expect(getIndexTamisPrecedentSaisi(tamis, 0)).toBe(-1);
    tamis[2].pourcPassant = 5;
    expect(getIndexTamisPrecedentSaisi(tamis, 3)).toBe(2);
  });

  it.each<[string, unknown, number]>([
    ['a number', 500, 500],
    ['a text with a decimal comma', '412,5', 412.5],
    ['the empty text', '', 0],
    ['an absent value', null, 0],
    ['an unreadable text', 'n/a', 0],
  ])('reads the mass from %s', (_name, valeur, expected) => {
    // The sieve analysis holds only the id of its mass sub-test; the value is looked up among the
    // test's sub-tests.
    const granulo: SousEssai = { id: 2, idNature: 8, granuloAdditionalInformation: { sousEssaiMasse: { id: 1 } } };
    expect(getValeurMasseGranulo(granulo, { sousEssais: [{ id: 1, valeur: valeur as never }, granulo] })).toBe(
      expected,
    );
  });

  it('gives a mass of 0 when the mass sub-test is not in the test', () => {
    const granulo: SousEssai = { id: 2, idNature: 8, granuloAdditionalInformation: { sousEssaiMasse: { id: 9 } } };
    expect(getValeurMasseGranulo(granulo, { sousEssais: [{ id: 1, valeur: 500 }] })).toBe(0);
    // Neither a link to a mass nor a test is given, and the result is still 0 and no error.
    expect(getValeurMasseGranulo({ id: 2 }, null)).toBe(0);
  });

  it.each<[unknown, number]>([
    ['1', 1],
    [3, 3],
    ['5', 5],
    ['7', 5],
    ['', 5],
    [null, 5],
  ])('reads the entry type %s as %s', (value, expected) => {
    // Codes may be stored as texts. An unknown, empty or absent one falls back to 5, so a row can
    // still be entered.
    expect(typeSaisieOf(value)).toBe(expected);
  });
});

describe('rounding', () => {
  it.each<[string, Row, boolean, unknown, number | null]>([
    ['mass step', { arrondiPoids: 0.5 }, false, 7.3, 7.5],
    ['percent step', { arrondiPourcent: 0.1 }, true, 33.333, 33.3],
    ['a half goes up', { arrondiPoids: 0.1 }, false, 2.25, 2.3],
    ['step 0 gives whole numbers', { arrondiPoids: 0 }, false, 2.5, 3],
    ['step 0 on a percentage', { arrondiPourcent: 0 }, true, 33.4, 33],
    ['absent step gives hundredths', { arrondiPoids: null }, false, 3.14159, 3.14],
    ['absent value', { arrondiPoids: 0.1 }, false, null, null],
    ['not a number', { arrondiPoids: 0.1 }, false, Number.NaN, null],
  ])('arrondiValeur: %s', (_name, row, isPercent, value, expected) => {
    // Steps do not mean here what they mean in getRoundedValue: 0 gives whole numbers instead of
    // hundredths, and an absent step gives hundredths instead of leaving the value unchanged.
    expect(arrondiValeur(row as Tamis, isPercent, value)).toBe(expected);
  });

  it('arrondiTamis limits percentages to 0..100 before rounding them', () => {
    const row = {
      arrondiPoids: 1,
      arrondiPourcent: 1,
      cumRefus: 12.6,
      passant: -3.4,
      refus: 1.5,
      pourcPassant: 104.2,
      pourcRefPartiel: -4,
    } as Tamis;
    arrondiTamis(row);
    // Only percentages are limited: 104.2 becomes 100 and -4 becomes 0, while the negative mass
    // -3.4 is merely rounded to -3.
    expect(row).toMatchObject({ cumRefusA: 13, passantA: -3, refusA: 2, pourcPassantA: 100, pourcRefPartielA: 0 });
  });
});

describe('sieve verdicts', () => {
  const bounded = { borneInferieure: 10, borneSuperieure: 30, limiteInferieure: 8, limiteSuperieure: 32 };
  it('judges displayed rows with a passing, and no other', () => {
    const judged = (row: Row) => tamisConformity({ isDisplay: true, ...row } as Tamis);
    // 20 lies within 10 to 30 and gives 0. 31 is past the upper borne but within the limite of 32,
    // which gives 3; 35 and 0 are beyond the limites and give 2. The last case also shows that 0 %
    // is judged and not taken as absent.
    expect([20, 31, 35, 0].map((pourcPassant) => judged({ ...bounded, pourcPassant }))).toEqual([0, 3, 2, 2]);
    expect(judged({ ...bounded, pourcPassant: null })).toBe(-1);
    expect(judged({ ...bounded, pourcPassant: 20, isDisplay: false })).toBe(-1);
  });

  it('gives no verdict to a percentage computed from a mass of 0', () => {
    // Only a lower bound is set, and infinity would satisfy it, so a plain comparison would pass
    // the first row. Both rows must stay at -1.
    const tamis = rows([8, 4], { borneInferieure: 10 });
    applyEntry(tamis, 0, TypeSaisie.PASSANT, 50, 0);
    applyEntry(tamis, 1, TypeSaisie.PASSANT, 0, 0);
    checkConformite(tamis);
    expect([tamis[0].pourcPassant, tamis[1].pourcPassant]).toEqual([Number.POSITIVE_INFINITY, Number.NaN]);
    expect(tamis.map((t) => t.conformite)).toEqual([-1, -1]);
  });

  it('checkConformite stores every verdict in its row', () => {
    const tamis = rows([8, 4, 2], bounded);
    tamis[0].pourcPassant = 20;
    tamis[1].pourcPassant = 35;
    checkConformite(tamis);
    expect(tamis.map((t) => t.conformite)).toEqual([0, 2, -1]);
  });
});

describe('a change of the mass keeps what was typed', () => {
  // Retained masses typed top to bottom with M = 1000, then M corrected to 2000: the masses stay, and each
  // percentage passing is that of a 2000-g sample: p = 100 × (2000 − ΣR) ÷ 2000.
  const retained = [0, 50, 60, 90, 130];

  // Entries go from top to bottom, so each row finds its previous sieve already filled when a
  // retained quantity is typed.
  function typedAt1000(type: TypeSaisieCode, values: number[]): Tamis[] {
    const tamis = rows([31.5, 16, 8, 4, 2]);
    values.forEach((value, i) => applyEntry(tamis, i, type, value, 1000));
    return tamis;
  }

  it.each<[string, TypeSaisieCode, number[], (t: Tamis) => number | null | undefined, number[], number[]]>([
    // type, typed, the quantity typed, the percentages passing at 2000 g, the passing masses at 2000 g
    [
      'retained masses',
      TypeSaisie.REFUS,
      retained,
      (t) => t.refus,
      [100, 97.5, 94.5, 90, 83.5],
      [2000, 1950, 1890, 1800, 1670],
    ],
    [
      'cumulative retained masses',
      TypeSaisie.CUM_REFUS,
      [0, 50, 110, 200, 330],
      (t) => t.cumRefus,
      [100, 97.5, 94.5, 90, 83.5],
      [2000, 1950, 1890, 1800, 1670],
    ],
    [
      'passing masses',
      TypeSaisie.PASSANT,
      [1000, 950, 890, 800, 670],
      (t) => t.passant,
      [50, 47.5, 44.5, 40, 33.5],
      [1000, 950, 890, 800, 670],
    ],
    [
      'percentages passing',
      TypeSaisie.POURC_PASSANT,
      [100, 95, 89, 80, 67],
      (t) => t.pourcPassant,
      [100, 95, 89, 80, 67],
      [2000, 1900, 1780, 1600, 1340],
    ],
    [
      'partial retained percentages',
      TypeSaisie.POURC_REF_PARTIEL,
      [0, 5, 6, 9, 13],
      (t) => t.pourcRefPartiel,
      [100, 95, 89, 80, 67],
      [2000, 1900, 1780, 1600, 1340],
    ],
  ])(
    '%s stay as typed; the other quantities follow the new mass',
    (_name, type, typed, quantity, passing, passingMass) => {
      const tamis = typedAt1000(type, typed);
      // Each row is rebuilt from the quantity it was typed under, not from its percentage. For
      // retained masses the fourth row has CR = 50 + 60 + 90 = 200, so P = 1800 and p = 90, where
      // the old percentage was 80.
      initCalcul(tamis, 2000);
      expect(tamis.map(quantity)).toEqual(typed);
      expect(tamis.map((t) => t.pourcPassant)).toEqual(passing);
      expect(tamis.map((t) => t.passant)).toEqual(passingMass);
      // The column stays consistent: what passes one sieve is what the next retains plus what passes it.
      for (let i = 1; i < tamis.length; i++) {
        // For the retained masses, third row: 1950 - 1890 = 60, the mass typed there. Closeness is
        // enough, as the masses may come from divided percentages.
        expect((tamis[i - 1].passant as number) - (tamis[i].passant as number)).toBeCloseTo(tamis[i].refus as number);
      }
    },
  );

  it('rebuilds a row never typed on the device from its percentage passing, and a correction above keeps a retained mass typed below', () => {
    const tamis = rows([8, 4, 2]);
    // From the server: percentages only.
    Object.assign(tamis[0], { pourcPassant: 100 });
    Object.assign(tamis[1], { pourcPassant: 80 });
    initCalcul(tamis, 1000);
    applyEntry(tamis, 2, TypeSaisie.REFUS, 100, 1000);
    // The second row, rebuilt from 80 %, has CR 200, so the entry gives CR 300, P = 1000 - 300 =
    // 700 and p = 70.
    expect(raw(tamis[2])).toMatchObject({ R: 100, P: 700, p: 70 });
    initCalcul(tamis, 2000);
    expect(raw(tamis[1])).toMatchObject({ p: 80, P: 1600 });
    // The row above keeps its 80 % and its CR doubles to 400, while the typed 100 stays: CR = 500,
    // P = 1500 and p = 75.
    expect(raw(tamis[2])).toMatchObject({ R: 100, P: 1500, p: 75 });
    // Typed again above: the retained mass typed on the row below is a measurement and stays.
    applyEntry(tamis, 1, TypeSaisie.REFUS, 200, 2000);
    // The row above now has CR 200, so this one moves to CR = 200 + 100 = 300. A row typed as a
    // passing or cumulative quantity would keep its CR and change R instead.
    expect(raw(tamis[2])).toMatchObject({ R: 100, CR: 300, P: 1700, p: 85 });
    // Emptied, a row forgets what it was typed under.
    applyEntry(tamis, 2, TypeSaisie.REFUS, '', 2000);
    // Were the type kept, a later rebuild could treat the emptied row as still holding a typed
    // quantity.
    expect(tamis[2].typeSaisi).toBeUndefined();
  });
});
