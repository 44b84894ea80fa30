// Conformity verdicts of a sample against its reference: plain functions, so tests call them directly.
// Codes: -1 no verdict, 0 conform, 3 conform within the uncertainty, 2 not conform.

import { Conformite, Prelevement, Reference, ReferenceEssais, SousEssai } from '../interfaces';

type Threshold = Pick<ReferenceEssais, 'borneInferieure' | 'borneSuperieure' | 'limiteInferieure' | 'limiteSuperieure'>;

function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  // Entered values may carry a decimal comma.
  if (typeof value === 'string') return Number(value.trim().replace(',', '.'));
  return Number(value);
}

/** A bound or limit counts when it is neither absent nor 0. */
function presentValue(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const number = toNumber(value);
  return number === 0 ? null : number;
}

/** Identifiers compare by value ("12" names 12); an absent one matches nothing. */
function sameId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  return Number(a) === Number(b);
}

/** One sub-test's verdict against one threshold. */
export function sousEssaiConformity(threshold: Threshold, subTest: Pick<SousEssai, 'valeur'>): number {
  const raw = subTest?.valeur;
  if (raw === undefined || raw === null || raw === '' || raw === 0 || raw === false) return Conformite.AUCUNE;
  const v = toNumber(raw);
  const low = presentValue(threshold.borneInferieure);
  const high = presentValue(threshold.borneSuperieure);
  if (
    (low !== null && high === null && v >= low) ||
    (low === null && high !== null && v <= high) ||
    (low !== null && high !== null && v >= low && v <= high)
  ) {
    return Conformite.CONFORME;
  }
  const lowLimit = presentValue(threshold.limiteInferieure);
  const highLimit = presentValue(threshold.limiteSuperieure);
  if (lowLimit !== null && highLimit !== null) {
    return v >= lowLimit && v <= highLimit ? Conformite.CONFORME_INCERTITUDE : Conformite.NON_CONFORME;
  }
  if (lowLimit !== null) return v >= lowLimit ? Conformite.CONFORME_INCERTITUDE : Conformite.NON_CONFORME;
  if (highLimit !== null) return v <= highLimit ? Conformite.CONFORME_INCERTITUDE : Conformite.NON_CONFORME;
  // Outside the bounds of a threshold without uncertainty: no verdict.
  return Conformite.AUCUNE;
}

/** The sub-test named by a threshold: in the sample's test of code `codeEssai`, the sub-test of id `sousEssaiId`. */
function findSousEssai(sample: Prelevement, threshold: ReferenceEssais): SousEssai | undefined {
  const essai = (sample.mesures ?? []).find((e) => e && e.code === threshold.codeEssai);
  return (essai?.sousEssais ?? []).find((s) => s && sameId(s.id, threshold.sousEssaiId));
}

/**
 * The sample's overall verdict: any 2 gives 2, else 3 when a threshold gave 3, else 0 when one gave 0, else -1.
 * Sieve thresholds take the verdict of their sieve, in the granulometric sub-test named by the first of them.
 */
export function checkConformite(
  sample: Prelevement,
  findReference: (id: number | undefined) => Reference | null | undefined,
): number {
  if (!sample?.reference) return Conformite.AUCUNE;
  const reference = findReference(sample.reference.id);
  if (!reference) return Conformite.AUCUNE;
  let verdict: number = Conformite.AUCUNE;
  // undefined: not looked for yet; null: looked for and missing.
  let granulo: SousEssai | null | undefined;
  for (const threshold of reference.referenceEssais ?? []) {
    if (!threshold) continue;
    let value: number | undefined;
    if (threshold.tamis) {
      if (granulo === undefined) granulo = findSousEssai(sample, threshold) ?? null;
      if (granulo === null) continue;
      const sieve = (granulo.granuloAdditionalInformation?.tamis ?? []).find(
        (t) => t && sameId(t.idTamis, threshold.idTamis),
      );
      if (!sieve || typeof sieve.conformite !== 'number') continue;
      value = sieve.conformite;
    } else {
      const subTest = findSousEssai(sample, threshold);
      if (!subTest) continue;
      value = sousEssaiConformity(threshold, subTest);
    }
    if (value === Conformite.NON_CONFORME) return Conformite.NON_CONFORME;
    if (value > verdict) verdict = value;
  }
  return verdict;
}
