import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';

import { InputModel, ModeleSaisie, Reference, Trame, withFields } from '../interfaces';
import { KV_STORE } from './engine/kv-store';
import { sameId } from '../domain/ids';
import { persist } from './persist';
import { STORE_KEYS } from './engine/store-keys';

/** Entries without an order go after those with one. */
function orderOf(entry: InputModel): number {
  const order = Number(entry.ordreMobile);
  return entry.ordreMobile === null || entry.ordreMobile === undefined || Number.isNaN(order) ? Infinity : order;
}

/**
 * The merged list of frames and templates: frames then templates, by `ordreMobile`, then the entries that are not
 * favourites before the favourites (both sorts keep the order of equal entries); and the favourites in list order.
 */
export function mergeInputModels(
  trames: readonly Trame[],
  modeles: readonly ModeleSaisie[],
): { inputModels: InputModel[]; favorites: InputModel[] } {
  const entries = [
    ...trames.map((t) => InputModel.fromTrame(t)),
    ...modeles.map((m) => InputModel.fromModeleSaisie(m)),
  ];
  const byOrder = [...entries].sort((a, b) => {
    const [x, y] = [orderOf(a), orderOf(b)];
    return x === y ? 0 : x < y ? -1 : 1;
  });
  const inputModels = byOrder.sort((a, b) => Number(a.isFavorite === true) - Number(b.isFavorite === true));
  return { inputModels, favorites: entries.filter((entry) => entry.isFavorite === true) };
}

/** Frames, input templates, references and the favourites built from them. */
@Injectable({ providedIn: 'root' })
export class TrameService {
  private readonly store = inject(KV_STORE);

  private readonly tramesSubject = new BehaviorSubject<Trame[]>([]);
  private readonly modelesSaisieSubject = new BehaviorSubject<ModeleSaisie[]>([]);
  private readonly inputModelsSubject = new BehaviorSubject<InputModel[]>([]);
  private readonly favoritesSubject = new BehaviorSubject<InputModel[]>([]);
  private referenceList: Reference[] = [];

  readonly trames: Observable<Trame[]> = this.tramesSubject.asObservable();
  readonly modelesSaisie: Observable<ModeleSaisie[]> = this.modelesSaisieSubject.asObservable();
  /** Frames and templates merged, for the home screen and the template list. */
  readonly inputModels: Observable<InputModel[]> = this.inputModelsSubject.asObservable();
  readonly favorites: Observable<InputModel[]> = this.favoritesSubject.asObservable();

  /** Held in memory only: the key "references" is written by the synchronization alone. */
  get references(): Reference[] {
    return this.referenceList;
  }

  listeTrames(): Trame[] {
    return this.tramesSubject.value;
  }

  listeModelesSaisie(): ModeleSaisie[] {
    return this.modelesSaisieSubject.value;
  }

  updateTrames(list: Trame[] | null | undefined): void {
    // New arrays: readers comparing by identity (signals) see each change.
    const trames = [...(list ?? [])];
    this.tramesSubject.next(trames);
    void persist(this.store, STORE_KEYS.trames, trames);
    this.setSaisies();
  }

  updateModelesSaisie(list: ModeleSaisie[] | null | undefined): void {
    const modeles = [...(list ?? [])];
    this.modelesSaisieSubject.next(modeles);
    void persist(this.store, STORE_KEYS.modelesSaisie, modeles);
    this.setSaisies();
  }

  setSaisies(): void {
    const { inputModels, favorites } = mergeInputModels(this.tramesSubject.value, this.modelesSaisieSubject.value);
    this.inputModelsSubject.next(inputModels);
    this.favoritesSubject.next(favorites);
  }

  toggleFavorite(entry: { id?: number | string | null }): void {
    this.setFavoriteModele(entry);
    this.setSaisies();
  }

  /** Inverts the favourite mark of the template with the entry's id; an entry matching none changes nothing. */
  setFavoriteModele(entry: { id?: number | string | null }): void {
    const modeles = this.modelesSaisieSubject.value;
    const at = modeles.findIndex((m) => sameId(m.id, entry?.id));
    if (at < 0) return;
    // A new array holding a new record for the template: readers comparing by identity (signals) see the change,
    // and the other templates stay the same records.
    const changed = [...modeles];
    changed[at] = withFields(modeles[at], { isFavorite: !modeles[at].isFavorite });
    this.modelesSaisieSubject.next(changed);
    void persist(this.store, STORE_KEYS.modelesSaisie, changed);
  }

  getTrame(id: number | string | null | undefined): Trame | undefined {
    return this.tramesSubject.value.find((t) => sameId(t.id, id));
  }

  getModeleSaisie(id: number | string | null | undefined): ModeleSaisie | undefined {
    return this.modelesSaisieSubject.value.find((m) => sameId(m.id, id));
  }

  setReferences(list: Reference[] | null | undefined): void {
    this.referenceList = list ?? [];
  }

  getReference(id: number | string | null | undefined): Reference | undefined {
    return this.referenceList.find((r) => sameId(r.id, id));
  }
}
