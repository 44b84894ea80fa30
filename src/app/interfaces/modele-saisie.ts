import { isAbsent, recordWith, TaveloRecord } from './record';
import { Reference } from './reference-essais';
import { Client, EntiteRef, Laboratoire, Producteur, Produit } from './sites';
import { Trame } from './trame';

export const MODELE_SANS_TYPE = "Le type de prélèvement n'est pas défini";
export const MODELE_SANS_TRAME = "Aucune trame n'est définie";

/** Why a template cannot be built; `error` holds the messages joined without separator. */
export class ModeleSaisieError extends Error {
  readonly error: string;

  constructor(error: string) {
    super(error);
    this.name = 'ModeleSaisieError';
    this.error = error;
  }
}

/** An entry of a server template's `references` list. */
export interface ModeleReferenceEntry {
  referenceId?: number;
  estDefaut?: boolean;
}

/** The server's template object, whose fields are flat identifiers. */
export interface ModeleSaisieSource {
  id?: number;
  code?: string;
  libelle?: string;
  trameId?: number | null;
  typeSMId?: number | null;
  typeSMCode?: string;
  typeSMLibelle?: string;
  references?: ModeleReferenceEntry[] | null;
  siteProdId?: number | null;
  produitId?: number | null;
  siteClientId?: number | null;
  siteLaboId?: number | null;
  updateUtcDate?: string;
}

/** An input template: a frame plus defaults for the sample's header. */
export class ModeleSaisie extends TaveloRecord {
  declare id?: number;
  declare code?: string;
  declare libelle?: string;
  /** Order on the device: the template's id. */
  declare ordreMobile?: number;
  /** Holds only the frame's `id`. */
  declare trame: Trame;
  /** Default reference, holding only `id` (-1 when none is the default). */
  declare reference: Reference;
  /** Default header entries, each holding only `id`. */
  declare producteur: Producteur;
  declare produit: Produit;
  declare client: Client;
  declare laboratoire: Laboratoire;
  declare updateUtcDate?: string;
  /** Sample type given to samples made from the template. */
  declare type: EntiteRef;
  /** The user's favourite mark. */
  declare isFavorite?: boolean;
  /** Order chosen by the user on the template list. */
  declare position?: number;

  /** Without a source the record starts empty (for `deserialize`). Throws a ModeleSaisieError on a bad source. */
  constructor(source?: ModeleSaisieSource | null) {
    super();
    if (!source) return;
    const error =
      (isAbsent(source.typeSMId) ? MODELE_SANS_TYPE : '') + (isAbsent(source.trameId) ? MODELE_SANS_TRAME : '');
    if (error) throw new ModeleSaisieError(error);

    if (source.id !== undefined) this.id = source.id;
    if (source.code !== undefined) this.code = source.code;
    if (source.libelle !== undefined) this.libelle = source.libelle;
    if (source.id !== undefined) this.ordreMobile = source.id;
    this.trame = recordWith(Trame, { id: source.trameId! });
    this.reference = this.getDefaultRef(source.references);
    this.producteur = recordWith(Producteur, { id: source.siteProdId ?? undefined });
    this.produit = recordWith(Produit, { id: source.produitId ?? undefined });
    this.client = recordWith(Client, { id: source.siteClientId ?? undefined });
    this.laboratoire = recordWith(Laboratoire, { id: source.siteLaboId ?? undefined });
    if (source.updateUtcDate !== undefined) this.updateUtcDate = source.updateUtcDate;
    this.type = recordWith(EntiteRef, { id: source.typeSMId!, code: source.typeSMCode, libelle: source.typeSMLibelle });
  }

  /** The default reference holder: `id` of the first entry marked default, else -1. */
  getDefaultRef(references: readonly ModeleReferenceEntry[] | null | undefined): Reference {
    // A template without a references list simply has no default.
    const entry = (references ?? []).find((r) => r.estDefaut === true);
    return recordWith(Reference, { id: entry ? entry.referenceId : -1 });
  }
}

/** Where an entry of the merged frame/template list comes from. */
export type InputModelKind = 'trame' | 'modeleSaisie';

/** One entry of the merged list of frames and templates shown by the home screen and the template list. */
export class InputModel extends TaveloRecord {
  declare id?: number;
  declare code?: string;
  declare libelle?: string;
  declare ordreMobile?: number;
  isFavorite = false;
  /** Template id to open a new sample with: 0 for a bare frame. */
  idModele = 0;
  /** Frame id to open a new sample with. */
  declare idTrame?: number;
  declare kind?: InputModelKind;
  declare position?: number;

  constructor(source?: Partial<InputModel> | null) {
    super();
    if (source) this.deserialize(source);
  }

  static fromTrame(trame: Trame): InputModel {
    return new InputModel({
      kind: 'trame',
      id: trame.id,
      code: trame.code,
      libelle: trame.libelle,
      ordreMobile: trame.ordreMobile,
      isFavorite: trame.isFavorite ?? false,
      position: trame.position,
      idModele: 0,
      idTrame: trame.id,
    }).withoutUndefined();
  }

  static fromModeleSaisie(modele: ModeleSaisie): InputModel {
    return new InputModel({
      kind: 'modeleSaisie',
      id: modele.id,
      code: modele.code,
      libelle: modele.libelle,
      ordreMobile: modele.ordreMobile,
      isFavorite: modele.isFavorite ?? false,
      position: modele.position,
      idModele: modele.id ?? 0,
      idTrame: modele.trame?.id,
    }).withoutUndefined();
  }

  private withoutUndefined(): this {
    for (const key of Object.keys(this) as (keyof this)[]) {
      if (this[key] === undefined) delete this[key];
    }
    return this;
  }
}
