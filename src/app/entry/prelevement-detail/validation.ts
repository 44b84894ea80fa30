// The sample's validation: what keeps it from being saved, marked on the sample and named for the alert.
import type { Caracteristique, Essai, Prelevement, SousEssai } from '../../interfaces';
import { hasId } from '../../domain/ids';
import { caracteristiqueInError, proposedDefault } from '../caracteristiques/caracteristique-values';
import { INVALID_DATE } from '../sub-tests/entry-dates';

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
