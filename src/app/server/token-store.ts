import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, Observable, distinctUntilChanged, map } from 'rxjs';

import { CREDENTIAL_STORAGE } from '../platform/credential-storage';

export const ACCESS_TOKEN_KEY = 'tkn';
export const REFRESH_TOKEN_KEY = 'refresh_tkn';
export const ID_TOKEN_KEY = 'id_tkn';

/**
 * Holds the access and refresh tokens, and the identity provider's ID token of an OpenID Connect sign-in (the hint
 * that ends the provider's session). Only the values in memory count; each is also written to the protected
 * credential storage, never to the plain key-value store, and never read back at start-up.
 */
@Injectable({ providedIn: 'root' })
export class TokenStore {
  private readonly storage = inject(CREDENTIAL_STORAGE);

  private refresh: string | null = null;
  private id: string | null = null;
  /** Storage writes, chained so that they land in the order the tokens were set. */
  private writes: Promise<void> = Promise.resolve();
  private readonly access = new BehaviorSubject<string | null>(null);

  /** The access token held in memory, and each new one (null: signed out). */
  readonly accessTokens: Observable<string | null> = this.access.asObservable();

  /** True while an access token is held, and at each change of that. */
  readonly authenticated: Observable<boolean> = this.accessTokens.pipe(
    map((token) => token !== null),
    distinctUntilChanged(),
  );

  /** The access token held in memory. */
  get tknHeader(): string | null {
    return this.access.value;
  }

  /** The refresh token held in memory. */
  get refreshTknHeader(): string | null {
    return this.refresh;
  }

  get token(): string | null {
    return this.access.value;
  }

  set token(value: string | null | undefined) {
    const token = value || null;
    this.persist(ACCESS_TOKEN_KEY, token);
    if (this.access.value !== token) this.access.next(token);
  }

  get refreshToken(): string | null {
    return this.refresh;
  }

  set refreshToken(value: string | null | undefined) {
    this.refresh = value || null;
    this.persist(REFRESH_TOKEN_KEY, this.refresh);
  }

  /** The ID token of the provider's session, while signed in through one. */
  get idToken(): string | null {
    return this.id;
  }

  set idToken(value: string | null | undefined) {
    this.id = value || null;
    this.persist(ID_TOKEN_KEY, this.id);
  }

  /** The stored access token. */
  async tkn(): Promise<string | null> {
    await this.flush();
    return this.storage.get(ACCESS_TOKEN_KEY);
  }

  /** The stored refresh token. */
  async refreshTkn(): Promise<string | null> {
    await this.flush();
    return this.storage.get(REFRESH_TOKEN_KEY);
  }

  /** Empties every token in memory and removes them from the storage. */
  clearTokens(): Promise<void> {
    this.token = null;
    this.refreshToken = null;
    this.idToken = null;
    return this.flush();
  }

  /** Resolves once every write asked so far has landed (or failed). */
  flush(): Promise<void> {
    return this.writes;
  }

  private persist(key: string, value: string | null): void {
    this.writes = this.writes
      .then(() => (value === null ? this.storage.remove(key) : this.storage.set(key, value)))
      .catch((error: unknown) => {
        // The token in memory still counts; only its stored copy is missing. The key is named, never the value.
        console.error(`TokenStore: could not write "${key}" to the credential storage`, error);
      });
  }
}
