/*
 * Turns an item of the delivery-note list into a `BonLivraison` record. The constructor flattens
 * the nested ticket: its client and site fields become references of their own, and whatever the
 * item lacks stays null or unset.
 */
import { isAbsent, RecordSource, TaveloRecord } from './record';
import { EntiteRef, Producteur, Produit } from './sites';

/** One item of the server's delivery-note list. */
export interface BonLivraisonItem {
  ticket?: {
    id?: number;
    numero?: string | number;
    idClient?: number | null;
    nomClient?: string;
    codeClient?: string;
    idChantier?: number | null;
    nomChantier?: string;
    codeChantier?: string;
  } | null;
  date?: string | null;
  site?: RecordSource<Producteur> | null;
  produit?: RecordSource<Produit> | null;
}

/** Delivery note a concrete sample was taken from. */
export class BonLivraison extends TaveloRecord {
  /**
   * `declare` creates no property, so the key exists only once the constructor assigns it.
   */
  declare id?: number;
  declare numero?: string | number;
  date: string | null = null;
  client: EntiteRef | null = null;
  producteur: Producteur | null = null;
  chantier: EntiteRef | null = null;
  produit: Produit | null = null;

  constructor(item?: BonLivraisonItem | null) {
    super();
    if (!item) return;
    // A missing ticket reads as an empty one, so the date, producer and product are still taken.
    const ticket = item.ticket ?? {};
    if (!isAbsent(ticket.id)) this.id = ticket.id;
    if (!isAbsent(ticket.numero)) this.numero = ticket.numero;
    this.date = item.date ?? null;
    // An id of 0, null or undefined means no client, and `client` stays null.
    if ((ticket.idClient ?? 0) > 0) {
      this.client = new EntiteRef({ id: ticket.idClient!, libelle: ticket.nomClient, code: ticket.codeClient });
    }
    if ((ticket.idChantier ?? 0) > 0) {
      this.chantier = new EntiteRef({ id: ticket.idChantier!, libelle: ticket.nomChantier, code: ticket.codeChantier });
    }
    // Kept as received.
    if ((item.site?.id ?? 0) > 0) this.producteur = item.site as Producteur;
    // The cast converts nothing: the received object itself is stored.
    if ((item.produit?.id ?? 0) > 0) this.produit = item.produit as Produit;
  }
}
