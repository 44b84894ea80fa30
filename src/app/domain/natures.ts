// Kinds of sub-test (`idNature`) and of characteristic (`nature`). The codes are named with the records
// (`Nature`); this is where the rest of the app reads them.

import { Nature, NatureCode } from '../interfaces';

export { Nature };
export type { NatureCode };

/** The sub-tests whose linked test is repeated, in the order their linked sub-tests are looked up. */
export const ITERATED_NATURES: readonly NatureCode[] = [Nature.GENERIQUE, Nature.ITERATIF];

/** Whether a kind code, as stored (a number or a numeric text), is that kind. */
export function isNature(code: unknown, nature: NatureCode): boolean {
  return code !== null && code !== undefined && code !== '' && Number(code) === nature;
}

/** A granulometric analysis. */
export function isGranulo(sousEssai: { idNature?: unknown } | null | undefined): boolean {
  return isNature(sousEssai?.idNature, Nature.GRANULO);
}
