import { Essai, Prelevement } from '../../interfaces';

/** Fields the device adds to a sample's planned test, which the record constructor does not take over. */
const PLANNING_FIELDS = ['datePrevueExact', 'datePrevue', 'dateReelle'] as const;

/**
 * The test edited on the planned test screen, built from the test of the screen's copy of the sample as any test
 * record is, opened.
 * Saving puts it in place of the sample's test, so it keeps that test's due dates: a test saved as done is never
 * given due dates again, and would otherwise lose them.
 */
export function plannedWorkingCopy(essai: Essai): Essai {
  const copy = new Essai(essai);
  for (const field of PLANNING_FIELDS) {
    if (essai[field] !== undefined) copy[field] = essai[field];
  }
  copy.openByDefault = true;
  return copy;
}

/**
 * The screen's own copy of a stored sample, its customers' labels filled in for the header: the forms write into
 * its tests, and the sample list sees them only once saved.
 */
export function plannedSampleCopy(stored: Prelevement): Prelevement {
  const copy = structuredClone(stored);
  if (Array.isArray(copy.client) && copy.client.length > 0 && !copy.clientsLibelle) {
    copy.clientsLibelle = copy.client.map((c) => c?.libelle ?? '').join(', ');
  }
  return copy;
}
