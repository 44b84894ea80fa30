import { readTypedNumber } from '../../domain/numbers';
import { Essai, Nature, Prelevement, SousEssai, SousEssaiValue, isAbsent } from '../../interfaces';
import { sameId } from '../../domain/ids';
import { linkedSubTests } from '../../domain/sub-tests';
import { getRoundedValue } from '../../domain/rounding';
import { FieldKind, fieldKindOf } from '../fields/field-kind';
import { toDayFirst, toIsoDay } from './entry-dates';

/** The field a single-value sub-test shows (a choice has a form of its own). */
export type SingleType = Exclude<FieldKind, 'choice'>;

/** Which form of the tests panel shows a sub-test of that nature; undefined: not shown. */
export type SubTestForm = 'single' | 'choice' | 'list' | 'granulo' | 'generic';

export function formOf(idNature: number | null | undefined): SubTestForm | undefined {
  if (isAbsent(idNature)) return undefined;
  if (getType(idNature)) return 'single';
  switch (idNature) {
    case Nature.CHOIX:
    case Nature.CHOIX_MULTIPLE:
      return 'choice';
    case Nature.LISTE_TEXTE:
    case Nature.LISTE_DATE:
    case Nature.LISTE_NOMBRE:
      return 'list';
    case Nature.GRANULO:
      return 'granulo';
    case Nature.GENERIQUE:
      return 'generic';
    default:
      return undefined;
  }
}

/** The form a sub-test is drawn with; undefined: not drawn (its frame hides it with `display` false, or no form). */
export function shownForm(sousEssai: SousEssai | null | undefined): SubTestForm | undefined {
  return sousEssai?.display === false ? undefined : formOf(sousEssai?.idNature);
}

/** The single-value field of a nature; undefined for the natures another form shows. */
export function getType(idNature: number | null | undefined): SingleType | undefined {
  const kind = fieldKindOf(idNature);
  return kind === 'choice' ? undefined : kind;
}

/** Absent or the empty text: 0 and false are values. */
export function isEmptyValue(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** A sub-test whose formula is not empty is filled by the recalculation, never typed into. */
export function isComputed(sousEssai: SousEssai | null | undefined): boolean {
  return typeof sousEssai?.formule === 'string' && sousEssai.formule.trim() !== '';
}

export { linkedSubTests };

/**
 * The sub-test a form shows: `mesures[indexEssai].sousEssais[indexSousEssai]`, or inside an iteration the sub-test
 * at `indexSubEssai` of that sub-test's linked test.
 */
export function subTestAt(
  prelevement: Prelevement | null | undefined,
  indexEssai: number | null | undefined,
  indexSousEssai: number | null | undefined,
  indexSubEssai?: number | null,
): SousEssai | undefined {
  if (isAbsent(indexEssai) || isAbsent(indexSousEssai)) return undefined;
  const sousEssai = prelevement?.mesures?.[indexEssai]?.sousEssais?.[indexSousEssai];
  if (isAbsent(indexSubEssai)) return sousEssai;
  return linkedSubTests(sousEssai)[indexSubEssai];
}

/** The test at `index` in the sample, else the one with the same id. */
export function essaiInSample(
  prelevement: Prelevement | null | undefined,
  essai: Essai | null | undefined,
  index: number | null | undefined,
): { essai: Essai | undefined; index: number } {
  const mesures = prelevement?.mesures ?? [];
  if (!isAbsent(index) && mesures[index]) return { essai: mesures[index], index };
  const found = essai ? mesures.findIndex((m) => sameId(m.id, essai.id)) : -1;
  return found >= 0 ? { essai: mesures[found], index: found } : { essai: essai ?? undefined, index: -1 };
}

/** Creates the iteration list when absent and gives it back. */
function valuesOf(sousEssai: SousEssai): SousEssaiValue[] {
  if (!Array.isArray(sousEssai.valeurs)) sousEssai.valeurs = [];
  return sousEssai.valeurs;
}

function read(sousEssai: SousEssai, k: number | undefined): unknown {
  return k === undefined ? sousEssai.valeur : sousEssai.valeurs?.[k];
}

function write(sousEssai: SousEssai, k: number | undefined, value: unknown): void {
  if (k === undefined) sousEssai.valeur = value as SousEssaiValue;
  else valuesOf(sousEssai)[k] = value as SousEssaiValue;
}

/**
 * Rounding of a number sub-test to its step (`nombreDeDecimales`), for `valeur` or for iteration k. A sub-test without
 * numeric information, or with an absent or negative step, keeps its value; so does an empty value or one that does
 * not read as a number.
 */
export function arrondi(sousEssai: SousEssai, k?: number): void {
  const step = sousEssai.numericAdditionalInformation?.nombreDeDecimales;
  if (isAbsent(step) || Number(step) < 0) return;
  const value = read(sousEssai, k);
  if (isEmptyValue(value) || typeof value === 'boolean') return;
  const number = readNumber(value);
  if (number === null) return;
  write(sousEssai, k, getRoundedValue(number, step));
}

/** A typed or stored number by the one rule of typed numbers; null when it is none (or not finite). */
export function readNumber(value: unknown): number | null {
  const read = readTypedNumber(value);
  return read.kind === 'number' ? read.value : null;
}

/**
 * What a single-value field shows, read from the sample; an empty value takes the sub-test's default first, so that
 * a mandatory sub-test with a default is not missing. 0 and false are values, inside an iteration too: a yes/no
 * switched off must not turn back to its default each time its iteration is shown again.
 */
export function readSingleValue(sousEssai: SousEssai, k?: number): unknown {
  const hasDefault = sousEssai.default !== undefined;
  if (k === undefined) {
    if (isEmptyValue(sousEssai.valeur) && hasDefault) sousEssai.valeur = sousEssai.default as SousEssaiValue;
  } else {
    const values = valuesOf(sousEssai);
    const current = values[k];
    if (isEmptyValue(current) && hasDefault) values[k] = sousEssai.default as SousEssaiValue;
  }
  return shownSingleValue(sousEssai, k);
}

/** What a single-value field shows of the value held, without filling anything in. */
export function shownSingleValue(sousEssai: SousEssai, k?: number): unknown {
  const value = read(sousEssai, k);
  switch (getType(sousEssai.idNature)) {
    case 'toggle':
      return value === true || value === 'true';
    case 'date':
      return isEmptyValue(value) ? '' : toIsoDay(value);
    default:
      return value ?? '';
  }
}

/**
 * Stores what a single-value field holds and gives back what the field shows then: a date written "DD/MM/YYYY", a
 * number as a number brought to its step (an empty or unreadable number stores the empty text).
 */
export function storeSingleValue(sousEssai: SousEssai, fieldValue: unknown, k?: number): unknown {
  const type = getType(sousEssai.idNature);
  switch (type) {
    case 'date': {
      const day = toDayFirst(fieldValue);
      write(sousEssai, k, day ?? '');
      return day === null ? '' : (fieldValue as string);
    }
    case 'number': {
      write(sousEssai, k, readNumber(fieldValue) ?? '');
      arrondi(sousEssai, k);
      return read(sousEssai, k);
    }
    case 'toggle': {
      const on = fieldValue === true;
      write(sousEssai, k, on);
      return on;
    }
    default:
      write(sousEssai, k, fieldValue ?? '');
      return fieldValue ?? '';
  }
}

/** One choice of a choice sub-test: the shown text and the stored key. */
export interface ChoiceOption {
  key: string;
  text: string;
}

export function choiceOptions(sousEssai: SousEssai | null | undefined): ChoiceOption[] {
  const elements = sousEssai?.listeAdditionalInformation?.elements ?? [];
  return elements
    .map((element) => ({
      key: String(element.key ?? element.code ?? ''),
      text: String(element.value ?? element.element ?? element.key ?? ''),
    }))
    .filter((option) => option.key !== '');
}

export function isMultipleChoice(sousEssai: SousEssai | null | undefined): boolean {
  return sousEssai?.idNature === Nature.CHOIX_MULTIPLE;
}

/**
 * At the first display of a choice form: an empty slot takes the default (inside an iteration, and for a single
 * choice); then what the selection shows.
 */
export function initChoice(sousEssai: SousEssai, k?: number): string | string[] | null {
  const fallback = sousEssai.default;
  if (!isEmptyValue(fallback)) {
    if (k !== undefined) {
      const values = valuesOf(sousEssai);
      if (isEmptyValue(values[k])) values[k] = fallback as SousEssaiValue;
    } else if (!isMultipleChoice(sousEssai) && isEmptyValue(sousEssai.valeur)) {
      sousEssai.valeur = fallback as SousEssaiValue;
    }
  }
  return choiceSelection(sousEssai, k);
}

/** What the selection shows: keys as texts, a list for a multiple choice. */
export function choiceSelection(sousEssai: SousEssai, k?: number): string | string[] | null {
  const multiple = isMultipleChoice(sousEssai);
  const raw: unknown = k !== undefined ? sousEssai.valeurs?.[k] : multiple ? sousEssai.valeurs : sousEssai.valeur;
  if (multiple) {
    const list = Array.isArray(raw) ? raw : isEmptyValue(raw) ? [] : [raw];
    return list.filter((key) => !isEmptyValue(key)).map(String);
  }
  return isEmptyValue(raw) ? null : String(raw);
}

/** Stores a change of the selection. */
export function storeChoice(sousEssai: SousEssai, selection: unknown, k?: number): void {
  const multiple = isMultipleChoice(sousEssai);
  const keys = Array.isArray(selection) ? selection.map(String) : isEmptyValue(selection) ? [] : [String(selection)];
  if (k !== undefined) {
    valuesOf(sousEssai)[k] = (multiple ? keys : (keys[0] ?? '')) as SousEssaiValue;
  } else if (multiple) {
    sousEssai.valeurs = keys;
  } else {
    sousEssai.valeur = keys[0] ?? '';
  }
}

/** At the first display of a list form: the rows it shows (dates as a date field takes them), at least one. */
export function initList(sousEssai: SousEssai): unknown[] {
  const values = valuesOf(sousEssai);
  sousEssai.iteration = Math.max(1, values.length);
  return listRows(sousEssai);
}

/** The rows shown: the rows added so far, and never fewer than the values held. */
export function listRows(sousEssai: SousEssai): unknown[] {
  const rows = Math.max(1, sousEssai.iteration ?? 1, sousEssai.valeurs?.length ?? 0);
  const dates = sousEssai.idNature === Nature.LISTE_DATE;
  return Array.from({ length: rows }, (_, i) => {
    const value = sousEssai.valeurs?.[i];
    if (dates) return isEmptyValue(value) ? '' : toIsoDay(value);
    return value ?? '';
  });
}

/** Adds an empty row. */
export function incrementListe(sousEssai: SousEssai): void {
  sousEssai.iteration = Math.max(1, sousEssai.iteration ?? 1) + 1;
}

/** Stores row i: texts as typed, numbers as numbers, dates written "DD/MM/YYYY". */
export function storeListValue(sousEssai: SousEssai, i: number, fieldValue: unknown): void {
  const values = valuesOf(sousEssai);
  // Rows added but left empty before this one hold the empty text, never a hole.
  for (let j = values.length; j < i; j++) values[j] = '';
  switch (sousEssai.idNature) {
    case Nature.LISTE_DATE:
      values[i] = toDayFirst(fieldValue) ?? '';
      break;
    case Nature.LISTE_NOMBRE:
      values[i] = readNumber(fieldValue) ?? '';
      break;
    default:
      values[i] = (fieldValue ?? '') as SousEssaiValue;
  }
}

/** Removes row i and its value; the last row stays. */
export function removeElement(sousEssai: SousEssai, i: number): void {
  const rows = Math.max(1, sousEssai.iteration ?? 1, sousEssai.valeurs?.length ?? 0);
  if (rows <= 1 || i < 0 || i >= rows) return;
  const values = valuesOf(sousEssai);
  if (i < values.length) values.splice(i, 1);
  sousEssai.iteration = rows - 1;
}

/** A hint that a value is unlikely, beside its field; it never blocks Validate. */
export interface Plausibility {
  key: string;
  params: Record<string, unknown>;
}

/** A number outside its sub-test's min or max (each set and not 0, as the bounds line shows them). */
export function rangeWarning(sousEssai: SousEssai | null | undefined, value: unknown): Plausibility | undefined {
  const n = readNumber(value);
  const info = sousEssai?.numericAdditionalInformation;
  if (n === null || !info) return undefined;
  const min = readNumber(info.grandeurMinimum);
  const max = readNumber(info.grandeurMaximum);
  if (min !== null && min !== 0 && n < min) return { key: 'prelevementDetail.belowMin', params: { min } };
  if (max !== null && max !== 0 && n > max) return { key: 'prelevementDetail.aboveMax', params: { max } };
  return undefined;
}
