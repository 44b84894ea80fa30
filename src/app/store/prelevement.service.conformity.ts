// Conformity verdicts of a sample against its reference: plain functions, so tests call them directly. The rules
// live with their explanations in the domain, so a verdict and what a screen says of it are one computation.
// Codes: -1 no verdict, 0 conform, 3 conform within the uncertainty, 2 not conform.

import { explainSample, sousEssaiVerdict } from '../domain/explain';
import { Conformite, Prelevement, Reference, ReferenceEssais, SousEssai } from '../interfaces';

type Threshold = Pick<ReferenceEssais, 'borneInferieure' | 'borneSuperieure' | 'limiteInferieure' | 'limiteSuperieure'>;

/** One sub-test's verdict against one threshold; a sub-test valued 0 or false counts as not measured. */
export function sousEssaiConformity(threshold: Threshold, subTest: Pick<SousEssai, 'valeur'>): number {
  return sousEssaiVerdict(threshold, subTest);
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
  return explainSample(sample, findReference(sample.reference.id)).verdict;
}
