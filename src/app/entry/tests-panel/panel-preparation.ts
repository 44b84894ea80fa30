// What the forms of a test write into the sample when they are created, done without them: a panel creates its
// forms only once it is open, and the values of a closed test must be filled in and derived all the same.
import { Essai, Settings, SousEssai } from '../../interfaces';
import {
  checkConformite,
  getValeurMasseGranulo,
  initCalcul,
  orderByOuverture,
  typeSaisieOf,
} from '../../domain/sieve-arithmetic';
import { initGenerique } from '../sub-tests/generique';
import { formOf, initChoice, initList, readSingleValue } from '../sub-tests/sub-test-values';

/**
 * The opening of a sieve analysis: verdicts as stored, rows ordered by opening and rebuilt from their percentages
 * passing, the entry type of the settings written. Part of preparing the sample for entry, like the view building:
 * no change of the user's.
 */
export function prepareGranulo(
  granulo: SousEssai,
  essai: Essai | null | undefined,
  settings: Settings | null | undefined,
): void {
  const list = granulo.granuloAdditionalInformation?.tamis;
  const tamis = Array.isArray(list) ? list : [];
  checkConformite(tamis);
  orderByOuverture(tamis);
  initCalcul(tamis, getValeurMasseGranulo(granulo, essai));
  const info = granulo.granuloAdditionalInformation;
  if (info) info.typeSaisieTamis = typeSaisieOf(settings?.typeSaisieGranulo ?? '5');
}

/**
 * Done once per sub-test position of a panel, as a form does once when it is created (its later records keep what
 * they carry): the sieve analysis's opening, a list's row count.
 */
export interface FirstShown {
  has(index: number): boolean;
  add(index: number): unknown;
}

/**
 * Fills in the test's values as its forms do when they read a record: a default where a single value or a choice
 * is empty, an iteration count where a generic sub-test has none; and, the first time a position is seen, a list's
 * row count and a sieve analysis's opening. A sub-test the frame hides has no form: nothing is written into it.
 */
export function prepareTestValues(essai: Essai, seen: FirstShown, settings: Settings | null | undefined): void {
  const shown = (essai.sousEssais ?? []).flatMap((sousEssai, i) =>
    sousEssai && sousEssai.display !== false ? [{ sousEssai, i, form: formOf(sousEssai.idNature) }] : [],
  );
  // The sieve analyses first, as their forms open before the other forms fill in their defaults.
  for (const { sousEssai, i, form } of shown) {
    if (form === 'granulo' && !seen.has(i)) prepareGranulo(sousEssai, essai, settings);
  }
  for (const { sousEssai, i, form } of shown) {
    switch (form) {
      case 'single':
        readSingleValue(sousEssai);
        break;
      case 'choice':
        initChoice(sousEssai);
        break;
      case 'generic':
        initGenerique(sousEssai);
        break;
      case 'list':
        if (!seen.has(i)) initList(sousEssai);
        break;
      default:
        break;
    }
    if (form) seen.add(i);
  }
}
