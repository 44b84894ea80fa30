import { Essai, Nature, SousEssai } from '../../interfaces';

/** A completed test (1) becomes not completed (0), anything else completed. */
export function toggleState(essai: Essai): void {
  essai.etat = essai.etat === 1 ? 0 : 1;
}

function holdsValue(sousEssai: SousEssai): boolean {
  const single = sousEssai.valeur !== null && sousEssai.valeur !== undefined && sousEssai.valeur !== '';
  return single || (Array.isArray(sousEssai.valeurs) && sousEssai.valeurs.length > 0);
}

/**
 * After a granulometric change of the sub-test at `index`: when it is the test's main sub-test (same code), the
 * derived state follows its values and the test's state is reset to it. An empty granulometric sub-test leaves the
 * derived state as it was: its values live in its sieve rows.
 */
export function updateEtatAfterChange(essai: Essai, index: number): void {
  const sousEssai = essai.sousEssais?.[index];
  if (!sousEssai || sousEssai.code !== essai.code) return;
  if (holdsValue(sousEssai)) essai.etatAuto = 1;
  else if (sousEssai.idNature !== Nature.GRANULO) essai.etatAuto = 0;
  essai.etat = essai.etatAuto;
}
