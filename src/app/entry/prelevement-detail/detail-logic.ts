// The sample detail screen's rules that need no framework: route ids, dates of the header, recalculation of the
// formulas, validation, the customer toggle, delivery-note take-over and the choice Cancel makes.
import { format, isValid, parse } from 'date-fns';

import type {
  BonLivraison,
  Caracteristique,
  Chantier,
  Client,
  Essai,
  Prelevement,
  Produit,
  SousEssai,
} from '../../interfaces';
import { sameId, sameOrBothAbsent } from '../../domain/ids';
import { readSampleDay, writeIsoDay, writeSampleDay } from '../../domain/sample-dates';
import { Nature } from '../../interfaces';
import { caracteristiqueInError, proposedDefault } from '../caracteristiques/caracteristique-values';
import { checkConformite, getValeurMasseGranulo, initCalcul } from '../../domain/sieve-arithmetic';
import { INVALID_DATE } from '../sub-tests/entry-dates';

export { INVALID_DATE };

export interface DetailRouteIds {
  modeleSaisieId: number;
  trameId: number;
  prelevementId: number;
}

/** An id of the address read as an integer; a text that is not one (such as "null") reads 0. */
export function routeId(text: string | null | undefined): number {
  const id = Number.parseInt(String(text ?? ''), 10);
  return Number.isNaN(id) ? 0 : id;
}

export function readRouteIds(params: { get(name: string): string | null }): DetailRouteIds {
  return {
    modeleSaisieId: routeId(params.get('modeleSaisieId')),
    trameId: routeId(params.get('trameId')),
    prelevementId: routeId(params.get('prelevementId')),
  };
}

/** The sample's day ("DD/MM/YYYY", a trailing ":HH:mm" ignored) as the date field's "YYYY-MM-DD"; "" when unreadable. */
export function sampleDateToField(date: string | null | undefined): string {
  const day = readSampleDay(date);
  return day ? writeIsoDay(day) : '';
}

/** The date field's "YYYY-MM-DD" as the sample's "DD/MM/YYYY"; a cleared or unreadable field gives "Invalid date". */
export function fieldToSampleDate(field: string | null | undefined): string {
  const parsed = parse(String(field ?? ''), 'yyyy-MM-dd', new Date());
  return isValid(parsed) ? writeSampleDay(parsed) : INVALID_DATE;
}

/** Hours and minutes of the sample's time ("" when it has none or it cannot be read). */
export function heureToField(heure: Date | string | null | undefined): string {
  if (heure === null || heure === undefined || heure === '') return '';
  const time = heure instanceof Date ? heure : new Date(heure);
  return isValid(time) ? format(time, 'HH:mm') : '';
}

/** The local date-time of the date field and the time field, seconds 0; undefined when either cannot be read. */
export function fieldsToHeure(dateField: string, timeField: string): Date | undefined {
  const time = parse(`${dateField} ${timeField.slice(0, 5)}`, 'yyyy-MM-dd HH:mm', new Date());
  return isValid(time) ? time : undefined;
}

/** Footer layout by screen width in points. */
export function footerLayout(width: number): { btnSize: 'default' | 'small'; showText: boolean } {
  return { btnSize: width > 450 ? 'default' : 'small', showText: width > 500 };
}

// Recalculation.

export {
  arrondi,
  recalculate,
  type FormulaRunner,
  type RecalculationMode,
  type RoundToStep,
} from '../../interpreter/recalculation';

function isBlank(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

function isNonFinite(value: unknown): boolean {
  return typeof value === 'number' && !Number.isFinite(value);
}

/** The frame shows the sub-test (a test or sub-test it hides holds `display` false). */
function isShown(test: Essai, sousEssai: SousEssai): boolean {
  return test.display !== false && sousEssai.display !== false;
}

/** The mass each sieve analysis's rows were last derived with. */
export type SieveMasses = WeakMap<SousEssai, number>;

function eachGranulo(sample: Prelevement, visit: (granulo: SousEssai, test: Essai) => void): void {
  for (const test of sample.mesures ?? []) {
    for (const sousEssai of test?.sousEssais ?? []) {
      if (sousEssai && Number(sousEssai.idNature) === Nature.GRANULO) visit(sousEssai, test);
    }
  }
}

/** Notes the mass of every sieve analysis, as its form derived its rows when it opened. */
export function rememberMasses(sample: Prelevement, masses: SieveMasses): void {
  eachGranulo(sample, (granulo, test) => masses.set(granulo, getValeurMasseGranulo(granulo, test)));
}

/**
 * The sieve part of a recalculation: an analysis whose mass changed since its rows were derived has them derived
 * again from their percentages passing (as when its form opens), and every sieve is judged.
 */
export function rederiveSieves(sample: Prelevement, masses: SieveMasses): void {
  eachGranulo(sample, (granulo, test) => {
    const tamis = granulo.granuloAdditionalInformation?.tamis;
    if (!Array.isArray(tamis)) return;
    const mass = getValeurMasseGranulo(granulo, test);
    const before = masses.get(granulo);
    if (before !== undefined && before !== mass) initCalcul(tamis, mass);
    masses.set(granulo, mass);
    checkConformite(tamis);
  });
}

// Validation.

export interface ValidationMarks {
  errorCode: boolean;
  errorDate: boolean;
  errorProducteur: boolean;
  errorProduit: boolean;
  errorLaboratoire: boolean;
  errorCarac: boolean;
}

export const NO_MARKS: ValidationMarks = {
  errorCode: false,
  errorDate: false,
  errorProducteur: false,
  errorProduit: false,
  errorLaboratoire: false,
  errorCarac: false,
};

/** A header item counts only with an id: a user without a laboratory holds an empty record. */
function hasId(entity: { id?: unknown } | null | undefined): boolean {
  return entity !== null && entity !== undefined && entity.id !== null && entity.id !== undefined;
}

/**
 * Checks the header, the mandatory sub-tests and the characteristics, marking the sub-tests (`isMissing`) and the
 * characteristics (`error`) in place. Valid when no mark is set.
 */
export function prelevementIsValid(sample: Prelevement, codeAuto: boolean): { valid: boolean; marks: ValidationMarks } {
  const marks: ValidationMarks = { ...NO_MARKS };
  if (!codeAuto && isBlank(sample.code)) marks.errorCode = true;
  if (isBlank(sample.date) || sample.date === INVALID_DATE) marks.errorDate = true;
  if (!hasId(sample.producteur)) marks.errorProducteur = true;
  if (!hasId(sample.produit)) marks.errorProduit = true;
  if (!hasId(sample.auditeur) && !hasId(sample.laboratoire)) marks.errorLaboratoire = true;

  let missing = false;
  for (const test of sample.mesures ?? []) {
    for (const sousEssai of test?.sousEssais ?? []) {
      if (!sousEssai) continue;
      // What is stored counts ("1e308" brought to its step is no number); a sub-test the frame hides cannot be
      // filled in, so it cannot be missing.
      sousEssai.isMissing =
        sousEssai.isMandatory === true &&
        isShown(test, sousEssai) &&
        (isBlank(sousEssai.valeur) || isNonFinite(sousEssai.valeur));
      if (sousEssai.isMissing) missing = true;
    }
  }
  for (const caracteristique of sample.caracteristiques ?? []) {
    if (!caracteristique) continue;
    const error = caracteristiqueInError(caracteristique);
    (caracteristique as Caracteristique & { error?: boolean }).error = error;
    if (error) marks.errorCarac = true;
  }
  const valid = !missing && !Object.values(marks).some(Boolean);
  return { valid, marks };
}

/** Header fields by their validation mark, in screen order, with the key of their label. */
const HEADER_LABELS: readonly [keyof ValidationMarks, string][] = [
  ['errorCode', 'prelevementDetail.code'],
  ['errorDate', 'prelevementDetail.datePrelevement'],
  ['errorLaboratoire', 'prelevementDetail.laboratoire'],
  ['errorProducteur', 'prelevementDetail.producteur'],
  ['errorProduit', 'prelevementDetail.produit'],
];

/**
 * The labels of what keeps a sample from being valid, in screen order: the header fields marked, the
 * characteristics in error, the mandatory sub-tests missing, then the fields holding a text that is not a value.
 * `translate` gives the header labels.
 */
export function validationProblems(
  sample: Prelevement,
  marks: ValidationMarks,
  invalidFields: Iterable<string>,
  translate: (key: string, params?: Record<string, string>) => string,
): string[] {
  const labels: string[] = [];
  for (const [mark, key] of HEADER_LABELS) if (marks[mark]) labels.push(translate(key));
  for (const caracteristique of sample.caracteristiques ?? []) {
    if (!(caracteristique as Caracteristique & { error?: boolean })?.error) continue;
    const label = caracteristique.libelle ?? '';
    // Its default was only proposed: the user has not confirmed it.
    const proposed = proposedDefault(caracteristique) !== undefined;
    labels.push(proposed ? translate('prelevementDetail.proposalUnconfirmed', { field: label }) : label);
  }
  for (const test of sample.mesures ?? []) {
    for (const sousEssai of test?.sousEssais ?? []) {
      if (sousEssai?.isMissing) labels.push(sousEssai.libelle ?? sousEssai.code ?? '');
    }
  }
  for (const label of invalidFields) if (!labels.includes(label)) labels.push(label);
  return labels;
}

/** The alert message of an invalid sample: characteristics first, then the laboratory, then the general text. */
export function validationMessageKey(marks: ValidationMarks): string {
  if (marks.errorCarac) return 'prelevementDetail.validation.noCarac';
  if (marks.errorLaboratoire) return 'prelevementDetail.validation.noLabo';
  return 'prelevementDetail.validation.notCompleteMessage';
}

// Header items.

/** A customer already listed is taken out; another one is appended. */
export function toggleClient<T extends { id?: unknown }>(clients: readonly T[] | null | undefined, item: T): T[] {
  const list = [...(clients ?? [])];
  const at = list.findIndex((c) => sameId(c?.id, item.id));
  if (at >= 0) list.splice(at, 1);
  else list.push(item);
  return list;
}

/**
 * The clear icon of the customers: no customer and no worksite. The customers' labels go too, or the sample list
 * would go on showing the removed customers.
 */
export function removeClients(sample: Prelevement): void {
  sample.client = [];
  sample.chantier = null;
  sample.clientsLibelle = undefined;
}

/**
 * Takes over a delivery note: its product (the device's record; the note's own when the device has none), its
 * worksite and its customer.
 */
export function setDataFromBL(
  sample: Prelevement,
  bl: BonLivraison | null | undefined,
  getProduit: (id: number) => Produit | undefined,
): void {
  if (!bl || !(Number(bl.id) > 0)) return;
  if (hasId(bl.produit)) {
    sample.produit = getProduit(Number(bl.produit!.id)) ?? bl.produit;
  }
  sample.chantier = (bl.chantier as Chantier | null) ?? null;
  sample.client = bl.client && Number(bl.client.id) > 0 ? [bl.client as Client] : [];
}

/** The notes of one worksite. */
export function filterBL(list: readonly BonLivraison[], chantierId: number | null | undefined): BonLivraison[] {
  return list.filter((bl) => sameOrBothAbsent(bl?.chantier?.id, chantierId));
}

/** Is the sample one of the concrete types (delivery notes apply)? */
export function isConcrete(sample: Prelevement, typesBeton: readonly number[] | null | undefined): boolean {
  const typeId = sample.type?.id;
  if (typeId === null || typeId === undefined) return false;
  return (typesBeton ?? []).some((id) => sameId(id, typeId));
}
