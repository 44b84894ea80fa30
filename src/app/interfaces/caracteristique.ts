import { isAbsent, pickFields, TaveloRecord } from './record';
import { Nature } from './sous-essai';

/** A value of a characteristic. */
export type CaracteristiqueValue = string | number | boolean | null;

/** A choice of a list characteristic. */
export class Element extends TaveloRecord {
  declare id?: number;
  declare key?: string;
  declare ordre?: number;
  declare value?: CaracteristiqueValue;

  constructor(source?: ElementSource | null) {
    super();
    if (!source) return;
    const id = source.idElement ?? source.id;
    const key = source.key ?? source.code;
    const value = source.value ?? source.element;
    if (!isAbsent(id)) this.id = id;
    if (!isAbsent(key)) this.key = key;
    if (!isAbsent(source.ordre)) this.ordre = source.ordre;
    if (value !== undefined) this.value = value;
  }
}

export interface ElementSource {
  id?: number | null;
  idElement?: number | null;
  key?: string | null;
  code?: string | null;
  ordre?: number | null;
  value?: CaracteristiqueValue;
  element?: CaracteristiqueValue;
}

/** One value entry of a server sample's characteristic. */
export interface ValeurCaracteristique {
  idCaracteristique?: number;
  valeur?: CaracteristiqueValue;
  valeurs?: CaracteristiqueValue[] | null;
}

export interface CaracteristiqueSource {
  id?: number;
  code?: string;
  libelle?: string;
  ordre?: number;
  obligatoire?: boolean;
  arrondi?: number | null;
  defaultValue?: unknown;
  unite?: string | null;
  elements?: ElementSource[] | null;
  /** A plain kind code, or an object carrying it as `idNature`. */
  nature?: number | { idNature?: number | null } | null;
  idCaracteristique?: number;
  value?: CaracteristiqueValue;
  values?: CaracteristiqueValue[] | null;
  prelevementTypeId?: number;
  valeurCaracteristiques?: ValeurCaracteristique[] | null;
}

/** Kind code of a characteristic whichever form the server used. */
export function natureCode(nature: CaracteristiqueSource['nature']): number | undefined {
  if (isAbsent(nature)) return undefined;
  if (typeof nature === 'object') return nature.idNature ?? undefined;
  return nature;
}

/** A characteristic definition of a sample type, or a sample's copy of it with the value entered. */
export class Caracteristique extends TaveloRecord {
  declare id?: number;
  declare code?: string;
  declare libelle?: string;
  /** Display order, ascending. */
  declare ordre?: number;
  /** A value is required at save. */
  declare obligatoire?: boolean;
  declare arrondi?: number | null;
  declare defaultValue?: unknown;
  declare unite?: string | null;
  elements: Element[];
  /** 0 text, 1 long text, 2 date, 3 number, 4 yes/no, 5 one choice, 7 time, 63 several choices. */
  declare nature?: number;
  /** The characteristic definition this value belongs to. */
  declare idCaracteristique?: number;
  value: CaracteristiqueValue = null;
  values: CaracteristiqueValue[] = [];
  declare prelevementTypeId?: number;

  constructor(source?: CaracteristiqueSource | null) {
    super();
    const s = source ?? {};
    pickFields<Caracteristique>(this, s, [
      'id',
      'code',
      'libelle',
      'ordre',
      'obligatoire',
      'arrondi',
      'defaultValue',
      'unite',
      'prelevementTypeId',
    ]);
    this.elements = (s.elements ?? []).map((e) => new Element(e));
    // The server may send the kind as an object; the device works on the plain code.
    const nature = natureCode(s.nature);
    if (nature !== undefined) this.nature = nature;
    if (!isAbsent(s.id)) this.idCaracteristique = s.id;

    const entries = s.valeurCaracteristiques ?? [];
    if (entries.length > 0) {
      if (nature === Nature.CHOIX_MULTIPLE) {
        this.values = entries.map((entry) => entry.valeur ?? null);
      } else {
        const first = entries[0];
        this.value = first.valeur ?? null;
        this.values = first.valeurs ?? [];
        if (!isAbsent(first.idCaracteristique)) this.idCaracteristique = first.idCaracteristique;
      }
    }
  }
}
