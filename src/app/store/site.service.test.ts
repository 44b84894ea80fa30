/*
 * Checks the sorting of site lists, then the lookups built on them. Each setter sorts a copy of
 * its list, publishes it and writes it to the store, so the tests look at both the repository and
 * the stored key. Producers and products meet in `getProduits`, which needs both lists installed
 * to filter by producer.
 */
import { TestBed } from '@angular/core/testing';

import { Client, Laboratoire, Producteur, Produit } from '../interfaces';
import { IdbStore } from './engine/idb-store';
import { SiteService, sortList } from './site.service';
import { configureStoreTestBed } from './store-test-bed';

describe('sortList', () => {
  it('sorts by label in upper case with the locale rules, an absent label first', () => {
    // By plain character codes "É" would come after "Z"; the collator puts it among the E's,
    // between "alpha" and "Zebra". "Zebra" precedes "zèbre" because their last letters differ, A
    // before E.
    const list = [{ libelle: 'zèbre' }, { libelle: 'Étoile' }, {}, { libelle: 'alpha' }, { libelle: 'Zebra' }];
    expect(sortList(list).map((s) => s.libelle)).toEqual([undefined, 'alpha', 'Étoile', 'Zebra', 'zèbre']);
  });
});

describe('SiteService', () => {
  let store: IdbStore;
  let service: SiteService;

  beforeEach(() => {
    store = configureStoreTestBed();
    service = TestBed.inject(SiteService);
  });

  it('sorts each kind of site, publishes it and stores it under its key', async () => {
    service.setClients([new Client({ id: 1, libelle: 'b' }), new Client({ id: 2, libelle: 'A' })]);
    // An absent list is installed as an empty one, and so stored as an empty array rather than
    // left out.
    service.setProducteurs(undefined);
    service.setlaboratoires([new Laboratoire({ id: 3, libelle: 'Lab' })]);
    service.setProduits([new Produit({ id: 5, libelle: 'sable' }), new Produit({ id: 4, libelle: 'Gravier' })]);
    expect(service.getSites('client').map((c) => c.id)).toEqual([2, 1]);
    // The setters return no promise, so this read relies on seeing a write that was started just
    // before it.
    expect(await store.get('clients')).toEqual([
      { id: 2, libelle: 'A' },
      { id: 1, libelle: 'b' },
    ]);
    expect(await store.get('producteurs')).toEqual([]);
    expect(await store.get('laboratoires')).toEqual([{ id: 3, libelle: 'Lab' }]);
    expect((await store.get<Produit[]>('produits'))!.map((p) => p.id)).toEqual([4, 5]);
  });

  it('finds sites by kind and id, a numeric text matching the number', () => {
    // A laboratory and a product share id 3, so a lookup that ignored the kind would return the
    // wrong record.
    service.setlaboratoires([new Laboratoire({ id: 3, libelle: 'Lab' })]);
    service.setProduits([new Produit({ id: 3, libelle: 'P' })]);
    expect(service.getSiteById('3', 'laboratoire')?.libelle).toBe('Lab');
    expect(service.getSiteById(3, 'client')).toBeUndefined();
    // Products are looked up with getProduit, never as sites.
    expect(service.getSiteById(3, 'produit')).toBeUndefined();
    expect(service.getSites('produit')).toEqual([]);
    expect(service.getProduit('3')?.libelle).toBe('P');
  });

  it('gives every product, or those of one producer in product-list order', () => {
    service.setProduits([1, 2, 3, 4].map((id) => new Produit({ id, libelle: `P${id}` })));
    // Producer 10 names its products as 4, then 1, yet the result is 1, 4: the product list is
    // what gets filtered, and the producer only decides membership.
    service.setProducteurs([
      new Producteur({ id: 10, libelle: 'Carrière', produits: [{ id: 4 }, { id: 1 }] }),
      new Producteur({ id: 11, libelle: 'Vide', produits: [] }),
    ]);
    expect(service.getProduits().map((p) => p.id)).toEqual([1, 2, 3, 4]);
    expect(service.getProduits(null).map((p) => p.id)).toEqual([1, 2, 3, 4]);
    expect(service.getProduits('10').map((p) => p.id)).toEqual([1, 4]);
    expect(service.getProduits(11)).toEqual([]);
    // An unknown producer gives no products; falling back to the whole list is kept for an absent
    // id.
    expect(service.getProduits(99)).toEqual([]);
  });
});
