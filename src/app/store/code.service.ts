import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';

import { CodeAuto } from '../interfaces';
import { KV_STORE } from './engine/kv-store';
import { persist } from './persist';
import { STORE_KEYS } from './engine/store-keys';

/** The auto-code format of samples made on the device. */
@Injectable({ providedIn: 'root' })
export class CodeService {
  private readonly store = inject(KV_STORE);
  private readonly codeSubject = new BehaviorSubject<CodeAuto | undefined>(undefined);

  /** Absent until the first load. */
  readonly code: Observable<CodeAuto | undefined> = this.codeSubject.asObservable();

  /** An absent format becomes the default one, with its eight tokens. */
  setCode(format: CodeAuto | null | undefined): void {
    const code = format ?? new CodeAuto();
    this.codeSubject.next(code);
    void persist(this.store, STORE_KEYS.code, code);
  }

  getCode(): CodeAuto | undefined {
    return this.codeSubject.value;
  }
}
