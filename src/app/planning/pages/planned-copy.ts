import { Essai, SousEssai } from '../../interfaces';

/** Fields the device adds to a sample's planned test, which the record constructor does not take over. */
const PLANNING_FIELDS = ['datePrevueExact', 'datePrevue', 'dateReelle'] as const;

/**
 * The test edited on the planned test screen, built from the sample's test as any test record is, opened.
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
 * The working copy shares its sub-test records with the sample held in memory, and the forms write into them.
 * Returns what puts those records back as they were, for leaving the screen without saving: otherwise a later save
 * of the sample list would store, and upload, values the user dropped.
 */
export function keepSubTests(essai: Essai): () => void {
  const records: SousEssai[] = Array.isArray(essai.sousEssais) ? [...essai.sousEssais] : [];
  let saved: SousEssai[];
  try {
    saved = structuredClone(records);
  } catch (error) {
    console.error('planned: sub-tests cannot be kept for Cancel', essai.id, error);
    return () => undefined;
  }
  return () => {
    records.forEach((record, i) => {
      if (!record) return;
      const target = record as unknown as Record<string, unknown>;
      for (const key of Object.keys(target)) delete target[key];
      // A fresh copy each time, so that restoring twice never hands out the kept state itself.
      Object.assign(target, structuredClone(saved[i]));
    });
  };
}
