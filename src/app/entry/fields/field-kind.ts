import { Nature, isAbsent } from '../../interfaces';

/** The control an entry field shows for a value of one nature. */
export type FieldKind = 'text' | 'text-long' | 'date' | 'number' | 'toggle' | 'time' | 'choice';

const FIELD_KINDS: Readonly<Record<number, FieldKind>> = {
  [Nature.TEXTE]: 'text',
  [Nature.TEXTE_LONG]: 'text-long',
  [Nature.DATE]: 'date',
  [Nature.NOMBRE]: 'number',
  [Nature.OUI_NON]: 'toggle',
  [Nature.HEURE]: 'time',
  [Nature.CHOIX]: 'choice',
  [Nature.CHOIX_MULTIPLE]: 'choice',
};

/** The field of a one-value nature (a sub-test's or a characteristic's); undefined for any other nature. */
export function fieldKindOf(nature: number | null | undefined): FieldKind | undefined {
  return isAbsent(nature) ? undefined : FIELD_KINDS[nature];
}

/** The placeholder's key in the text tables, one per kind; the other kinds show none. */
export const PLACEHOLDER_KEYS: Readonly<Partial<Record<FieldKind, string>>> = {
  date: 'field.placeholder.date',
  time: 'field.placeholder.time',
  choice: 'field.placeholder.choice',
};

/** One choice of a choice field: the stored key and the text shown. */
export interface FieldOption {
  key: unknown;
  text: string;
}
