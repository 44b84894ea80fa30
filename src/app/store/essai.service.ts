import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';

import { Essai } from '../interfaces';
import { KV_STORE } from './engine/kv-store';
import { sameId } from '../domain/ids';
import { persist } from './persist';
import { getRoundedValue } from '../domain/rounding';
import { STORE_KEYS } from './engine/store-keys';

/** Test definitions, and the rounding of values to a step. */
@Injectable({ providedIn: 'root' })
export class EssaiService {
  private readonly store = inject(KV_STORE);
  private readonly essaisSubject = new BehaviorSubject<Essai[]>([]);

  readonly essais: Observable<Essai[]> = this.essaisSubject.asObservable();

  setEssais(list: Essai[] | null | undefined): void {
    // A new array: readers comparing by identity (signals) see each change.
    const essais = [...(list ?? [])];
    this.essaisSubject.next(essais);
    void persist(this.store, STORE_KEYS.essais, essais);
  }

  /** The test definition with that id. */
  getEssais(id: number | string | null | undefined): Essai | undefined {
    return this.essaisSubject.value.find((essai) => sameId(essai.id, id));
  }

  listeEssais(): Essai[] {
    return this.essaisSubject.value;
  }

  /** The multiple of `step` nearest to `value`, a half going up; a step of 0 means 0.01. */
  getRoundedValue(value: number, step: number | string | null | undefined): number {
    return getRoundedValue(value, step);
  }
}
