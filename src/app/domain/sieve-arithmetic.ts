// Sieve analysis arithmetic: the five quantities of a sieve row, derived from the one entered, the rows below kept
// in line, display rounding and verdicts. Plain functions on the sub-test's records, edited in place.
//
// Symbols: M the analysed mass; per sieve CR `cumRefus`, R `refus`, P `passant`, p `pourcPassant`,
// r `pourcRefPartiel`. The "previous entered sieve" of a row is the nearest row above it (larger opening) whose p
// is present; without one, CR_prev is 0 and p_prev 100.

import { Essai, SousEssai, Tamis } from '../interfaces';
import { sameId } from './ids';
import { getRoundedValue } from './rounding';
import { tamisVerdict } from './explain';
import { readMeasure } from './verdict';

/** Entry types: the quantity typed in each row. */
export const TypeSaisie = {
  CUM_REFUS: 1,
  REFUS: 2,
  POURC_REF_PARTIEL: 3,
  PASSANT: 4,
  POURC_PASSANT: 5,
} as const;
export type TypeSaisieCode = (typeof TypeSaisie)[keyof typeof TypeSaisie];

/** The entry types in list order, each with its raw field, its rounded field and its option text. */
export const TYPES_SAISIE: readonly {
  value: TypeSaisieCode;
  field: RawField;
  rounded: RoundedField;
  key: string;
}[] = [
  { value: 1, field: 'cumRefus', rounded: 'cumRefusA', key: 'prelevementDetail.refusCumul' },
  { value: 2, field: 'refus', rounded: 'refusA', key: 'prelevementDetail.refus' },
  {
    value: 3,
    field: 'pourcRefPartiel',
    rounded: 'pourcRefPartielA',
    key: 'prelevementDetail.pRefusPartiel',
  },
  { value: 4, field: 'passant', rounded: 'passantA', key: 'prelevementDetail.passant' },
  { value: 5, field: 'pourcPassant', rounded: 'pourcPassantA', key: 'prelevementDetail.pPassant' },
];

export type RawField = 'cumRefus' | 'refus' | 'pourcRefPartiel' | 'passant' | 'pourcPassant';
export type RoundedField = 'cumRefusA' | 'refusA' | 'pourcRefPartielA' | 'passantA' | 'pourcPassantA';

const ALL_FIELDS: readonly (RawField | RoundedField)[] = [
  'cumRefus',
  'refus',
  'passant',
  'pourcPassant',
  'pourcRefPartiel',
  'cumRefusA',
  'refusA',
  'passantA',
  'pourcPassantA',
  'pourcRefPartielA',
];

const DEFAULT_TYPE: TypeSaisieCode = TypeSaisie.POURC_PASSANT;

/** The entry type of a setting or a drop-down value ("1" to "5"); anything else falls back to percentage passing. */
export function typeSaisieOf(value: unknown): TypeSaisieCode {
  const n = typeof value === 'number' ? value : Number.parseInt(String(value ?? ''), 10);
  return TYPES_SAISIE.some((t) => t.value === n) ? (n as TypeSaisieCode) : DEFAULT_TYPE;
}

/** The raw field edited under an entry type. */
export function fieldOf(type: TypeSaisieCode): RawField {
  return TYPES_SAISIE.find((t) => t.value === type)?.field ?? 'pourcPassant';
}

export function roundedFieldOf(type: TypeSaisieCode): RoundedField {
  return TYPES_SAISIE.find((t) => t.value === type)?.rounded ?? 'pourcPassantA';
}

/**
 * A stored or typed value as a number: null when absent or empty. Texts are read by the one rule of typed numbers
 * (the first comma is the decimal point); a text that is not a number gives NaN, so callers can tell "not a
 * number" from "absent".
 */
export const readNumber: (value: unknown) => number | null = readMeasure;

/** A percentage passing counts once it is set, 0 included. */
export function hasPourcPassant(row: Tamis): boolean {
  return row.pourcPassant !== null && row.pourcPassant !== undefined;
}

/** Rows the frame uses; the interpreter reads the same flag the same way. */
export function isDisplayed(row: Tamis): boolean {
  return row.isDisplay === true;
}

function clampPercent(value: number): number {
  // NaN stays NaN: Math.min/max would carry it anyway, and the rounding turns it into "no value".
  return Math.min(100, Math.max(0, value));
}

/** Largest opening first; rows of equal opening keep their order. Sorts the list itself and returns it. */
export function orderByOuverture(tamis: Tamis[]): Tamis[] {
  const opening = (t: Tamis) => {
    const n = readNumber(t?.ouverture);
    return n === null || Number.isNaN(n) ? Number.NEGATIVE_INFINITY : n;
  };
  return tamis.sort((a, b) => opening(b) - opening(a) || 0);
}

/** The analysed mass M: the value of the test's sub-test named by `sousEssaiMasse`; 0 when absent or unreadable. */
export function getValeurMasseGranulo(granulo: SousEssai, essai: Pick<Essai, 'sousEssais'> | null | undefined): number {
  const id = granulo?.granuloAdditionalInformation?.sousEssaiMasse?.id;
  if (id === null || id === undefined) return 0;
  const masse = (essai?.sousEssais ?? []).find((s) => s && sameId(s.id, id));
  const value = readNumber(masse?.valeur);
  return value === null || !Number.isFinite(value) ? 0 : value;
}

/** Index of the previous entered sieve of row `index`, or -1 when there is none. */
export function getIndexTamisPrecedentSaisi(tamis: readonly Tamis[], index: number): number {
  for (let j = index - 1; j >= 0; j--) {
    if (tamis[j] && hasPourcPassant(tamis[j])) return j;
  }
  return -1;
}

function previousValues(tamis: readonly Tamis[], index: number): { cr: number; p: number } {
  const j = getIndexTamisPrecedentSaisi(tamis, index);
  if (j < 0) return { cr: 0, p: 100 };
  return { cr: readNumber(tamis[j].cumRefus) ?? 0, p: readNumber(tamis[j].pourcPassant) ?? 0 };
}

/** Empties a row: the five raw values and their five rounded copies; nothing was typed in it any more. */
export function cleanTamis(row: Tamis): void {
  for (const field of ALL_FIELDS) row[field] = null;
  delete row.typeSaisi;
}

/** The quantity typed in a row on the device, under its entry type; undefined for a row never typed here. */
export function typedQuantity(row: Tamis): { type: TypeSaisieCode; value: number } | undefined {
  const type = row.typeSaisi;
  if (!TYPES_SAISIE.some((t) => t.value === type)) return undefined;
  const value = readNumber(row[fieldOf(type as TypeSaisieCode)]);
  return value === null || !Number.isFinite(value) ? undefined : { type: type as TypeSaisieCode, value };
}

/**
 * A value brought to the row's step for display: the percentage step when `isPercent`, else the mass step.
 * Absent or not a number gives null; a step of 0 gives whole numbers; an absent step gives hundredths.
 */
export function arrondiValeur(row: Tamis, isPercent: boolean, value: unknown): number | null {
  const n = readNumber(value);
  if (n === null || Number.isNaN(n)) return null;
  const step = readNumber(isPercent ? row.arrondiPourcent : row.arrondiPoids);
  if (step === null || Number.isNaN(step)) return getRoundedValue(n, 0);
  if (step === 0) return Math.round(n);
  return getRoundedValue(n, step);
}

/** Fills the five rounded copies from the raw values; percentages are shown within 0..100. */
export function arrondiTamis(row: Tamis): void {
  row.cumRefusA = arrondiValeur(row, false, row.cumRefus);
  row.passantA = arrondiValeur(row, false, row.passant);
  row.refusA = arrondiValeur(row, false, row.refus);
  row.pourcPassantA = arrondiValeur(row, true, percentForDisplay(row.pourcPassant));
  row.pourcRefPartielA = arrondiValeur(row, true, percentForDisplay(row.pourcRefPartiel));
}

function percentForDisplay(value: unknown): number | null {
  const n = readNumber(value);
  return n === null ? null : clampPercent(n);
}

/**
 * Derives the other four values of row `index` from the one typed under `type`, with M the mass. The entered
 * percentages (types 3 and 5) are first limited to 0..100 and kept so; masses are used as typed.
 */
export function deriveTamis(tamis: Tamis[], index: number, type: TypeSaisieCode, value: number, m: number): void {
  const row = tamis[index];
  const prev = previousValues(tamis, index);
  switch (type) {
    case TypeSaisie.CUM_REFUS: {
      row.cumRefus = value;
      row.passant = m - value;
      row.pourcPassant = (100 * row.passant) / m;
      row.refus = value - prev.cr;
      row.pourcRefPartiel = prev.p - row.pourcPassant;
      break;
    }
    case TypeSaisie.REFUS: {
      row.refus = value;
      row.cumRefus = value + prev.cr;
      row.passant = m - row.cumRefus;
      row.pourcPassant = (100 * row.passant) / m;
      row.pourcRefPartiel = prev.p - row.pourcPassant;
      break;
    }
    case TypeSaisie.POURC_REF_PARTIEL: {
      const r = clampPercent(value);
      row.pourcRefPartiel = r;
      row.pourcPassant = prev.p - r;
      row.passant = (m * row.pourcPassant) / 100;
      row.cumRefus = m - row.passant;
      row.refus = row.cumRefus - prev.cr;
      break;
    }
    case TypeSaisie.PASSANT: {
      row.passant = value;
      row.pourcPassant = (100 * value) / m;
      row.cumRefus = m - value;
      row.refus = row.cumRefus - prev.cr;
      row.pourcRefPartiel = prev.p - row.pourcPassant;
      break;
    }
    case TypeSaisie.POURC_PASSANT: {
      const p = clampPercent(value);
      row.pourcPassant = p;
      row.passant = (m * p) / 100;
      row.cumRefus = m - row.passant;
      row.refus = row.cumRefus - prev.cr;
      row.pourcRefPartiel = prev.p - p;
      break;
    }
  }
}

/**
 * Brings the rows below `index` in line with it: each later row with a percentage passing keeps its P and p and
 * takes its retained mass from the entered row above it; a row typed on the device keeps the quantity typed and
 * derives the others from it (with `m`, the mass). Rows without p are skipped. Row `index` is rounded too.
 */
export function recalculeTamisSuivants(tamis: Tamis[], index: number, m?: number): void {
  const row = tamis[index];
  arrondiTamis(row);
  let pRun = readNumber(row.passant) ?? 0;
  let crRun = readNumber(row.cumRefus) ?? 0;
  let pcRun = readNumber(row.pourcPassant) ?? 0;
  for (let i = index + 1; i < tamis.length; i++) {
    const next = tamis[i];
    if (!next || !hasPourcPassant(next)) continue;
    const typed = m === undefined ? undefined : typedQuantity(next);
    if (typed) {
      // A measurement is never rewritten: a retained mass typed stays, and its passing follows.
      deriveTamis(tamis, i, typed.type, typed.value, m as number);
      arrondiTamis(next);
      pRun = readNumber(next.passant) ?? 0;
      crRun = readNumber(next.cumRefus) ?? 0;
      pcRun = readNumber(next.pourcPassant) ?? 0;
      continue;
    }
    const passant = readNumber(next.passant) ?? 0;
    const pourcPassant = readNumber(next.pourcPassant) ?? 0;
    next.refus = pRun - passant;
    next.cumRefus = crRun + next.refus;
    next.pourcRefPartiel = pcRun - pourcPassant;
    arrondiTamis(next);
    pRun = passant;
    crRun = next.cumRefus;
    pcRun = pourcPassant;
  }
}

/**
 * Rebuilds every row with the mass, top to bottom, as the form does when it opens and after a change of the mass:
 * a row typed on the device keeps the quantity typed (a mass keeps its grams and its percentages follow M; a
 * percentage keeps its value and its masses follow); another row is rebuilt from its percentage passing. A
 * displayed row without p is emptied; a hidden one is left alone.
 */
export function initCalcul(tamis: Tamis[], m: number): void {
  for (let i = 0; i < tamis.length; i++) {
    const row = tamis[i];
    if (!row) continue;
    const typed = hasPourcPassant(row) ? typedQuantity(row) : undefined;
    if (typed) {
      deriveTamis(tamis, i, typed.type, typed.value, m);
      arrondiTamis(row);
    } else if (hasPourcPassant(row)) {
      const p = clampPercent(readNumber(row.pourcPassant) ?? 0);
      const prev = previousValues(tamis, i);
      row.pourcPassant = p;
      row.passant = (m * p) / 100;
      row.cumRefus = m - row.passant;
      row.refus = row.cumRefus - prev.cr;
      row.pourcRefPartiel = prev.p - p;
      arrondiTamis(row);
    } else if (isDisplayed(row)) {
      cleanTamis(row);
    }
  }
}

/**
 * The verdict of a sieve from its raw percentage passing; a hidden row or one without passing gets none. The
 * decision is the one its explanation shows.
 */
export function tamisConformity(row: Tamis): number {
  return tamisVerdict(row);
}

/** Stores every row's verdict in its `conformite`, where the sample's own verdict reads it. */
export function checkConformite(tamis: readonly Tamis[]): void {
  for (const row of tamis) {
    if (row) row.conformite = tamisConformity(row);
  }
}

/**
 * The end of an entry in row `index` under `type`: an absent or unreadable value empties the row (rows below are
 * left as they are); otherwise the row is derived from it and the rows below are brought in line.
 */
export function applyEntry(tamis: Tamis[], index: number, type: TypeSaisieCode, typed: unknown, m: number): void {
  const value = readNumber(typed);
  if (value === null || Number.isNaN(value)) {
    cleanTamis(tamis[index]);
    return;
  }
  deriveTamis(tamis, index, type, value, m);
  tamis[index].typeSaisi = type;
  recalculeTamisSuivants(tamis, index, m);
}

/**
 * A passing percentage above that of the previous (larger) entered sieve shown: the opening of that sieve, or
 * undefined when the row is plausible. Material cannot pass a smaller sieve more than a larger one.
 */
export function passingAboveLarger(tamis: readonly Tamis[], index: number): number | undefined {
  const row = tamis[index];
  if (!row || !hasPourcPassant(row)) return undefined;
  const p = readNumber(row.pourcPassant);
  for (let j = index - 1; j >= 0; j--) {
    const larger = tamis[j];
    if (!larger || !isDisplayed(larger) || !hasPourcPassant(larger)) continue;
    const q = readNumber(larger.pourcPassant);
    if (p === null || q === null || Number.isNaN(p) || Number.isNaN(q)) return undefined;
    // Percentages are kept to full precision: a difference below the display step is no warning.
    return p - q > 1e-9 ? (readNumber(larger.ouverture) ?? undefined) : undefined;
  }
  return undefined;
}
