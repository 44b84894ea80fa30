// Conformity verdicts of a sample against its reference: plain functions, so tests call them directly.
// Codes: -1 no verdict, 0 conform, 3 conform within the uncertainty, 2 not conform.

import { sameId } from '../domain/ids';
import { judge } from '../domain/verdict';
import { Conformite, Prelevement, Reference, ReferenceEssais, SousEssai } from '../interfaces';

type Threshold = Pick<ReferenceEssais, 'borneInferieure' | 'borneSuperieure' | 'limiteInferieure' | 'limiteSuperieure'>;

/** One sub-test's verdict against one threshold; a sub-test valued 0 or false counts as not measured. */
export function sousEssaiConformity(threshold: Threshold, subTest: Pick<SousEssai, 'valeur'>): number {
  const raw = subTest?.valeur;
  if (raw === 0 || raw === false) return Conformite.AUCUNE;
  return judge(raw, threshold);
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
