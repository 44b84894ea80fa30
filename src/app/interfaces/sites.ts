/*
 * Builds the entities a sample points to, such as its laboratory, customers, product and producing
 * site, from plain server or stored data. Each constructor takes a fixed set of fields and drops
 * the rest, and a producer also builds its own products. Fields that are only declared stay absent
 * when the source lacks them, whereas the others get an empty default.
 */
import { pickFields, RecordSource, TaveloRecord } from './record';

export class Laboratoire extends TaveloRecord {
  declare id?: number;
  declare code?: string;
  declare libelle?: string;
  declare updateUtcDate?: string;

  constructor(source?: RecordSource<Laboratoire> | null) {
    super();
    if (source) pickFields<Laboratoire>(this, source, ['id', 'code', 'libelle', 'updateUtcDate']);
  }
}

export class Client extends TaveloRecord {
  declare id?: number;
  declare code?: string;
  declare libelle?: string;
  declare updateUtcDate?: string;

  constructor(source?: RecordSource<Client> | null) {
    super();
    if (source) pickFields<Client>(this, source, ['id', 'code', 'libelle', 'updateUtcDate']);
  }
}

export class Produit extends TaveloRecord {
  declare id?: number;
  declare code?: string;
  libelle: string;
  declare updateUtcDate?: string;
  /** Smallest grain size. */
  declare petitd?: number;
  /** Largest grain size. */
  declare grandD?: number;

  constructor(source?: RecordSource<Produit> | null) {
    super();
    const s = source ?? {};
    pickFields<Produit>(this, s, ['id', 'code', 'updateUtcDate', 'petitd', 'grandD']);
    // Kept out of the list above so that a missing or null label becomes an empty text, even
    // without a source.
    this.libelle = s.libelle ?? '';
  }
}

export class Producteur extends TaveloRecord {
  declare id?: number;
  code: string;
  libelle: string;
  declare updateUtcDate?: string;
  /** Products this producing site makes. */
  produits: Produit[];

  constructor(
    source?: (Omit<RecordSource<Producteur>, 'produits'> & { produits?: RecordSource<Produit>[] | null }) | null,
  ) {
    super();
    const s = source ?? {};
    pickFields<Producteur>(this, s, ['id', 'updateUtcDate']);
    this.code = s.code ?? '';
    this.libelle = s.libelle ?? '';
    // Each entry becomes a new Produit, so the list is not shared with the source; a null or
    // missing list gives an empty one.
    this.produits = (s.produits ?? []).map((p) => new Produit(p));
  }
}

/** Bare reference to another entity: `id`, and where known `code` and `libelle`. */
export class EntiteRef extends TaveloRecord {
  declare id?: number;
  declare code?: string;
  declare libelle?: string;

  constructor(source?: RecordSource<EntiteRef> | null) {
    super();
    if (source) pickFields<EntiteRef>(this, source, ['id', 'code', 'libelle']);
  }
}

/** A worksite as the server returns it for a customer; kept as received. */
export interface Chantier {
  id?: number;
  code?: string;
  libelle?: string;
  /**
   * Other properties the server sends stay readable, but as unknown, so they need a type check
   * before use.
   */
  [key: string]: unknown;
}
