import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';

import { SyncError } from '../interfaces';
import { KV_STORE } from './engine/kv-store';
import { persist } from './persist';
import { STORE_KEYS } from './engine/store-keys';

/** Synchronization errors, shown on the administration screen. */
@Injectable({ providedIn: 'root' })
export class ErrorService {
  private readonly store = inject(KV_STORE);
  private readonly errorsSubject = new BehaviorSubject<SyncError[] | undefined>(undefined);

  /** Absent until the first load. */
  readonly errors: Observable<SyncError[] | undefined> = this.errorsSubject.asObservable();

  getErrors(): SyncError[] | undefined {
    return this.errorsSubject.value;
  }

  /** Appends an error; before the first load the list counts as empty rather than failing. */
  addError(error: SyncError): void {
    this.setErrors([...(this.errorsSubject.value ?? []), error]);
  }

  setErrors(list: SyncError[] | null | undefined): void {
    // A new array: readers comparing by identity (signals) see each change.
    const errors = [...(list ?? [])];
    this.errorsSubject.next(errors);
    void persist(this.store, STORE_KEYS.errors, errors);
  }

  cleanErrors(): void {
    // Already empty (the usual case at each download): nothing to publish or write.
    if ((this.getErrors() ?? []).length === 0) return;
    this.setErrors([]);
  }
}
