import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';

import { authorIdOf } from '../domain/ownership';
import { User } from '../interfaces';
import { KeptByVersion } from './engine/kept-by-version';
import { KV_STORE } from './engine/kv-store';
import { LogService } from './log.service';

export const USER_KEY = 'user';

/** The signed-in user, as published and as stored under "user", with its synchronization stamp. */
@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly store = inject(KV_STORE);
  private readonly logService = inject(LogService);

  private readonly userSubject = new BehaviorSubject<User | null>(null);

  /**
   * A copy of the stored user as last read or written here: each download starts by reading the stamp, which is
   * then read from the store only when the key changed since.
   */
  private readonly kept = new KeptByVersion(this.store);

  /**
   * True once the server said who holds the current session: after a new sign-in the stored user may be the
   * previous one until the current-user call answers.
   */
  private confirmed = false;

  /** The current user; null until one is loaded or fetched. */
  readonly user: Observable<User | null> = this.userSubject.asObservable();

  get currentUser(): User | null {
    return this.userSubject.value;
  }

  /** Whether `currentUser` is known to be the one whose session is held (see `sessionStarted`). */
  get identityConfirmed(): boolean {
    return this.confirmed;
  }

  /** A new sign-in (not a renewal): who holds it is known once the current user is fetched again. */
  sessionStarted(): void {
    this.confirmed = false;
  }

  /**
   * Publishes and stores `user`. `relaxed` for a change whose loss in a crash only repeats work (a new download
   * stamp: the next download asks again from the one before): it is then not flushed to disk at once.
   */
  async updateUser(user: User | null | undefined, options?: { relaxed?: boolean }): Promise<void> {
    this.logService.setAuthor(user && !user.signedOut ? authorIdOf(user.id) : null);
    this.userSubject.next(user ?? null);
    // Copied as the store copies it: the caller may change its user afterwards.
    const copy = structuredClone(user ?? null) as User | null;
    await this.kept.wrote(USER_KEY, copy, this.store.set(USER_KEY, user ?? null, options));
  }

  /**
   * The user signed out from the menu: the record stays (its stamp serves the next sign-in of the same user),
   * marked so that the device is nobody's until someone signs in.
   */
  async markSignedOut(): Promise<void> {
    const user = this.currentUser;
    if (!user || user.signedOut) return;
    await this.updateUser(Object.assign(new User(user), { signedOut: true }));
  }

  /** True when `user` is the user stored on the device (a stored user without id counts as id -1). */
  async compareUser(user: User | null | undefined): Promise<boolean> {
    const stored = await this.storedUser();
    return (user?.id ?? undefined) === (stored?.id ?? -1);
  }

  /** The stored user's synchronization stamp, or null. */
  async getLastSynchro(): Promise<string | null> {
    const stored = await this.storedUser();
    return stored?.taveloDataDate ?? null;
  }

  /**
   * Stores the user the server says holds the session. The same user as the stored one keeps its stamp, the time
   * of its last download and its laboratory; another user starts without them, so its first synchronization is a
   * full one. Never fails.
   */
  async adoptCurrentUser(user: User): Promise<void> {
    try {
      if (await this.compareUser(user)) {
        const stored = await this.storedUser();
        user.taveloDataDate = await this.getLastSynchro();
        user.taveloDataDoneAt = stored?.taveloDataDoneAt ?? null;
        user.laboratoire = stored?.laboratoire ?? {};
      }
      await this.updateUser(user);
      this.confirmed = true;
    } catch (error) {
      // The sign-in check and the login screen rely on this never failing: a store fault only goes to the console.
      console.error('getCurrentUser: the user could not be stored', error);
    }
  }

  /** The stored user, a copy of its own for each caller. */
  private async storedUser(): Promise<User | null> {
    const user = await this.kept.read(USER_KEY, async () => (await this.store.get<User | null>(USER_KEY)) ?? null);
    return structuredClone(user);
  }
}
