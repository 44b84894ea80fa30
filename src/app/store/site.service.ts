import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';

import { Client, Laboratoire, Producteur, Produit } from '../interfaces';
import { KV_STORE } from './engine/kv-store';
import { sameId } from '../domain/ids';
import { persist } from './persist';
import { STORE_KEYS, StoreKey } from './engine/store-keys';

export type SiteKind = 'laboratoire' | 'producteur' | 'client';

// The device's own locale and rules, as the lists are read by its user.
const collator = new Intl.Collator();

/** Sorts in place by label in upper case (an absent label counts as empty), with the device's text comparison. */
export function sortList<T extends { libelle?: string | null }>(list: T[]): T[] {
  return list.sort((a, b) =>
    collator.compare(String(a.libelle ?? '').toUpperCase(), String(b.libelle ?? '').toUpperCase()),
  );
}

/** Laboratories, producers, customers and products; a customer's worksites are the server's (`WorksiteService`). */
@Injectable({ providedIn: 'root' })
export class SiteService {
  private readonly store = inject(KV_STORE);

  private readonly laboratoiresSubject = new BehaviorSubject<Laboratoire[]>([]);
  private readonly producteursSubject = new BehaviorSubject<Producteur[]>([]);
  private readonly clientsSubject = new BehaviorSubject<Client[]>([]);
  private readonly produitsSubject = new BehaviorSubject<Produit[]>([]);

  readonly laboratoires: Observable<Laboratoire[]> = this.laboratoiresSubject.asObservable();
  readonly producteurs: Observable<Producteur[]> = this.producteursSubject.asObservable();
  readonly clients: Observable<Client[]> = this.clientsSubject.asObservable();
  readonly produits: Observable<Produit[]> = this.produitsSubject.asObservable();

  setlaboratoires(list: Laboratoire[] | null | undefined): void {
    this.install(this.laboratoiresSubject, STORE_KEYS.laboratoires, list);
  }

  setProducteurs(list: Producteur[] | null | undefined): void {
    this.install(this.producteursSubject, STORE_KEYS.producteurs, list);
  }

  setClients(list: Client[] | null | undefined): void {
    this.install(this.clientsSubject, STORE_KEYS.clients, list);
  }

  setProduits(list: Produit[] | null | undefined): void {
    this.install(this.produitsSubject, STORE_KEYS.produits, list);
  }

  getSites(kind: SiteKind | string): Laboratoire[] | Producteur[] | Client[] {
    switch (kind) {
      case 'laboratoire':
        return this.laboratoiresSubject.value;
      case 'producteur':
        return this.producteursSubject.value;
      case 'client':
        return this.clientsSubject.value;
      default:
        return [];
    }
  }

  getSiteById(
    id: number | string | null | undefined,
    kind: SiteKind | string,
  ): Laboratoire | Producteur | Client | undefined {
    return (this.getSites(kind) as (Laboratoire | Producteur | Client)[]).find((site) => sameId(site.id, id));
  }

  /** Every product, or with a producer id the products of that producer, in product-list order. */
  getProduits(producerId?: number | string | null): Produit[] {
    const produits = this.produitsSubject.value;
    if (producerId === null || producerId === undefined || producerId === '') return produits;
    const producteur = this.producteursSubject.value.find((p) => sameId(p.id, producerId));
    const made = producteur?.produits ?? [];
    return produits.filter((produit) => made.some((p) => sameId(p.id, produit.id)));
  }

  getProduit(id: number | string | null | undefined): Produit | undefined {
    return this.produitsSubject.value.find((p) => sameId(p.id, id));
  }

  private install<T extends { libelle?: string | null }>(
    subject: BehaviorSubject<T[]>,
    key: StoreKey,
    list: T[] | null | undefined,
  ): void {
    // A new array: readers comparing by identity (signals) see each change.
    const sites = sortList([...(list ?? [])]);
    subject.next(sites);
    // Sorted, a list a download wrote in the server's order is written back whole: a thousand sites are copied
    // over several tasks. Sites are reference data, never changed in place, as the spread copy needs.
    void persist(this.store, key, sites, { spread: true });
  }
}
