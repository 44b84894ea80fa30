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
  SousEssaiValue,
} from '../../interfaces';
import { sameId, sameOrBothAbsent } from '../../domain/ids';
import { linkedSubTests } from '../../domain/sub-tests';
import { Nature } from '../../interfaces';
import { strEnDouble } from '../../interpreter/formula-value';
import { caracteristiqueInError } from '../caracteristiques/caracteristique-values';
import { checkConformite, getValeurMasseGranulo, initCalcul } from '../granulo/granulo-calcul';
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
  const day = String(date ?? '').slice(0, 10);
  const parsed = parse(day, 'dd/MM/yyyy', new Date());
  return isValid(parsed) ? format(parsed, 'yyyy-MM-dd') : '';
}

/** The date field's "YYYY-MM-DD" as the sample's "DD/MM/YYYY"; a cleared or unreadable field gives "Invalid date". */
export function fieldToSampleDate(field: string | null | undefined): string {
  const parsed = parse(String(field ?? ''), 'yyyy-MM-dd', new Date());
  return isValid(parsed) ? format(parsed, 'dd/MM/yyyy') : INVALID_DATE;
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

/** What the recalculation needs of the formula interpreter. */
export interface FormulaRunner {
  calculeFormule(formula: string): unknown;
  forceIter: number | null | undefined;
  essaiAppel: string | null | undefined;
}

export type RoundToStep = (value: number, step: number) => number;

/** A result that leaves the stored value as it is: absent, the empty text, false or NaN (0 is a value). */
export function isKeptResult(result: unknown): boolean {
  return (
    result === undefined ||
    result === null ||
    result === '' ||
    result === false ||
    (typeof result === 'number' && Number.isNaN(result))
  );
}

function isBlank(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/**
 * Rule R: a sub-test with a rounding step brings its value (`valeur`, or `valeurs[k]` with an index) to the step.
 * A value that does not read as a number is left as it is rather than turned into NaN.
 */
export function arrondi(sousEssai: SousEssai, round: RoundToStep, k?: number): void {
  const step = sousEssai.numericAdditionalInformation?.nombreDeDecimales;
  if (step === null || step === undefined || Number(step) < 0) return;
  const value = k === undefined ? sousEssai.valeur : sousEssai.valeurs?.[k];
  if (isBlank(value)) return;
  const number = strEnDouble(value);
  if (!Number.isFinite(number)) return;
  const rounded = round(number, Number(step));
  if (k === undefined) sousEssai.valeur = rounded;
  else (sousEssai.valeurs as SousEssaiValue[])[k] = rounded;
}

function evaluate(runner: FormulaRunner, formula: string, where: string): unknown {
  try {
    return runner.calculeFormule(formula);
  } catch (error) {
    console.error(`recalculation: ${where} could not be evaluated`, formula, error);
    return undefined;
  }
}

function recalculateSousEssai(test: Essai, sousEssai: SousEssai, runner: FormulaRunner, round: RoundToStep): void {
  if (sousEssai.formule) {
    const result = evaluate(runner, sousEssai.formule, `${test.code}/${sousEssai.code}`);
    if (!isKeptResult(result)) {
      if (Number(sousEssai.idNature) === Nature.NOMBRE) {
        const number = strEnDouble(result);
        // A number sub-test never takes a text that does not read as a number.
        if (Number.isFinite(number)) {
          sousEssai.valeur = number;
          arrondi(sousEssai, round);
        }
      } else {
        // Rule R is for numbers: a text result ("12,345") is kept as the formula gave it.
        sousEssai.valeur = result as SousEssaiValue;
      }
    }
  }
  if (Number(sousEssai.idNature) !== Nature.GENERIQUE) return;
  const iterations = Number(sousEssai.generiqueAdditionalInformation?.nbIteration ?? 0) || 0;
  for (const linked of linkedSubTests(sousEssai)) {
    if (!linked?.formule) continue;
    for (let k = 0; k < iterations; k++) {
      runner.forceIter = k;
      runner.essaiAppel = test.code;
      try {
        const result = evaluate(runner, linked.formule, `${test.code}/${linked.code}[${k}]`);
        if (isKeptResult(result)) continue;
        if (!Array.isArray(linked.valeurs)) linked.valeurs = [];
        linked.valeurs[k] = result as SousEssaiValue;
        if (Number(linked.idNature) === Nature.NOMBRE) arrondi(linked, round, k);
      } finally {
        runner.forceIter = undefined;
      }
    }
  }
}

/**
 * Evaluates the formulas of one test (every test when `testId` is 0 or absent), in test, sub-test and iteration
 * order, storing each result and bringing it to its step. A formula that fails leaves its value as it was.
 */
export function recalculate(
  sample: Prelevement,
  testId: number | null | undefined,
  runner: FormulaRunner,
  round: RoundToStep,
): void {
  for (const test of sample.mesures ?? []) {
    if (!test) continue;
    if (testId && test.id !== testId) continue;
    for (const sousEssai of test.sousEssais ?? []) {
      if (sousEssai) recalculateSousEssai(test, sousEssai, runner, round);
    }
  }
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
      sousEssai.isMissing = sousEssai.isMandatory === true && isBlank(sousEssai.valeur);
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
  translate: (key: string) => string,
): string[] {
  const labels: string[] = [];
  for (const [mark, key] of HEADER_LABELS) if (marks[mark]) labels.push(translate(key));
  for (const caracteristique of sample.caracteristiques ?? []) {
    if ((caracteristique as Caracteristique & { error?: boolean })?.error) labels.push(caracteristique.libelle ?? '');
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
