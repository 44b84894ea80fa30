/*
 * Checks how TrameService publishes, merges and stores frames and input templates, on an IdbStore
 * rather than a mock. Lists go in through the update methods and are read back from two sides: the
 * observables for what is published, the store's keys for what was persisted. The toggle tests set
 * a list first, since a favourite is flipped on the templates held in memory.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import { ModeleSaisie, Reference, Trame } from '../interfaces';
import { IdbStore } from './engine/idb-store';
import { configureStoreTestBed } from './store-test-bed';
import { TrameService } from './trame.service';

const trame = (id: number, ordreMobile: number, isFavorite = false) =>
  new Trame({ id, ordreMobile, isFavorite, libelle: `F${id}` });

/**
 * The frame id is 100 + id, so that a template's id and its frame's cannot be mistaken for each
 * other: template 2 points to frame 102. The favourite mark stays undefined unless given, which
 * tells "never set" from "set to false".
 */
function modele(id: number, isFavorite?: boolean): ModeleSaisie {
  const m = new ModeleSaisie({ id, libelle: `M${id}`, trameId: 100 + id, typeSMId: 1, references: [] });
  if (isFavorite !== undefined) m.isFavorite = isFavorite;
  return m;
}

describe('TrameService', () => {
  let store: IdbStore;
  let service: TrameService;

  beforeEach(() => {
    // The store must be provided before the service is injected. Its database has a name of its
    // own, so no list is left over from another test.
    store = configureStoreTestBed();
    service = TestBed.inject(TrameService);
  });

  const labels = async () => (await firstValueFrom(service.inputModels)).map((e) => e.libelle);
  const favoriteLabels = async () => (await firstValueFrom(service.favorites)).map((e) => e.libelle);

  it('merges frames and templates by order, favourites last, and lists the favourites', async () => {
    service.updateTrames([trame(1, 2), trame(2, 1, true)]);
    service.updateModelesSaisie([modele(3)]);
    // By order alone F2 (1) would lead F1 (2) and M3 (3); the favourite sort then moves it behind
    // both.
    expect(await labels()).toEqual(['F1', 'M3', 'F2']);
    expect(await favoriteLabels()).toEqual(['F2']);
  });

  it('keeps equal orders as given, and lists the favourites frames first, not by order', async () => {
    // Templates take their id as order: M1 and F5 (order 1) tie, frame first.
    service.updateTrames([trame(5, 1), trame(6, 9, true), trame(7, 1)]);
    service.updateModelesSaisie([modele(1, true), modele(4)]);
    // By order: F5, F7 and M1 at 1, M4 at 4, F6 at 9. Moving the favourites M1 and F6 last gives
    // this list.
    expect(await labels()).toEqual(['F5', 'F7', 'M4', 'M1', 'F6']);
    expect(await favoriteLabels()).toEqual(['F6', 'M1']);
  });

  it('opens a frame entry without template and a template entry with its frame', async () => {
    service.updateTrames([trame(1, 1)]);
    service.updateModelesSaisie([modele(2)]);
    const entries = await firstValueFrom(service.inputModels);
    expect(entries.map((e) => [e.idModele, e.idTrame])).toEqual([
      [0, 1],
      [2, 102],
    ]);
  });

  it('flips a template favourite and back, storing the templates each time', async () => {
    service.updateModelesSaisie([modele(1), modele(2)]);
    service.toggleFavorite({ id: 2 });
    // toggleFavorite does not wait for its write, so this read also relies on the store answering
    // with a value whose write was called before.
    expect(((await store.get<ModeleSaisie[]>('modelesSaisie')) ?? []).map((m) => m.isFavorite)).toEqual([
      undefined,
      true,
    ]);
    expect(await favoriteLabels()).toEqual(['M2']);

    // A text id matches the numeric one, and the second flip leaves false rather than the original
    // undefined.
    service.toggleFavorite({ id: '2' });
    expect(((await store.get<ModeleSaisie[]>('modelesSaisie')) ?? []).map((m) => m.isFavorite)).toEqual([
      undefined,
      false,
    ]);
    expect(await favoriteLabels()).toEqual([]);
  });

  it('publishes a favourite flipped as a new list holding a new record for it, the other records the same', async () => {
    service.updateModelesSaisie([modele(1), modele(2)]);
    const before = await firstValueFrom(service.modelesSaisie);
    service.toggleFavorite({ id: 2 });
    const after = await firstValueFrom(service.modelesSaisie);
    expect(after).not.toBe(before);
    expect(after[0]).toBe(before[0]);
    expect(after[1]).not.toBe(before[1]);
    expect(after[1]).toBeInstanceOf(ModeleSaisie);
    expect([before[1].isFavorite, after[1].isFavorite]).toEqual([undefined, true]);
  });

  it('changes nothing for an entry that matches no template', async () => {
    service.updateModelesSaisie([modele(1)]);
    const published = await firstValueFrom(service.modelesSaisie);
    // With the key removed, a write made by the call below would show as the key coming back.
    await store.remove('modelesSaisie');
    service.setFavoriteModele({ id: 99 });
    expect(await firstValueFrom(service.modelesSaisie)).toBe(published);
    expect(await store.get('modelesSaisie')).toBeUndefined();
  });

  it('stores frames and templates, an absent list as empty, and keeps references in memory only', async () => {
    service.updateTrames(null);
    service.updateModelesSaisie([modele(1)]);
    service.setReferences([new Reference({ id: 4, code: 'R4' })]);
    expect(await store.get('trames')).toEqual([]);
    expect(await store.get('modelesSaisie')).toHaveLength(1);
    expect(await store.get('references')).toBeUndefined();
    expect(service.getReference('4')?.code).toBe('R4');
    expect(service.getModeleSaisie(1)?.libelle).toBe('M1');
    expect(service.getTrame(1)).toBeUndefined();
  });
});
