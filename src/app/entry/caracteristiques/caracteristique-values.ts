import { Caracteristique, CaracteristiqueValue, Nature, isAbsent } from '../../interfaces';
import { INVALID_DATE, toDayFirst, toIsoDay, toTimeOfDay } from '../sub-tests/entry-dates';

/** What the control of a characteristic shows. */
export type CaracteristiqueModel = CaracteristiqueValue | CaracteristiqueValue[] | undefined;

/**
 * The control's value when the form is created: the stored value or the stored keys of a multiple choice. A
 * default not stored is no value of the sample: the control does not show it (it is offered as a proposal).
 */
export function initialModel(caracteristique: Caracteristique): CaracteristiqueModel {
  if (caracteristique.nature === Nature.CHOIX_MULTIPLE) return [...(caracteristique.values ?? [])];
  if (!isAbsent(caracteristique.value)) return caracteristique.value;
  return undefined;
}

/** Neither a value nor a chosen key stored ("Invalid date" is none). */
function holdsNoValue(caracteristique: Caracteristique): boolean {
  const value = caracteristique.value;
  const noValue = isAbsent(value) || value === '' || value === INVALID_DATE;
  const noValues = !Array.isArray(caracteristique.values) || caracteristique.values.length === 0;
  return noValue && noValues;
}

/**
 * The default a characteristic proposes while it holds no value: shown apart from the control, stored only when
 * the user accepts it (or changes the control). Undefined when there is none to propose.
 */
export function proposedDefault(caracteristique: Caracteristique): CaracteristiqueValue | undefined {
  const fallback = caracteristique.defaultValue as CaracteristiqueValue | undefined;
  if (isAbsent(fallback) || fallback === '' || !holdsNoValue(caracteristique)) return undefined;
  return fallback;
}

/** What accepting a proposal sends, as the control would send it: a list of one key for a multiple choice. */
export function acceptedProposal(
  caracteristique: Caracteristique,
  proposal: CaracteristiqueValue,
): CaracteristiqueValue | CaracteristiqueValue[] {
  if (caracteristique.nature === Nature.CHOIX_MULTIPLE) return [proposal];
  if (caracteristique.nature === Nature.OUI_NON) return proposal === true || proposal === 'true';
  if (caracteristique.nature === Nature.DATE) return toIsoDay(proposal);
  return proposal;
}

/** The date field's text at creation: the stored "DD/MM/YYYY" as "YYYY-MM-DD" ("" when none or unreadable). */
export function initialDate(caracteristique: Caracteristique): string {
  if (caracteristique.nature !== Nature.DATE || isAbsent(caracteristique.value)) return '';
  return toIsoDay(caracteristique.value);
}

/** Change of the control: the model goes into `values` when it is a list, else into `value`. */
export function modelChange(caracteristique: Caracteristique, model: CaracteristiqueModel): void {
  if (Array.isArray(model)) caracteristique.values = model;
  else caracteristique.value = model ?? null;
}

/**
 * Storing by the sample screen of a value the form sent: a date field's "YYYY-MM-DD" written "DD/MM/YYYY", a time
 * written "HH:mm:ss" (both "Invalid date" when unreadable or cleared), the keys of a multiple choice in `values`,
 * anything else as received.
 */
export function storeCaracteristique(caracteristique: Caracteristique, received: unknown): void {
  switch (caracteristique.nature) {
    case Nature.DATE:
      caracteristique.value = toDayFirst(received) ?? INVALID_DATE;
      break;
    case Nature.HEURE:
      caracteristique.value = toTimeOfDay(received);
      break;
    case Nature.CHOIX_MULTIPLE:
      caracteristique.values = Array.isArray(received)
        ? received
        : isAbsent(received)
          ? []
          : [received as CaracteristiqueValue];
      break;
    default:
      caracteristique.value = (received ?? null) as CaracteristiqueValue;
  }
}

/** Mandatory, not a yes/no, and neither a value nor a chosen key. */
export function caracteristiqueInError(caracteristique: Caracteristique): boolean {
  if (!caracteristique.obligatoire || caracteristique.nature === Nature.OUI_NON) return false;
  return holdsNoValue(caracteristique);
}
